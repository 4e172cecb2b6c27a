// The device as a browser offers it: system information of the phone column, notifications,
// vibration; what a browser lacks answers plainly as unavailable. Calls and maps: phone.ts; the
// app cache: cache.ts.
import {
  fail,
  ok,
  okWith,
  type AppEventHandler,
  type Capability,
  type HostCloud,
  type HostEvents,
  type HostPayment,
  type HostPush,
  type HostSignIn,
  type HostSystem,
  type HostVibration,
  type SafeAreaInsets,
  type WindowSize,
} from '../types.ts';
import { note, type Observed, type Win } from './observe.ts';

export const UNAVAILABLE = 'unavailable in the browser';

export function createEvents(): HostEvents {
  const handlers = new Map<string, Set<AppEventHandler>>();
  return {
    on(name, fn) {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(fn);
    },
    off: (name, fn) => void handlers.get(name)?.delete(fn),
    emit(name, arg) {
      for (const fn of [...(handlers.get(name) ?? [])]) fn(arg);
    },
  };
}

export interface SystemDeps {
  win: Win;
  /** The phone column the app is drawn in. */
  column: () => HTMLElement | null;
  onQuit: () => void;
  /** The running app's release, as the app names it. */
  release: AppRelease;
  /** Told of the launch screen once it has gone (what was tapped on it). */
  splashClosing?: (splash: HTMLElement) => void;
}

export interface AppRelease {
  versionName: string;
  versionCode: number;
}

/** Notification permission as the alerts see it. */
export function permissionOf(N: { permission: string } | undefined): Capability | 'prompt' {
  if (!N) return 'unsupported';
  return N.permission === 'granted' ? 'granted' : N.permission === 'denied' ? 'denied' : 'prompt';
}

/** The window's safe-area insets, read from a probe styled with them. */
export function insets(win: Win): SafeAreaInsets {
  const doc = win.document;
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  doc.body.appendChild(probe);
  const cs = win.getComputedStyle(probe);
  const px = (v: string) => {
    const n = parseFloat(v);
    return Number.isFinite(n) && n > 0 ? n : 0;
  };
  const out = {
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
  };
  probe.remove();
  return out;
}

export function createSystem(deps: SystemDeps): HostSystem {
  const { win } = deps;
  // Reading the insets makes the browser work out the page's styles; they change only with the
  // window's shape, and screens ask for them as they are built.
  // The column's size too: read while a screen is being built, it would lay the page out again
  // each time (several times in the first screen's render).
  let safeArea: SafeAreaInsets | null = null;
  let measured: WindowSize | null = null;
  const forget = () => {
    safeArea = null;
    measured = null;
  };
  win.addEventListener('resize', forget);
  win.addEventListener('orientationchange', forget);
  const size = (): WindowSize => {
    if (measured) return { ...measured };
    const col = deps.column();
    const w = col?.clientWidth || win.innerWidth;
    const h = col?.clientHeight || win.innerHeight;
    const out = { windowWidth: w, windowHeight: h, screenWidth: w, screenHeight: h };
    // Before the column is there (or laid out) the window stands in; that is not kept.
    if (col?.clientWidth && col.clientHeight) measured = out;
    return { ...out };
  };
  return {
    info() {
      const safe = { ...(safeArea ??= insets(win)) };
      return {
        platform: 'web',
        osName: 'web',
        appId: 'velquor-technician-web',
        appLanguage: win.navigator.language || 'zh-Hans',
        statusBarHeight: safe.top,
        ...size(),
        safeAreaInsets: safe,
        appVersion: deps.release.versionName,
        appVersionCode: deps.release.versionCode,
        osTheme: 'light',
      };
    },
    wechatInstalled: () => false,
    online: () => win.navigator.onLine !== false,
    onResize(fn) {
      const col = deps.column();
      const emit = () => {
        measured = null;
        fn(size());
      };
      if (col && typeof ResizeObserver !== 'undefined') {
        let first = true;
        const ro = new ResizeObserver(() => {
          // The observer reports once on its own at start; the frame asks for that itself.
          if (first) first = false;
          else emit();
        });
        ro.observe(col);
        return () => ro.disconnect();
      }
      win.addEventListener('resize', emit);
      return () => win.removeEventListener('resize', emit);
    },
    log: (...parts) => console.log(...parts),
    closeSplash() {
      const splash = win.document.getElementById('splash');
      if (!splash) return;
      splash.remove();
      deps.splashClosing?.(splash);
    },
    setStatusBar(_text, background) {
      // A browser only lets a page colour its bar; the text follows the system's own contrast.
      win.document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background);
    },
    openUrl(url) {
      win.open(url, '_blank', 'noopener');
    },
    frameSandbox(url) {
      // No top navigation: the page cannot take the app's place. Its own origin keeps its cookies
      // and storage, but a page from the app's origin running script with that token could lift its
      // sandbox and read the app's storage, so it runs as an opaque origin instead.
      const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
      let origin = '';
      try {
        origin = new URL(url, win.location.href).origin;
      } catch {
        return base;
      }
      return origin === win.location.origin ? base : `${base} allow-same-origin`;
    },
    quit() {
      win.close();
      // Only windows opened by a script may close themselves; otherwise leave an empty screen.
      win.setTimeout(() => {
        if (!win.closed) deps.onQuit();
      }, 100);
    },
  };
}

/**
 * `hadGesture` tells whether the page has had a tap or a key yet: the browser refuses vibration
 * before one, and logs an error for each refusal, so the host does not ask until then.
 */
export function createVibration(win: Win, observed: Observed, hadGesture: () => boolean): HostVibration {
  return {
    async vibrate(kind) {
      note(observed.vibrations, { kind, at: Date.now() });
      const nav = win.navigator;
      if (typeof nav.vibrate !== 'function') return fail(`vibrate:fail ${UNAVAILABLE}`);
      const active = nav.userActivation?.hasBeenActive;
      if (!(active ?? hadGesture())) return fail('vibrate:fail no user gesture yet');
      return nav.vibrate(kind === 'long' ? 400 : 15) ? ok() : fail('vibrate:fail refused');
    },
  };
}

/** Where the browser keeps its client identifier: the host's own storage, outside the app's keys. */
export interface IdKeeper {
  get(): unknown;
  set(id: string): void;
}

export const CLIENT_ID_KEY = 'clientid';

/**
 * The push client identifier of this browser. It is made once and kept, so every reload and every
 * open tab of the same browser give the back end the same client: a new id per page load would
 * register a fresh client on each reload and leave the back end pointing at pages long closed. It
 * lives in the host's storage, which the settings screen's cache clearing leaves alone, so clearing
 * the cache does not unregister the device either.
 */
export function stableClientId(win: Win, keep: IdKeeper): string {
  const kept = keep.get();
  if (typeof kept === 'string' && /^web-[\w-]{8,}$/.test(kept)) return kept;
  const id = `web-${typeof win.crypto?.randomUUID === 'function' ? win.crypto.randomUUID() : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`}`;
  keep.set(id);
  return id;
}

/** The service worker's registration when one is active now; never waits for one to come. */
async function workerRegistration(win: Win): Promise<ServiceWorkerRegistration | undefined> {
  const sw = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined;
  if (!sw?.controller) return undefined;
  try {
    return await sw.getRegistration();
  } catch {
    return undefined;
  }
}

export function createPush(
  win: Win,
  observed: Observed,
  keep: IdKeeper,
): HostPush & { clicked(msg: unknown): void } {
  const N = 'Notification' in win ? win.Notification : undefined;
  const shown = new Set<Notification>();
  const clicks: ((m: unknown) => void)[] = [];
  // There is no push service behind a browser; the id names this browser, so that the alert's
  // local notification has a client to go to.
  const clientId = stableClientId(win, keep);

  const permission = (): Capability | 'prompt' => permissionOf(N);

  return {
    available: () => N !== undefined,
    getClientId: async () => (N ? okWith(clientId) : fail(`getPushClientId:fail ${UNAVAILABLE}`)),
    getClientInfo: () => null,
    setAutoNotification: () => undefined,
    onMessage: () => undefined,
    onNotificationClick: (fn) => void clicks.push(fn),
    async createNotification(opt) {
      const granted = permission() === 'granted';
      const tag = opt.tag ?? (opt.cover ? 'velquor' : undefined);
      const entry = {
        title: opt.title,
        content: opt.content,
        at: Date.now(),
        shown: granted,
        ...(tag ? { tag } : {}),
      };
      note(observed.notifications, entry);
      if (!N || !granted) return fail(`createNotification:fail permission ${permission()}`);
      const options: NotificationOptions & { renotify?: boolean } = {
        body: opt.content,
        tag,
        // The app's own tone cannot sound: the notification does, a replacement included.
        ...(opt.sound ? { silent: false, renotify: Boolean(tag), vibrate: [200, 100, 200] } : {}),
      };
      // Through the service worker where one runs: its push notifications and these share tags,
      // so one order gives one notification whichever side shows it first.
      const reg = await workerRegistration(win);
      if (reg) {
        try {
          if (tag && (await reg.getNotifications({ tag })).length) {
            entry.shown = false;
            return ok();
          }
          await reg.showNotification(opt.title, options);
          return ok();
        } catch {
          // shown from the page below
        }
      }
      try {
        const n = new N(opt.title, options);
        shown.add(n);
        n.onclose = () => shown.delete(n);
        n.onclick = () => {
          win.focus();
          n.close();
          clicks.forEach((fn) => fn({ title: opt.title, content: opt.content }));
        };
        return ok();
      } catch (err) {
        return fail(`createNotification:fail ${err instanceof Error ? err.message : String(err)}`);
      }
    },
    clearNotifications() {
      shown.forEach((n) => n.close());
      shown.clear();
      void workerRegistration(win)
        .then((reg) => reg?.getNotifications())
        .then((list) => list?.forEach((n) => n.close()))
        .catch(() => undefined);
    },
    permission,
    async requestPermission(): Promise<Capability> {
      if (!N) return 'unsupported';
      try {
        const p = await N.requestPermission();
        return p === 'granted' ? 'granted' : 'denied';
      } catch {
        return 'denied';
      }
    },
    settingsPlace: () => ({ kind: 'site', address: win.location.origin }),
    openSettings() {
      // A page can neither open the browser's site settings nor ask again without a tap: nothing to do.
    },
    clicked: (msg) => clicks.forEach((fn) => fn(msg)),
  };
}

export const cloud: HostCloud = {
  callFunction: async (name) => fail(`callFunction:fail ${name} ${UNAVAILABLE}`),
};

export const payment: HostPayment = {
  providers: () => [],
  pay: async () => fail(`requestPayment:fail ${UNAVAILABLE}`),
};

export const signIn: HostSignIn = {
  providers: async () => [],
  wechatCode: async () => fail(`login:fail ${UNAVAILABLE}`),
  oneTapPreLogin: async () => fail(`preLogin:fail ${UNAVAILABLE}`),
  oneTapLogin: async () => fail(`login:fail ${UNAVAILABLE}`),
  oneTapClose: () => undefined,
};
