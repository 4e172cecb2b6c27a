// The app object: launch, show and hide, the one-second heartbeat with its poll, and the
// new-order alert with its tone, vibration and notifications. The heartbeat keeps time on the
// host's background clock; the page catches up at once whenever it may have missed a poll.
import type { PageHost, SoundError, SoundPlayer } from '@/host/types.ts';
import type { Toolkit } from '@/static/common/index.ts';
import { EVENT_FRESHEN } from '@/manifest.ts';
import { codeIs, hasCode } from '@/static/common/envelope.ts';
import { ALERT_TONE, KEEP_ALIVE_CLIP } from '@/domain/assets.ts';
import { HALL_ORDER_TYPES, HALL_PATH } from '@/domain/orders.ts';
import { listItems } from '@/domain/replies.ts';
import { orderTag } from '@/manifest.ts';
import { createLedger } from './ledger.ts';
import { createAnnouncer, newOrders, type NewOrder } from './speech.ts';

export const ALERT_TITLE = '抢单提醒';
export const ALERT_BODY = '来新单了，赶紧抢单啦^.^';

/** The body for an order whose type or price is known: "来新单了：预约订单，128.50元，赶紧抢单啦^.^". */
export function orderBody(o: Pick<NewOrder, 'type' | 'yuan'>): string {
  const about = [o.type, o.yuan && `${o.yuan}元`].filter(Boolean).join('，');
  return about ? `来新单了：${about}，赶紧抢单啦^.^` : ALERT_BODY;
}

/** One notification of an alert: of one order when the reply names it, else the plain one. */
export interface AlertNote {
  title: string;
  content: string;
  tag?: string;
}

export const PLAIN_NOTE: AlertNote = { title: ALERT_TITLE, content: ALERT_BODY };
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
/** A player that says it plays while its position stands still this long has stalled. */
export const STALL_MS = 2000;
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
  /**
   * The alert; `data` is the poll reply's, which may name the new orders. Orders alerted before
   * (a catch-up, a push that came with the poll, the hall's comparison) are not alerted again.
   */
  toPush(data?: unknown): void;
  realpush(note?: AlertNote): void;
  cldpush(id: string, notes?: readonly AlertNote[]): void;
  /** Compares the hall's page 1 with the orders told (after a reply that may have been lost). */
  checkHall(): Promise<void>;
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
  let checking = false;
  /** The last poll that settled got the back end's answer. */
  let lastAnswered = true;
  /** Orders whose notification the push service showed itself; the page's alert then shows none. */
  const workerShown: string[] = [];

  const log = host.system.log;
  const status = kit.alerts.status;
  const announcer = createAnnouncer(kit);
  const ledger = createLedger(kit);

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
      watchSound(now, gap > 3 * BEAT_MS);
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

  /** Settles when the newest poll sent has been answered (or has failed) and its alert has run. */
  let polled: Promise<void> = Promise.resolve();

  function poll(): void {
    const token = storedToken();
    if (!token) return;
    ensurePush(token);
    inFlight++;
    lastPollAt = Date.now();
    ledger.pollSent();
    polled = kit.http(POLL_PATH).then((reply) => {
      inFlight--;
      const answered = hasCode(reply);
      lastAnswered = answered;
      ledger.pollDone(answered);
      if (answered) {
        status.heardAt = Date.now();
        status.ago = 0;
      }
      // An answer after a lost one is no "just checked" until the hall has been compared.
      status.failing = !answered || ledger.doubt;
      if (codeIs(reply, 0)) toPush(reply.data);
      if (ledger.due(Date.now())) void checkHall();
    });
  }

  async function checkHall(): Promise<void> {
    if (checking || !storedToken()) return;
    checking = true;
    try {
      const since = ledger.mark();
      const replies = await Promise.all(
        HALL_ORDER_TYPES.map((t) => kit.http(HALL_PATH, { method: 'get', type: t.id, page: 1 })),
      );
      // Without both pages nothing can be told new from old: tried again after the next answer.
      if (!replies.every(hasCode)) return;
      const fresh = ledger.compare(
        replies.map((r) => listItems(r.data)),
        Date.now(),
        since,
      );
      status.failing = !lastAnswered || ledger.doubt;
      if (fresh.length) {
        log(
          'alert from the hall: orders whose announcement did not arrive',
          fresh.map((o) => String(o.id)).join(','),
        );
        alert(newOrders(kit, fresh), fresh);
      }
    } finally {
      checking = false;
    }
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
    if (tonePlayer && status.sound === 'stalled') {
      // A tap may be what the platform waits for: a fresh start, watched afresh.
      watched.delete(tonePlayer);
      tonePlayer.stop();
    }
    if (!tonePlayer?.paused) return;
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
    playKeep();
  }

  function soundFailed(which: string, err: SoundError): void {
    log(`${which} error`, err.errMsg);
    if (err.refused) status.sound = 'refused';
  }

  /**
   * A player can report that it plays while no sound comes out (a page frozen and resumed while
   * hidden): its position stands still. Such a player is started again once; when that does not
   * help either, the trust line says so and the notifications carry the sound.
   */
  interface Watched {
    at: number;
    since: number;
    restarted: boolean;
  }
  const watched = new Map<SoundPlayer, Watched>();
  /** Players that have sounded once: before that, a player still loading is no stalled one. */
  const sounded = new Set<SoundPlayer>();

  function watchOne(
    p: SoundPlayer | undefined,
    active: boolean,
    now: number,
    slept: boolean,
    restart: () => void,
  ): boolean {
    if (!p || !sounded.has(p)) return false;
    const w = watched.get(p) ?? { at: -1, since: now, restarted: false };
    watched.set(p, w);
    if (!active || p.paused || p.position !== w.at || slept) {
      // Moving (or not meant to), or the clock itself stood still: counted afresh from now.
      if (active && !p.paused && p.position !== w.at && w.at !== -1) w.restarted = false;
      w.at = p.position;
      w.since = now;
      return false;
    }
    if (now - w.since < STALL_MS) return false;
    w.since = now;
    if (!w.restarted) {
      w.restarted = true;
      log('player stalled, started again');
      restart();
      return false;
    }
    return true;
  }

  function watchSound(now: number, slept: boolean): void {
    const keepStuck = watchOne(tonePlayer, true, now, slept, () => {
      tonePlayer?.stop();
      playKeep();
    });
    const toneStuck = watchOne(alertPlayer, nextTone === 'tipsvc', now, slept, () => {
      alertPlayer?.stop();
      alertPlayer?.play();
    });
    if (keepStuck || toneStuck) {
      if (status.sound !== 'stalled') log('player stalled after a restart: notifications carry the sound');
      status.sound = 'stalled';
    } else if (
      status.sound === 'stalled' &&
      tonePlayer &&
      !tonePlayer.paused &&
      watched.get(tonePlayer)?.restarted === false
    )
      status.sound = 'playing';
  }

  function createPlayers(): void {
    // A hum made on the device where it can: far cheaper to keep up than a clip, hour after hour.
    tonePlayer = host.sound.createHum() ?? host.sound.createPlayer();
    // The clip loops by itself: no restart from here every few seconds.
    tonePlayer.loop = true;
    tonePlayer.onEnded(playKeep);
    tonePlayer.onPlaying(() => {
      if (tonePlayer) sounded.add(tonePlayer);
      status.sound = 'playing';
    });
    tonePlayer.onError((err) => {
      soundFailed('tone player', err);
      restartKeep(RETRY_MS);
    });
    tonePlayer.onPause(() => restartKeep(RESTART_MS));

    alertPlayer = host.sound.createPlayer();
    alertPlayer.onPlaying(() => {
      if (alertPlayer) sounded.add(alertPlayer);
      status.sound = 'playing';
    });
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

  function realpush(note: AlertNote = PLAIN_NOTE): void {
    if (!host.push.available()) return;
    // Without the app's own tone the notification is what sounds.
    const mute = status.sound === 'stalled' || status.sound === 'refused';
    void host.push.createNotification({
      title: note.title,
      content: note.content,
      cover: false,
      ...(note.tag ? { tag: note.tag } : {}),
      ...(mute ? { sound: true } : {}),
    });
  }

  function cldpush(id: string, notes: readonly AlertNote[] = [PLAIN_NOTE]): void {
    // Tagged notes replace the ones just posted; untagged ones are posted a second time.
    for (const n of notes) realpush(n);
    void host.cloud.callFunction('uniPush', {
      appid: kit.getSys().appId,
      cid: id,
      title: ALERT_TITLE,
      content: notes.length === 1 ? notes[0].content : ALERT_BODY,
      obj: { text: '体验一下push2.0' },
    });
  }

  /** One note per order named (none for those the push service showed), else the plain one. */
  function notesOf(orders: readonly NewOrder[]): AlertNote[] {
    const named = orders.filter((o) => o.id);
    if (!named.length) return [PLAIN_NOTE];
    return named
      .filter((o) => !workerShown.includes(o.id))
      .map((o) => ({ title: ALERT_TITLE, content: orderBody(o), tag: orderTag(o.id) }));
  }

  function vibrate(): void {
    void host.vibration
      .vibrate('short')
      .then(() => host.vibration.vibrate('long'))
      .catch(() => undefined);
  }

  function toPush(data?: unknown): void {
    const orders = newOrders(kit, data).filter(
      (o, i, all) => !o.id || all.findIndex((x) => x.id === o.id) === i,
    );
    const named = orders.map((o) => o.id).filter(Boolean);
    if (named.length) {
      const fresh = ledger.tell(named);
      if (!fresh.length) return;
      alert(
        orders.filter((o) => !o.id || fresh.includes(o.id)),
        data,
      );
    } else alert(orders, data);
  }

  function alert(orders: readonly NewOrder[], data: unknown): void {
    host.events.emit(EVENT_FRESHEN, {});
    playTone();
    vibrate();
    announcer.announce(data);
    const notes = notesOf(orders);

    const pushid = kit.getVx('pushid');
    if (typeof pushid === 'string' && pushid) notes.forEach((n) => realpush(n));
    else
      void host.push.getClientId().then((res) => {
        if (!res.ok) return;
        kit.setVx('pushid', res.value);
        notes.forEach((n) => realpush(n));
      });

    const pcshid = kit.getVx('pcshid');
    if (typeof pcshid === 'string' && pcshid) cldpush(pcshid, notes);
    else if (host.push.available()) {
      const info = host.push.getClientInfo();
      if (info?.clientid) {
        kit.setVx('pcshid', info.clientid);
        cldpush(info.clientid, notes);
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
        codeIs(key, 0) && typeof data === 'object' && data !== null && 'publicKey' in data
          ? data.publicKey
          : '';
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
    // The last run's poll never answered: its orders may be lost unless the hall is compared,
    // which is done at once rather than after the first poll.
    const inDoubt = ledger.restore();
    if (inDoubt) status.failing = true;
    startIntval();
    if (inDoubt) void checkHall();
    status.permission = host.push.permission();
    kit.alerts.attach({ start, test: testAlert });
    host.life.onWake(wake);
    host.life.onHide(flush);
    host.life.onGesture(checkKeep);
    // The push service leaves the order to this page when the page has alerted it: at once when
    // it had, else once the poll that the push asks for is in.
    host.webPush.onPush(async (order) => {
      if (order && ledger.told(order)) return true;
      catchUp();
      await polled;
      return order !== '' && ledger.told(order);
    });
    host.webPush.onNotified((order) => {
      workerShown.push(order);
      if (workerShown.length > 50) workerShown.splice(0, workerShown.length - 50);
    });
    host.push.onMessage(() => undefined);
    // The sounds and the push identifiers wait for the first screen to paint: they must not
    // compete with its requests and its drawing. The heartbeat's first poll comes a second after
    // launch at the earliest, so it is not delayed.
    later(() => {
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
    checkHall,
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
