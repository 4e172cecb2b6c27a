// The test host: the whole port in memory, deterministic and scriptable. Tests script the back
// end's replies and the technician's answers to dialogs, then assert on what was recorded. Each
// capability is built in its own module; this one puts them together.
import { routeChecks } from '../routes.ts';
import { HOST_EVENTS, type PageEntry, type PageHost } from '../types.ts';
import { createScriptedBluetooth } from './bluetooth.ts';
import {
  createCloud,
  createPayment,
  createPhone,
  createPush,
  createSignIn,
  createSpeech,
  createSystem,
  createVibration,
  createWebPush,
  type PushOptions,
  type SystemOptions,
} from './device.ts';
import { createCache, createImages, createUpdater } from './media.ts';
import { createNav } from './nav.ts';
import { createClock, createEvents, createLife, createSound } from './runtime.ts';
import { createStorage } from './storage.ts';
import { BASEURL, createTransport } from './transport.ts';
import { createWidgets } from './widgets.ts';

export { FRAME_SANDBOX } from './device.ts';
export type { TestPlayer } from './runtime.ts';
export { BASEURL, env, type RecordedRequest, type Scripted } from './transport.ts';

export interface TestHostOptions extends SystemOptions, PushOptions {
  /** The app's tab pages: navigateTo and redirectTo refuse them, switchTab takes only them. */
  tabs: readonly string[];
  stack?: PageEntry[];
  storage?: Record<string, unknown>;
  baseurl?: string;
}

export function createTestHost(opts: TestHostOptions) {
  const baseurl = opts.baseurl ?? BASEURL;
  const storage = createStorage(opts.storage);
  const transport = createTransport();
  const events = createEvents();
  const system = createSystem(opts, baseurl, (online, back) => {
    transport.offline(!online);
    if (back) events.port.emit(HOST_EVENTS.online, {});
  });
  const push = createPush(opts, system.controls.opened);
  const webPush = createWebPush();
  const vibration = createVibration();
  const speech = createSpeech();
  const cloud = createCloud();
  const phone = createPhone();
  const payment = createPayment();
  const signIn = createSignIn();
  const cache = createCache();
  const images = createImages();
  const updater = createUpdater();
  const nav = createNav(
    // Without a stack the test opens on the first tab, the app's entry.
    opts.stack ?? [{ route: opts.tabs[0] ?? '', query: {} }],
    routeChecks({ routes: opts.tabs, tabs: opts.tabs }).isTab,
  );
  const widgets = createWidgets();
  const sound = createSound();
  const bluetooth = createScriptedBluetooth();
  const life = createLife();
  const clock = createClock();

  const host: PageHost = {
    storage: storage.port,
    transport: transport.port,
    nav: nav.port,
    widgets: widgets.port,
    events: events.port,
    sound: sound.port,
    vibration: vibration.port,
    speech: speech.port,
    push: push.port,
    webPush: webPush.port,
    cloud: cloud.port,
    system: system.port,
    phone: phone.port,
    payment: payment.port,
    signIn: signIn.port,
    cache: cache.port,
    images: images.port,
    updater: updater.port,
    bluetooth: bluetooth.port,
    life: life.port,
    clock: clock.port,
  };

  return {
    host,
    baseurl,
    transport,
    nav,
    widgets,
    events,
    sound,
    life,
    clock,
    storage: storage.controls,
    system: system.controls,
    push: push.controls,
    webPush: webPush.controls,
    vibration: vibration.controls,
    speech: speech.controls,
    cloud: cloud.controls,
    phone: phone.controls,
    payment: payment.controls,
    signIn: signIn.controls,
    cache: cache.controls,
    images: images.controls,
    updater: updater.controls,
    bluetooth,
  };
}

export type TestHost = ReturnType<typeof createTestHost>;
