// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h } from 'vue';
import { createTestHost, env } from '@/testing/host.ts';
import { makeKit, mountScreen } from '@/testing/mount.ts';
import { HOST_EVENTS } from '@/host/types.ts';
import { useKit, type Reply } from '@/static/common/index.ts';
import { createBusy } from './paging.ts';
import { LOAD_FAILED, needNet, NET_FAILED, NO_NETWORK, RETRY_MS, useNet, type Net } from './net.ts';

const PATH = 'api/member/thing';
/**
 * A zero timer fires after the promise callbacks already queued, so replies are handled by then.
 * It needs the real clock: under fake timers it would hang.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A screen of one load: `shown` holds what the last arrived reply brought. */
function setup() {
  const t = createTestHost();
  const kit = makeKit(t);
  const busy = createBusy(kit);
  // `loads` counts each run of `load`, those the test starts as well as those `useNet` starts
  // through `reload`.
  const state = { shown: '' as string, loads: 0 };
  // The scope stands in for a mounted screen: stopping it runs the clean-up that `useNet`
  // registered, as leaving the screen would.
  const scope = effectScope();
  const net: Net = scope.run(() => useNet(kit, { loading: busy.loading, reload: () => void load() }))!;
  async function load(): Promise<void> {
    state.loads++;
    const reply = await busy.run(() => kit.http(PATH, { method: 'get' }));
    // The second argument says whether content is already on show. That decides if a failure fills
    // the empty screen or only marks what is there as stale.
    if (net.took(reply, state.shown !== '')) state.shown = String(reply.data);
  }
  return { t, kit, busy, net, state, load, scope };
}

describe('a load that did not arrive', () => {
  it.each<[string, object, string]>([
    ['no answer', { fail: 'request:fail timeout' }, NET_FAILED],
    ['an HTML error page', { status: 500, body: '<html><body>502 Bad Gateway</body></html>' }, LOAD_FAILED],
    ['an empty body', { status: 200, body: '' }, LOAD_FAILED],
  ])('after %s keeps what is shown, and says why only while nothing is', async (_n, broken, why) => {
    const { t, net, state, load } = setup();
    // Replies are used in order: a failure with nothing shown, a success, then a failure with
    // "first" on show.
    t.transport.on(PATH, broken, env(0, 'first'), broken);
    await load();
    expect(state.shown).toBe('');
    expect(net.failed.value).toBe(why);
    expect(net.stale.value).toBe(why);
    await load();
    expect(state.shown).toBe('first');
    expect([net.failed.value, net.stale.value]).toEqual(['', '']);
    await load();
    expect(state.shown).toBe('first');
    // With content on show `failed` stays empty, so the screen keeps its content, and only `stale`
    // gives the reason.
    expect([net.failed.value, net.stale.value]).toEqual(['', why]);
  });

  it.each([
    ['a refusal', env(1, null, '订单不存在')],
    ['code as text', { body: { code: '0', msg: '', data: 'x' } }],
  ])('takes %s: the back end answered', async (_n, reply) => {
    const { t, net, load, state } = setup();
    t.transport.on(PATH, reply);
    await load();
    expect(net.failed.value).toBe('');
    // Even the refusal leaves a text here, since its null data is stored as "null". That shows the
    // reply was taken as an arrival.
    expect(state.shown).not.toBe('');
  });

  it('leaves the failure of the main content alone when a side load arrives after it', () => {
    const { net } = setup();
    const lost: Reply = { state: false, errMsg: 'request:fail' };
    net.took(lost, false);
    // Without a second argument the reply counts as a side load, and its success must not clear
    // the main content's failure. The same reply with `false` below belongs to the main content
    // and does clear it.
    net.took({ code: 0, state: true, data: {} });
    expect([net.failed.value, net.stale.value]).toEqual([NET_FAILED, NET_FAILED]);
    net.took({ code: 0, state: true, data: {} }, false);
    expect([net.failed.value, net.stale.value]).toEqual(['', '']);
  });
});

describe('coming back by itself', () => {
  it.each([HOST_EVENTS.online, HOST_EVENTS.front])(
    'reloads once on %s, not twice for two events',
    async (name) => {
      const { t, state, load } = setup();
      t.transport.on(PATH, { fail: 'request:fail' }, env(0, 'back'));
      await load();
      // Both events come before the reload's reply can arrive, so the second finds a load under
      // way. Two requests in all: the failed one and a single reload.
      t.host.events.emit(name, {});
      t.host.events.emit(name, {});
      await flush();
      expect(t.transport.sent(PATH)).toHaveLength(2);
      expect(state.shown).toBe('back');
    },
  );

  it('after a load under way at the return: once more only when that one did not arrive', async () => {
    const { t, state, load } = setup();
    t.transport.hold(PATH);
    const first = load();
    // The network returns while the first load is still held, so nothing starts yet. Only when
    // that load has failed does the remembered return lead to a second one.
    t.host.events.emit(HOST_EVENTS.online, {});
    t.transport.release(PATH, { fail: 'request:fail' });
    await first;
    await flush();
    expect(state.loads).toBe(2);
    await flush();
    expect(state.shown).toBe('');

    t.transport.on(PATH, env(0, 'came'));
    t.transport.hold(PATH);
    const third = load();
    // The same event during a load that does arrive: the content is in, so the count stays at 3.
    t.host.events.emit(HOST_EVENTS.online, {});
    t.transport.release(PATH, env(0, 'came'));
    await third;
    await flush();
    expect(state.loads).toBe(3);
    expect(state.shown).toBe('came');
  });

  it('stops listening when the screen is gone', async () => {
    const { t, scope, state } = setup();
    scope.stop();
    // Sent after the scope has stopped; a listener left behind would run `load` for a screen that
    // is gone.
    t.host.events.emit(HOST_EVENTS.online, {});
    await flush();
    expect(state.loads).toBe(0);
  });

  it('reloads only the visible screen; a hidden one reloads when shown', async () => {
    let reloads = 0;
    const Screen = defineComponent({
      setup() {
        const kit = useKit();
        // This test needs a mounted screen, as a bare scope cannot be hidden or shown. The reload
        // only counts, and the busy flag never rises because nothing runs through it.
        useNet(kit, { loading: createBusy(kit).loading, reload: () => reloads++ });
        return () => h('div', 'x');
      },
    });
    const m = await mountScreen(Screen);
    const t = m.t;
    await m.hide();
    t.host.events.emit(HOST_EVENTS.online, {});
    expect(reloads).toBe(0);
    await m.show();
    t.host.events.emit(HOST_EVENTS.online, {});
    // Read after both the show and a second event: the two together may cause one reload only.
    expect(reloads).toBe(1);
    m.unmount();
  });
});

describe('after a change whose outcome is unknown', () => {
  it('checks at once while the device is online', () => {
    const { net } = setup();
    let checked = 0;
    net.recheck(() => checked++);
    // Checked without any wait: online, the callback runs inside the `recheck` call itself.
    expect(checked).toBe(1);
  });

  it('waits for the network, then reloads once, and stays as it was meanwhile', async () => {
    const { t, net, state, load } = setup();
    t.transport.on(PATH, env(0, 'before'), env(0, 'after'));
    await load();
    // The device goes offline only after the first load, so there is content that has to survive
    // the wait.
    t.system.setOnline(false);
    let checked = 0;
    net.recheck(() => checked++);
    expect(checked).toBe(0);
    expect(state.shown).toBe('before');
    t.system.setOnline(true);
    await flush();
    expect(state.loads).toBe(2);
    expect(state.shown).toBe('after');
  });
});

describe('a tap that needs the network', () => {
  it('is refused at once offline, with nothing sent', () => {
    const t = createTestHost();
    const kit = makeKit(t);
    expect(needNet(kit)).toBe(true);
    t.system.setOnline(false);
    expect(needNet(kit)).toBe(false);
    // One toast for two calls: the call made online passed without a word.
    expect(t.widgets.toasts).toEqual([NO_NETWORK]);
    expect(t.transport.requests).toEqual([]);
  });
});

describe('a network that answers nothing while the device says it is online', () => {
  it('tries again by itself, further and further apart, until the content arrives', async () => {
    vi.useFakeTimers();
    try {
      const { t, state, load } = setup();
      t.transport.on(PATH, { fail: 'request:fail' }, { fail: 'request:fail' }, env(0, 'back'));
      await load();
      // Stops one millisecond short of the first step, then adds it, which pins the delay from
      // both sides.
      await vi.advanceTimersByTimeAsync(RETRY_MS[0] - 1);
      expect(state.loads).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(state.loads).toBe(2);
      // The second wait is measured from the failed retry and uses the next step of `RETRY_MS`.
      await vi.advanceTimersByTimeAsync(RETRY_MS[1] - 1);
      expect(state.loads).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect([state.loads, state.shown]).toEqual([3, 'back']);
      // Once the content is in, no further try may be pending, however long the clock runs.
      await vi.advanceTimersByTimeAsync(RETRY_MS.at(-1)! * 3);
      expect(state.loads).toBe(3);
    } finally {
      // Restored even when an expectation throws, since later tests would otherwise inherit the
      // fake clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['offline: the return of the network brings it back', { fail: 'request:fail' }, false],
    ['an error page: the back end answered', { status: 502, body: '<html>502</html>' }, true],
  ])('waits, without tries, when %s', async (_n, broken, online) => {
    vi.useFakeTimers();
    try {
      const { t, state, load, scope } = setup();
      // Set before the load, so that the failure already finds the device in the state the case is
      // about.
      t.system.setOnline(online);
      t.transport.on(PATH, broken);
      await load();
      await vi.advanceTimersByTimeAsync(RETRY_MS.at(-1)! * 2);
      expect(state.loads).toBe(1);
      scope.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops trying when the screen is gone', async () => {
    vi.useFakeTimers();
    try {
      const { t, state, load, scope } = setup();
      t.transport.on(PATH, { fail: 'request:fail' });
      await load();
      // A retry is already waiting at this point, and stopping the scope has to cancel it.
      scope.stop();
      await vi.advanceTimersByTimeAsync(RETRY_MS.at(-1)! * 2);
      expect(state.loads).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
