// The device's services in memory: system information and its log, push and notifications, web
// push, vibration, speech, cloud functions, calls and maps, payment and sign-in. Each records
// what the app asked and answers what the test scripted.
import {
  fail,
  isPosition,
  ok,
  okWith,
  type Capability,
  type HostCloud,
  type HostPayment,
  type HostPhone,
  type HostPush,
  type HostSignIn,
  type HostSpeech,
  type HostSystem,
  type HostVibration,
  type HostWebPush,
  type NotificationOptions,
  type NotificationSettingsPlace,
  type OneTapAuth,
  type OneTapOptions,
  type PaymentRequest,
  type PushKeySubscription,
  type Result,
  type SystemInfo,
  type WindowSize,
} from '../types.ts';

export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups';

/**
 * A field left out takes the default createSystem() gives it: an Android phone with a status bar
 * 24 high and no WeChat.
 */
export interface SystemOptions {
  platform?: string;
  wechat?: boolean;
  statusBarHeight?: number;
  safeBottom?: number;
  appVersion?: string;
  appVersionCode?: string | number;
}

/**
 * System information, the log, addresses opened, the launch screen, the status bar and the
 * network; `network` hears the device lose (false) or find (true) its network.
 */
export function createSystem(
  opts: SystemOptions,
  baseurl: string,
  network: (online: boolean, back: boolean) => void,
) {
  // The test gets this very object through `controls.info`, so a field it changes shows in the
  // next port.info(). Any platform but 'ios' counts as Android in `osName`, and the one status bar
  // height also sets the top inset: 44 gives both 44.
  const info: SystemInfo = {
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
  const opened: string[] = [];
  const resizeFns = new Set<(s: WindowSize) => void>();
  let splashClosed = 0;
  const statusBars: { text: string; background: string }[] = [];
  let quits = 0;
  const port: HostSystem = {
    // The insets are copied as well, so the app cannot change the scripted values through what it
    // was given.
    info: () => ({ ...info, safeAreaInsets: { ...info.safeAreaInsets } }),
    wechatInstalled: () => wechat,
    online: () => online,
    onResize(fn) {
      resizeFns.add(fn);
      return () => resizeFns.delete(fn);
    },
    log: (...parts) => {
      // One line for each call. An Error gives its message, because JSON.stringify would make "{}"
      // of it; JSON.stringify(undefined) gives no string, so String() steps in. log('a', { n: 1 },
      // undefined) records: a {"n":1} undefined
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
    // An address under the base address gets the flags without allow-same-origin, so its frame
    // runs in an opaque origin; another address keeps its own origin.
    frameSandbox: (url) => (url.startsWith(baseurl) ? FRAME_SANDBOX : `${FRAME_SANDBOX} allow-same-origin`),
    quit() {
      quits++;
    },
  };
  return {
    port,
    controls: {
      info,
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
        // True just for the step from offline to online. From the start, setOnline(true) reports
        // (true, false); after setOnline(false) it reports (true, true). It has to be worked out
        // before `online` takes the new value.
        const back = on && !online;
        online = on;
        network(on, back);
      },
      resize(size: WindowSize) {
        // Tells the handlers and nothing more: `info` keeps its window size until the test changes
        // it there.
        resizeFns.forEach((fn) => fn(size));
      },
      // Counters are given as functions, since a plain number copied into `controls` would stay at
      // its first value; the arrays are shared and need none.
      splashClosed: () => splashClosed,
      statusBars,
      quits: () => quits,
    },
  };
}

export interface PushOptions {
  pushAvailable?: boolean;
  pushClientId?: string | null;
  pushClientInfo?: string | null;
}

/** Push identifiers, notifications and their taps, the permission; `opened` is the system's list. */
export function createPush(opts: PushOptions, opened: string[]) {
  let available = opts.pushAvailable ?? true;
  // Compared with undefined rather than defaulted with ??, so a test can pass null for a device
  // that has no identifier: left out gives 'cid-test', null stays null.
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
  const port: HostPush = {
    available: () => available,
    async getClientId() {
      // Noted before the answer, so asks that fail count too, each with the time Date.now() gave.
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
      // The scripted answer settles an open question once: from 'prompt' the first ask stores it
      // and later asks return it unchanged. A permission already settled is returned as it is,
      // though the ask is still counted.
      if (permission === 'prompt') permission = promptAnswer;
      return permission;
    },
    settingsPlace: () => settingsPlace,
    openSettings() {
      settingsOpened++;
      // Goes into the list of opened addresses the caller passed in, beside whatever else is kept
      // there; the permission itself does not change.
      opened.push('app-settings:');
    },
  };
  return {
    port,
    controls: {
      notifications,
      clientIdAsks,
      clears: () => clears,
      autoNotify: () => autoNotify,
      setAvailable(on: boolean) {
        available = on;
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
  };
}

export function createWebPush() {
  const keys: string[] = [];
  // Subscribing fails until the test sets an answer, which then serves each later subscribe.
  let answer: Result<PushKeySubscription> = fail('subscribe:fail no push service');
  // The page's handlers say whether they told the order; deliver() waits for all of them and is
  // true when one or more did, false with no handler.
  const pushFns: ((order: string) => boolean | Promise<boolean>)[] = [];
  const notifiedFns: ((order: string) => void)[] = [];
  const port: HostWebPush = {
    async subscribe(key) {
      keys.push(key);
      return answer;
    },
    onPush: (fn) => void pushFns.push(fn),
    onNotified: (fn) => void notifiedFns.push(fn),
  };
  return {
    port,
    controls: {
      keys,
      answer(r: Result<PushKeySubscription>) {
        answer = r;
      },
      /** A push naming `order` reached the worker; true when the page says it told that order. */
      deliver: async (order = '') => (await Promise.all(pushFns.map((fn) => fn(order)))).some(Boolean),
      /** The worker showed the notification of `order` itself. */
      notified: (order: string) => notifiedFns.forEach((fn) => fn(order)),
    },
  };
}

export function createVibration() {
  const calls: string[] = [];
  let fails = false;
  const port: HostVibration = {
    async vibrate(kind) {
      // Recorded even while vibration fails, so a test sees the attempt.
      calls.push(kind);
      return fails ? fail('vibrate:fail') : ok();
    },
  };
  return {
    port,
    controls: {
      calls,
      failing(on: boolean) {
        fails = on;
      },
    },
  };
}

export function createSpeech() {
  const spoken: string[] = [];
  let available = true;
  const port: HostSpeech = {
    available: () => available,
    async speak(text) {
      // Refused before it is recorded, so a text that was tried while speech is unavailable does
      // not show in `spoken`.
      if (!available) return fail('speak:fail unavailable');
      spoken.push(text);
      return ok();
    },
  };
  return {
    port,
    /** What was read aloud, in order. */
    controls: {
      spoken,
      available(on: boolean) {
        available = on;
      },
    },
  };
}

export function createCloud() {
  const calls: { name: string; data: Record<string, unknown> }[] = [];
  const answers = new Map<string, Result<unknown>>();
  const port: HostCloud = {
    async callFunction(name, d) {
      calls.push({ name, data: { ...d } });
      // An answer set for a name stays for later calls; a name without one succeeds with an empty
      // object.
      return answers.get(name) ?? okWith({});
    },
  };
  return {
    port,
    controls: {
      calls,
      answer(name: string, r: Result<unknown>) {
        answers.set(name, r);
      },
    },
  };
}

export function createPhone() {
  const calls: string[] = [];
  const maps: { latitude: number; longitude: number }[] = [];
  const port: HostPhone = {
    async call(number) {
      calls.push(number);
      return ok();
    },
    async openMap(pos) {
      // The position is recorded first, so a test can see the invalid one that was refused.
      maps.push({ latitude: pos.latitude, longitude: pos.longitude });
      return isPosition(pos.latitude, pos.longitude) ? ok() : fail('openLocation:fail invalid position');
    },
    async scan() {
      // There is nothing to script here: a scan ends as if the technician cancelled it.
      return fail('scanCode:fail cancel');
    },
  };
  return { port, controls: { calls, maps } };
}

export function createPayment() {
  const requests: PaymentRequest[] = [];
  // Payments succeed until the test sets another outcome, which then holds for each later payment.
  let outcome: Result<Record<string, unknown>> = okWith({ errMsg: 'requestPayment:ok' });
  // As a phone app: WeChat Pay is there unless a test takes it away.
  let providers: string[] = ['wxpay'];
  const port: HostPayment = {
    // A copy, so the app cannot alter the scripted list.
    providers: () => [...providers],
    async pay(req) {
      requests.push({ ...req });
      return outcome;
    },
  };
  return {
    port,
    controls: {
      requests,
      outcome(r: Result<Record<string, unknown>>) {
        outcome = r;
      },
      setProviders(p: string[]) {
        providers = p;
      },
    },
  };
}

export function createSignIn() {
  // Nothing is configured at first: no provider, and each way to sign in fails until the test
  // scripts it.
  let providers: string[] = [];
  let wechatCode: Result<string> = fail('login:fail not configured');
  let oneTapPre: Result = fail('preLogin:fail');
  let oneTapAuth: Result<OneTapAuth> = fail('login:fail');
  const opens: OneTapOptions[] = [];
  let closes = 0;
  const port: HostSignIn = {
    providers: async () => [...providers],
    wechatCode: async () => wechatCode,
    oneTapPreLogin: async () => oneTapPre,
    async oneTapLogin(o) {
      // The options are noted whatever the outcome.
      opens.push({ ...o });
      return oneTapAuth;
    },
    oneTapClose() {
      closes++;
    },
  };
  return {
    port,
    controls: {
      setProviders(p: string[]) {
        providers = p;
      },
      setWechatCode(r: Result<string>) {
        wechatCode = r;
      },
      // Sets both steps together: the preparation can succeed while the sign-in itself fails, or
      // the other way round.
      setOneTap(pre: Result, auth: Result<OneTapAuth>) {
        oneTapPre = pre;
        oneTapAuth = auth;
      },
      opens,
      closes: () => closes,
    },
  };
}
