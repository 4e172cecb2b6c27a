// @vitest-environment happy-dom
// The paged logs of the money screens: one rule, checked on each screen that uses it.
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import {
  createTestHost,
  env,
  type RecordedRequest,
  type Scripted,
  type TestHost,
} from '@/host/testing/index.ts';
import { mountScreen, type Mounted } from '@/host/testing/mount.ts';
import Wallet from '@/pages/view/wallet/index.vue';
import Reports from '@/pages/view/reports/index.vue';
import WithdrawLog from '@/pages/view/list/index.vue';

/**
 * The wallet and the deposit log ask this before their list and load page 1 only once the reply
 * holds a known profile, so each host has to script it.
 */
const PROFILE = 'api/NailLogin/userInfo';

interface Screen {
  name: string;
  screen: Component;
  route: string;
  path: string;
  /**
   * Makes one record as the back end would send it. Withdrawals carry `money` and `status` where
   * the two booking logs carry `title` and `num`.
   */
  entry: (id: number) => Record<string, unknown>;
}

const SCREENS: Screen[] = [
  {
    name: 'wallet',
    screen: Wallet,
    route: 'pages/view/wallet',
    path: 'api/member/walletLog',
    entry: (id) => ({ id, title: `收入${id}`, type: 1, num: 10, create_time: '2024-05-01 10:00:00' }),
  },
  {
    name: 'deposit log',
    screen: Reports,
    route: 'pages/view/reports',
    path: 'api/member/bailLog',
    entry: (id) => ({ id, title: `保证金${id}`, type: 1, num: 10, create_time: '2024-05-01 10:00:00' }),
  },
  {
    name: 'withdrawal log',
    screen: WithdrawLog,
    route: 'pages/view/list',
    path: 'api/member/withdrawLog',
    entry: (id) => ({ id, type: 1, money: 10, status: 1, create_time: '2024-05-01 10:00:00' }),
  },
];

/**
 * Gives `n` records with consecutive ids, the first being `from`.
 */
const entries = (s: Screen, n: number, from: number) =>
  Array.from({ length: n }, (_, i) => s.entry(from + i));

/** Pages 1 to n hold three entries each; every later page is empty. */
const pages =
  (s: Screen, n: number): Scripted =>
  (req: RecordedRequest) => {
    const p = Number(req.data.page);
    // Ids run on across pages: page 2 starts at (2 - 1) * 3 + 1 = 4 and holds 4, 5 and 6. The
    // empty list after page `n` is what tells a screen that it has reached the end.
    return env(0, { list: p >= 1 && p <= n ? entries(s, 3, (p - 1) * 3 + 1) : [] });
  };

/**
 * The default profile has an id. Without one the wallet and the deposit log would never ask for
 * page 1, and the paging tests would see no rows.
 */
function host(s: Screen, log: Scripted, profile: Scripted = env(0, { id: 9, wallet: 100 })): TestHost {
  const t = createTestHost({ stack: [{ route: s.route, query: {} }] });
  t.transport.on(PROFILE, profile);
  t.transport.on(s.path, log);
  return t;
}

async function open(s: Screen, t: TestHost): Promise<Mounted> {
  const m = await mountScreen(s.screen, { testHost: t, route: s.route, state: { token: 't1' } });
  // Work a screen does in the background once it has drawn (the wallet's week chart) is over
  // before the test goes on.
  for (let i = 0; i < 3; i++) {
    // The zero timer lets replies and the requests that follow from them run before the screen
    // settles. Several rounds are needed because one reply can start the next request: profile,
    // then page 1, then the chart.
    await new Promise((r) => setTimeout(r, 0));
    await m.settle();
  }
  return m;
}
const rows = (m: Mounted) => m.wrapper.findAll('[data-test="row"]');
/** The pages the list asked for. */
function askedPages(t: TestHost, s: Screen): unknown[] {
  const asked = t.transport.sent(s.path).map((r) => r.data.page);
  // The wallet's week chart reads page 1 once more after the list's own, and stops there: these
  // entries are older than the fortnight it needs.
  const week = s.name === 'wallet' ? asked.indexOf(1, 1) : -1;
  if (week > 0) asked.splice(week, 1);
  return asked;
}

describe.each(SCREENS)('$name: paging', (s) => {
  it('loads pages 2, 3 and an empty 4 at the bottom, then stays silent at the end', async () => {
    const t = host(s, pages(s, 3));
    const m = await open(s, t);
    expect(rows(m)).toHaveLength(3);
    await m.reachBottom();
    await m.reachBottom();
    await m.reachBottom();
    expect(askedPages(t, s)).toEqual([1, 2, 3, 4]);
    expect(rows(m)).toHaveLength(9);
    // `page` is the last page that brought entries: the empty page 4 was asked for but does not
    // move it on.
    expect(Reflect.get(m.wrapper.vm, 'page')).toBe(3);
    expect(Reflect.get(m.wrapper.vm, 'hasMr')).toBe(false);
    expect(m.wrapper.find('.z-more').text()).toBe('- 没有更多了 -');

    // At the end, scrolling and tapping differ: reaching the bottom again does nothing at all,
    // while a tap on the footer gets a toast. Neither sends a request.
    await m.reachBottom();
    expect(askedPages(t, s)).toHaveLength(4);
    expect(t.widgets.toasts).toEqual([]);
    await m.wrapper.find('.z-more').trigger('click');
    expect(t.widgets.toasts).toEqual(['没有更多了 ^.^']);
    expect(askedPages(t, s)).toHaveLength(4);
  });

  it('offers more while pages come, and a tap on the footer loads the next one', async () => {
    const t = host(s, pages(s, 2));
    const m = await open(s, t);
    expect(m.wrapper.find('.z-more').text()).toBe('加载更多 ~');
    await m.wrapper.find('.z-more').trigger('click');
    await m.settle();
    expect(askedPages(t, s)).toEqual([1, 2]);
    expect(rows(m)).toHaveLength(6);
  });

  it('starts over on the next show: page 1 replaces what was loaded', async () => {
    const t = host(s, pages(s, 3));
    const m = await open(s, t);
    await m.reachBottom();
    expect(rows(m)).toHaveLength(6);
    // Showing the screen runs the refresh, which loads page 1 again. Three rows, not nine, prove
    // that the page replaced the six loaded before and was not added to them.
    await m.show();
    expect(rows(m)).toHaveLength(3);
    expect(Reflect.get(m.wrapper.vm, 'hasMr')).toBe(true);
  });

  it('keeps the list and the offer when a later page does not arrive, and asks again at the bottom', async () => {
    const t = host(s, pages(s, 1));
    const m = await open(s, t);
    // Scripted after page 1 is in, so the failure falls on page 2 and the reply after it is a good
    // one.
    t.transport.on(s.path, { fail: 'request:fail timeout' }, pages(s, 2));
    await m.reachBottom();
    expect(rows(m)).toHaveLength(3);
    expect(Reflect.get(m.wrapper.vm, 'hasMr')).toBe(true);
    expect(t.widgets.toasts).toEqual(['网络连接失败，下拉重试']);
    await m.reachBottom();
    // The failed page is asked for again and not skipped: a failure must not move the page number
    // on.
    expect(askedPages(t, s)).toEqual([1, 2, 2]);
    expect(rows(m)).toHaveLength(6);
  });

  it('says the network failed where the list would be when page 1 does not arrive', async () => {
    // The profile still arrives here, so all three screens get as far as asking for page 1, and it
    // is the list's own failure that is shown.
    const t = host(s, { fail: 'request:fail' });
    const m = await open(s, t);
    expect(rows(m)).toHaveLength(0);
    expect(m.wrapper.find('[data-test="empty"]').text()).toBe('网络连接失败，下拉重试');
  });

  it('shows "暂无相关信息 ~" for an empty first page once loading is over', async () => {
    const t = host(s, env(0, { list: [] }));
    // Held before the screen opens, so that page 1 is still on its way when the loading text is
    // read. The release below then delivers the empty page.
    t.transport.hold(s.path);
    const m = await open(s, t);
    expect(m.wrapper.find('[data-test="empty"]').text()).toBe('加载中，请稍候 …');
    t.transport.release(s.path, env(0, { list: [] }));
    await m.settle();
    // A known profile without entries leaves the wallet's line empty: its card says enough.
    expect(m.wrapper.find('[data-test="empty"]').text()).toBe(s.name === 'wallet' ? '' : '暂无相关信息 ~');
  });

  it.each<[string, Scripted, Scripted, string]>([
    ['a profile without id', env(0, { nickname: 'x' }), pages(s, 3), '暂无相关信息 ~'],
    // Offline nothing arrives: no network is not "nothing here".
    ['no network', { fail: 'request:fail' }, { fail: 'request:fail' }, '网络连接失败，下拉重试'],
  ])('shows no entries for %s', async (_n, profile, log, text) => {
    const t = host(s, log, profile);
    const m = await open(s, t);
    // In the first case the withdrawal log does receive three entries, because it asks without
    // waiting. They must still not be drawn while the profile is unknown.
    expect(rows(m)).toHaveLength(0);
    expect(m.wrapper.find('[data-test="empty"]').text()).toBe(text);
    // Only the withdrawal log asks for its page without waiting for the profile.
    expect(askedPages(t, s)).toEqual(s.name === 'withdrawal log' ? [1] : []);
  });
});

describe('what the logs ask for', () => {
  it('asks the withdrawal log with type 1 and no page size', async () => {
    // Picked by position, as is the slice in the next test: the withdrawal log has to stay third
    // in `SCREENS`.
    const s = SCREENS[2];
    const t = host(s, pages(s, 1));
    await open(s, t);
    // `toEqual` compares the whole object, so an added field such as a page size would fail here.
    expect(t.transport.last(s.path)?.data).toEqual({ page: 1, type: 1 });
    expect(t.transport.last(s.path)?.method).toBe('GET');
  });

  it.each(SCREENS.slice(0, 2))('asks the $name with the page only', async (s) => {
    const t = host(s, pages(s, 1));
    await open(s, t);
    // For the wallet the last request is the one its week chart makes, which must carry the same
    // single field as the list's.
    expect(t.transport.last(s.path)?.data).toEqual({ page: 1 });
  });
});
