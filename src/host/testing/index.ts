// The test host: the whole port in memory, deterministic and scriptable. Tests script the back
// end's replies and the technician's answers to dialogs, then assert on what was recorded.
import { isTabRoute } from '@/app/routes.ts';
import { parseAddress } from '../page.ts';
import { createScriptedBluetooth } from './bluetooth.ts';
import {
  fail,
  HOST_EVENTS,
  isPosition,
  ok,
  okWith,
  type AppEventHandler,
  type Capability,
  type ChooseImageOptions,
  type DownloadRequest,
  type DownloadResponse,
  type ModalAnswer,
  type ModalOptions,
  type NotificationOptions,
  type NotificationSettingsPlace,
  type OneTapAuth,
  type OneTapOptions,
  type PageEntry,
  type PageHost,
  type PaymentRequest,
  type PickerOptions,
  type PictureInfo,
  type Progress,
  type HostClock,
  type HostLife,
  type PushKeySubscription,
  type Result,
  type SoundError,
  type SoundPlayer,
  type WakeReason,
  type SystemInfo,
  type TransportRequest,
  type TransportResponse,
  type UpdatePromptOptions,
  type UploadRequest,
  type WindowSize,
} from '../types.ts';

// ---------------------------------------------------------------- transport

/** One scripted answer: an HTTP status with a body, or a transport failure. */
export type Scripted =
  | { status?: number; body?: unknown; header?: Record<string, string> }
  | { fail: string }
  | ((req: RecordedRequest) => Scripted);

/**
 * One shape for the three kinds of call, so one list keeps their order. An upload is noted as POST
 * with no headers and its form fields in `data`, a download as GET with empty `data`; `dataType`
 * comes with a request, `name` and `fileType` with an upload.
 */
export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download';
  url: string;
  /** The address without the base address and leading slash: "api/member/orderHall". */
  path: string;
  method: string;
  headers: Record<string, string>;
  data: Record<string, unknown>;
  timeout: number;
  dataType?: string;
  filePath?: string;
  name?: string;
  fileType?: string;
}

export const BASEURL = 'https://sandbox.test';
/** What the test host lets a framed page do. */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups';

/** An envelope reply, status 200. */
export const env = (code: number, data?: unknown, msg?: string): Scripted => ({
  status: 200,
  body: { code, msg: msg ?? '', data },
});

/**
 * A request that waits: calling `resolve` with a script lets answer() go on from where it stopped.
 */
interface Held {
  path: string;
  resolve: (s: Scripted) => void;
}

/**
 * Requests, uploads and downloads go through the one answer(), so scripts, holds and the offline
 * switch treat them alike.
 */
function createTransport() {
  const requests: RecordedRequest[] = [];
  const scripts = new Map<string, Scripted[]>();
  const held: Held[] = [];
  const holds = new Set<string>();
  let fallback: Scripted = (req) => ({ fail: `no scripted reply for ${req.path}` });
  let progressSteps: number[] = [];
  let offline = false;

  // Tests name replies by the path below the base address, whatever the base address is.
  const pathOf = (url: string): string =>
    url
      .replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]+/i, '')
      .replace(/^\/+/, '')
      .split('?')[0];

  // Runs without a pause up to the recording and the hold, so once the app has called, the test
  // finds the request in `requests` or can release it straight away. After that come the choice of
  // a script, the unfolding of functions and one microtask, so a reply does not arrive in the same
  // turn as the call.
  async function answer(req: RecordedRequest): Promise<Result<TransportResponse>> {
    // Without a network nothing reaches the back end, and the failure comes at once.
    if (offline) {
      // Even this failure comes asynchronously, like a reply. The request is not recorded: sent()
      // shows what reached the back end.
      await Promise.resolve();
      return fail('request:fail net::ERR_INTERNET_DISCONNECTED');
    }
    requests.push(req);
    let script: Scripted;
    // A hold goes before the scripted replies and uses none of them up.
    if (holds.has(req.path)) {
      script = await new Promise<Scripted>((resolve) => held.push({ path: req.path, resolve }));
    } else {
      const queue = scripts.get(req.path);
      // With on('p', A, B) the first request shifts A off, the second finds one reply left and
      // gets B without removing it, and so does each one after. No replies at all lead to the
      // fallback.
      script = queue && queue.length ? (queue.length > 1 ? queue.shift()! : queue[0]) : fallback;
    }
    // A function may return another function, so this goes on until there is a plain reply. It
    // runs when the request is answered, so it can look at the request and at what the test has
    // changed meanwhile.
    while (typeof script === 'function') script = script(req);
    await Promise.resolve();
    // Only a `fail` script is a failed transport. A status of 500 is still an ok result, and
    // judging the status is left to the caller.
    if ('fail' in script) return fail(script.fail);
    return okWith({
      statusCode: script.status ?? 200,
      data: script.body,
      header: script.header ?? {},
      errMsg: 'request:ok',
    });
  }

  const port = {
    // Headers and data are copied one level deep, so the record keeps its own fields when the app
    // changes its objects later.
    request: (r: TransportRequest) =>
      answer({
        kind: 'request',
        url: r.url,
        path: pathOf(r.url),
        method: r.method,
        headers: { ...r.headers },
        data: { ...r.data },
        timeout: r.timeout,
        dataType: r.dataType,
      }),
    async upload(r: UploadRequest) {
      // The steps are reported before a reply is chosen, so they come even when the upload then
      // fails or is held. The total is fixed at 100, which makes a step both percentage and byte
      // count: 40 means 40 of 100.
      for (const p of progressSteps) {
        const sent = p;
        r.onProgress?.({
          progress: sent,
          totalBytesSent: sent,
          totalBytesExpectedToSend: 100,
        } satisfies Progress);
      }
      return answer({
        kind: 'upload',
        url: r.url,
        path: pathOf(r.url),
        method: 'POST',
        headers: {},
        data: { ...r.formData },
        timeout: r.timeout,
        filePath: r.filePath,
        name: r.name,
        fileType: r.fileType,
      });
    },
    async download(r: DownloadRequest): Promise<Result<DownloadResponse>> {
      const res = await answer({
        kind: 'download',
        url: r.url,
        path: pathOf(r.url),
        method: 'GET',
        headers: { ...r.headers },
        data: {},
        timeout: r.timeout,
        filePath: r.filePath,
      });
      if (!res.ok) return res;
      // As the browser host: a download carries a body only when it is a JSON envelope.
      let data: unknown = res.value.data;
      if (typeof data === 'string') {
        try {
          // A body scripted as text is read as JSON: '{"code":1}' becomes an object, while text
          // that does not parse is taken for the file's contents and dropped.
          data = JSON.parse(data);
        } catch {
          data = undefined;
        }
      }
      // JSON can also be a number, null or a list, and none of those is an envelope: '[1]' ends as
      // undefined.
      if (typeof data !== 'object' || data === null || Array.isArray(data)) data = undefined;
      return okWith({ ...res.value, data, tempFilePath: r.filePath || `tmp/${pathOf(r.url)}` });
    },
  };

  return {
    port,
    requests,
    /** Replies for a path, given in turn; the last one keeps answering. */
    on(path: string, ...replies: Scripted[]) {
      // Replaces what was scripted for the path before, used up or not. Returning the object lets
      // calls be chained.
      scripts.set(path, replies);
      return this;
    },
    /** What unscripted paths get (default: a transport failure naming the path). */
    otherwise(s: Scripted) {
      fallback = s;
    },
    /** Requests to this path wait until the test releases them. */
    hold(path: string) {
      holds.add(path);
    },
    /** Answers the oldest held request of that path (and stops holding it when asked). */
    release(path: string, s: Scripted, keepHolding = false) {
      // Requests are held in order of arrival, so the first match is the oldest. A release with
      // nothing to answer throws, which shows a test that ran ahead of the app.
      const i = held.findIndex((h) => h.path === path);
      if (i < 0) throw new Error(`no held request for ${path}`);
      const [h] = held.splice(i, 1);
      // Affects later requests alone; others already held for the path wait for their own release.
      if (!keepHolding) holds.delete(path);
      h.resolve(s);
    },
    /** Answers the newest held request of that path, so a test can answer out of order. */
    releaseNewest(path: string, s: Scripted, keepHolding = false) {
      // With a, b, a held, lastIndexOf finds place 2 where release() would take place 0.
      const i = held.map((h) => h.path).lastIndexOf(path);
      if (i < 0) throw new Error(`no held request for ${path}`);
      const [h] = held.splice(i, 1);
      if (!keepHolding) holds.delete(path);
      h.resolve(s);
    },
    heldCount: (path: string) => held.filter((h) => h.path === path).length,
    setUploadProgress(steps: number[]) {
      progressSteps = steps;
    },
    /** Set through system.setOnline, which also raises the host's event. */
    offline(on: boolean) {
      offline = on;
    },
    sent: (path: string) => requests.filter((r) => r.path === path),
    last: (path: string) => requests.filter((r) => r.path === path).at(-1),
  };
}

// ---------------------------------------------------------------- navigation

function createNav(initial: PageEntry[]) {
  // Copied with its queries, so navigation does not change the pages the test passed in.
  const stack: PageEntry[] = initial.map((p) => ({ ...p, query: { ...p.query } }));
  const calls: { kind: string; url: string }[] = [];
  // One queue for every kind of navigation: the next call takes the failure, whichever it is.
  const failures: string[] = [];
  let tabBarHidden = 0;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((fn) => fn());

  const tabFail = (kind: string) => fail(`${kind}:fail can not ${kind} a tabbar page`);
  // The first step of each navigation method. It records the call whether or not it succeeds, then
  // gives the scripted failure to return or null to go on.
  const take = (kind: string, url: string): Result | null => {
    calls.push({ kind, url });
    const f = failures.shift();
    return f ? fail(f) : null;
  };

  const port = {
    async navigateTo(url: string) {
      const f = take('navigateTo', url);
      if (f) return f;
      const entry = parseAddress(url);
      // A tab page cannot be stacked on another; switchTab() or reLaunch() opens it.
      if (isTabRoute(entry.route)) return tabFail('navigateTo');
      stack.push(entry);
      changed();
      return ok();
    },
    async redirectTo(url: string) {
      const f = take('redirectTo', url);
      if (f) return f;
      const entry = parseAddress(url);
      if (isTabRoute(entry.route)) return tabFail('redirectTo');
      // One page goes and one comes, so the depth stays the same and going back skips the replaced
      // page.
      stack.pop();
      stack.push(entry);
      changed();
      return ok();
    },
    async reLaunch(url: string) {
      const f = take('reLaunch', url);
      if (f) return f;
      // Takes any page, tab or not, and leaves it as the whole stack. splice keeps the same array,
      // which the other methods hold.
      stack.splice(0, stack.length, parseAddress(url));
      changed();
      return ok();
    },
    async switchTab(url: string) {
      const f = take('switchTab', url);
      if (f) return f;
      const entry = parseAddress(url);
      if (!isTabRoute(entry.route)) return fail('switchTab:fail can not switch to no-tabBar page');
      // The query is dropped: a tab opened with '?id=1' has an empty one.
      stack.splice(0, stack.length, { route: entry.route, query: {} });
      changed();
      return ok();
    },
    async navigateBack(delta: number) {
      // The count goes in as text, since the record has a `url` for each kind of call.
      const f = take('navigateBack', String(delta));
      if (f) return f;
      if (stack.length <= 1) return fail('navigateBack:fail cannot navigate back at first page.');
      // Keeps the first page when the count is too large. From 4 pages a delta of 2 cuts at 2 and
      // leaves 2; a delta of 10 gives max(1, -6) = 1 and leaves 1.
      stack.splice(Math.max(1, stack.length - delta));
      changed();
      return ok();
    },
    stack: () => stack.map((p) => ({ route: p.route, query: { ...p.query } })),
    hideTabBar: () => {
      tabBarHidden++;
    },
  };

  return {
    port,
    calls,
    stack: port.stack,
    top: () => stack.at(-1),
    depth: () => stack.length,
    /** The next navigation call fails with this host message. */
    failNext(errMsg: string) {
      failures.push(errMsg);
    },
    tabBarHidden: () => tabBarHidden,
    onChange(fn: () => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    /** The stack as a test wants it. */
    set(entries: PageEntry[]) {
      // Sets the scene without recording a call or telling the listeners.
      stack.splice(0, stack.length, ...entries);
    },
  };
}

// ---------------------------------------------------------------- widgets

function createWidgets() {
  const toasts: string[] = [];
  const toastCalls: { title: string; duration: number; icon: string }[] = [];
  const modals: ModalOptions[] = [];
  const modalAnswers: ModalAnswer[] = [];
  const picks: PickerOptions[] = [];
  const pickAnswers: Result<number>[] = [];
  const chooses: ChooseImageOptions[] = [];
  const chooseAnswers: Result<string[]>[] = [];
  const previews: { urls: string[]; current: number }[] = [];
  // A flag and not a count: one hideLoading() ends it after several shows. loadingShows keeps the
  // number.
  let loading = false;
  let loadingShows = 0;

  const port = {
    toast(opt: { title: string; duration: number; icon: string }) {
      toasts.push(opt.title);
      toastCalls.push({ ...opt });
    },
    hideToast() {},
    async modal(opt: ModalOptions) {
      modals.push({ ...opt });
      return modalAnswers.shift() ?? { confirm: true, cancel: false };
    },
    showLoading() {
      loading = true;
      loadingShows++;
    },
    hideLoading() {
      loading = false;
    },
    async pick(opt: PickerOptions) {
      // The items are copied too, so the record keeps the list as it was shown.
      picks.push({ ...opt, items: [...opt.items] });
      // Unlike a modal, which is confirmed by default, a picker nobody scripted counts as
      // cancelled; chooseImage() does the same.
      return pickAnswers.shift() ?? fail('showActionSheet:fail cancel');
    },
    async chooseImage(opt: ChooseImageOptions) {
      chooses.push({ ...opt });
      return chooseAnswers.shift() ?? fail('chooseImage:fail cancel');
    },
    previewImage(urls: string[], current: number) {
      previews.push({ urls: [...urls], current });
    },
  };

  return {
    port,
    toasts,
    toastCalls,
    modals,
    picks,
    chooses,
    previews,
    lastToast: () => toasts.at(-1),
    /** Answers for the next dialogs, in turn; unanswered dialogs are confirmed. */
    answerModal(...answers: ('confirm' | 'cancel')[]) {
      for (const a of answers) modalAnswers.push({ confirm: a === 'confirm', cancel: a === 'cancel' });
    },
    answerPick(...indexes: (number | null)[]) {
      // Compared with null because index 0 is a real answer, the first item.
      for (const i of indexes) pickAnswers.push(i === null ? fail('showActionSheet:fail cancel') : okWith(i));
    },
    answerChooseImage(...answers: (string[] | null)[]) {
      for (const a of answers) chooseAnswers.push(a === null ? fail('chooseImage:fail cancel') : okWith(a));
    },
    loading: () => loading,
    loadingShows: () => loadingShows,
  };
}

// ---------------------------------------------------------------- events, sound, device

function createEvents() {
  // A set for each name, so a handler added twice runs once and one off() removes it.
  const handlers = new Map<string, Set<AppEventHandler>>();
  const emitted: { name: string; arg: unknown }[] = [];
  const port = {
    on(name: string, fn: AppEventHandler) {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(fn);
    },
    off(name: string, fn: AppEventHandler) {
      handlers.get(name)?.delete(fn);
    },
    emit(name: string, arg: unknown) {
      emitted.push({ name, arg });
      // Runs on a copy, so a handler that adds or removes handlers does not change who hears this
      // event.
      for (const fn of [...(handlers.get(name) ?? [])]) fn(arg);
    },
  };
  // The count lets a test check that handlers were taken off again.
  return { port, emitted, listeners: (name: string) => handlers.get(name)?.size ?? 0 };
}

/**
 * A player without audio: play() and stop() note what the app did, and the test plays the device's
 * part with the fire… methods.
 */
export interface TestPlayer extends SoundPlayer {
  /** Every source given to play(), in order. */
  played: string[];
  stops: number;
  paused: boolean;
  /** Set by the test: where playback stands (a player that says it plays but stands still stalls). */
  position: number;
  fireEnded(): void;
  fireError(errMsg?: string, refused?: boolean): void;
  fireCanPlay(): void;
  firePlaying(): void;
  /** A pause from outside (the system, a freeze). */
  firePause(): void;
}

function createSound() {
  // Kept in order of creation, which is how a test reaches the players the app made.
  const players: TestPlayer[] = [];
  const port = {
    createHum: (): SoundPlayer | null => null,
    createPlayer(): SoundPlayer {
      const ended: (() => void)[] = [];
      const errors: ((e: SoundError) => void)[] = [];
      const canPlay: (() => void)[] = [];
      const playing: (() => void)[] = [];
      const pauses: (() => void)[] = [];
      const p: TestPlayer = {
        src: '',
        played: [],
        stops: 0,
        paused: true,
        position: 0,
        loop: false,
        play() {
          // The source as it stands at this moment; changing `src` between two plays leaves both
          // in the list.
          p.played.push(p.src);
          p.paused = false;
        },
        stop() {
          p.stops++;
          p.paused = true;
        },
        onEnded: (fn) => void ended.push(fn),
        onError: (fn) => void errors.push(fn),
        onCanPlay: (fn) => void canPlay.push(fn),
        onPlaying: (fn) => void playing.push(fn),
        onPause: (fn) => void pauses.push(fn),
        fireEnded: () => {
          // Set before the handlers run: one that starts the next sound calls play(), and its
          // `paused = false` must be the last word.
          p.paused = true;
          ended.forEach((fn) => fn());
        },
        fireError: (errMsg = 'play error', refused = false) => {
          p.paused = true;
          // `refused` is there in the event when it is true and absent otherwise.
          errors.forEach((fn) => fn(refused ? { errMsg, refused } : { errMsg }));
        },
        fireCanPlay: () => canPlay.forEach((fn) => fn()),
        firePlaying: () => playing.forEach((fn) => fn()),
        firePause: () => {
          p.paused = true;
          pauses.forEach((fn) => fn());
        },
      };
      players.push(p);
      return p;
    },
  };
  return { port, players };
}

function createLife() {
  const wakes = new Set<(why: WakeReason) => void>();
  const hides = new Set<() => void>();
  const gestures = new Set<() => void>();
  // Builds the subscribe function for one set; calling what it returns takes the handler off.
  const sub =
    <F>(set: Set<F>) =>
    (fn: F) => {
      set.add(fn);
      return () => void set.delete(fn);
    };
  const port: HostLife = { onWake: sub(wakes), onHide: sub(hides), onGesture: sub(gestures) };
  return {
    port,
    wake: (why: WakeReason) => wakes.forEach((fn) => fn(why)),
    hide: () => hides.forEach((fn) => fn()),
    gesture: () => gestures.forEach((fn) => fn()),
    // One total over the three sets, so 0 means every subscription was ended.
    listeners: () => wakes.size + hides.size + gestures.size,
  };
}

/** The background clock on the test's (fake) timers. */
function createClock() {
  let running = 0;
  const port: HostClock = {
    every(ms, fn) {
      // The global setInterval is looked up at this call, so fake timers must be in place before
      // the app starts the clock.
      const id = setInterval(fn, ms);
      running++;
      let stopped = false;
      return () => {
        // Without this flag a second stop would count `running` down twice.
        if (stopped) return;
        stopped = true;
        running--;
        clearInterval(id);
      };
    },
  };
  return { port, running: () => running };
}

export interface TestHostOptions {
  platform?: string;
  wechat?: boolean;
  statusBarHeight?: number;
  safeBottom?: number;
  pushAvailable?: boolean;
  pushClientId?: string | null;
  pushClientInfo?: string | null;
  stack?: PageEntry[];
  storage?: Record<string, unknown>;
  baseurl?: string;
  appVersion?: string;
  appVersionCode?: string | number;
}

/**
 * Builds one whole host. `host` is what the app gets; the rest of the result reads and changes the
 * same closed-over variables, so what a test sets takes effect at the app's next call. Two hosts
 * share none of this state, so a new one starts from its options alone.
 */
export function createTestHost(opts: TestHostOptions = {}) {
  // storage ----------------------------------------------------------
  const data = new Map<string, string>();
  for (const [k, v] of Object.entries(opts.storage ?? {})) data.set(k, JSON.stringify(v));
  let failWrites: string | null = null;
  let unusable = '';
  const storagePort = {
    get(key: string): unknown {
      // Values pass through JSON in both directions, so the app gets a fresh object at each read
      // and loses what JSON cannot carry: a Date comes back as a string.
      const raw = data.get(key);
      if (raw === undefined) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        // Text that is not JSON is handed back as it is; a test can put such text in through
        // `storage.raw`.
        return raw;
      }
    },
    set(key: string, value: unknown): Result {
      // Checked first, so a failed write leaves the earlier value in place. remove() and clear()
      // go on working.
      if (failWrites) return fail(failWrites);
      let raw: string;
      try {
        // Throws for a value that refers to itself or holds a BigInt; the app then gets a failure
        // and no exception.
        raw = JSON.stringify(value);
      } catch (err) {
        return fail(`setStorageSync:fail ${String(err)}`);
      }
      data.set(key, raw);
      return ok();
    },
    remove(key: string) {
      data.delete(key);
    },
    clear(): Result {
      data.clear();
      return ok();
    },
    keys: () => [...data.keys()],
    // Only reports: get() and set() work as before while this is set.
    failure: () => unusable,
  };

  // system -----------------------------------------------------------
  const sysInfo: SystemInfo = {
    platform: opts.platform ?? 'android',
    osName: opts.platform === 'ios' ? 'ios' : 'android',
    appId: '__VELQUOR_TEST__',
    appLanguage: 'zh-Hans',
    statusBarHeight: opts.statusBarHeight ?? 24,
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    safeAreaInsets: { top: opts.statusBarHeight ?? 24, right: 0, bottom: opts.safeBottom ?? 0, left: 0 },
    appVersion: opts.appVersion ?? '1.1.7',
    appVersionCode: opts.appVersionCode ?? '117',
    osTheme: 'light',
  };
  let wechat = opts.wechat ?? false;
  let online = true;
  const logs: string[] = [];
  // Shared by system.openUrl() and push.openSettings(), so their order can be checked in one list.
  const opened: string[] = [];
  const resizeFns = new Set<(s: WindowSize) => void>();
  let splashClosed = 0;
  const statusBars: { text: string; background: string }[] = [];
  let quits = 0;

  // push -------------------------------------------------------------
  let pushAvailable = opts.pushAvailable ?? true;
  let clientId: string | null = opts.pushClientId === undefined ? 'cid-test' : opts.pushClientId;
  let clientInfo: string | null = opts.pushClientInfo === undefined ? 'pcs-test' : opts.pushClientInfo;
  const notifications: NotificationOptions[] = [];
  const clientIdAsks: number[] = [];
  let clears = 0;
  let autoNotify: boolean | null = null;
  const clickFns: ((m: unknown) => void)[] = [];
  const messageFns: ((m: unknown) => void)[] = [];
  let permission: Capability | 'prompt' = 'granted';
  let promptAnswer: Capability = 'granted';
  let permissionAsks = 0;
  let settingsOpened = 0;
  let settingsPlace: NotificationSettingsPlace = { kind: 'system' };
  const subscribeKeys: string[] = [];
  let subscribeAnswer: Result<PushKeySubscription> = fail('subscribe:fail no push service');
  const pushFns: ((order: string) => boolean | Promise<boolean>)[] = [];
  const notifiedFns: ((order: string) => void)[] = [];

  // others -----------------------------------------------------------
  const vibrations: string[] = [];
  let vibrationFails = false;
  const spoken: string[] = [];
  let speechAvailable = true;
  const cloudCalls: { name: string; data: Record<string, unknown> }[] = [];
  const cloudAnswers = new Map<string, Result<unknown>>();
  const calls: string[] = [];
  const maps: { latitude: number; longitude: number }[] = [];
  const payments: PaymentRequest[] = [];
  let payOutcome: Result<Record<string, unknown>> = okWith({ errMsg: 'requestPayment:ok' });
  // As a phone app: WeChat Pay is there unless a test takes it away.
  let payProviders: string[] = ['wxpay'];
  let providers: string[] = [];
  let wechatCode: Result<string> = fail('login:fail not configured');
  let oneTapPre: Result = fail('preLogin:fail');
  let oneTapAuth: Result<OneTapAuth> = fail('login:fail');
  const oneTapOpens: OneTapOptions[] = [];
  let oneTapCloses = 0;
  let cacheSize = 0;
  let cacheClears = 0;
  // Pictures the technician can choose, by path; a path not listed is a picture of 300 × 300.
  const pictures = new Map<string, PictureInfo | null>();
  const shrinks: { filePath: string; maxSide: number; quality: number }[] = [];
  let shrinkFails: string | null = null;
  const updates: UpdatePromptOptions[] = [];
  let updaterClosed = 0;

  const baseurl = opts.baseurl ?? BASEURL;
  const transport = createTransport();
  // Without a stack of its own a test starts on the home tab, so a navigateBack() at that point
  // fails for want of a page to return to.
  const nav = createNav(opts.stack ?? [{ route: 'pages/tabbar/home', query: {} }]);
  const widgets = createWidgets();
  const events = createEvents();
  const sound = createSound();
  const bluetooth = createScriptedBluetooth();
  const life = createLife();
  const clock = createClock();

  const host: PageHost = {
    storage: storagePort,
    transport: transport.port,
    nav: nav.port,
    widgets: widgets.port,
    events: events.port,
    sound: sound.port,
    vibration: {
      async vibrate(kind) {
        vibrations.push(kind);
        return vibrationFails ? fail('vibrate:fail') : ok();
      },
    },
    speech: {
      available: () => speechAvailable,
      async speak(text) {
        if (!speechAvailable) return fail('speak:fail unavailable');
        spoken.push(text);
        return ok();
      },
    },
    push: {
      available: () => pushAvailable,
      async getClientId() {
        // One entry for each ask, failed ones included, so the time between asks can be measured.
        clientIdAsks.push(Date.now());
        return clientId ? okWith(clientId) : fail('getPushClientId:fail');
      },
      getClientInfo: () => (clientInfo ? { clientid: clientInfo } : null),
      setAutoNotification(on) {
        autoNotify = on;
      },
      onMessage: (fn) => void messageFns.push(fn),
      onNotificationClick: (fn) => void clickFns.push(fn),
      async createNotification(opt) {
        notifications.push({ ...opt });
        return ok();
      },
      clearNotifications() {
        clears++;
      },
      permission: () => permission,
      async requestPermission() {
        permissionAsks++;
        // Answers are remembered: after one ask from 'prompt' the permission is settled, and a
        // later answerPermission() has no effect until the test sets 'prompt' again.
        if (permission === 'prompt') permission = promptAnswer;
        return permission;
      },
      settingsPlace: () => settingsPlace,
      openSettings() {
        settingsOpened++;
        opened.push('app-settings:');
      },
    },
    webPush: {
      async subscribe(key) {
        subscribeKeys.push(key);
        return subscribeAnswer;
      },
      onPush: (fn) => void pushFns.push(fn),
      onNotified: (fn) => void notifiedFns.push(fn),
    },
    cloud: {
      async callFunction(name, d) {
        cloudCalls.push({ name, data: { ...d } });
        return cloudAnswers.get(name) ?? okWith({});
      },
    },
    system: {
      info: () => ({ ...sysInfo, safeAreaInsets: { ...sysInfo.safeAreaInsets } }),
      wechatInstalled: () => wechat,
      online: () => online,
      onResize(fn) {
        resizeFns.add(fn);
        return () => resizeFns.delete(fn);
      },
      log: (...parts) => {
        // Each call becomes one line joined by spaces. Errors are reduced to their message, as
        // JSON would show a plain one as {}, and a part JSON has no text for, like undefined, goes
        // through String().
        logs.push(
          parts
            .map((p) =>
              typeof p === 'string' ? p : p instanceof Error ? p.message : (JSON.stringify(p) ?? String(p)),
            )
            .join(' '),
        );
      },
      closeSplash() {
        splashClosed++;
      },
      setStatusBar(text, background) {
        statusBars.push({ text, background });
      },
      openUrl(url) {
        opened.push(url);
      },
      frameSandbox: (url) => (url.startsWith(baseurl) ? FRAME_SANDBOX : `${FRAME_SANDBOX} allow-same-origin`),
      quit() {
        quits++;
      },
    },
    phone: {
      async call(number) {
        calls.push(number);
        return ok();
      },
      async openMap(pos) {
        maps.push({ latitude: pos.latitude, longitude: pos.longitude });
        return isPosition(pos.latitude, pos.longitude) ? ok() : fail('openLocation:fail invalid position');
      },
      async scan() {
        return fail('scanCode:fail cancel');
      },
    },
    payment: {
      providers: () => [...payProviders],
      async pay(req) {
        payments.push({ ...req });
        return payOutcome;
      },
    },
    signIn: {
      providers: async () => [...providers],
      wechatCode: async () => wechatCode,
      oneTapPreLogin: async () => oneTapPre,
      async oneTapLogin(o) {
        oneTapOpens.push({ ...o });
        return oneTapAuth;
      },
      oneTapClose() {
        oneTapCloses++;
      },
    },
    cache: {
      size: async () => cacheSize,
      async clear() {
        cacheClears++;
        cacheSize = 0;
        return ok();
      },
    },
    images: {
      async inspect(path) {
        // has() and not ??, because a stored null means something: it is a file that is no
        // picture, while a path not listed gets the default picture.
        const p = pictures.has(path) ? pictures.get(path) : { width: 300, height: 300, bytes: 30_000, type: 'image/jpeg' };
        return p ? okWith({ ...p }) : fail('getImageInfo:fail not a picture');
      },
      async shrink(path, o) {
        // Recorded before the scripted failure, so a test sees what was tried.
        shrinks.push({ filePath: path, maxSide: o.maxSide, quality: o.quality });
        if (shrinkFails) return fail(shrinkFails);
        const p = pictures.get(path) ?? { width: 300, height: 300, bytes: 30_000, type: 'image/jpeg' };
        // The longer side is brought down to maxSide, and min(1, …) keeps a small picture from
        // growing; the 1 in the max avoids dividing by zero. For 1200 × 800 and maxSide 600 the
        // scale is 0.5, giving 600 × 400.
        const scale = Math.min(1, o.maxSide / Math.max(p.width, p.height, 1));
        const width = Math.round(p.width * scale);
        const height = Math.round(p.height * scale);
        // Bytes shrink with the area and the quality: 400,000 at scale 0.5 and quality 0.8 become
        // 400,000 × 0.25 × 0.8 = 80,000. The new path is the old one with a mark at the end; it is
        // not added to `pictures`, so inspect() sees the default 300 × 300 there unless the test
        // sets it.
        return okWith({ filePath: `${path}#small.jpg`, width, height, bytes: Math.round(p.bytes * scale * scale * o.quality), type: 'image/jpeg' });
      },
    },
    updater: {
      show(o) {
        updates.push({ ...o });
      },
      close() {
        updaterClosed++;
      },
    },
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
    storage: {
      raw: data,
      /** Every later write fails as a full disk does (null: writes succeed again). */
      failWrites(errMsg: string | null = 'setStorageSync:fail quota exceeded') {
        failWrites = errMsg;
      },
      stored: (key: string) => storagePort.get(key),
      /** The device refuses its storage: values last for this run only. */
      unusable(why = 'SecurityError: storage is disabled') {
        unusable = why;
      },
    },
    system: {
      info: sysInfo,
      logs,
      opened,
      setWechat(on: boolean) {
        wechat = on;
      },
      /**
       * The device loses or finds its network. Offline, every request fails as a browser's does;
       * back online, the host says so as the browser host does.
       */
      setOnline(on: boolean) {
        const back = on && !online;
        online = on;
        transport.offline(!on);
        // Comes last because a handler that sends its requests again at once must find `online`
        // true and the transport open. After an outage, calling setOnline(true) twice raises the
        // event once.
        if (back) events.port.emit(HOST_EVENTS.online, {});
      },
      resize(size: WindowSize) {
        // `system.info` keeps its sizes; a test that needs both to agree changes it before this
        // call.
        resizeFns.forEach((fn) => fn(size));
      },
      splashClosed: () => splashClosed,
      statusBars,
      quits: () => quits,
    },
    push: {
      notifications,
      clientIdAsks,
      clears: () => clears,
      autoNotify: () => autoNotify,
      setAvailable(on: boolean) {
        pushAvailable = on;
      },
      setClientId(id: string | null) {
        clientId = id;
      },
      setClientInfo(id: string | null) {
        clientInfo = id;
      },
      tapNotification(msg: unknown = {}) {
        clickFns.forEach((fn) => fn(msg));
      },
      receive(msg: unknown) {
        messageFns.forEach((fn) => fn(msg));
      },
      setPermission(p: Capability | 'prompt') {
        permission = p;
      },
      /** What the technician answers when the system asks (default: allow). */
      answerPermission(p: Capability) {
        promptAnswer = p;
      },
      permissionAsks: () => permissionAsks,
      settingsOpened: () => settingsOpened,
      /** Where the device has the technician allow notifications (default: the system's screen). */
      setSettingsPlace(p: NotificationSettingsPlace) {
        settingsPlace = p;
      },
    },
    webPush: {
      keys: subscribeKeys,
      answer(r: Result<PushKeySubscription>) {
        subscribeAnswer = r;
      },
      /** A push naming `order` reached the worker; true when the page says it told that order. */
      deliver: async (order = '') => (await Promise.all(pushFns.map((fn) => fn(order)))).some(Boolean),
      /** The worker showed the notification of `order` itself. */
      notified: (order: string) => notifiedFns.forEach((fn) => fn(order)),
    },
    vibration: {
      calls: vibrations,
      failing(on: boolean) {
        vibrationFails = on;
      },
    },
    /** What was read aloud, in order. */
    speech: {
      spoken,
      available(on: boolean) {
        speechAvailable = on;
      },
    },
    cloud: {
      calls: cloudCalls,
      answer(name: string, r: Result<unknown>) {
        cloudAnswers.set(name, r);
      },
    },
    phone: { calls, maps },
    payment: {
      requests: payments,
      outcome(r: Result<Record<string, unknown>>) {
        payOutcome = r;
      },
      setProviders(p: string[]) {
        payProviders = p;
      },
    },
    signIn: {
      setProviders(p: string[]) {
        providers = p;
      },
      setWechatCode(r: Result<string>) {
        wechatCode = r;
      },
      // The first result answers the preparation, the second the sign-in, and both stay until they
      // are set again.
      setOneTap(pre: Result, auth: Result<OneTapAuth>) {
        oneTapPre = pre;
        oneTapAuth = auth;
      },
      opens: oneTapOpens,
      closes: () => oneTapCloses,
    },
    cache: {
      setSize(n: number) {
        cacheSize = n;
      },
      clears: () => cacheClears,
    },
    images: {
      /** What a chosen path holds: its size, or null for a file that is no picture. */
      set(path: string, info: Partial<PictureInfo> | null) {
        // Fields left out come from the default picture: { width: 1200 } gives 1200 × 300 with
        // 30,000 bytes.
        pictures.set(path, info === null ? null : { width: 300, height: 300, bytes: 30_000, type: 'image/jpeg', ...info });
      },
      shrinks,
      failShrink(errMsg: string | null = 'canvas:fail out of memory') {
        shrinkFails = errMsg;
      },
    },
    updater: { shown: updates, closed: () => updaterClosed },
    bluetooth,
  };
}

/**
 * Taken from the function's result, so a control added there is typed without a second
 * declaration.
 */
export type TestHost = ReturnType<typeof createTestHost>;
