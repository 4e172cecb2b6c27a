// The device as a browser offers it: system information of the phone column, notifications,
// vibration, calls and maps through addresses; what a browser lacks answers plainly as unavailable.
import { RELEASE } from '@/app/routes.ts';
import {
  fail,
  isPosition,
  ok,
  okWith,
  type AppEventHandler,
  type Capability,
  type HostCache,
  type HostCloud,
  type HostEvents,
  type HostPayment,
  type HostPhone,
  type HostPush,
  type HostSignIn,
  type HostSystem,
  type HostVibration,
  type MapPosition,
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
}

function insets(win: Win): SafeAreaInsets {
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
  let safeArea: SafeAreaInsets | null = null;
  const forget = () => (safeArea = null);
  win.addEventListener('resize', forget);
  win.addEventListener('orientationchange', forget);
  const size = (): WindowSize => {
    const col = deps.column();
    const w = col?.clientWidth || win.innerWidth;
    const h = col?.clientHeight || win.innerHeight;
    return { windowWidth: w, windowHeight: h, screenWidth: w, screenHeight: h };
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
        appVersion: RELEASE.versionName,
        appVersionCode: RELEASE.versionCode,
        osTheme: 'light',
      };
    },
    wechatInstalled: () => false,
    onResize(fn) {
      const col = deps.column();
      const emit = () => fn(size());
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
      win.document.getElementById('splash')?.remove();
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

  const permission = (): Capability | 'prompt' => {
    if (!N) return 'unsupported';
    return N.permission === 'granted' ? 'granted' : N.permission === 'denied' ? 'denied' : 'prompt';
  };

  return {
    available: () => N !== undefined,
    getClientId: async () => (N ? okWith(clientId) : fail(`getPushClientId:fail ${UNAVAILABLE}`)),
    getClientInfo: () => null,
    setAutoNotification: () => undefined,
    onMessage: () => undefined,
    onNotificationClick: (fn) => void clicks.push(fn),
    async createNotification(opt) {
      const granted = permission() === 'granted';
      note(observed.notifications, {
        title: opt.title,
        content: opt.content,
        at: Date.now(),
        shown: granted,
      });
      if (!N || !granted) return fail(`createNotification:fail permission ${permission()}`);
      try {
        const n = new N(opt.title, { body: opt.content, tag: opt.cover ? 'velquor' : undefined });
        shown.add(n);
        n.onclose = () => shown.delete(n);
        n.onclick = () => {
          win.focus();
          n.close();
          clicks.forEach((fn) => fn({ title: opt.title, content: opt.content }));
        };
        return ok();
      } catch (err) {
        // Phone browsers allow notifications only from a service worker: show it from there (a
        // tap on it then opens the hall through the worker).
        const reg = await workerRegistration(win);
        if (reg) {
          try {
            await reg.showNotification(opt.title, {
              body: opt.content,
              tag: opt.cover ? 'velquor' : undefined,
            });
            return ok();
          } catch {
            // fall through to the failure below
          }
        }
        return fail(`createNotification:fail ${err instanceof Error ? err.message : String(err)}`);
      }
    },
    clearNotifications() {
      shown.forEach((n) => n.close());
      shown.clear();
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
  pay: async () => fail(`requestPayment:fail ${UNAVAILABLE}`),
};

export const signIn: HostSignIn = {
  providers: async () => [],
  wechatCode: async () => fail(`login:fail ${UNAVAILABLE}`),
  oneTapPreLogin: async () => fail(`preLogin:fail ${UNAVAILABLE}`),
  oneTapLogin: async () => fail(`login:fail ${UNAVAILABLE}`),
  oneTapClose: () => undefined,
};

/** Hands an address of another app (tel:, geo:) to the system, as a tapped link does. */
function follow(win: Win, href: string): void {
  const a = win.document.createElement('a');
  a.href = href;
  a.click();
}

/**
 * Where a map opens: Android hands a geo: address to whichever map app the phone has; elsewhere
 * the map site's marker page, which needs no key and offers to open its app.
 */
export function mapAddress(pos: MapPosition, android: boolean): string {
  const at = `${pos.latitude},${pos.longitude}`;
  if (android) {
    // The label sits in brackets; brackets in the name itself are escaped.
    const label = pos.name
      ? `(${encodeURIComponent(pos.name).replace(/\(/g, '%28').replace(/\)/g, '%29')})`
      : '';
    return `geo:${at}?q=${at}${label}`;
  }
  const q = new URLSearchParams({
    position: `${pos.longitude},${pos.latitude}`,
    coordinate: 'gaode',
    callnative: '1',
  });
  if (pos.name) q.set('name', pos.name);
  return `https://uri.amap.com/marker?${q.toString()}`;
}

export function createPhone(win: Win): HostPhone {
  return {
    async call(number) {
      const digits = String(number).replace(/[^0-9+*#,;-]/g, '');
      follow(win, `tel:${encodeURIComponent(digits)}`);
      return ok();
    },
    async openMap(pos) {
      if (!isPosition(pos.latitude, pos.longitude)) return fail('openLocation:fail invalid position');
      const address = mapAddress(pos, /android/i.test(win.navigator.userAgent));
      if (address.startsWith('geo:')) follow(win, address);
      else win.open(address, '_blank', 'noopener');
      return ok();
    },
    scan: async () => fail(`scanCode:fail ${UNAVAILABLE}`),
  };
}

/** Caches that hold the app itself; clearing them would leave it unable to start offline. */
export const isAppShellCache = (name: string): boolean => /precache/i.test(name);

export function createCache(win: Win): HostCache {
  const store = 'caches' in win ? win.caches : undefined;
  return {
    async size() {
      // What the browser itself counts for this origin: caches, databases and the worker.
      try {
        const est = await win.navigator.storage?.estimate?.();
        const used = Number(est?.usage);
        if (Number.isFinite(used) && used >= 0) return Math.floor(used);
      } catch {
        // Storage estimates are off in some private windows: count the caches instead.
      }
      if (!store) return 0;
      let total = 0;
      try {
        for (const name of await store.keys()) {
          const c = await store.open(name);
          for (const req of await c.keys()) {
            const res = await c.match(req);
            if (res) total += (await res.blob()).size;
          }
        }
      } catch {
        // Cache Storage is off in private windows and on plain http: nothing is cached then.
      }
      return total;
    },
    async clear() {
      if (!store) return ok();
      try {
        for (const name of await store.keys()) if (!isAppShellCache(name)) await store.delete(name);
        return ok();
      } catch (err) {
        return fail(`clearCache:fail ${err instanceof Error ? err.message : String(err)}`);
      }
    },
  };
}
