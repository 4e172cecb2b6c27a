/*
 * Checks address building, screen moves, toasts and the two tap guards against a test host that
 * records its calls instead of moving real screens. The route tests go through a whole toolkit, so
 * a move passes from the kit to the host, and the assertions read the host's recorded calls, stack
 * and logs. Moves finish asynchronously, so those tests wait before asserting, while the guard
 * tests drive a fake clock. The last group reloads the modules for each test, because it depends
 * on the routing code not having been loaded yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '@/testing/host.ts';
import { makeKit } from '@/testing/mount.ts';
import { parseAddress } from '@/host/page.ts';
import { createGuards } from './nav.ts';
import { buildAddress } from './route.ts';
import type { Toolkit } from './index.ts';

describe('buildAddress', () => {
  // Parameters given as data win over the same name in the address, so id=5 with id 6 gives id=6,
  // and an empty value is kept as "qx=". In the malformed query only x=1 survives: the value ends
  // at its second "=", and "junk", "=3" and the part after the second "?" are dropped.
  it.each([
    ['pages/view/order?id=5', { id: 6, qx: '' }, '/pages/view/order?id=6&&qx='],
    ['pages/view/order', 'a=1&b=2', '/pages/view/order?a=1&&b=2'],
    ['/pages/view/order', { v: 'a&b=c' }, '/pages/view/order?v=a%26b%3Dc'],
    ['pages/view/order?x=1=2&&junk&=3?second=1', undefined, '/pages/view/order?x=1'],
    [
      'pages/view/h5',
      { url: 'https://e.example/?q=1' },
      '/pages/view/h5?url=https%3A%2F%2Fe.example%2F%3Fq%3D1',
    ],
  ])('%s with %j gives %s', (url, data, expected) => {
    expect(buildAddress(url, data).address).toBe(expected);
  });

  it.each([
    ['an id holding "&&" and "="', { id: '1&&id=2' }],
    ['a link with its own query', { url: 'https://e.example/a?x=1&y=%20' }],
    ['text with "%", "#" and spaces', { title: '美甲 #1 100%' }],
  ])('a value of %s reads back as it was given, decoded once', (_n, data) => {
    // The "%20" in the link row travels as "%2520" and must come back as "%20"; a second decoding
    // would turn it into a space, and would throw on the bare "%" in "100%".
    expect(parseAddress(buildAddress('pages/view/order', data).address).query).toEqual(data);
  });
});

describe('route', () => {
  let t: TestHost;
  let kit: Toolkit;
  beforeEach(() => {
    t = createTestHost({ stack: [{ route: 'pages/tabbar/home', query: {} }] });
    kit = makeKit(t);
  });
  // `route` returns nothing to await, so a zero timeout lets the promise callbacks already queued
  // run before the assertions.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // The count is rounded down and is at least 1, so 2.7 closes 2 and both 0 and undefined close 1.
  // It is not capped by the stack, which holds a single screen here while 3 is still passed on.
  it.each([
    [3, 3],
    [1, 1],
    [0, 1],
    [undefined, 1],
    [2.7, 2],
  ])('"back" with %s closes %i screens', async (n, expected) => {
    kit.route('back', n);
    await settle();
    expect(t.nav.calls).toEqual([{ kind: 'navigateBack', url: String(expected) }]);
  });

  it('pushes a screen, and replaces with a true mode', async () => {
    kit.route('pages/view/order', { id: 5 });
    kit.route('pages/view/release', undefined, true);
    await settle();
    expect(t.nav.calls.map((c) => `${c.kind} ${c.url}`)).toEqual([
      'navigateTo /pages/view/order?id=5',
      'redirectTo /pages/view/release',
    ]);
    // The replace takes the place of the order screen pushed just before it, so the two moves must
    // run in the order they were asked.
    expect(t.nav.stack().map((p) => p.route)).toEqual(['pages/tabbar/home', 'pages/view/release']);
  });

  // Tab-bar pages refuse both push and replace. Without parameters the second attempt is
  // switchTab, which cannot carry a query; with parameters it is reLaunch, so they are not lost.
  it.each([
    ['a push without parameters', undefined, false, ['navigateTo', 'switchTab']],
    ['a replace without parameters', undefined, true, ['redirectTo', 'switchTab']],
    ['a push with parameters', { type: 1 }, false, ['navigateTo', 'reLaunch']],
  ])('falls back from the tab-bar refusal for %s', async (_l, data, mode, kinds) => {
    kit.route('pages/tabbar/order', data, mode);
    await settle();
    // The first wait covers the refused move, the second the fallback that starts only after that
    // refusal.
    await settle();
    expect(t.nav.calls.map((c) => c.kind)).toEqual(kinds);
    expect(t.nav.top()?.route).toBe('pages/tabbar/order');
  });

  it('closes everything with mode "all"', async () => {
    kit.route('pages/view/order', { id: 1 }, 'all');
    await settle();
    // The number 1 comes back as the text '1', because parameters travel inside the address.
    expect(t.nav.stack()).toEqual([{ route: 'pages/view/order', query: { id: '1' } }]);
  });

  it('opens nothing for a path outside the route table, and logs it', async () => {
    kit.route('pages/view/nowhere');
    kit.route('');
    await settle();
    expect(t.nav.calls).toEqual([]);
    expect(t.system.logs.filter((l) => l.startsWith('route refused'))).toHaveLength(2);
  });

  // Only the tab-bar refusal leads to a second attempt; after any other error the single recorded
  // call shows that no fallback was tried.
  it('logs any other host failure and does nothing else', async () => {
    t.nav.failNext('navigateTo:fail page busy');
    kit.route('pages/view/set');
    await settle();
    expect(t.nav.calls).toHaveLength(1);
    expect(t.system.logs.at(-1)).toBe('route navigateTo failed /pages/view/set navigateTo:fail page busy');
  });

  it('shows toasts for 2000 ms without an icon by default', () => {
    kit.toast('hi');
    kit.toast(12, 500, 'success');
    expect(t.widgets.toastCalls).toEqual([
      { title: 'hi', duration: 2000, icon: 'none' },
      { title: '12', duration: 500, icon: 'success' },
    ]);
  });
});

describe('fandou and jieliu', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('work by their own names before any toolkit is installed', async () => {
    // A fresh copy of the module has no installed toolkit, whatever earlier tests did. `getVx`
    // then throws, while the guards fall back to their own slot.
    vi.resetModules();
    const named = await import('./index.ts');
    expect(() => named.getVx('token')).toThrow('toolkit not installed');
    const runs: string[] = [];
    named.jieliu(() => runs.push('jieliu'));
    named.jieliu(() => runs.push('jieliu again'));
    named.fandou(() => runs.push('fandou'));
    // The second throttled call falls inside the wait and is dropped. The debounced one is still
    // pending, and the throttle does not hold it back.
    expect(runs).toEqual(['jieliu']);
    vi.advanceTimersByTime(500);
    expect(runs).toEqual(['jieliu', 'fandou']);
  });

  it('debounces on the trailing edge: three calls 100 ms apart run once, 500 ms after the third', () => {
    const { fandou } = createGuards();
    const fn = vi.fn();
    for (let i = 0; i < 3; i++) {
      fandou(fn);
      vi.advanceTimersByTime(100);
    }
    // The calls came at 0, 100 and 200 ms and the clock stands at 300, so this reaches 699, one
    // millisecond before the run due at 200 + 500 = 700.
    vi.advanceTimersByTime(399);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('shares one debounce slot between different functions', () => {
    const { fandou } = createGuards();
    const a = vi.fn();
    const b = vi.fn();
    fandou(a);
    fandou(b);
    vi.advanceTimersByTime(500);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('debounces on the leading edge: the first call runs, the next needs a quiet wait', () => {
    const { fandou } = createGuards();
    const fn = vi.fn();
    fandou(fn, 500, true);
    // Calls land at 0, 300 and 799 ms. The one at 799 is 1 ms short of the quiet wait begun at 300
    // and starts it again, so the next run is possible only at 1299.
    vi.advanceTimersByTime(300);
    fandou(fn, 500, true);
    vi.advanceTimersByTime(499);
    fandou(fn, 500, true);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    fandou(fn, 500, true);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('throttles: three calls 100 ms apart on the leading edge run once, at the first', () => {
    const { jieliu } = createGuards();
    const fn = vi.fn();
    jieliu(fn);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    jieliu(fn);
    vi.advanceTimersByTime(100);
    jieliu(fn);
    // Calls made during the wait are dropped, not saved up: a further second brings no late run.
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('throttles on the trailing edge, and skips what is not a function', () => {
    const { jieliu } = createGuards();
    const fn = vi.fn();
    jieliu(fn, 200, false);
    jieliu(fn, 200, false);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(() => jieliu('nope')).not.toThrow();
    // Lets any timer left by the non-function call fire inside the test, where an error from it
    // would show.
    vi.advanceTimersByTime(500);
  });
});

// The routing code comes with the first move away from the entry screen.
describe('the routing code on its way', () => {
  const HOME = { route: 'pages/tabbar/home', query: {} };
  const fresh = async () => {
    // Without the reset, routing code loaded by an earlier test would be reused and the moves
    // would not have to wait for it.
    vi.resetModules();
    const { createNav } = await import('./nav.ts');
    const t = createTestHost({ stack: [HOME] });
    const log = vi.fn();
    return { t, log, route: createNav({ nav: t.host.nav, widgets: t.host.widgets, log }).route };
  };
  afterEach(() => {
    vi.doUnmock('./route.ts');
  });

  it('makes the moves asked before it arrived once it is here, in their order', async () => {
    const { t, route } = await fresh();
    route('pages/view/order', { id: 5 });
    route('pages/view/release', undefined, true);
    // Nothing may reach the host in the same turn as the calls, since both moves are still waiting
    // for the import.
    expect(t.nav.calls).toEqual([]);
    await vi.waitFor(() =>
      expect(t.nav.calls.map((c) => `${c.kind} ${c.url}`)).toEqual([
        'navigateTo /pages/view/order?id=5',
        'redirectTo /pages/view/release',
      ]),
    );
  });

  it('refuses a move whose code cannot arrive, says why in the log, and the next move tries again', async () => {
    // `doMock` is not hoisted, unlike `mock`, so it affects only imports made from here on and
    // leaves the import at the top alone.
    vi.doMock('./route.ts', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { t, log, route } = await fresh();
    route('pages/view/order', { id: 5 });
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('routing not loaded', expect.any(String)));
    expect(t.nav.calls).toEqual([]);
    vi.doUnmock('./route.ts');
    // The failed load must not be remembered, or this move would fail too. The refused move is not
    // replayed either: only id 6 reaches the host, never id 5.
    route('pages/view/order', { id: 6 });
    await vi.waitFor(() =>
      expect(t.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/view/order?id=6' }]),
    );
  });
});
