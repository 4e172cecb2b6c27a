// The browser page host: the port for a real browser, and what main.ts needs to show it.
import { nextTick } from 'vue';
import { ENTRY_ROUTE, isRoute, isTabRoute } from '@/app/routes.ts';
import { fire, parseAddress } from '../page.ts';
import { HOST_EVENTS, type PageHost } from '../types.ts';
import { fromHash } from './address.ts';
import {
  CLIENT_ID_KEY,
  cloud,
  createEvents,
  createPush,
  createSystem,
  createVibration,
  payment,
  signIn,
} from './device.ts';
import { createHistory } from './history.ts';
import { laterBluetooth, laterCache, laterImages } from './later.ts';
import { createPhone } from './phone.ts';
import { createPageStack, type ScreenLoader } from './nav.ts';
import { createObserved, type Win } from './observe.ts';
import { createSound, webHumContext } from './sound.ts';
import { createSpeech, speechOf } from './speech.ts';
import { createStorage } from './storage.ts';
import { blobWorker, createClock } from './clock.ts';
import { createLife } from './life.ts';
import { createWebPush, workerContainer } from './webpush.ts';
import { createTransport } from './transport.ts';
import { backOverLayer, createImageFiles, createLayerState, createWidgets } from './widgets.ts';

export interface BrowserHostOptions {
  screens: Record<string, ScreenLoader>;
  win?: Win;
  /** The element holding the phone column. */
  columnId?: string;
  /** Runs work that no first screen needs once the first screen has painted. */
  later?: (work: () => void) => void;
}

export function createBrowserHost(opts: BrowserHostOptions) {
  const win = opts.win ?? window;
  const doc = win.document;
  const column = () => doc.getElementById(opts.columnId ?? 'app');
  const log = (...parts: unknown[]) => console.log(...parts);

  const observed = createObserved(win);
  const ui = createLayerState();
  const files = createImageFiles((b) => URL.createObjectURL(b));
  const storage = createStorage(() => win.localStorage);
  const nav = createPageStack({ screens: opts.screens, afterRender: () => nextTick(), log });

  const life = createLife(win);
  const gestureWaiters: (() => void)[] = [];
  let gestured = false;
  life.onGesture(() => {
    gestured = true;
    for (const fn of gestureWaiters.splice(0)) fn();
  });
  const push = createPush(win, observed, {
    get: () => storage.hostGet(CLIENT_ID_KEY),
    set: (id) => void storage.hostSet(CLIENT_ID_KEY, id),
  });

  const widgets = createWidgets(ui, { doc, files });
  // Left without a window to close: an empty screen in place of the app (also before it is mounted).
  const quitScreen = () => {
    const done = doc.createElement('div');
    done.className = 'vq-quit';
    done.textContent = '已退出';
    doc.body.replaceChildren(done);
  };
  const system = createSystem({ win, column, onQuit: quitScreen });

  const history = createHistory({
    win,
    address: nav.address,
    backKey: async () => (backOverLayer(ui) ? 'kept' : nav.backKey()),
    openTyped: async (address) => {
      const { route, query } = parseAddress(address);
      if (!isRoute(route)) return;
      if (isTabRoute(route))
        await (Object.keys(query).length ? nav.port.reLaunch(address) : nav.port.switchTab(address));
      else await nav.port.navigateTo(address);
    },
    log,
  });
  nav.onChange(() => {
    // A screen the app opens by itself (the login screen after a session expired at launch, before
    // any tap) needs the way back as much as one the technician opened.
    if (nav.state.stack.length > 1) history.arm();
    history.follow();
  });

  const port: PageHost = {
    storage,
    transport: createTransport(
      {
        fetch: (input, init) => win.fetch(input, init),
        createXhr: () => new win.XMLHttpRequest(),
        fileFor: (path) => files.get(path),
        keepBlob: (blob, name) => files.keep(blob, name),
      },
      log,
    ),
    nav: nav.port,
    widgets,
    events: createEvents(),
    sound: createSound({
      createAudio: () => new win.Audio(),
      createContext: () => webHumContext(win),
      onFirstGesture: (fn) => gestureWaiters.push(fn),
      observed,
    }),
    vibration: createVibration(win, observed, () => gestured),
    speech: createSpeech(speechOf(win), observed),
    push,
    webPush: createWebPush({ sw: workerContainer(win), log, onOpenHall: () => push.clicked({}) }),
    cloud,
    system,
    phone: createPhone(win),
    payment,
    signIn,
    cache: laterCache(() => import('./cache.ts').then((m) => m.createCache(win)), log),
    images: laterImages(
      () =>
        import('./images.ts').then((m) =>
          m.createImages({
            files,
            decode: (blob) => win.createImageBitmap(blob, { imageOrientation: 'from-image' }),
            canvas: m.browserCanvas(doc),
          }),
        ),
      log,
    ),
    updater: {
      show(opt) {
        ui.update = { id: Date.now(), opt: { ...opt } };
      },
      close() {
        ui.update = null;
      },
    },
    bluetooth: laterBluetooth(
      () => import('./bluetooth.ts').then((m) => m.createBluetooth(m.webBluetooth(win.navigator))),
      log,
    ),
    life,
    clock: createClock({
      startWorker: blobWorker(win),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (id) => win.clearInterval(id),
      log,
      later: opts.later,
    }),
  };

  win.addEventListener('online', () => port.events.emit(HOST_EVENTS.online, {}));

  return {
    port,
    nav,
    ui,
    storage,
    /** Starts loading the code of the screens `open` will show for `route`, while the app still boots. */
    warm(route: string): void {
      nav.warm(ENTRY_ROUTE);
      if (route !== ENTRY_ROUTE && isRoute(route)) nav.warm(route);
    },
    /** Opens the page in the address bar (or the entry screen) and starts following it. */
    async open(): Promise<void> {
      const address = fromHash(win.location.hash);
      history.start();
      await nav.open(address, ENTRY_ROUTE);
      // Reopened deep in the stack: arm the back button now rather than at the first tap.
      if (nav.state.stack.length > 1) history.arm();
    },
    /** The app went to the background or came back: the top page hears it too. */
    visibility(visible: boolean): void {
      const top = nav.top.value;
      if (top) fire(top.ctx, visible ? 'show' : 'hide');
      if (visible) port.events.emit(HOST_EVENTS.front, {});
    },
  };
}

export type BrowserHost = ReturnType<typeof createBrowserHost>;
