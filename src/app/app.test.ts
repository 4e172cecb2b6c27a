import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, env, BASEURL, type TestHost, type TestHostOptions } from '@/host/testing/index.ts';
import { makeKit } from '@/host/testing/mount.ts';
import { EVENT_FRESHEN } from './routes.ts';
import { createApp, RETRY_MS, type AppObject } from './app.ts';
import type { Toolkit } from '@/static/common/index.ts';

const KEEP = `${BASEURL}/static/assets/mp3/novc.mp3`;
const TONE = `${BASEURL}/static/assets/mp3/tipsvc.mp3`;

let t: TestHost;
let kit: Toolkit;
let app: AppObject;

function launch(state: Record<string, unknown> = {}, opts: TestHostOptions = {}) {
  t = createTestHost(opts);
  t.transport.on('api/main/version', env(1));
  t.transport.on('api/getui/playOrder', env(1));
  kit = makeKit(t, state);
  app = createApp(t.host, kit);
  app.onLaunch();
}

const polls = () => t.transport.sent('api/getui/playOrder').length;
const tick = () => vi.advanceTimersByTimeAsync(1000);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('launch', () => {
  it('closes the launch screen after 3000 ms, asks for the release and plays the keep-alive clip', async () => {
    launch();
    expect(t.transport.sent('api/main/version')).toHaveLength(1);
    expect(t.transport.last('api/main/version')?.method).toBe('GET');
    expect(t.sound.players[0].played).toEqual([KEEP]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.system.splashClosed()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.system.splashClosed()).toBe(1);
  });

  it('stores both push identifiers and turns automatic display on', async () => {
    launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.getVx('pushid')).toBe('cid-test');
    expect(kit.getVx('pcshid')).toBe('pcs-test');
    expect(t.push.autoNotify()).toBe(true);
  });

  it('opens the home tab and empties the tray on a notification tap; show empties it too', async () => {
    launch(
      {},
      {
        stack: [
          { route: 'pages/tabbar/home', query: {} },
          { route: 'pages/view/set', query: {} },
        ],
      },
    );
    t.push.tapNotification();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.push.clears()).toBe(1);
    expect(t.nav.top()?.route).toBe('pages/tabbar/home');
    app.onShow();
    expect(t.push.clears()).toBe(2);
  });
});

describe('heartbeat', () => {
  it('polls on every multiple of 5 while a token is stored, starting at the stored phase', async () => {
    launch({ token: 'tk', timout: 3 });
    await tick(); // reads 3
    await tick(); // reads 4
    expect(polls()).toBe(0);
    await tick(); // reads 5
    expect(polls()).toBe(1);
    expect(kit.getVx('timout')).toBe(6);
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(2);
  });

  it('wraps at 7560 without a break in the five-second rhythm', async () => {
    launch({ token: 'tk', timout: 7559 });
    await tick();
    expect(kit.getVx('timout')).toBe(0);
    expect(polls()).toBe(0);
    await tick();
    expect(polls()).toBe(1);
  });

  it('counts without a token but sends nothing; the first poll follows sign-in', async () => {
    launch();
    await vi.advanceTimersByTimeAsync(7000);
    expect(kit.getVx('timout')).toBe(7);
    expect(polls()).toBe(0);
    kit.setVx('token', 'tk');
    await vi.advanceTimersByTimeAsync(3000); // reads 7, 8, 9
    expect(polls()).toBe(0);
    await tick(); // reads 10
    expect(polls()).toBe(1);
  });

  it('keeps exactly one timer: startIntval does not arm a second one', async () => {
    launch({ token: 'tk', timout: 1 });
    app.startIntval();
    app.startIntval();
    await vi.advanceTimersByTimeAsync(4000);
    expect(kit.getVx('timout')).toBe(5);
  });

  it('keeps ticking when every storage write fails', async () => {
    launch({ token: 'tk', timout: 4 });
    t.storage.failWrites();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kit.getVx('timout')).toBe(14);
    expect(polls()).toBe(2);
  });

  it('ends the session once on a 401 poll, after which later ticks send nothing', async () => {
    launch({ token: 'tk', timout: 5 });
    t.transport.on('api/getui/playOrder', env(401));
    await tick();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toBe(1);
    expect(t.widgets.toasts).toEqual(['您未登录或登录状态过期，请登录']);
    expect(kit.getVx('token')).toBe('');
  });

  it('ignores failed polls and replies other than 0', async () => {
    launch({ token: 'tk', timout: 5 });
    t.transport.on('api/getui/playOrder', env(1), { fail: 'request:fail' });
    await vi.advanceTimersByTimeAsync(6000);
    expect(polls()).toBe(2);
    expect(t.events.emitted).toEqual([]);
    expect(t.push.notifications).toEqual([]);
  });
});

describe('new-order alert', () => {
  it('runs in order: the event, vibration, the local notification and the cloud push', async () => {
    launch({ token: 'tk', timout: 5 });
    await vi.advanceTimersByTimeAsync(0);
    // One journal across the channels, so a step moved elsewhere in the alert shows.
    const journal: string[] = [];
    const h = t.host;
    const { emit } = h.events;
    const { vibrate } = h.vibration;
    const { createNotification } = h.push;
    const { callFunction } = h.cloud;
    vi.spyOn(h.events, 'emit').mockImplementation(
      (name, arg) => (journal.push(`event ${name}`), emit(name, arg)),
    );
    vi.spyOn(h.vibration, 'vibrate').mockImplementation(
      (kind) => (journal.push(`vibrate ${kind}`), vibrate(kind)),
    );
    vi.spyOn(h.push, 'createNotification').mockImplementation(
      (n) => (journal.push('notification'), createNotification(n)),
    );
    vi.spyOn(h.cloud, 'callFunction').mockImplementation(
      (name, data) => (journal.push(`cloud ${name}`), callFunction(name, data)),
    );
    t.transport.on('api/getui/playOrder', env(0));
    await tick();
    expect(journal.slice(0, 3)).toEqual([`event ${EVENT_FRESHEN}`, 'vibrate short', 'notification']);
    expect(journal.indexOf('cloud uniPush')).toBeGreaterThan(journal.indexOf('notification'));
    expect(journal.filter((j) => j.startsWith('vibrate'))).toEqual(['vibrate short', 'vibrate long']);
    expect(t.events.emitted).toEqual([{ name: EVENT_FRESHEN, arg: {} }]);
    // realpush once directly, once more from the cloud push
    expect(t.push.notifications).toEqual([
      { title: '抢单提醒', content: '来新单了，赶紧抢单啦^.^', cover: false },
      { title: '抢单提醒', content: '来新单了，赶紧抢单啦^.^', cover: false },
    ]);
    expect(t.cloud.calls).toEqual([
      {
        name: 'uniPush',
        data: {
          appid: '__VELQUOR_TEST__',
          cid: 'pcs-test',
          title: '抢单提醒',
          content: '来新单了，赶紧抢单啦^.^',
          obj: { text: '体验一下push2.0' },
        },
      },
    ]);
  });

  it('alerts on a code sent as text "0", the same reading as every other reply', async () => {
    launch({ token: 'tk', timout: 5 });
    t.transport.on('api/getui/playOrder', { status: 200, body: { code: '0', msg: '' } });
    await tick();
    expect(t.events.emitted).toEqual([{ name: EVENT_FRESHEN, arg: {} }]);
  });

  it('turns two alerts before the clip ends into one alert tone, then back to the keep-alive clip', async () => {
    launch({ token: 'tk', timout: 5 });
    t.transport.on('api/getui/playOrder', env(0));
    await tick();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.events.emitted).toHaveLength(2);
    expect(t.vibration.calls).toHaveLength(4);
    const player = t.sound.players[0];
    player.fireEnded();
    expect(app.nextTone).toBe('');
    player.fireEnded();
    expect(player.played).toEqual([KEEP, TONE, KEEP]);
  });

  it('fetches a missing push id at alert time and still alerts without a push service', async () => {
    launch({ token: 'tk', timout: 5 }, { pushClientId: null, pushClientInfo: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.getVx('pushid')).toBeUndefined();
    t.push.setClientId('cid-late');
    t.transport.on('api/getui/playOrder', env(0));
    await tick();
    expect(kit.getVx('pushid')).toBe('cid-late');
    expect(t.push.notifications).toHaveLength(1);
    expect(t.cloud.calls).toEqual([]);

    t.push.setAvailable(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.events.emitted).toHaveLength(2);
    expect(t.vibration.calls).toHaveLength(4);
    expect(t.push.notifications).toHaveLength(1);
  });

  it('ignores vibration failures', async () => {
    launch({ token: 'tk', timout: 5 });
    t.vibration.failing(true);
    t.transport.on('api/getui/playOrder', env(0));
    await tick();
    // The short one failed: the long one is still asked for, and the rest of the alert runs.
    expect(t.vibration.calls).toEqual(['short', 'long']);
    expect(t.events.emitted).toHaveLength(1);
    expect(t.push.notifications.length).toBeGreaterThan(0);
  });
});

describe('tone player failures', () => {
  it('retries the keep-alive clip after a pause instead of spinning', async () => {
    launch();
    const player = t.sound.players[0];
    player.fireError('network');
    player.fireError('network'); // a second error during the pause arms nothing more
    expect(player.played).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RETRY_MS - 1);
    expect(player.played).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.played).toEqual([KEEP, KEEP]);
    expect(t.system.logs.filter((l) => l.startsWith('tone player error'))).toHaveLength(2);
  });
});
