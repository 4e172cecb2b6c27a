// The browser page host: the port for a real browser, and what main.ts needs to show it.
import { nextTick, type Component } from 'vue';
import { fire, parseAddress } from '../page.ts';
import { routeChecks, type RouteTable } from '../routes.ts';
import { HOST_EVENTS, type PageHost, type ScreenLoader } from '../types.ts';
import { formatAddress, fromHash, toHash } from './address.ts';
import { askConsent, type ConsentTexts } from './consent.ts';
import {
  CLIENT_ID_KEY,
  cloud,
  createEvents,
  createPush,
  createSystem,
  createVibration,
  payment,
  signIn,
  type AppRelease,
} from './device.ts';
import { createHistory } from './history.ts';
import { laterBluetooth, laterCache, laterChooser, laterImages, laterPhone } from './later.ts';
import { createPageStack } from './nav.ts';
import { createObserved, type Win } from './observe.ts';
import { createSound, webHumContext } from './sound.ts';
import { createSpeech, speechOf } from './speech.ts';
import { createStorage } from './storage.ts';
import { blobWorker, createClock } from './clock.ts';
import { createLife } from './life.ts';
import { createLastLook, type LookOptions } from './lastlook.ts';
import { createWebPush, workerContainer } from './webpush.ts';
import { createTransport } from './transport.ts';
import {
  backOverLayer,
  createImageFiles,
  createLayerState,
  createWidgets,
  LAYER_NOT_LOADED,
} from './widgets.ts';

/**
 * What the app hands the host when it creates it: the host knows no screen, text or release of
 * its own.
 */
export interface BrowserHostOptions extends RouteTable {
  screens: Record<string, ScreenLoader>;
  /** The screen opened when the address names none (or one outside the table). */
  entry: string;
  consent: ConsentTexts;
  release: AppRelease;
  /** The app's own drawings over the pages, fetched when first shown. */
  layers: { update: () => Promise<{ default: Component }> };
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
  const { isRoute, isTab: isTabRoute } = routeChecks(opts);
  const ENTRY_ROUTE = opts.entry;
  const nav = createPageStack({
    screens: opts.screens,
    routes: opts.routes,
    tabs: opts.tabs,
    afterRender: () => nextTick(),
    log,
  });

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

  const unloaded = () => widgets.toast({ title: LAYER_NOT_LOADED, icon: 'none', duration: 2000 });
  const widgets = createWidgets(ui, {
    chooseImage: laterChooser(
      () => import('./chooser.ts').then((m) => m.createChooser({ doc, files })),
      log,
      unloaded,
    ),
  });
  // Left without a window to close: an empty screen in place of the app (also before it is mounted).
  const quitScreen = () => {
    const done = doc.createElement('div');
    done.className = 'vq-quit';
    done.textContent = '已退出';
    doc.body.replaceChildren(done);
  };
  const entryPage = () =>
    column()?.querySelector<HTMLElement>(`.vq-page[data-route="${ENTRY_ROUTE}"]:not(.vq-page--hidden)`) ??
    null;
  const look = createLastLook({
    doc,
    innerWidth: () => win.innerWidth,
    storage,
    entryPage: () => (nav.top.value?.route === ENTRY_ROUTE ? entryPage() : null),
    busy: () => ui.loading !== null,
    consent: opts.consent.version,
    hash: toHash(formatAddress(ENTRY_ROUTE, {})),
    toast: (title) => widgets.toast({ title, icon: 'none', duration: 2000 }),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    idle: (fn) =>
      typeof win.requestIdleCallback === 'function'
        ? void win.requestIdleCallback(() => fn())
        : void win.setTimeout(fn, 0),
  });
  storage.onAppChange(look.sessionChanged);
  const system = createSystem({
    win,
    column,
    onQuit: quitScreen,
    release: opts.release,
    splashClosing: look.take,
  });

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
        early: () => win.__vqEarly,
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
    phone: laterPhone(() => import('./phone.ts').then((m) => m.createPhone(win)), log, unloaded),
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
    layers: opts.layers,
    /** The consent prompt before the first start: resolves once agreed; refusing quits the app. */
    askConsent(at: { baseurl: string; mountOn: HTMLElement }): Promise<void> {
      return askConsent(storage, opts.consent, { ...at, quit: () => port.system.quit() });
    },
    /** Starts loading the code of the screens `open` will show for `route`, while the app still boots. */
    warm(route: string): void {
      nav.warm(ENTRY_ROUTE);
      if (route !== ENTRY_ROUTE && isRoute(route)) nav.warm(route);
      // The window's measures too, while the first replies are on their way: read in the middle of
      // the first screen's render, they would lay out what it has drawn so far.
      system.info();
    },
    /** Opens the page in the address bar (or the entry screen) and starts following it. */
    async open(): Promise<void> {
      const address = fromHash(win.location.hash);
      history.start();
      await nav.open(address, ENTRY_ROUTE);
      // Reopened deep in the stack: arm the back button now rather than at the first tap.
      if (nav.state.stack.length > 1) history.arm();
      look.opened();
    },
    /**
     * Keeps the entry screen's last look for the next launch from now on: once it has painted its
     * first content, and each time the app goes to the background with it on top. `session` gives
     * the stored session token; a look of another session (or of none) is dropped as it changes.
     */
    keepLastLook(o: LookOptions): void {
      look.follow(o);
      (opts.later ?? ((work: () => void) => win.setTimeout(work, 0)))(look.save);
    },
    /** The app went to the background or came back: the top page hears it too. */
    visibility(visible: boolean): void {
      const top = nav.top.value;
      if (!visible) look.save();
      if (top) fire(top.ctx, visible ? 'show' : 'hide');
      if (visible) port.events.emit(HOST_EVENTS.front, {});
    },
  };
}

export type BrowserHost = ReturnType<typeof createBrowserHost>;
