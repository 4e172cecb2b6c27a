// The app object: launch, show and hide, the one-second heartbeat with its poll, and the
// new-order alert with its tone, vibration and notifications.
import type { PageHost, SoundPlayer } from '@/host/types.ts';
import type { Toolkit } from '@/static/common/index.ts';
import { ENTRY_ROUTE, EVENT_FRESHEN, LAUNCH_SCREEN_MS } from './routes.ts';
import { codeIs } from '@/static/common/envelope.ts';
import { checkRelease } from './update.ts';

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

export interface AppObject {
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
  startIntval(): void;
  stopIntval(again: boolean): void;
  sntval(): void;
  getPlay(): void;
  toPush(): void;
  realpush(id?: unknown): void;
  cldpush(id: string): void;
  readonly nextTone: string;
  readonly beatTimer: ReturnType<typeof setTimeout> | undefined;
  readonly tonePlayer: SoundPlayer | undefined;
}

export function createApp(host: PageHost, kit: Toolkit): AppObject {
  let beatTimer: ReturnType<typeof setTimeout> | undefined;
  let tonePlayer: SoundPlayer | undefined;
  let nextTone = '';
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const log = host.system.log;

  function startIntval(): void {
    if (beatTimer === undefined) beatTimer = setTimeout(sntval, BEAT_MS);
  }

  function stopIntval(again: boolean): void {
    if (beatTimer !== undefined) clearTimeout(beatTimer);
    beatTimer = undefined;
    if (again) beatTimer = setTimeout(sntval, BEAT_MS);
  }

  function sntval(): void {
    try {
      const raw = Number(kit.getVx('timout'));
      const n = Number.isFinite(raw) && raw > 0 ? Math.floor(raw) : 0;
      kit.setVx('timout', n + 1 >= COUNTER_WRAP ? 0 : n + 1);
      if (n % 5 === 0) getPlay();
    } catch (err) {
      // Nothing may stop the heartbeat: a failed tick is logged and the next one comes anyway.
      log('heartbeat tick error', err);
    }
    stopIntval(true);
  }

  function getPlay(): void {
    const token = kit.getVx('token');
    if (typeof token !== 'string' || !token) return;
    void kit.http('api/getui/playOrder').then((reply) => {
      if (codeIs(reply, 0)) toPush();
    });
  }

  function load(which: 'keep' | 'tone'): void {
    if (!tonePlayer) return;
    tonePlayer.src = kit.toHtp(which === 'tone' ? ALERT_TONE : KEEP_ALIVE_CLIP);
    tonePlayer.play();
  }

  function createTonePlayer(): void {
    tonePlayer = host.sound.createPlayer();
    tonePlayer.onEnded(() => {
      if (nextTone === 'tipsvc') {
        nextTone = '';
        load('tone');
      } else load('keep');
    });
    tonePlayer.onError((err) => {
      log('tone player error', err.errMsg);
      if (retryTimer !== undefined) return;
      retryTimer = setTimeout(() => {
        retryTimer = undefined;
        load('keep');
      }, RETRY_MS);
    });
    load('keep');
  }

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

  function toPush(): void {
    host.events.emit(EVENT_FRESHEN, {});
    nextTone = 'tipsvc';
    void host.vibration
      .vibrate('short')
      .then(() => host.vibration.vibrate('long'))
      .catch(() => undefined);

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

  function onLaunch(): void {
    setTimeout(() => host.system.closeSplash(), LAUNCH_SCREEN_MS);
    checkRelease(host, kit);
    startIntval();
    createTonePlayer();
    void host.push.getClientId().then((res) => {
      if (res.ok) kit.setVx('pushid', res.value);
    });
    const info = host.push.getClientInfo();
    if (info?.clientid) kit.setVx('pcshid', info.clientid);
    host.push.setAutoNotification(true);
    host.push.onMessage(() => undefined);
    host.push.onNotificationClick(() => {
      host.push.clearNotifications();
      kit.route(ENTRY_ROUTE);
    });
  }

  return {
    onLaunch,
    onShow: () => host.push.clearNotifications(),
    onHide: () => undefined,
    startIntval,
    stopIntval,
    sntval,
    getPlay,
    toPush,
    realpush,
    cldpush,
    get nextTone() {
      return nextTone;
    },
    get beatTimer() {
      return beatTimer;
    },
    get tonePlayer() {
      return tonePlayer;
    },
  };
}
