// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestHost, env, type RecordedRequest, type Scripted, type TestHost } from '@/testing/host.ts';
import { MALFORMED } from '@/testing/malformed.ts';
import { mountScreen, type Mounted } from '@/testing/mount.ts';
import type { Review } from './useChats.ts';
import { LOAD_FAILED, NET_FAILED } from '@/pages/shared/paging.ts';
import Chats from './index.vue';

const COMMENTS = 'api/member/myComment';

/**
 * A complete review in which each field has something to show, so a test that overrides one field
 * sees the effect of that field alone.
 */
const review = (over: Review = {}): Review => ({
  id: 1,
  avatar: 'uploads/a.png',
  shop_name: '花漾美甲',
  server: '美甲',
  pay_amount: 99,
  pay_time: '2024-05-01 10:00',
  star: 5,
  content: '很好',
  ...over,
});
/**
 * Ids count up from `from`, so `reviews(5, 11)` gives 11 to 15 and a second page repeats no id of
 * the first.
 */
const reviews = (n: number, from = 1): Review[] =>
  Array.from({ length: n }, (_, i) => review({ id: from + i }));

/** Pages of reviews by page number; pages not listed are empty. */
const paged =
  (pages: Review[][]): Scripted =>
  (req: RecordedRequest) =>
    env(0, { list: pages[Number(req.data.page) - 1] ?? [] });

/**
 * The reply is set before mounting, because showing the screen asks for page 1 right away. Pass a
 * host to keep hold of it from outside.
 */
async function open(reply: Scripted, t: TestHost = createTestHost()): Promise<Mounted> {
  t.transport.on(COMMENTS, reply);
  return mountScreen(Chats, { testHost: t, route: 'pages/view/chats', state: { token: 't1' } });
}

const cards = (m: Mounted) => m.wrapper.findAll('[data-test="review"]');
/**
 * One text per card, in list order. It throws if a card lacks the element, so absence has to be
 * tested with `exists` instead.
 */
const field = (m: Mounted, name: string) => cards(m).map((c) => c.find(`[data-test="${name}"]`).text());

describe('reviews: a card', () => {
  it('shows the merchant, service, amount, time, score and text, asking page 1 by GET', async () => {
    const m = await open(env(0, { list: [review()] }));
    const req = m.t.transport.last(COMMENTS)!;
    expect(req.method).toBe('GET');
    expect(req.data).toEqual({ page: 1 });
    const card = cards(m)[0];
    expect(card.text()).toContain('花漾美甲');
    expect(card.text()).toContain('订单时间:2024-05-01 10:00');
    expect(card.text()).toContain('评价详情:');
    expect(card.find('.chats-avatar img').attributes('src')).toBe(`${m.t.baseurl}/uploads/a.png`);
  });

  // The score has one decimal, cut and not rounded: 4.56 shows 4.5. Numeric text is read as a
  // number, and a missing score is 0.0.
  it.each([
    [5, '评分5.0'],
    [4.56, '评分4.5'],
    [undefined, '评分0.0'],
    ['4.8', '评分4.8'],
  ])('star %s shows %s', async (star, shown) => {
    const m = await open(env(0, { list: [review({ star })] }));
    expect(field(m, 'star')).toEqual([shown]);
  });

  // Whole amounts go without decimals, others get two. 0.009 is less than one fen, so it is cut to
  // 0, which is also what unreadable text gives.
  it.each([
    [99, '本单金额:￥99'],
    [99.9, '本单金额:￥99.90'],
    [0.009, '本单金额:￥0'],
    ['abc', '本单金额:￥0'],
  ])('amount %s shows %s', async (pay_amount, shown) => {
    const m = await open(env(0, { list: [review({ pay_amount })] }));
    expect(field(m, 'amount')).toEqual([shown]);
  });

  it('without merchant name, service, text and avatar: "店家", no badge, "暂无~", an empty picture area', async () => {
    const m = await open(env(0, { list: [review({ shop_name: '', server: '', content: '', avatar: '' })] }));
    const card = cards(m)[0];
    expect(card.text()).toContain('店家');
    expect(card.find('[data-test="server"]').exists()).toBe(false);
    expect(field(m, 'content')).toEqual(['暂无~']);
    expect(card.find('.chats-avatar img').exists()).toBe(false);
    expect(card.text()).not.toMatch(/undefined|NaN|null/);
  });

  it('a review text from the back end shows as text, never as markup', async () => {
    const m = await open(env(0, { list: [review({ content: '<img src=x onerror="alert(1)">' })] }));
    expect(field(m, 'content')).toEqual(['<img src=x onerror="alert(1)">']);
    expect(cards(m)[0].findAll('img')).toHaveLength(2); // avatar and star only
  });
});

describe('reviews: paging', () => {
  // Page 3 comes back empty and ends the list at 15 cards. The page number goes back to 2, the
  // last page that had reviews, although 3 was asked.
  it('appends page 2, then an empty page ends the list at page 2', async () => {
    const m = await open(paged([reviews(10), reviews(5, 11)]));
    expect(cards(m)).toHaveLength(10);
    expect(m.text()).toContain('加载更多 ~');
    await m.reachBottom();
    expect(cards(m)).toHaveLength(15);
    await m.reachBottom();
    expect(cards(m)).toHaveLength(15);
    expect(m.t.transport.sent(COMMENTS).map((r) => r.data.page)).toEqual([1, 2, 3]);
    expect(m.text()).toContain('- 没有更多了 -');
    expect(m.wrapper.vm.$.exposed?.page.value).toBe(2);

    // Once the list has ended, neither scrolling nor tapping sends a request; only the tap says
    // why.
    await m.reachBottom();
    expect(m.t.transport.sent(COMMENTS)).toHaveLength(3);
    await m.wrapper.find('.z-more').trigger('click');
    expect(m.t.widgets.lastToast()).toBe('没有更多了 ^.^');
    expect(m.t.transport.sent(COMMENTS)).toHaveLength(3);
  });

  it('a tap on "加载更多 ~" loads the next page', async () => {
    const m = await open(paged([reviews(3), reviews(2, 4)]));
    await m.wrapper.find('.z-more').trigger('click');
    await m.settle();
    expect(cards(m)).toHaveLength(5);
  });

  // The count drops from 20 to 10, so the reloaded page replaces both loaded pages and is not
  // appended to them.
  it('each show reloads page 1, replacing the list', async () => {
    const t = createTestHost();
    const m = await open(paged([reviews(10), reviews(10, 11)]), t);
    await m.reachBottom();
    expect(cards(m)).toHaveLength(20);
    await m.show();
    expect(cards(m)).toHaveLength(10);
    expect(m.t.transport.last(COMMENTS)!.data.page).toBe(1);
  });

  it('shows "加载中，请稍候 …" while page 1 is on its way, then "暂无相关信息 ~" for no reviews', async () => {
    const t = createTestHost();
    // Held before mounting, so the first request stays open and the waiting text and the loading
    // indicator can be seen. The release with no reviews then has to change the one and end the
    // other.
    t.transport.hold(COMMENTS);
    const m = await mountScreen(Chats, { testHost: t, route: 'pages/view/chats', state: { token: 't1' } });
    expect(m.wrapper.find('[data-test="empty"]').text()).toBe('加载中，请稍候 …');
    expect(t.widgets.loading()).toBe(true);
    t.transport.release(COMMENTS, env(0, { list: [] }));
    await m.settle();
    expect(m.wrapper.find('[data-test="empty"]').text()).toBe('暂无相关信息 ~');
    expect(t.widgets.loading()).toBe(false);
  });
});

describe('reviews: a broken reply', () => {
  // The text depends on what came back: a readable envelope without items counts as an empty list,
  // an unreadable page as a failed load, and no answer as a network failure.
  const said = { envelope: '暂无相关信息 ~', page: LOAD_FAILED, none: NET_FAILED };
  it.each(MALFORMED)(
    '%s on page 1 says so where the list stands and lets go of the busy state',
    async (_n, reply, kind) => {
      const m = await open(reply);
      expect(m.wrapper.find('[data-test="empty"]').text()).toBe(said[kind]);
      expect(m.t.widgets.loading()).toBe(false);
    },
  );

  // An envelope without items ends the list; a page that never arrived keeps the offer open.
  it.each(MALFORMED)('%s on page 2 keeps page 1', async (_n, reply, kind) => {
    // Page 1 is answered well and later pages get the broken reply, so the three cards can only be
    // those loaded before the failure.
    const m = await open((req) => (req.data.page === 1 ? env(0, { list: reviews(3) }) : reply));
    await m.reachBottom();
    expect(cards(m)).toHaveLength(3);
    expect(m.text()).toContain(kind === 'envelope' ? '- 没有更多了 -' : '加载更多 ~');
    expect(m.text()).not.toMatch(/undefined|NaN/);
  });
});
