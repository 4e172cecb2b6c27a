// The toolkit: one object of shared operations that the app installs so every screen reaches it,
// and every operation exported by its own name. The host-bound operations (requests, navigation,
// device services, the store) act on the installed toolkit; the pure ones stand alone.
import { inject, type App, type InjectionKey } from 'vue';
import type { PageHost, TransportTask, Progress } from '@/host/types.ts';
import type { Store } from '@/store/index.ts';
import { decodeUric, isTel, toFix } from './format.ts';
import { createHttp } from './http.ts';
import { createEarly } from './early.ts';
import { createGuards, createNav } from './nav.ts';
import { createDevice } from './device.ts';
import { laterBluetooth } from './bluetooth-later.ts';
import { createAlertLink } from './alerts.ts';
import type { ChooseImageOptions, ModalOptions, PickerOptions, Reply, UpRecord } from './types.ts';

export * from './format.ts';
export type * from './types.ts';
export type { BtConnected, BtGot, BtInfo, BtReply } from './bluetooth.ts';
export type { AlertStatus, AlertLink } from './alerts.ts';

export function createToolkit(host: PageHost, store: Store) {
  const log = host.system.log;
  const { route, toast } = createNav({ nav: host.nav, widgets: host.widgets, log });
  const { fandou, jieliu } = createGuards();
  const { http: send, toHtp } = createHttp({
    transport: host.transport,
    getVx: store.getVx,
    setVx: store.setVx,
    toast: (t) => toast(t),
    route: (u) => route(u),
    routes: () => host.nav.stack().map((p) => p.route),
  });
  const early = createEarly((url, data) => send(url, data));
  // A call identical to an early request takes its reply; every other call is sent.
  const http: typeof send = (url, data, opt, time) =>
    (opt === undefined && time === undefined ? early.take(url, data) : undefined) ?? send(url, data, opt, time);
  const device = createDevice({
    system: host.system,
    phone: host.phone,
    payment: host.payment,
    sound: host.sound,
    toHtp,
  });

  // What screens need of the page host beyond the named operations, still as results.
  const ui = {
    modal: (opt: ModalOptions) => host.widgets.modal(opt),
    loading: (on: boolean, title = '') => (on ? host.widgets.showLoading(title) : host.widgets.hideLoading()),
    pick: (opt: PickerOptions) => host.widgets.pick(opt),
    chooseImage: (opt: ChooseImageOptions) => host.widgets.chooseImage(opt),
    previewImage: (urls: string[], current = 0) => host.widgets.previewImage(urls, current),
    /** False when the device surely has no network; the change back raises the host's online event. */
    online: () => host.system.online(),
    on: host.events.on.bind(host.events),
    off: host.events.off.bind(host.events),
    emit: host.events.emit.bind(host.events),
    /** Plain storage keys outside the store ("is_phone", "is_carema"). */
    plainGet: (key: string) => host.storage.get(key),
    plainSet: (key: string, value: unknown) => host.storage.set(key, value),
    /** Erases the whole persistent storage, the store's copy included; the store's memory stays. */
    plainClear: () => host.storage.clear(),
    pages: () => host.nav.stack(),
    hideTabBar: () => host.nav.hideTabBar(),
    onResize: host.system.onResize.bind(host.system),
    statusBar: (text: 'dark' | 'light', background: string) => host.system.setStatusBar(text, background),
    /** Opens an address in the system's browser, apart from the app. */
    openUrl: (url: string) => host.system.openUrl(url),
    frameSandbox: (url: string) => host.system.frameSandbox(url),
    signIn: host.signIn,
    /** Cloud functions of the sign-in and push provider, by name. */
    callFunction: host.cloud.callFunction.bind(host.cloud),
    cache: host.cache,
    images: host.images,
    push: host.push,
    log,
  };

  return {
    // Only the helpers that screens reach through the kit sit on it; the rest are named exports,
    // so that a build leaves out those that nothing imports.
    toFix,
    isTel,
    decodeUric,
    http,
    /** Sends a GET now, at boot, for the screen that will ask for it (see early.ts). */
    early: (url: string, data: Record<string, unknown>) => early.ask(url, data),
    toHtp,
    route,
    toast,
    fandou,
    jieliu,
    getSys: device.getSys,
    callTel: device.callTel,
    openMap: device.openMap,
    payIt: device.payIt,
    /** Whether the platform can run this payment provider ("wxpay"). */
    canPay: (provider: string) => host.payment.providers().includes(provider),
    scan: device.scan,
    audio: device.audio,
    playAways: device.playAways,
    getVx: store.getVx,
    setVx: store.setVx,
    keepVx: store.keepVx,
    flushVx: store.flush,
    clearVx: store.clearVx,
    alerts: createAlertLink(),
    /** Reads a text aloud through the platform's speech; a platform without speech answers a failure. */
    speak: (text: string) => host.speech.speak(text),
    // Fetched when first asked; without it no release counts as newer.
    needUp: (rec: unknown): Promise<UpRecord> =>
      import('./release.ts').then(
        (m) => m.needUpWith(host.system, rec),
        (): UpRecord => ({ pf: '', nvs: '', vs: '', st: false }),
      ),
    ...laterBluetooth({ bt: host.bluetooth, toast: (t) => toast(t), log }),
    ...ui,
  };
}

export type Toolkit = ReturnType<typeof createToolkit>;

export const KIT_KEY: InjectionKey<Toolkit> = Symbol('toolkit');

let installed: Toolkit | undefined;

export function installToolkit(app: App, kit: Toolkit): void {
  installed = kit;
  app.provide(KIT_KEY, kit);
  app.config.globalProperties.$kit = kit;
}

/** The toolkit of the app this component belongs to. */
export function useKit(): Toolkit {
  const kit = inject(KIT_KEY, null) ?? installed;
  if (!kit) throw new Error('toolkit not installed');
  return kit;
}

function bound(): Toolkit {
  if (!installed) throw new Error('toolkit not installed');
  return installed;
}

// Named forms of the host-bound operations, acting on the installed toolkit.
export const http = (url: string, data?: unknown, opt?: unknown, time?: unknown): Promise<Reply> =>
  bound().http(url, data, opt, time);
export const toHtp = (url?: unknown): string => bound().toHtp(url);
export const route = (url: string, data?: unknown, mode?: unknown): void => bound().route(url, data, mode);
export const toast = (title: unknown, duration?: number, icon?: string): void =>
  bound().toast(title, duration, icon);
// The tap guards need nothing of the page host, so they work before the toolkit is installed (on
// a slot of their own until then); once it is, they share the app-wide slot of the toolkit.
let looseGuards: ReturnType<typeof createGuards> | undefined;
const guards = () => installed ?? (looseGuards ??= createGuards());
export const fandou = (func: unknown, wait?: number, immediate?: boolean): void =>
  guards().fandou(func, wait, immediate);
export const jieliu = (func: unknown, wait?: number, immediate?: boolean): void =>
  guards().jieliu(func, wait, immediate);
export const getSys = () => bound().getSys();
export const callTel = (n: unknown): void => bound().callTel(n);
export const payIt = (opt?: Parameters<Toolkit['payIt']>[0]): void => bound().payIt(opt);
export const scan = (cb: unknown): void => bound().scan(cb);
export const audio = (url?: string, local?: boolean) => bound().audio(url, local);
export const playAways = (url?: string): Promise<boolean> => bound().playAways(url);
export const getVx = (name: string): unknown => bound().getVx(name);
export const setVx = (name: string, value: unknown): boolean => bound().setVx(name, value);
export const clearVx = (): void => bound().clearVx();
export const needUp = (rec: unknown) => bound().needUp(rec);
export const bthInt = () => bound().bthInt();
export const bthGet = () => bound().bthGet();
export const bthGct = () => bound().bthGct();
export const bthStr = (opts?: unknown) => bound().bthStr(opts);
export const bthEnd = () => bound().bthEnd();
export const bthFnd = (a?: unknown, b?: unknown) => bound().bthFnd(a, b);
export const bthOnf = (fn: unknown): void => bound().bthOnf(fn);
export const bthSte = (fn: unknown): void => bound().bthSte(fn);
export const bthInf = (device: unknown) => bound().bthInf(device);
export const bthSee = (fn: unknown): void => bound().bthSee(fn);
export const bthWtv = (a?: unknown, b?: unknown) => bound().bthWtv(a, b);
export const bthCnc = (id: unknown, direct?: unknown) => bound().bthCnc(id, direct);
export const bthCng = (fn: unknown): void => bound().bthCng(fn);
export const bthCns = (id: unknown) => bound().bthCns(id);
export const bthCls = () => bound().bthCls();

export type { TransportTask, Progress };

declare module 'vue' {
  interface ComponentCustomProperties {
    $kit: Toolkit;
  }
}
