// The app object: launch, show and hide, the one-second heartbeat with its poll, and the
// new-order alert with its tone, vibration and notifications. The heartbeat keeps time on the
// host's background clock; the page catches up at once whenever it may have missed a poll.
import type { PageHost, SoundError, SoundPlayer } from '@/host/types.ts';
import type { Toolkit } from '@/static/common/index.ts';
import { ENTRY_ROUTE, EVENT_FRESHEN, LAUNCH_SCREEN_MS } from './routes.ts';
import { codeIs, hasCode } from '@/static/common/envelope.ts';
import { createAnnouncer } from './speech.ts';

export const KEEP_ALIVE_CLIP = 'static/assets/mp3/novc.mp3';
export const ALERT_TONE = 'static/assets/mp3/tipsvc.mp3';
export const ALERT_TITLE = '抢单提醒';
export const ALERT_BODY = '来新单了，赶紧抢单啦^.^';
export const COUNTER_WRAP = 7560;
export const BEAT_MS = 1000;
/**
 * Pause before a clip that failed is tried again. The clips come from the back end, so without a
 * connection every attempt fails; retrying at once would spin. Five seconds matches the poll: the
 * keep-alive loop resumes at most one poll after the connection returns.
 */
export const RETRY_MS = 5000;
/** Pause before a keep-alive clip paused from outside (the system, a freeze) is started again. */
export const RESTART_MS = 1000;
/** An alert tone that reported neither its end nor a failure by then counts as over. */
export const TONE_MAX_MS = 10_000;
/** A poll still unanswered after this long no longer holds back a catch-up poll. */
export const STALE_POLL_MS = 10_000;
/** The counter changes every second; the whole state is written with it only this often. */
export const FLUSH_TICKS = 30;
/** Seconds after an answer during which the service counts as just heard. */
export const FRESH_SECONDS = 10;
export const POLL_PATH = 'api/getui/playOrder';
/** The development back end's Web Push endpoints; a back end without them answers no key. */
export const PUSH_KEY_PATH = 'api/push/key';
export const PUSH_SUBSCRIBE_PATH = 'api/push/subscribe';

export interface AppObject {
  /** `later` runs what no first screen needs; by default at once. */
  onLaunch(later?: Later): void;
  onShow(): void;
  onHide(): void;
  startIntval(): void;
  stopIntval(again: boolean): void;
  sntval(): void;
  getPlay(): void;
  /** A poll at once, unless one is already on its way. */
  catchUp(): void;
  /** The alert; `data` is the poll reply's, which may name the new orders. */
  toPush(data?: unknown): void;
  realpush(id?: unknown): void;
  cldpush(id: string): void;
  readonly nextTone: string;
  readonly beating: boolean;
  /** The looping keep-alive clip. */
  readonly tonePlayer: SoundPlayer | undefined;
  /** The alert tone, on a player of its own so it never waits for the clip. */
  readonly alertPlayer: SoundPlayer | undefined;
}

/** Runs work once the first screen has painted (or at once). */
export type Later = (work: () => void) => void;

const atOnce: Later = (work) => work();

export function createApp(host: PageHost, kit: Toolkit): AppObject {
  let stopBeat: (() => void) | undefined;
  let lastBeat = 0;
  let sinceFlush = 0;
  let tonePlayer: SoundPlayer | undefined;
  let alertPlayer: SoundPlayer | undefined;
  let nextTone = '';
  let toneAt = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let inFlight = 0;
  let lastPollAt = 0;
  /** The session a push subscription was tried for: once per sign-in and launch. */
  let pushFor = '';

  const log = host.system.log;
  const status = kit.alerts.status;
  const announcer = createAnnouncer(kit);

  function startIntval(): void {
    if (stopBeat) return;
    lastBeat = Date.now();
    stopBeat = host.clock.every(BEAT_MS, sntval);
  }

  function stopIntval(again: boolean): void {
    stopBeat?.();
    stopBeat = undefined;
    if (again) startIntval();
  }

  function sntval(): void {
    const now = Date.now();
    const gap = now - lastBeat;
    lastBeat = now;
    try {
      const raw = Number(kit.getVx('timout'));
      const n = Number.isFinite(raw) && raw > 0 ? Math.floor(raw) : 0;
      kit.keepVx('timout', n + 1 >= COUNTER_WRAP ? 0 : n + 1);
      if (++sinceFlush >= FLUSH_TICKS) flush();
      if (n % 5 === 0) getPlay();
      // The clock stood still (a frozen or suspended page): ask now rather than at the next fifth tick.
      else if (gap > 3 * BEAT_MS) catchUp();
      if (status.heardAt) {
        const secs = Math.floor((now - status.heardAt) / 1000);
        status.ago = secs < FRESH_SECONDS ? 0 : secs;
      }
    } catch (err) {
      // Nothing may stop the heartbeat: a failed tick is logged and the next one comes anyway.
      log('heartbeat tick error', err);
    }
  }

  function flush(): void {
    sinceFlush = 0;
    kit.flushVx();
  }

  function storedToken(): string {
    const token = kit.getVx('token');
    return typeof token === 'string' ? token : '';
  }

  function poll(): void {
    const token = storedToken();
    if (!token) return;
    ensurePush(token);
    inFlight++;
    lastPollAt = Date.now();
    void kit.http(POLL_PATH).then((reply) => {
      inFlight--;
      if (hasCode(reply)) {
        status.heardAt = Date.now();
        status.ago = 0;
        status.failing = false;
      } else status.failing = true;
      if (codeIs(reply, 0)) toPush(reply.data);
    });
  }

  const getPlay = poll;

  function catchUp(): void {
    if (inFlight > 0 && Date.now() - lastPollAt < STALE_POLL_MS) return;
    poll();
  }

  // ------------------------------------------------------------ sound

  function playKeep(): void {
    if (!tonePlayer) return;
    const src = kit.toHtp(KEEP_ALIVE_CLIP);
    if (tonePlayer.src !== src) tonePlayer.src = src;
    tonePlayer.play();
  }

  /** Starts the clip again after `ms`, if it is still not playing then. */
  function restartKeep(ms: number): void {
    if (retryTimer !== undefined) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      if (tonePlayer?.paused) playKeep();
    }, ms);
  }

  /** The clip's state as the player reports it, not as the app last left it. */
  function checkKeep(): void {
    if (!tonePlayer?.paused) return;
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
    playKeep();
  }

  function soundFailed(which: string, err: SoundError): void {
    log(`${which} error`, err.errMsg);
    if (err.refused) status.sound = 'refused';
  }

  function createPlayers(): void {
    tonePlayer = host.sound.createPlayer();
    tonePlayer.onEnded(playKeep);
    tonePlayer.onPlaying(() => (status.sound = 'playing'));
    tonePlayer.onError((err) => {
      soundFailed('tone player', err);
      restartKeep(RETRY_MS);
    });
    tonePlayer.onPause(() => restartKeep(RESTART_MS));

    alertPlayer = host.sound.createPlayer();
    alertPlayer.onPlaying(() => (status.sound = 'playing'));
    alertPlayer.onEnded(() => (nextTone = ''));
    alertPlayer.onError((err) => {
      nextTone = '';
      soundFailed('alert tone', err);
    });
    alertPlayer.src = kit.toHtp(ALERT_TONE);
    playKeep();
  }

  /** The alert tone, at once. Alerts that come while it still sounds give no second one. */
  function playTone(): void {
    if (!alertPlayer) return;
    const now = Date.now();
    if (nextTone === 'tipsvc' && now - toneAt < TONE_MAX_MS) return;
    nextTone = 'tipsvc';
    toneAt = now;
    const src = kit.toHtp(ALERT_TONE);
    if (alertPlayer.src !== src) alertPlayer.src = src;
    alertPlayer.play();
  }

  // ------------------------------------------------------------ notifications and push

  function realpush(_id?: unknown): void {
    if (!host.push.available()) return;
    void host.push.createNotification({ title: ALERT_TITLE, content: ALERT_BODY, cover: false });
  }

  function cldpush(id: string): void {
    realpush(id);
    void host.cloud.callFunction('uniPush', {
      appid: kit.getSys().appId,
      cid: id,
      title: ALERT_TITLE,
      content: ALERT_BODY,
      obj: { text: '体验一下push2.0' },
    });
  }

  function vibrate(): void {
    void host.vibration.vibrate('short').then(() => host.vibration.vibrate('long')).catch(() => undefined);
  }

  function toPush(data?: unknown): void {
    host.events.emit(EVENT_FRESHEN, {});
    playTone();
    vibrate();
    announcer.announce(data);

    const pushid = kit.getVx('pushid');
    if (typeof pushid === 'string' && pushid) realpush(pushid);
    else
      void host.push.getClientId().then((res) => {
        if (!res.ok) return;
        kit.setVx('pushid', res.value);
        realpush(res.value);
      });

    const pcshid = kit.getVx('pcshid');
    if (typeof pcshid === 'string' && pcshid) cldpush(pcshid);
    else if (host.push.available()) {
      const info = host.push.getClientInfo();
      if (info?.clientid) {
        kit.setVx('pcshid', info.clientid);
        cldpush(info.clientid);
      }
    }
  }

  /** Subscribes for Web Push once per session when notifications are allowed; never waited for. */
  function ensurePush(token: string): void {
    if (pushFor === token || host.push.permission() !== 'granted') return;
    pushFor = token;
    void (async () => {
      const key = await kit.http(PUSH_KEY_PATH, { method: 'get' });
      const data: unknown = key.data;
      const publicKey =
        codeIs(key, 0) && typeof data === 'object' && data !== null && 'publicKey' in data ? data.publicKey : '';
      if (typeof publicKey !== 'string' || !publicKey) return;
      const sub = await host.webPush.subscribe(publicKey);
      if (!sub.ok) return;
      await kit.http(PUSH_SUBSCRIBE_PATH, { subscription: sub.value });
    })();
  }

  // ------------------------------------------------------------ the technician's two taps

  async function start(): Promise<void> {
    status.started = true;
    // Inside the tap, before anything is awaited: that is when the platform lets sound start.
    checkKeep();
    const asked = host.push.permission();
    status.permission = asked === 'prompt' ? await host.push.requestPermission() : asked;
    const token = storedToken();
    if (token) ensurePush(token);
  }

  function testAlert(): void {
    checkKeep();
    playTone();
    vibrate();
    realpush();
  }

  // ------------------------------------------------------------ life

  function wake(): void {
    status.permission = host.push.permission();
    checkKeep();
    catchUp();
  }

  function onLaunch(later: Later = atOnce): void {
    // A native launch screen closes after this; a host that knows sooner when the entry screen
    // has drawn closes it then, and this is only the latest.
    setTimeout(() => host.system.closeSplash(), LAUNCH_SCREEN_MS);
    startIntval();
    status.permission = host.push.permission();
    kit.alerts.attach({ start, test: testAlert });
    host.life.onWake(wake);
    host.life.onHide(flush);
    host.life.onGesture(checkKeep);
    host.webPush.onPush(catchUp);
    host.push.onMessage(() => undefined);
    host.push.onNotificationClick(() => {
      host.push.clearNotifications();
      kit.route(ENTRY_ROUTE);
    });
    // The release check, the sounds and the push identifiers wait for the first screen to paint:
    // they must not compete with its requests and its drawing. The heartbeat's first poll comes
    // a second after launch at the earliest, so it is not delayed.
    later(() => {
      // The release check's code comes when it runs; it offers nothing a technician waits for.
      void import('./update.ts').then(
        (m) => m.checkRelease(host, kit),
        (err: unknown) => log('release check not loaded', err instanceof Error ? err.message : String(err)),
      );
      createPlayers();
      void host.push.getClientId().then((res) => {
        if (res.ok) kit.setVx('pushid', res.value);
      });
      const info = host.push.getClientInfo();
      if (info?.clientid) kit.setVx('pcshid', info.clientid);
      host.push.setAutoNotification(true);
    });
  }

  return {
    onLaunch,
    onShow: () => host.push.clearNotifications(),
    onHide: flush,
    startIntval,
    stopIntval,
    sntval,
    getPlay,
    catchUp,
    toPush,
    realpush,
    cldpush,
    get nextTone() {
      return nextTone;
    },
    get beating() {
      return stopBeat !== undefined;
    },
    get tonePlayer() {
      return tonePlayer;
    },
    get alertPlayer() {
      return alertPlayer;
    },
  };
}
