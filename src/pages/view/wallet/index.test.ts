// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, env, type TestHost } from '@/testing/host.ts';
import { mountScreen, type Mounted } from '@/testing/mount.ts';
import type { Profile } from '@/pages/shared/profile.ts';
import Wallet from './index.vue';

const PROFILE = 'api/NailLogin/userInfo';
/**
 * Both the list of entries and the week's figures read this path, so counts of its requests
 * include the list's own.
 */
const LOG = 'api/member/walletLog';

/**
 * Passing undefined for the profile gives the default one, which lets a test set just the log.
 */
function host(me: Profile = { id: 9, wallet: 88.5, dong_wallet: 0.05 }, log: unknown[] = []): TestHost {
  const t = createTestHost({
    stack: [
      { route: 'pages/tabbar/home', query: {} },
      { route: 'pages/view/wallet', query: {} },
    ],
  });
  t.transport.on(PROFILE, env(0, me));
  t.transport.on(LOG, env(0, { list: log }));
  return t;
}

const open = (t: TestHost, token = 't1'): Promise<Mounted> =>
  mountScreen(Wallet, { testHost: t, route: 'pages/view/wallet', state: { token } });
/**
 * Gives undefined when there is no such button, which is how its absence is tested. Clicks go
 * through ?. and rely on the following assertion to notice a missing button.
 */
const cashButton = (m: Mounted) => m.wrapper.findAll('button').find((b) => b.text() === '提现');

// Also undoes the faked Date of the week's tests further down.
afterEach(() => {
  vi.useRealTimers();
});

describe('wallet: the balance card', () => {
  // Whole amounts show no decimals, others show two, and further digits are cut: 12.999 reads
  // 12.99 and not 13.00. A negative wallet reads as dashes, while a missing or unreadable frozen
  // amount reads as zero.
  it.each([
    [0, 0, '￥0', '￥0'],
    [88.5, 0.05, '￥88.50', '￥0.05'],
    [12, '12.999', '￥12', '￥12.99'],
    ['1288.5', undefined, '￥1288.50', '￥0'],
    [-3, 'x', '￥--', '￥0'],
  ])('wallet %j and frozen %j read %s and %s', async (wallet, frozen, shownWallet, shownFrozen) => {
    const m = await open(host({ id: 9, wallet, dong_wallet: frozen }));
    expect(m.wrapper.find('[data-test="wallet"]').text()).toBe(shownWallet);
    expect(m.wrapper.find('[data-test="frozen"]').text()).toBe(shownFrozen);
  });

  it('shows the card, no log section, an empty line and the button for a profile without entries', async () => {
    const m = await open(host());
    expect(m.wrapper.find('[data-test="balance"]').exists()).toBe(true);
    expect(m.text()).not.toContain('收益详情');
    // The line is there but blank: the profile was found, so there is no reason to give.
    expect(m.wrapper.find('[data-test="empty"]').text()).toBe('');
    expect(cashButton(m)).toBeDefined();
  });

  it('hides card, log and button without a profile', async () => {
    // A profile counts by its id. With a nickname alone even the log entry stays hidden.
    const m = await open(host({ nickname: 'x' }, [{ id: 1, num: 5 }]));
    expect(m.wrapper.find('[data-test="balance"]').exists()).toBe(false);
    expect(cashButton(m)).toBeUndefined();
    expect(m.wrapper.find('[data-test="empty"]').text()).toBe('暂无相关信息 ~');
  });
});

describe('wallet: the log rows', () => {
  it.each([
    [
      { title: '提现申请', type: 2, num: 30, create_time: '2024-05-01 10:00:00' },
      '提现申请',
      '2024-05-01 10:00:00',
      '-30',
    ],
    [{ title: '订单收入', type: 1, num: 30, create_time: 't' }, '订单收入', 't', '+30'],
    [{ title: '退回', type: '2', num: 8.8, create_time: 't' }, '退回', 't', '-8.80'],
    [{ title: 'x', type: 0, num: 8.8, create_time: 't' }, 'x', 't', '+8.80'],
    [{ num: 1 }, '费用', '-', '+1'],
    [{ title: '', create_time: '', type: null, num: null }, '费用', '-', '+0'],
  ])('%j reads %s / %s / %s', async (entry, title, time, num) => {
    const m = await open(host(undefined, [{ id: 1, ...entry }]));
    expect(m.text()).toContain('收益详情');
    const row = m.wrapper.find('[data-test="row"]');
    expect(row.find('.bk-title').text()).toBe(title);
    expect(row.find('.bk-time').text()).toBe(time);
    expect(row.find('.bk-num').text()).toBe(num);
  });
});

describe('wallet: the way to the withdrawal', () => {
  it('opens the withdrawal screen', async () => {
    const t = host();
    const m = await open(t);
    await cashButton(m)?.trigger('click');
    expect(t.nav.top()?.route).toBe('pages/view/cash');
  });

  it('asks a technician whose token is gone to sign in, then opens the login 1.5 s later', async () => {
    // The timeouts are faked before mounting, so the delay set by the tap runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host();
    const m = await open(t);
    // The token is removed after the screen has loaded, so it is the button and not the opening
    // that meets its absence.
    m.kit.setVx('token', '');
    await cashButton(m)?.trigger('click');
    expect(t.widgets.toasts).toEqual(['请先登录']);
    // The toast comes first and the wallet stays on top until the delay has run.
    expect(t.nav.top()?.route).toBe('pages/view/wallet');
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.nav.top()?.route).toBe('pages/view/login');
  });
});

// The week's earnings, on a Thursday morning in China (02:00 UTC): the week began on Monday 21
// December at 00:00 China time, which is Sunday 16:00 UTC.
const NOW = '2026-12-24T02:00:00Z';
type Entry = Record<string, unknown>;
/**
 * The extra fields are spread last and may replace the defaults, as entry 6 does with a type given
 * as text.
 */
const income = (id: number, num: unknown, at: string, more: Entry = {}): Entry => ({
  id,
  title: '订单收入',
  type: 1,
  num,
  create_time: at,
  ...more,
});

// Three pages, newest first. Page 2 repeats the last entry of page 1, as a log that grew while
// it was read does; the last page reaches back past the fortnight the figures need.
const LOG_PAGES: Entry[][] = [
  [
    income(1, '120.50', '2026-12-24 09:30:00'),
    { id: 2, title: '提现申请', type: 2, num: 200, create_time: '2026-12-24 08:00:00' },
    income(3, 88, '2026-12-24 00:00:00'),
  ],
  [
    income(3, 88, '2026-12-24 00:00:00'),
    { id: 4, title: '提现退回', type: 3, num: 300, create_time: '2026-12-23 12:00:00' },
    // Called income, but not booked as income.
    { id: 5, title: '订单收入', num: 70, create_time: '2026-12-23 11:30:00' },
    income(6, 0.1, '2026-12-23 11:00:00', { type: '1' }),
    income(7, 0.2, '2026-12-23 10:00:00'),
    income(8, '8.888', '2026-12-21 00:00:00'),
    income(9, 50, '2026-12-20 23:59:59'),
  ],
  [
    income(10, 40, '2026-12-17 18:00:00'),
    income(11, 100, '2026-12-17 09:00:00'),
    income(12, '60', '2026-12-14 08:00:00'),
    income(13, 999, '2026-12-09 08:00:00'),
  ],
];

/**
 * A page beyond the end answers with an empty list, and 'fail' drops the request. The array is
 * looked up at each request, so a test may change its items between two reads.
 */
function logHost(pages: (Entry[] | 'fail')[], me: Profile = { id: 9, wallet: 10 }): TestHost {
  const t = host(me);
  t.transport.on(LOG, (req) => {
    const p = pages[Number(req.data.page) - 1] ?? [];
    return p === 'fail' ? { fail: 'request:fail timeout' } : env(0, { list: p });
  });
  return t;
}

/** Lets the background read run to its end. */
async function drawn(m: Mounted): Promise<void> {
  // The week is read page after page, each needing its own turns of the event loop. Six rounds
  // cover the short logs here; the ten-page test calls this twice.
  for (let i = 0; i < 6; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await m.settle();
  }
}

/**
 * A snapshot in plain values: call it again after anything changes. An absent sum or change
 * becomes null, so a missing element can be told from an empty text.
 */
const weekOf = (m: Mounted) => {
  const w = m.wrapper.find('[data-test="week"]');
  const bars = w.findAll('[data-test="bar"]');
  return {
    text: w.text(),
    title: w.find('h2').text(),
    sum: w.find('[data-test="sum"]').exists() ? w.find('[data-test="sum"]').text() : null,
    change: w.find('[data-test="change"]').exists() ? w.find('[data-test="change"]').text() : null,
    partial: w.find('[data-test="partial"]').exists(),
    label: w.find('[role="img"]').attributes('aria-label') ?? '',
    heights: bars.map((b) => Number(b.attributes('height'))),
    days: w.findAll('.wk-day').map((d) => d.text()),
  };
};
/**
 * Subtracts the list's own request for page 1, so it holds for a screen that has loaded once.
 */
const weekAsks = (t: TestHost) => t.transport.sent(LOG).length - 1;

describe("wallet: the week's earnings", () => {
  beforeEach(() => {
    // Date alone is faked, because drawn() waits on real timeouts and would hang on a frozen
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(NOW));
  });

  it('sums order income since Monday 00:00 China time, in fen, from a log of several pages', async () => {
    // Entry 3 stands on two pages but counts once. The withdrawal of 200, the refund of 300 and
    // the 70 without a type are left out.
    const t = logHost(LOG_PAGES);
    const m = await open(t);
    await drawn(m);
    const w = weekOf(m);
    // 120.50 + 88 + 0.10 + 0.20 + 8.88 (cut, not rounded): Sunday 23:59:59 is last week.
    expect(w.title).toBe('本周收入');
    // The change checked next sets 217.68 against 160, a ratio of 1.36 and so +36%. Last week's 40
    // from Thursday 18:00 and 50 from Sunday fall after the same point in the week and are not
    // compared.
    expect(w.sum).toBe('￥217.68');
    // Like with like: last week up to Thursday 10:00 had 60 + 100.
    expect(w.change).toBe('较上周 +36%');
    expect(w.partial).toBe(false);
    // The bars cover seven days ending today, not the calendar week. Sunday's 50 therefore has a
    // bar although the sum leaves it out.
    expect(w.days).toEqual(['周五', '周六', '周日', '周一', '周二', '周三', '今天']);
    expect(w.label).toBe(
      '近7天订单收入：周五 12月18日 ￥0.00，周六 12月19日 ￥0.00，周日 12月20日 ￥50.00，' +
        '周一 12月21日 ￥8.88，周二 12月22日 ￥0.00，周三 12月23日 ￥0.30，今天 12月24日 ￥208.50',
    );
    // The best day fills the chart; a day without income keeps a stub.
    expect(w.heights).toHaveLength(7);
    // Today is the best day with 120.50 + 88 = 208.50.
    expect(Math.max(...w.heights)).toBe(w.heights[6]);
    expect(w.heights[0]).toBe(w.heights[1]);
    // Against that best day barHeight() gives 23 for Sunday's 50.00 and 4 for Monday's 8.88, where
    // the best day gets 97.
    expect(w.heights[2]).toBeGreaterThan(w.heights[3]);
    // The log ends where the entries are older than the fortnight: no fourth page.
    expect(t.transport.sent(LOG).map((r) => r.data.page)).toEqual([1, 1, 2, 3]);
    expect(t.transport.sent(LOG).every((r) => r.method === 'GET')).toBe(true);
  });

  it("shows a day's total and count of orders when its bar is tapped, and hides it on a second tap", async () => {
    const m = await open(logHost(LOG_PAGES));
    await drawn(m);
    const days = m.wrapper.findAll('[data-test="day"]');
    const detail = () => m.wrapper.find('[data-test="detail"]').text();
    // Wednesday has four entries, but the refund and the one without a type are no orders, which
    // leaves 0.10 + 0.20 from two.
    await days[5].trigger('click');
    expect(detail()).toBe('12月23日 · 2单 · ￥0.30');
    expect(days[5].attributes('aria-pressed')).toBe('true');
    // Tapping another day moves the selection to it; a second tap on the same day is what clears
    // it.
    await days[6].trigger('click');
    expect(detail()).toBe('12月24日 · 2单 · ￥208.50');
    await days[6].trigger('click');
    expect(detail()).toBe('点按柱条查看当日收入');
  });

  it.each([
    // Page 1 reaches back to today 00:00 only: more of today may stand on page 2.
    ['page 2', [LOG_PAGES[0], 'fail', LOG_PAGES[2]], '至少￥208.50', [], ['今天 12月24日 至少￥208.50']],
    // Pages 1 and 2 reach back past Monday: the week and its days are whole, the days before are not.
    [
      'page 3',
      [LOG_PAGES[0], LOG_PAGES[1], 'fail'],
      '￥217.68',
      ['今天 12月24日 ￥208.50', '周一 12月21日 ￥8.88'],
      ['周日 12月20日 至少￥50.00', '周五 12月18日 至少￥0.00'],
    ],
  ] as const)(
    'says "至少" where %s, which did not arrive, may hold more, and that records are missing',
    async (_p, pages, sum, whole, least) => {
      // The table is read-only through as const, so the pages are copied into an array that
      // logHost() accepts.
      const t = logHost([...pages]);
      const m = await open(t);
      await drawn(m);
      const w = weekOf(m);
      expect(w.sum).toBe(sum);
      // The note about missing records stands even in the second case, where the week's own sum is
      // complete.
      expect(w.partial).toBe(true);
      expect(w.text).toContain('部分记录未能加载');
      // Last week cannot be known, so there is nothing to compare with.
      expect(w.change).toBeNull();
      for (const d of whole) expect(w.label).toContain(d);
      for (const d of least) expect(w.label).toContain(d);
      expect(w.label).toContain('至少');
      // One request for the list, then the week's pages up to and including the failed one: 3 when
      // page 2 fails, 4 when page 3 does. The page after a failure is not asked for.
      expect(t.transport.sent(LOG).length).toBe(1 + pages.indexOf('fail') + 1);
    },
  );

  it('counts nothing as sure when an income entry cannot be read', async () => {
    // The unreadable amount is dated Tuesday, yet today's figure loses its certainty too, although
    // today's own entries could be read.
    const m = await open(logHost([[...LOG_PAGES[0], income(20, 'abc', '2026-12-22 10:00:00')], [], []]));
    await drawn(m);
    const w = weekOf(m);
    expect(w.sum).toBe('至少￥208.50');
    expect(w.partial).toBe(true);
    expect(w.label).toContain('今天 12月24日 至少￥208.50');
  });

  it('reads ten pages at most', async () => {
    // A log that never ends, every entry from this morning.
    let id = 0;
    // The id grows with each request, so no entry passes for a repeat and no page comes back
    // empty. Nothing in this log itself ends the reading.
    const t = host({ id: 9 });
    t.transport.on(LOG, () => env(0, { list: [income(++id, 1, '2026-12-24 09:00:00')] }));
    const m = await open(t);
    await drawn(m);
    // Ten pages may need more rounds than one call gives.
    await drawn(m);
    expect(weekAsks(t)).toBe(10);
    const w = weekOf(m);
    expect(w.partial).toBe(true);
    // One yuan from each of the ten pages; the list's own entry has another id and is not added.
    expect(w.label).toContain('今天 12月24日 至少￥10.00');
    expect(w.sum).toBe('至少￥10.00');
  });

  it('says "本周暂无收入" with empty bars when this week brought no income', async () => {
    const m = await open(
      logHost([
        [
          { id: 1, title: '提现申请', type: 2, num: 100, create_time: '2026-12-23 10:00:00' },
          { id: 2, title: '提现退回', type: 3, num: 100, create_time: '2026-12-22 10:00:00' },
          income(3, 30, '2026-12-15 10:00:00'),
        ],
      ]),
    );
    await drawn(m);
    const w = weekOf(m);
    expect(w.title).toBe('本周暂无收入');
    // With no income the sum is left out, not shown as zero.
    expect(w.sum).toBeNull();
    expect(w.partial).toBe(false);
    // Equal heights throughout: barHeight() gives the stub when the best day is zero. The income
    // of 15 December lies before the seven days drawn, but counts for the comparison with last
    // week.
    expect(new Set(w.heights)).toEqual(new Set([w.heights[0]]));
    expect(w.heights).toHaveLength(7);
    expect(w.label).toContain('今天 12月24日 ￥0.00');
    // Last week had income, so this week is 100 % down.
    expect(w.change).toBe('较上周 -100%');
  });

  it('leaves the busy flag alone: the screen answers taps while the week is read', async () => {
    const t = logHost(LOG_PAGES);
    // Held requests stay unanswered until released, which lets the test look at the screen halfway
    // through the reading.
    t.transport.hold(LOG);
    const m = await open(t);
    // The list's own page 1 answers; the week's first page then waits.
    t.transport.release(LOG, env(0, { list: LOG_PAGES[0] }), true);
    await drawn(m);
    expect(m.wrapper.findAll('[data-test="row"]')).toHaveLength(3);
    // The request still waiting is the week's first page, as the three rows show that the list has
    // its answer.
    expect(t.transport.heldCount(LOG)).toBe(1);
    expect(m.wrapper.find('[data-test="week"]').attributes('aria-busy')).toBe('true');
    expect(m.wrapper.find('[data-test="wait"]').text()).toBe('加载中，请稍候 …');
    // The week reports its wait through aria-busy and its own text, and the global loading
    // indicator stays off.
    expect(t.widgets.loading()).toBe(false);
    await cashButton(m)?.trigger('click');
    expect(t.nav.top()?.route).toBe('pages/view/cash');
  });

  it('says why when the first page did not arrive, and keeps earlier figures when a later read fails', async () => {
    // Kept in a variable because its items are replaced between the reads below.
    const pages: (Entry[] | 'fail')[] = ['fail'];
    const m = await open(logHost(pages));
    await drawn(m);
    expect(m.wrapper.find('[data-test="wait"]').text()).toBe('网络连接失败，下拉重试');
    // A log that could not be read must not pass for a week without income.
    expect(m.text()).not.toContain('本周暂无收入');

    pages[0] = LOG_PAGES[0];
    // An empty second page marks the end of the log, so today's total is complete and carries no
    // "至少".
    pages[1] = [];
    await m.show();
    await drawn(m);
    expect(weekOf(m).sum).toBe('￥208.50');

    pages[0] = 'fail';
    await m.show();
    await drawn(m);
    // Page 1 failed this time, so the figure is the one from the read before, and no failure text
    // takes its place.
    expect(weekOf(m).sum).toBe('￥208.50');
    expect(m.wrapper.find('[data-test="wait"]').exists()).toBe(false);
  });
});

describe("wallet: the week's earnings in a dead spot", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(NOW));
  });

  it('says the network failed, not "loading", when opened offline over the balance it last knew', async () => {
    const t = logHost([LOG_PAGES[0], []]);
    const state = { token: 't1', user: { id: 9 } };
    // This first visit, made online, leaves the host with a known profile. It is unmounted so that
    // the next mount starts with a new screen on the same host.
    (await mountScreen(Wallet, { testHost: t, route: 'pages/view/wallet', state })).unmount();
    t.system.setOnline(false);
    const m = await mountScreen(Wallet, { testHost: t, route: 'pages/view/wallet', state });
    await drawn(m);
    expect(m.wrapper.find('[data-test="balance"]').exists()).toBe(true);
    // Offline the week must count as finished with a reason, or it would look as if it were still
    // loading.
    expect(m.wrapper.find('[data-test="week"]').attributes('aria-busy')).toBe('false');
    expect(m.wrapper.find('[data-test="wait"]').text()).toBe('网络连接失败，下拉重试');

    // The network's return reloads the screen, the week with it.
    t.system.setOnline(true);
    await drawn(m);
    expect(weekOf(m).sum).toBe('￥208.50');
  });

  it('keeps the figures shown while a reload gets no answer, and reads again when the network returns', async () => {
    const t = logHost([LOG_PAGES[0], []]);
    const m = await open(t);
    await drawn(m);
    t.system.setOnline(false);
    // Showing the screen again starts a reload that cannot be answered while offline.
    await m.show();
    await drawn(m);
    expect(weekOf(m).sum).toBe('￥208.50');
    // Counted before the network returns, so a higher number later can come just from the reload
    // this sets off; show() is not called again.
    const asked = t.transport.sent(LOG).length;
    // Page 1 gains an entry of 12 on top of the earlier ones. The sum must rise from 208.50 to
    // 220.50, which the old figures kept on screen could not show.
    t.transport.on(LOG, (req) =>
      env(0, {
        list: Number(req.data.page) === 1 ? [income(30, 12, '2026-12-24 09:50:00'), ...LOG_PAGES[0]] : [],
      }),
    );
    t.system.setOnline(true);
    await drawn(m);
    expect(t.transport.sent(LOG).length).toBeGreaterThan(asked);
    expect(weekOf(m).sum).toBe('￥220.50');
  });
});
