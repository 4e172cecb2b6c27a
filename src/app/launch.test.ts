/*
 * Exercises the launcher on a fake host: the launch screen timer, the release check, notification
 * taps, and when the alert's code is fetched, retried or skipped. The launch helper builds a fresh
 * host, toolkit and launcher into shared variables but does not call onLaunch; each test does,
 * because the runner it passes decides when put-off work runs. Code loading goes through a
 * counting loader that can fail a set number of times. Time is faked, so tests step the clock
 * after pending imports have settled.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, env, BASEURL, type TestHost, type TestHostOptions } from '@/testing/host.ts';
import { createStore } from '@/store/index.ts';
import { createToolkit, type Toolkit } from '@/static/common/index.ts';
import { HOST_EVENTS } from '@/host/types.ts';
import { loadRouting } from '@/static/common/nav.ts';
import { ALERTS_RETRY_MS, createLauncher, type AppModule, type Launcher } from './launch.ts';

let t: TestHost;
let kit: Toolkit;
let launcher: Launcher;
/** Fetches of the alert's code; `failing` of them fail first. */
let fetches = 0;
let failing = 0;

/**
 * Call it before reading t, kit or launcher, since it replaces all three. Without a token the
 * storage starts empty, which is the signed-out case.
 */
function launch({
  token = '',
  fails = 0,
  platform = 'android',
  stack,
}: { token?: string; fails?: number; platform?: string; stack?: TestHostOptions['stack'] } = {}) {
  t = createTestHost({ platform, stack, storage: token ? { storeData: { vx_token: token } } : {} });
  // Code 1 fails the launcher's check for code 0, so by default no release is offered and
  // update.ts is not imported.
  t.transport.on('api/main/version', env(1));
  t.transport.on('api/getui/playOrder', env(0));
  const store = createStore({ storage: t.host.storage, log: t.host.system.log, baseurl: BASEURL });
  kit = createToolkit(t.host, store);
  // Reset here and not in a hook, because one test launches twice and would otherwise carry the
  // count over.
  fetches = 0;
  failing = fails;
  const load = (): Promise<AppModule> => {
    fetches++;
    // With fails = 2 the comparisons are 2 > 0, 1 > 0, then 0 > 0: two rejections, and the third
    // call imports the real module.
    return failing-- > 0
      ? Promise.reject(new Error('Failed to fetch dynamically imported module'))
      : import('./app.ts');
  };
  launcher = createLauncher(t.host, kit, { onToken: (fn) => store.onSet('token', fn), load });
}

const KEEP = `${BASEURL}/static/assets/mp3/novc.mp3`;
const TONE = `${BASEURL}/static/assets/mp3/tipsvc.mp3`;
const polls = () => t.transport.sent('api/getui/playOrder').length;
/**
 * Imports settle outside the fake clock, so they are awaited first; only then have the timers that
 * depend on them been set. The default of 0 ms still flushes promise callbacks and timers already
 * due.
 */
const settle = async (ms = 0) => {
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(ms);
};

// A notification tap routes, as in an app that has left its entry screen once.
beforeAll(async () => {
  await loadRouting();
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('every launch', () => {
  it('closes the launch screen after 3000 ms and asks for the release after the first paint, signed in or not', async () => {
    for (const token of ['', 'tk']) {
      launch({ token });
      // Holds the work that onLaunch puts off until the first paint, so the test chooses when that
      // paint happens.
      const waiting: (() => void)[] = [];
      launcher.onLaunch((work) => waiting.push(work));
      expect(t.transport.sent('api/main/version')).toHaveLength(0);
      waiting.forEach((work) => work());
      // The closing timer starts in onLaunch itself, not in the put-off work: 2999 ms leaves the
      // screen up and 1 ms more closes it.
      await settle(2999);
      expect(t.transport.last('api/main/version')?.method).toBe('GET');
      expect(t.system.splashClosed()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.system.splashClosed()).toBe(1);
    }
  });

  it("offers a newer release from the launch's question", async () => {
    launch();
    // Set before onLaunch, whose default runner sends the version request immediately.
    t.transport.on(
      'api/main/version',
      env(0, { memberapp: { az_number: '118', az_addr: 'https://dl.example/a.apk', az_cont: '修复' } }),
    );
    launcher.onLaunch();
    await vi.waitFor(() => expect(t.updater.shown).toHaveLength(1));
    expect(t.updater.shown[0]).toMatchObject({ packageUrl: 'https://dl.example/a.apk', content: '修复' });
  });

  it.each([
    ['a phone', 'android', true],
    ['a browser, which has no releases to compare', 'web', false],
  ])(
    "on %s, launches all the same when the reply's code cannot be fetched",
    async (_n, platform, fetched) => {
      // Unlike vi.mock, doMock is not hoisted; it affects the dynamic import that the launcher
      // makes once the reply has come.
      vi.doMock('./update.ts', () => {
        throw new Error('Failed to fetch dynamically imported module');
      });
      try {
        launch({ token: 't1', platform });
        t.transport.on('api/main/version', env(0, { memberapp: { az_number: '118', az_addr: 'a.apk' } }));
        launcher.onLaunch();
        await settle();
        // The import of update.ts starts only after the reply arrives during the previous wait, so
        // its failure needs a wait of its own.
        await vi.dynamicImportSettled();
        expect(t.transport.sent('api/main/version')).toHaveLength(1);
        // In a browser the platform check returns before the import, so nothing fails and nothing
        // is logged.
        expect(t.system.logs.join('\n').includes('release check not loaded')).toBe(fetched);
        expect(t.updater.shown).toEqual([]);
        // The heartbeat polls as ever.
        await settle(5000);
        expect(polls()).toBeGreaterThan(0);
      } finally {
        // Runs even when an assertion fails, so later tests get the real module back.
        vi.doUnmock('./update.ts');
      }
    },
  );
});

describe("the new-order alert's code", () => {
  it.each([
    ['signed out', ''],
    ['signed in, before and after the code came', 'tk'],
  ])('%s, a notification tap opens the home tab and empties the tray', async (_c, token) => {
    const stack = [
      { route: 'pages/tabbar/home', query: {} },
      { route: 'pages/view/set', query: {} },
    ];
    launch({ token, stack });
    launcher.onLaunch();
    // No import has settled yet, so this tap is answered by the handler that onLaunch registers
    // itself.
    t.push.tapNotification();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.push.clears()).toBe(1);
    expect(t.nav.top()?.route).toBe('pages/tabbar/home');
    await settle();
    // The first tap ended on the home tab; a page is put back on top so the second has something
    // to leave.
    t.nav.set(stack);
    t.push.tapNotification();
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one clear per tap: the alert's code, once loaded, must not add another.
    expect(t.push.clears()).toBe(2);
    expect(t.nav.top()?.route).toBe('pages/tabbar/home');
  });

  it.each([
    // [case, stored token, fetches once the entry screen has painted]
    ['no session: never fetched, nothing polls', '', 0],
    ['a stored session: fetched once the entry screen has painted, not before', 'tk', 1],
  ])('%s', async (_c, token, after) => {
    launch({ token });
    const painted: (() => void)[] = [];
    launcher.onLaunch((work) => void painted.push(work));
    await settle(1000);
    expect(fetches).toBe(0);
    // Runs only the work queued so far. Anything handed to the same runner after the code arrives
    // stays in the list.
    for (const work of painted.splice(0)) work();
    await settle(10_000);
    expect(fetches).toBe(after);
    expect(polls() > 0).toBe(token !== '');
    // Without a session the getter gives undefined, which counts here as not beating.
    expect(launcher.alerts?.beating ?? false).toBe(token !== '');
  });

  it('is fetched when a session begins, and the poll and the alert follow', async () => {
    launch();
    launcher.onLaunch();
    await settle(10_000);
    expect(fetches).toBe(0);
    kit.setVx('token', 'tk');
    // No wait in between: setting the token calls the loader synchronously.
    expect(fetches).toBe(1);
    await settle(5000);
    expect(polls()).toBeGreaterThan(0);
    expect(t.push.notifications.length).toBeGreaterThan(0);
  });

  it('is not fetched by a token cleared (sign-out) without a session', async () => {
    launch();
    launcher.onLaunch();
    // An empty string is not a session to the launcher, so even a token hook that fires here must
    // stop before fetching.
    kit.setVx('token', '');
    await settle(10_000);
    expect(fetches).toBe(0);
  });

  it('after a failed fetch, logs it and tries again with a growing wait, and the alerts work once it comes', async () => {
    launch({ token: 'tk', fails: 2 });
    launcher.onLaunch();
    // The launch waits for the fetch that left at boot.
    await settle();
    expect(fetches).toBe(1);
    expect(t.system.logs.filter((l) => l.startsWith('new-order alerts not loaded'))).toHaveLength(1);
    // The first failure uses the first wait, 2000 ms: nothing at 1999 ms, the second fetch 1 ms
    // later.
    await settle(ALERTS_RETRY_MS[0] - 1);
    expect(fetches).toBe(1);
    await settle(1);
    expect(fetches).toBe(2);
    expect(launcher.alerts).toBeUndefined();
    // The second failure moves on to the next wait, 5000 ms, and the third fetch succeeds.
    await settle(ALERTS_RETRY_MS[1]);
    expect(fetches).toBe(3);
    await settle(5000);
    expect(launcher.alerts?.beating).toBe(true);
    expect(polls()).toBeGreaterThan(0);
    expect(t.push.notifications.length).toBeGreaterThan(0);
  });

  it('is fetched again at once when the network comes back, without waiting for the next try', async () => {
    launch({ token: 'tk', fails: 1 });
    launcher.onLaunch();
    await settle();
    expect(fetches).toBe(1);
    // A failed fetch forgets its promise, so this event starts a new one instead of getting the
    // old rejection again.
    t.host.events.emit(HOST_EVENTS.online, {});
    await settle();
    expect(fetches).toBe(2);
    expect(launcher.alerts?.beating).toBe(true);
    // The planned try is dropped: no second app object.
    await settle(ALERTS_RETRY_MS[0]);
    expect(fetches).toBe(2);
  });

  it('carries out a start tapped before the code came once it comes', async () => {
    launch({ token: 'tk' });
    launcher.onLaunch();
    const started = kit.alerts.start();
    expect(kit.alerts.status.started).toBe(false);
    await settle();
    await started;
    expect(kit.alerts.status.started).toBe(true);
  });

  it('signed out, is fetched by the test alert, which then sounds and notifies', async () => {
    launch();
    launcher.onLaunch();
    await settle();
    expect(fetches).toBe(0);
    // A tap marks the alerts as asked for, which lifts the session requirement. It returns no
    // promise, hence the wait that follows.
    kit.alerts.test();
    await settle();
    expect(fetches).toBe(1);
    expect(t.push.notifications.length).toBe(1);
    // Still nothing to poll for without a session.
    await settle(10_000);
    expect(polls()).toBe(0);
  });

  it.each([
    // [tap, what it does, the tone it sounds]
    ['the test alert', () => kit.alerts.test(), [TONE]],
    ['a start', () => void kit.alerts.start(), []],
  ])(
    'signed out after the first paint, %s sounds in the tap that fetched the code',
    async (_c, tap, tones) => {
      launch();
      // Past the first paint, put-off work runs a task later.
      launcher.onLaunch((work) => void setTimeout(work, 0));
      await settle();
      tap();
      // Only imports are awaited and the clock stands still. Had the app object's launch gone
      // through the setTimeout runner, its work would still be pending and the players missing;
      // after a tap it is run at once instead.
      await vi.dynamicImportSettled();
      const [keep, tone] = t.sound.players;
      expect(keep.played).toEqual([KEEP]);
      expect(tone.played).toEqual(tones);
    },
  );

  it('after sign-out, polls no more (the heartbeat asks only with a token)', async () => {
    launch({ token: 'tk' });
    launcher.onLaunch();
    await settle(6000);
    const before = polls();
    expect(before).toBeGreaterThan(0);
    kit.setVx('token', '');
    await settle(20_000);
    expect(polls()).toBe(before);
    // Clearing the token may call the loader again, but an app object already exists, so it
    // returns without fetching.
    expect(fetches).toBe(1);
  });
});
