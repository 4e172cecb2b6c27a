/*
 * Drives the app object from `createApp` against a simulated host, with fake timers standing in
 * for the seconds, and checks what reached the host: requests, sounds, notifications, events and
 * stored state. A typical case calls `launch`, scripts the replies it needs, lets ticks pass and
 * then counts. The counter `timout` decides which tick polls, so most cases pick its starting
 * value to place the first poll. The variables `t`, `kit` and `app` are shared by all cases and
 * replaced at each launch, so helpers that read them see the latest run.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, env, BASEURL, type TestHost, type TestHostOptions } from '@/testing/host.ts';
import { makeKit } from '@/testing/mount.ts';
import { EVENT_FRESHEN } from '@/manifest.ts';
import {
  createApp,
  FLUSH_TICKS,
  RESTART_MS,
  RETRY_MS,
  STALE_POLL_MS,
  STALL_MS,
  TONE_MAX_MS,
  type AppObject,
} from './app.ts';
import type { WakeReason } from '@/host/types.ts';
import type { Toolkit } from '@/static/common/index.ts';
import { loadRouting } from '@/static/common/nav.ts';

// The routing code is here, as in an app that has left its entry screen once.
beforeAll(async () => {
  await loadRouting();
});

/**
 * The full addresses `kit.toHtp` has to produce for the two clips. A player's `played` list is
 * compared with them, so a case fails if a clip is sounded on the wrong player.
 */
const KEEP = `${BASEURL}/static/assets/mp3/novc.mp3`;
const TONE = `${BASEURL}/static/assets/mp3/tipsvc.mp3`;

let t: TestHost;
let kit: Toolkit;
let app: AppObject;

/**
 * The replies are registered before `onLaunch` because the app may send as soon as it runs. The
 * default poll reply, code 1, counts as an answer without new orders: it alerts nobody but still
 * updates the trust status. `onLaunch` gets no `later`, so the players exist as soon as this
 * returns, while `pushid` arrives only after a promise has settled.
 */
function launch(state: Record<string, unknown> = {}, opts: TestHostOptions = {}) {
  t = createTestHost(opts);
  t.transport.on('api/main/version', env(1));
  t.transport.on('api/getui/playOrder', env(1));
  kit = makeKit(t, state);
  app = createApp(t.host, kit);
  app.onLaunch();
}

/**
 * Counts requests sent, not replies received, so a poll that is held or fails is included.
 */
const polls = () => t.transport.sent('api/getui/playOrder').length;
/**
 * The async form also lets promise callbacks run, so a reply to a poll sent on this tick has
 * normally been handled, alert included, when the await returns.
 */
const tick = () => vi.advanceTimersByTimeAsync(1000);

// The fake clock has to be in place before `launch`: the app notes `Date.now()` when the heartbeat
// starts and compares every later tick with it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('launch', () => {
  it('plays the keep-alive clip', async () => {
    launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sound.players[0].played).toEqual([KEEP]);
  });

  it('leaves the sounds and the push identifiers for after the first paint', async () => {
    t = createTestHost();
    kit = makeKit(t, { token: 't1' });
    app = createApp(t.host, kit);
    // Collects the deferred work instead of running it, which holds the app in the state it has
    // before the first paint.
    const waiting: (() => void)[] = [];
    app.onLaunch((work) => waiting.push(work));
    expect(t.sound.players).toEqual([]);
    expect(kit.getVx('pushid')).toBeUndefined();
    // The heartbeat does not wait.
    expect(app.beating).toBe(true);
    // Creates the players at once, but `pushid` comes from a promise, hence the zero-length
    // advance before it is checked.
    waiting.forEach((work) => work());
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sound.players[0].played).toEqual([KEEP]);
    expect(kit.getVx('pushid')).toBe('cid-test');
  });

  it('stores both push identifiers and turns automatic display on', async () => {
    launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.getVx('pushid')).toBe('cid-test');
    expect(kit.getVx('pcshid')).toBe('pcs-test');
    expect(t.push.autoNotify()).toBe(true);
  });
});

describe('heartbeat', () => {
  // A tick polls on the value it reads, not on the one it writes. Starting from 3, the third tick
  // reads 5, polls and leaves 6 behind.
  it('polls on every multiple of 5 while a token is stored, starting at the stored phase', async () => {
    launch({ token: 'tk', timout: 3 });
    await tick(); // reads 3
    await tick(); // reads 4
    expect(polls()).toBe(0);
    await tick(); // reads 5
    expect(polls()).toBe(1);
    expect(kit.getVx('timout')).toBe(6);
    // These five ticks read 6 to 10, and only the read of 10 polls.
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(2);
  });

  it('wraps at 7560 without a break in the five-second rhythm', async () => {
    // Reading 7559 would give 7560, so 0 is written instead. 7559 is no multiple of 5 and sends
    // nothing; the next tick reads 0 and polls. The rhythm holds because 7560 is itself divisible
    // by 5: the poll before this was at 7555, five ticks earlier.
    launch({ token: 'tk', timout: 7559 });
    await tick();
    expect(kit.getVx('timout')).toBe(0);
    expect(polls()).toBe(0);
    await tick();
    expect(polls()).toBe(1);
  });

  it('counts without a token but sends nothing; the first poll follows sign-in', async () => {
    launch();
    // The seven ticks read 0 to 6. Those reading 0 and 5 do reach `poll`, which returns before
    // sending because there is no token.
    await vi.advanceTimersByTimeAsync(7000);
    expect(kit.getVx('timout')).toBe(7);
    expect(polls()).toBe(0);
    kit.setVx('token', 'tk');
    await vi.advanceTimersByTimeAsync(3000); // reads 7, 8, 9
    expect(polls()).toBe(0);
    await tick(); // reads 10
    expect(polls()).toBe(1);
  });

  it('keeps exactly one clock: startIntval does not start a second one', async () => {
    launch({ token: 'tk', timout: 1 });
    // `startIntval` returns early while a clock is running. A second clock would advance the
    // counter twice a second, and it would read 9 rather than 5 after four seconds.
    app.startIntval();
    app.startIntval();
    await vi.advanceTimersByTimeAsync(4000);
    expect(kit.getVx('timout')).toBe(5);
    expect(t.clock.running()).toBe(1);
    // With `true` the old clock is stopped and a new one started, so the number running stays at
    // one. With `false` none replaces it and the counter freezes where it is.
    app.stopIntval(true);
    expect(t.clock.running()).toBe(1);
    app.stopIntval(false);
    expect(app.beating).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(kit.getVx('timout')).toBe(5);
  });

  it('writes the whole state only every so many ticks and on hide, not each second', async () => {
    launch({ timout: 1 });
    // Reads what is in storage, as opposed to `kit.getVx`, which reads the live value. The
    // heartbeat changes the counter through `keepVx`, which does not write, so the two drift apart
    // until a flush.
    const stored = () => (t.storage.stored('storeData') as Record<string, unknown>).vx_timout;
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.getVx('timout')).toBe(4);
    expect(stored()).toBe(1);
    // Hiding flushes and also restarts the count of ticks towards the next flush. That is why the
    // next periodic write falls exactly `FLUSH_TICKS` later, with the counter at 4 + 30 = 34.
    t.life.hide();
    expect(stored()).toBe(4);
    await vi.advanceTimersByTimeAsync(FLUSH_TICKS * 1000);
    expect(stored()).toBe(4 + FLUSH_TICKS);
    // Any other write carries the counter along.
    await tick();
    kit.setVx('user', {});
    expect(stored()).toBe(5 + FLUSH_TICKS);
  });

  it('keeps ticking when every storage write fails', async () => {
    launch({ token: 'tk', timout: 4 });
    t.storage.failWrites();
    // Ten ticks read 4 to 13, so the polls fall on 5 and 10 and the counter ends at 14.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kit.getVx('timout')).toBe(14);
    expect(polls()).toBe(2);
  });

  it('ends the session once on a 401 poll, after which later ticks send nothing', async () => {
    launch({ token: 'tk', timout: 5 });
    t.transport.on('api/getui/playOrder', env(401));
    await tick();
    // Ticks reading 6 to 15 include two poll ticks, 10 and 15. Both find the token empty and send
    // nothing, so the 401 cannot repeat and there is one toast.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toBe(1);
    expect(t.widgets.toasts).toEqual(['您未登录或登录状态过期，请登录']);
    expect(kit.getVx('token')).toBe('');
  });

  it('ignores failed polls and replies other than 0', async () => {
    launch({ token: 'tk', timout: 5 });
    t.transport.on('api/getui/playOrder', env(1), { fail: 'request:fail' });
    // Six ticks read 5 to 10: the first poll is answered with code 1, the second fails.
    await vi.advanceTimersByTimeAsync(6000);
    expect(polls()).toBe(2);
    expect(t.events.emitted).toEqual([]);
    expect(t.push.notifications).toEqual([]);
  });
});

describe('new-order alert', () => {
  it('runs in order: the event, vibration, the local notification and the cloud push', async () => {
    launch({ token: 'tk', timout: 5 });
    // Lets the `pushid` from launch be stored first. Without it the alert would have to ask for
    // the identifier, and the direct notification would come later than the order checked below.
    await vi.advanceTimersByTimeAsync(0);
    // One journal across the channels, so a step moved elsewhere in the alert shows.
    const journal: string[] = [];
    const h = t.host;
    // The real functions are taken before the spies replace them. Each spy notes its step and then
    // passes the call on, so the host still records it for the checks at the end; calling through
    // `h` inside a spy would call the spy itself.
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
    // The long vibration is missing from the first three because it waits for the promise of the
    // short one, while the rest of the alert runs straight through.
    expect(journal.slice(0, 3)).toEqual([`event ${EVENT_FRESHEN}`, 'vibrate short', 'notification']);
    expect(journal.indexOf('cloud uniPush')).toBeGreaterThan(journal.indexOf('notification'));
    expect(journal.filter((j) => j.startsWith('vibrate'))).toEqual(['vibrate short', 'vibrate long']);
    expect(t.events.emitted).toEqual([{ name: EVENT_FRESHEN, arg: {} }]);
    // realpush once directly, once more from the cloud push
    expect(t.push.notifications).toEqual([
      { title: '抢单提醒', content: '来新单了，赶紧抢单啦^.^', cover: false },
      { title: '抢单提醒', content: '来新单了，赶紧抢单啦^.^', cover: false },
    ]);
    // The cloud push is addressed with `pcshid`, not with the `pushid` that decides whether the
    // direct notification can go out at once.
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

  it('plays the tone at once on its own player, leaving the keep-alive clip alone', async () => {
    launch({ token: 'tk', timout: 5 });
    t.transport.on('api/getui/playOrder', env(0));
    await tick();
    // The order is that of `createPlayers`: the keep-alive player is made first and the tone
    // player second. Other cases rely on the same indexes 0 and 1.
    const [keep, tone] = t.sound.players;
    expect(tone.played).toEqual([TONE]);
    expect(keep.played).toEqual([KEEP]);
    expect(app.nextTone).toBe('tipsvc');
  });

  it('gives one tone for alerts that come while it still sounds, a new one once it has ended', async () => {
    launch({ token: 'tk', timout: 5 });
    t.transport.on('api/getui/playOrder', env(0));
    await tick();
    // The second alert comes 5 seconds after the first, inside `TONE_MAX_MS` and with `nextTone`
    // still set, so `playTone` returns without playing. Event and vibration are not held back: two
    // events, and a short and a long vibration for each.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.events.emitted).toHaveLength(2);
    expect(t.vibration.calls).toHaveLength(4);
    const tone = t.sound.players[1];
    expect(tone.played).toEqual([TONE]);
    tone.fireEnded();
    expect(app.nextTone).toBe('');
    await vi.advanceTimersByTimeAsync(5000);
    expect(tone.played).toEqual([TONE, TONE]);
  });

  it('does not stay silent when the tone never reports its end', async () => {
    launch({ token: 'tk', timout: 5 });
    t.transport.on('api/getui/playOrder', env(0));
    await tick();
    // Alerts follow 5 and 10 seconds after the first. The one at 5 is swallowed; at 10 the elapsed
    // time is no longer below `TONE_MAX_MS`, so the tone plays again although `nextTone` was never
    // cleared.
    await vi.advanceTimersByTimeAsync(TONE_MAX_MS);
    expect(t.sound.players[1].played.length).toBe(2);
  });

  it('fetches a missing push id at alert time and still alerts without a push service', async () => {
    // Both identifiers are absent at launch, which leads the alert into its fallback branches.
    // Only `pushid` becomes available later, so there is the direct notification but no cloud call
    // with its second posting.
    launch({ token: 'tk', timout: 5 }, { pushClientId: null, pushClientInfo: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.getVx('pushid')).toBeUndefined();
    t.push.setClientId('cid-late');
    t.transport.on('api/getui/playOrder', env(0));
    await tick();
    expect(kit.getVx('pushid')).toBe('cid-late');
    expect(t.push.notifications).toHaveLength(1);
    expect(t.cloud.calls).toEqual([]);

    // `pushid` is stored by now, so the alert does reach `realpush`, which returns early when no
    // push service is available.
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
    // One millisecond short of the pause nothing may have played. Together with the next step this
    // pins the retry to `RETRY_MS` exactly and shows that the two errors armed a single timer.
    await vi.advanceTimersByTimeAsync(RETRY_MS - 1);
    expect(player.played).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.played).toEqual([KEEP, KEEP]);
    expect(t.system.logs.filter((l) => l.startsWith('tone player error'))).toHaveLength(2);
  });
});

describe('a poll reply that never arrived', () => {
  const POLL = 'api/getui/playOrder';
  const HALL = 'api/member/orderHall';
  /** The hall's open orders of each type, newest first, as the back end holds them now. */
  let hall: Record<number, { id: number; type: number; unit_amount: number }[]>;
  // Puts the order at the front to keep the list newest first. The hall's reply below is a
  // function that reads `hall` on each request, so an order added in mid-case shows up in the next
  // comparison.
  const put = (id: number, type = 1, unit_amount = 128.5) => hall[type].unshift({ id, type, unit_amount });

  // The two orders stand for a hall that already has entries. The first comparison must take them
  // as known and not alert them, or the counts in these cases would be off.
  function start(state: Record<string, unknown> = {}) {
    hall = { 1: [], 2: [] };
    put(2);
    put(1, 2);
    launch({ token: 'tk', user: { id: 9 }, timout: 5, ...state });
    t.transport.on(HALL, (req) => env(0, { list: hall[Number(req.data.type)] ?? [] }));
  }
  // Only notes about a named order carry a tag, so the plain notification is left out here.
  const tagged = () => t.push.notifications.filter((n) => n.tag);
  // Counts alerts by their event, which is emitted once per alert. Notifications are no measure of
  // that, as the cloud push posts each a second time.
  const alerts = () => t.events.emitted.filter((e) => e.name === EVENT_FRESHEN).length;

  it('alerts once, from the hall, for the order whose reply was lost, and not again when polled', async () => {
    start();
    await tick(); // answered: the hall is taken as the known state
    expect(t.transport.sent(HALL).map((r) => r.data.type)).toEqual([1, 2]);
    put(3);
    t.transport.on(POLL, { fail: 'request:fail connection reset' }, env(0, { ids: [3] }), env(1));
    await vi.advanceTimersByTimeAsync(5000);
    expect(alerts()).toBe(1);
    expect(tagged()).toEqual([
      {
        title: '抢单提醒',
        content: '来新单了：预约订单，128.50元，赶紧抢单啦^.^',
        cover: false,
        tag: 'order-3',
      },
      // the cloud push's second posting replaces it
      {
        title: '抢单提醒',
        content: '来新单了：预约订单，128.50元，赶紧抢单啦^.^',
        cover: false,
        tag: 'order-3',
      },
    ]);
    // The hall was compared successfully, yet the poll itself got no answer. `checkHall` therefore
    // keeps the status failing until a later poll is answered.
    expect(kit.alerts.status.failing).toBe(true);
    // The back end had not counted it after all: its next reply names it again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(alerts()).toBe(1);
    expect(kit.alerts.status.failing).toBe(false);
  });

  it('never says the service was just checked until the hall could be compared', async () => {
    start();
    await tick();
    put(3, 2, 99);
    t.transport.on(POLL, { fail: 'request:fail connection reset' }, env(1));
    // Both pages of the hall fail. `checkHall` needs a code in every reply before it compares, so
    // the doubt stays and the next answered poll tries again.
    t.transport.on(HALL, { fail: 'request:fail offline' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.alerts.status.failing).toBe(true);
    // The poll answers again, the hall does not: still in doubt.
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.alerts.status.failing).toBe(true);
    expect(alerts()).toBe(0);
    t.transport.on(HALL, (req) => env(0, { list: hall[Number(req.data.type)] }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.alerts.status.failing).toBe(false);
    expect(tagged().map((n) => n.content)).toContain('来新单了：实时订单，99元，赶紧抢单啦^.^');
    expect(alerts()).toBe(1);
  });

  it('compares at launch when the last run closed with a poll under way', async () => {
    start();
    await tick();
    t.transport.hold(POLL);
    await vi.advanceTimersByTimeAsync(5000);
    // The page goes away here, with the reply on its way; the next run starts from what was stored.
    const stored = t.host.storage.get('storeData');
    // Both runs share the fake timers, so the old heartbeat has to be stopped or it would go on
    // ticking beside the new one.
    app.stopIntval(false);
    t = createTestHost();
    // Storage must be filled before `makeKit`, which is given no state here: the token and the
    // sign of an unanswered poll can only come from what the first run stored. `launch` is not
    // used because it would create a host of its own.
    t.host.storage.set('storeData', stored);
    t.transport.on('api/main/version', env(1));
    t.transport.on(POLL, env(1));
    t.transport.on(HALL, (req) => env(0, { list: hall[Number(req.data.type)] }));
    put(4);
    kit = makeKit(t);
    app = createApp(t.host, kit);
    app.onLaunch();
    expect(kit.alerts.status.failing).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(tagged().map((n) => n.tag)).toEqual(['order-4', 'order-4']);
    expect(kit.alerts.status.failing).toBe(false);
  });
});

describe('one alert per order', () => {
  it('alerts an order named twice (a catch-up, a repeated reply) once; a reply naming none, each time', async () => {
    launch({ token: 'tk', user: { id: 9 }, timout: 5 });
    t.transport.on('api/member/orderHall', env(0, { list: [] }));
    t.transport.on(
      'api/getui/playOrder',
      env(0, { orders: [{ id: 8, type: 2, unit_amount: 60 }] }),
      env(0, { ids: [8] }),
      env(0),
      env(0),
    );
    // Twenty ticks read 5 to 24, giving polls at 5, 10, 15 and 20, one for each scripted reply.
    // The second names order 8 again and `ledger.tell` returns nothing fresh, so three alerts
    // remain, with two notifications each.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.events.emitted.filter((e) => e.name === EVENT_FRESHEN)).toHaveLength(3);
    expect(t.push.notifications.map((n) => n.tag ?? n.content)).toEqual([
      'order-8',
      'order-8',
      '来新单了，赶紧抢单啦^.^',
      '来新单了，赶紧抢单啦^.^',
      '来新单了，赶紧抢单啦^.^',
      '来新单了，赶紧抢单啦^.^',
    ]);
  });

  it('tells the push service which orders it alerted: at once, or once the poll the push asks for is in', async () => {
    launch({ token: 'tk', user: { id: 9 }, timout: 5 });
    t.transport.on('api/member/orderHall', env(0, { list: [] }));
    t.transport.on('api/getui/playOrder', env(0, { ids: [8] }), env(0, { ids: [9] }), env(1));
    await tick();
    const before = polls();
    // Order 8 was alerted by the tick's poll, so the handler says yes without sending. For 9 it
    // polls, waits for the reply and finds the order told; for 10 it polls too, but the reply
    // names no order and the answer is no. That makes two extra polls.
    expect(await t.webPush.deliver('8')).toBe(true);
    expect(polls()).toBe(before);
    expect(await t.webPush.deliver('9')).toBe(true);
    expect(await t.webPush.deliver('10')).toBe(false);
    expect(polls()).toBe(before + 2);
    expect(t.push.notifications.map((n) => n.tag)).toEqual(['order-8', 'order-8', 'order-9', 'order-9']);
  });

  it('leaves out the notification the push service showed itself, and still sounds the tone', async () => {
    launch({ token: 'tk', user: { id: 9 }, timout: 5 });
    t.transport.on('api/member/orderHall', env(0, { list: [] }));
    t.transport.on('api/getui/playOrder', env(1), env(0, { ids: [11, 12] }));
    await tick();
    // Has to come before the poll, since the alert looks up the orders already shown when it
    // builds its notes. Order 11 loses its note but still counts as a new order, so tone and event
    // are unaffected.
    t.webPush.notified('11');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.push.notifications.map((n) => n.tag)).toEqual(['order-12', 'order-12']);
    expect(t.sound.players[1].played).toHaveLength(1);
  });
});

describe('catching up', () => {
  // `push` stays last: the signed-out case takes the first four, which are the reasons raised
  // through `t.life`, whereas a push arrives through `t.webPush`.
  const wakes: WakeReason[] = ['visible', 'online', 'resume', 'pageshow', 'push'];

  it.each(wakes)('polls at once on %s, between the fifth ticks', async (why) => {
    // From 1 the heartbeat would not poll before its fifth tick, so a poll seen without time
    // passing can only come from the catch-up.
    launch({ token: 'tk', timout: 1 });
    if (why === 'push') void t.webPush.deliver();
    else t.life.wake(why);
    await vi.advanceTimersByTimeAsync(0);
    expect(polls()).toBe(1);
  });

  it('does not double a poll on its way, unless that one has hung', async () => {
    launch({ token: 'tk', timout: 5 });
    t.transport.hold('api/getui/playOrder');
    await tick();
    // The heartbeat polls on its fifth ticks without looking at what is under way, so left running
    // it would add to the count.
    app.stopIntval(false); // only the catch-ups from here on
    t.life.wake('visible');
    t.life.wake('online');
    expect(polls()).toBe(1);
    // At exactly `STALE_POLL_MS` the age is no longer below the limit, and the hanging poll stops
    // holding others back.
    await vi.advanceTimersByTimeAsync(STALE_POLL_MS);
    t.life.wake('resume');
    expect(polls()).toBe(2);
  });

  it('counts the answer of a catch-up poll like any other: code 0 alerts', async () => {
    launch({ token: 'tk', timout: 1 });
    t.transport.on('api/getui/playOrder', env(0));
    t.life.wake('online');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.events.emitted).toEqual([{ name: EVENT_FRESHEN, arg: {} }]);
  });

  it('sends nothing when signed out', async () => {
    launch({ timout: 1 });
    wakes.slice(0, 4).forEach((w) => t.life.wake(w));
    expect(polls()).toBe(0);
  });

  it('polls at once when the clock stood still, as it does in a frozen page', async () => {
    launch({ token: 'tk', timout: 1 });
    await tick(); // reads 1
    // Moves the date without firing timers. The next tick then measures a gap of 31 seconds, well
    // over the three beats allowed; as it reads 2, its own turn would not have polled.
    vi.setSystemTime(Date.now() + 30_000); // frozen: the clock did not run meanwhile
    await tick(); // reads 2, long after the one before
    expect(polls()).toBe(1);
  });
});

describe('the keep-alive clip', () => {
  it('starts again after a pause from outside, if still paused then', async () => {
    launch();
    const keep = t.sound.players[0];
    keep.firePause();
    await vi.advanceTimersByTimeAsync(RESTART_MS);
    expect(keep.played).toEqual([KEEP, KEEP]);

    keep.firePause();
    // The restart timer is still pending, but it looks at `paused` when it fires and leaves a
    // playing clip alone. The three entries are the launch, the restart above and this call.
    keep.play(); // something else restarted it meanwhile
    await vi.advanceTimersByTimeAsync(RESTART_MS);
    expect(keep.played).toEqual([KEEP, KEEP, KEEP]);
  });

  it('starts at once when a frozen page resumes, after a failure when the network is back, and on a tap', async () => {
    launch();
    const keep = t.sound.players[0];
    keep.firePause(); // a freeze pauses it; the page's timers do not run while frozen
    // `checkKeep` cancels the pending restart before it plays, so the clip is not started a second
    // time when that pause would have ended.
    t.life.wake('resume');
    expect(keep.played).toEqual([KEEP, KEEP]);

    keep.fireError('network');
    t.life.wake('online');
    expect(keep.played).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(keep.played).toHaveLength(3); // the pending retry was taken over, not added to

    keep.fireError('play:fail NotAllowedError', true);
    t.life.gesture();
    expect(keep.played).toHaveLength(4);
  });

  it('checks the player before restarting: a clip that plays is left alone', async () => {
    launch();
    const keep = t.sound.players[0];
    t.life.wake('visible');
    t.life.gesture();
    expect(keep.played).toEqual([KEEP]);
  });
});

describe('a player that says it plays but stands still', () => {
  /** Signed in, both players have sounded once; ticks every second from here. */
  function sounding() {
    launch({ token: 'tk', user: { id: 9 }, timout: 1 });
    t.transport.on('api/member/orderHall', env(0, { list: [] }));
    const [keep, tone] = t.sound.players;
    // A player is watched for stalls only after it has reported playing once. Without these two
    // calls the cases below would find nothing to restart.
    keep.firePlaying();
    tone.firePlaying();
    return { keep, tone };
  }

  it('is started again, then said on the trust line, and the notification carries the sound', async () => {
    const { keep } = sounding();
    // The first tick records the position and the third finds it unchanged for 2 seconds, which
    // triggers the one restart. The status remains `playing`, because a stall is reported only
    // after the restart has not helped.
    await vi.advanceTimersByTimeAsync(STALL_MS + 1000);
    expect(keep.stops).toBe(1);
    expect(keep.played).toEqual([KEEP, KEEP]);
    expect(kit.alerts.status.sound).toBe('playing');
    // Counting began again at the restart, so the fifth tick finds another 2 seconds without
    // movement and this time reports the stall.
    await vi.advanceTimersByTimeAsync(STALL_MS + 1000);
    expect(kit.alerts.status.sound).toBe('stalled');
    expect(t.system.logs.join('\n')).toContain('notifications carry the sound');
    t.transport.on('api/getui/playOrder', env(0, { ids: [5] }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.push.notifications[0]).toMatchObject({ tag: 'order-5', sound: true });
    // Sound again: the line clears.
    keep.position = 1.5;
    // A changed position clears the `restarted` mark, and `watchSound` needs that mark cleared
    // before it takes the stalled status back.
    await tick();
    expect(kit.alerts.status.sound).toBe('playing');
  });

  it('is left alone while it moves, and the alert tone is watched only while it should sound', async () => {
    const { keep, tone } = sounding();
    // The tone is not meant to sound now: standing still, not paused, is no stall.
    tone.paused = false;
    // Eight seconds is several times `STALL_MS`, but each tick sees a new position and starts the
    // count afresh.
    for (let i = 1; i <= 8; i++) {
      keep.position = i / 2;
      await tick();
    }
    expect([keep.stops, tone.stops]).toEqual([0, 0]);
    expect(kit.alerts.status.sound).toBe('playing');
  });
});

describe('what the technician can trust', () => {
  it('records when the service answered, and a poll that got no answer', async () => {
    launch({ token: 'tk', timout: 5 });
    const s = kit.alerts.status;
    t.transport.on(
      'api/getui/playOrder',
      env(1),
      { fail: 'request:fail timeout' },
      { status: 502, body: '<html>Bad gateway</html>' },
      env(1),
    );
    t.transport.on('api/member/orderHall', env(0, { list: [] }));
    await tick();
    expect(s.heardAt).toBe(Date.now());
    expect(s.failing).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.failing).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.failing).toBe(true);
    // `ago` stays 0 below `FRESH_SECONDS` and shows the real figure from 10 on. The 502 page
    // carries no code, so it did not reset the time of the last answer.
    expect(s.ago).toBe(10);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.failing).toBe(false);
    expect(s.ago).toBe(0);
  });

  it('counts the seconds since the last answer while polls hang', async () => {
    launch({ token: 'tk', timout: 5 });
    await tick();
    t.transport.hold('api/getui/playOrder');
    // Nine seconds after the answer is still shown as 0; three more make 12. The heartbeat updates
    // the figure by itself, so it grows even though no reply comes in.
    await vi.advanceTimersByTimeAsync(9000);
    expect(kit.alerts.status.ago).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.alerts.status.ago).toBe(12);
  });

  it('says when sound is refused until it plays, and follows the permission', async () => {
    launch({}, {});
    const s = kit.alerts.status;
    const keep = t.sound.players[0];
    expect(s.permission).toBe('granted');
    // The second argument marks the error as a refusal by the platform. An ordinary failure, as
    // with `network` above, is retried without setting this status.
    keep.fireError('play:fail NotAllowedError', true);
    expect(s.sound).toBe('refused');
    keep.firePlaying();
    expect(s.sound).toBe('playing');
    t.push.setPermission('denied');
    // The permission is read at launch, on waking and in `start`; a change in between is not
    // noticed until one of them runs.
    t.life.wake('visible');
    expect(s.permission).toBe('denied');
  });
});

describe('starting to take orders, and the test alert', () => {
  it('asks for permission and starts the sound inside the tap', async () => {
    launch({ token: 'tk' });
    t.push.setPermission('prompt');
    const keep = t.sound.players[0];
    keep.fireError('play:fail NotAllowedError', true);
    // Deliberately not awaited here. `start` runs synchronously up to its first await, and the
    // clip must already have been started in that part.
    const done = kit.alerts.start();
    // Before anything was awaited: the platform allows sound only in the tap itself.
    expect(keep.played).toEqual([KEEP, KEEP]);
    await done;
    expect(t.push.permissionAsks()).toBe(1);
    expect(kit.alerts.status).toMatchObject({ permission: 'granted', started: true });
  });

  it('tells a refusal of notifications, and does not ask again once answered', async () => {
    launch();
    t.push.setPermission('prompt');
    t.push.answerPermission('denied');
    await kit.alerts.start();
    expect(kit.alerts.status.permission).toBe('denied');
    // `start` asks only while the permission is `prompt`. After the refusal it reads `denied` and
    // takes that as it is.
    await kit.alerts.start();
    expect(t.push.permissionAsks()).toBe(1);
  });

  it('fires a test alert through the notification, the tone and the vibration, and nothing else', async () => {
    launch({ token: 'tk', timout: 1 });
    kit.alerts.test();
    // Gives the promise of the short vibration time to settle, so that the long one is recorded.
    // There is one notification rather than two because the test calls `realpush` directly and
    // leaves out the cloud push.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.push.notifications).toEqual([
      { title: '抢单提醒', content: '来新单了，赶紧抢单啦^.^', cover: false },
    ]);
    expect(t.sound.players[1].played).toEqual([TONE]);
    expect(t.vibration.calls).toEqual(['short', 'long']);
    expect(t.events.emitted).toEqual([]);
    expect(t.cloud.calls).toEqual([]);
    expect(polls()).toBe(0);
  });
});

describe('Web Push', () => {
  const KEY = 'BPublicKeyBase64url';
  const SUB = { endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } };

  it('subscribes with the back end key once per session and sends the subscription', async () => {
    launch({ token: 'tk', timout: 5 });
    t.transport.on('api/push/key', env(0, { publicKey: KEY }));
    t.transport.on('api/push/subscribe', env(0));
    t.webPush.answer({ ok: true, value: SUB });
    await tick();
    // Two more polls go out, at 10 and 15, and each passes `ensurePush`, which remembers the token
    // it has tried and returns. A different token counts as a new session and subscribes again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.webPush.keys).toEqual([KEY]);
    expect(t.transport.sent('api/push/subscribe').map((r) => r.data)).toEqual([{ subscription: SUB }]);
    kit.setVx('token', 'tk2');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.webPush.keys).toEqual([KEY, KEY]);
  });

  // The two rows stop at different points: without permission `ensurePush` returns before it asks
  // for a key, while in the second row the key request is answered with another code than 0 and no
  // subscription follows.
  it.each([
    ['notifications are not allowed', 'denied', env(0, { publicKey: KEY })],
    ['the back end has no key', 'granted', env(404, null, '接口不存在')],
  ] as const)('sends nothing when %s', async (_, permission, keyReply) => {
    launch({ token: 'tk', timout: 5 });
    t.push.setPermission(permission);
    t.transport.on('api/push/key', keyReply);
    await tick();
    expect(t.webPush.keys).toEqual([]);
    expect(t.transport.sent('api/push/subscribe')).toEqual([]);
  });

  it('keeps polling where no push service answers', async () => {
    launch({ token: 'tk', timout: 5 });
    t.transport.on('api/push/key', env(0, { publicKey: KEY }));
    // The key request hangs for good. The polls at 5 and 10 still go out because `poll` starts the
    // subscription without waiting for it.
    t.transport.hold('api/push/key');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toBe(2);
  });
});

describe('over hours', () => {
  it('holds one clock, one set of listeners and no growing timers', async () => {
    launch({ token: 'tk', timout: 5 });
    t.transport.on('api/getui/playOrder', env(1), env(0), env(1));
    // Both baselines are taken after launch, when the app has registered its listeners and started
    // its clock, so anything above them was added by waking, tapping or ticking.
    const listeners = t.life.listeners();
    const timers = vi.getTimerCount();
    // Twelve rounds of five minutes make an hour of ticks, with a wake and a tap at the start of
    // each round.
    for (let i = 0; i < 12; i++) {
      t.life.wake('visible');
      t.life.gesture();
      await vi.advanceTimersByTimeAsync(5 * 60_000);
    }
    expect(t.clock.running()).toBe(1);
    expect(t.life.listeners()).toBe(listeners);
    // Fewer timers are accepted, since one that was pending at launch may have run out meanwhile;
    // only growth would point to a leak.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(timers);
  });
});
