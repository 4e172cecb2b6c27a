// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { createTestHost, env, type RecordedRequest, type Scripted, type TestHost } from '@/testing/host.ts';
import { mountScreen, type Mounted } from '@/testing/mount.ts';
import { EVENT_FRESHEN } from '@/manifest.ts';
import { HOST_EVENTS } from '@/host/types.ts';
import type { Profile } from '@/pages/shared/profile.ts';
import { OUTCOME_UNKNOWN } from '@/pages/shared/reply.ts';
import type { HallOrder } from './hallOrder.ts';
import { order, profile } from './fixtures.ts';
import Hall from './index.vue';

const HALL = 'api/member/orderHall';
const PROFILE = 'api/NailLogin/userInfo';
const GRAB = 'api/member/acceptOrder';
const STATUS = 'api/NailLogin/changeStatus';

/**
 * Ids and order numbers run on from `from`: orders(10, 11) gives ids 11 to 20 and N11 to N20, a
 * second page that shares no order with orders(10).
 */
const orders = (n: number, from = 1): HallOrder[] =>
  Array.from({ length: n }, (_, i) => order({ id: from + i, order_no: `N${from + i}` }));

/** The hall's pages by type and page number; pages not listed are empty. */
const hallPages =
  (byType: Record<number, HallOrder[][]>): Scripted =>
  (req: RecordedRequest) =>
    env(0, { list: byType[Number(req.data.type)]?.[Number(req.data.page) - 1] ?? [] });

/**
 * By default type 1 has a single page of three waiting orders, and type 2 and every later page are
 * empty. Passing undefined for the pages keeps that default while the profile is changed.
 */
function host(pages: Record<number, HallOrder[][]> = { 1: [orders(3)] }, me: Profile = profile()): TestHost {
  const t = createTestHost();
  t.transport.on(HALL, hallPages(pages));
  t.transport.on(PROFILE, env(0, me));
  return t;
}

/**
 * An empty token opens the hall signed out. Unless a path was put on hold first, the first replies
 * are already drawn when this returns, so tests read the cards straight away.
 */
async function open(t: TestHost, token = 't1', query: Record<string, string> = {}): Promise<Mounted> {
  return mountScreen(Hall, { testHost: t, route: 'pages/tabbar/home', query, state: { token } });
}

const cards = (m: Mounted) => m.wrapper.findAll('[data-test="hall-order"]');
/**
 * The text has to match in full, so a label that is merely part of a longer one is not taken. A
 * missing control throws with its label, which says more than a failed click on undefined.
 */
const byText = (m: Mounted, text: string): DOMWrapper<Element> => {
  const el = m.wrapper.findAll('button, [role="button"], [role="tab"]').find((w) => w.text() === text);
  if (!el) throw new Error(`no control "${text}"`);
  return el;
};
const selectedTab = (m: Mounted) => m.wrapper.find('[role="tab"][aria-selected="true"]').text();
const footer = (m: Mounted) => m.wrapper.find('.z-more');
/**
 * Gives the data of the requests to one path in the order they were sent, so comparing the whole
 * list also catches a request too many.
 */
const asked = (t: TestHost, path: string) => t.transport.sent(path).map((r) => r.data);
/** The deposit notice, once its code has come (it is fetched at the first refusal for the deposit). */
const noticeOf = async (m: Mounted) => {
  await vi.waitFor(() => expect(m.wrapper.find('[role="dialog"]').exists()).toBe(true));
  return m.wrapper.get('[role="dialog"]');
};

/**
 * Needs a first card whose order is waiting, as the fixture's status 1 makes it; a card in another
 * state has no button to tap.
 */
const grabFirst = async (m: Mounted) => {
  await cards(m)[0].find('button').trigger('click');
  await m.settle();
};

afterEach(() => {
  // Some tests fake setTimeout. Left in place, the fake would stop the real timers that later
  // tests wait on.
  vi.useRealTimers();
});

describe('order hall: paging', () => {
  it('loads 10, 10 and an empty page, ends at page 2 and then asks for nothing at the bottom', async () => {
    // Page 3 is not listed, so it comes back empty, and that empty reply is what ends the list: a
    // page of ten gives no sign of being the last.
    const t = host({ 1: [orders(10), orders(10, 11)] });
    const m = await open(t);
    expect(footer(m).text()).toBe('加载更多 ~');
    await m.reachBottom();
    await m.reachBottom();
    expect(cards(m)).toHaveLength(20);
    // The page counter stays at the last page that brought orders, although page 3 was asked for
    // as well.
    expect(Reflect.get(m.wrapper.vm, 'page')).toBe(2);
    expect(footer(m).text()).toBe('- 没有更多了 -');
    expect(asked(t, HALL)).toEqual([
      { type: 1, page: 1 },
      { type: 1, page: 2 },
      { type: 1, page: 3 },
    ]);

    // The end is remembered: one more arrival at the bottom neither sends a request nor shows a
    // toast.
    await m.reachBottom();
    expect(t.transport.sent(HALL)).toHaveLength(3);
    expect(t.widgets.toasts).toEqual([]);
  });

  it('fills a short list by itself only while shown: a reload in the background asks page 1 alone', async () => {
    const t = host({ 1: [orders(2), orders(2, 3)] });
    const m = await mountScreen(Hall, {
      testHost: t,
      route: 'pages/tabbar/home',
      state: { token: 't1' },
      // The bottom is reported in view however many cards there are, so the filling stops at the
      // empty page 3 and not because the screen is full.
      bottomInView: () => true,
    });
    expect(cards(m)).toHaveLength(4);
    expect(asked(t, HALL).map((d) => d.page)).toEqual([1, 2, 3]);
    await m.hide();
    t.host.events.emit(EVENT_FRESHEN, {});
    await m.settle();
    // The bottom still counts as in view here, so being hidden is what keeps pages 2 and 3 from
    // being asked for again.
    expect(asked(t, HALL).map((d) => d.page)).toEqual([1, 2, 3, 1]);
  });

  it('fills quietly: no indicator, and a grab tapped while the next page is on its way goes through', async () => {
    const t = host();
    t.transport.on(GRAB, env(0));
    // Held before mounting, so that the test decides when page 1 arrives and can then catch the
    // request for page 2 on its way.
    t.transport.hold(HALL);
    const m = await mountScreen(Hall, {
      testHost: t,
      route: 'pages/tabbar/home',
      state: { token: 't1' },
      bottomInView: () => true,
    });
    // Page 1 is answered while the hold stays on: the request for page 2 that follows is the one
    // counted as held below.
    t.transport.release(HALL, env(0, { list: orders(2) }), true);
    await m.settle();
    expect(t.transport.heldCount(HALL)).toBe(1);
    expect(t.widgets.loading()).toBe(false);
    // A load of the list normally refuses a grab with the busy toast; the quiet filling must not,
    // or a technician would lose an order to a load that nobody asked for.
    await cards(m)[0].find('button').trigger('click');
    await m.settle();
    expect(t.transport.sent(GRAB)).toHaveLength(1);
    expect(t.widgets.toasts).not.toContain('网络繁忙,请稍后重试 …');
  });

  it('says there is no more on a footer tap, and loads the next page on one while there is', async () => {
    const t = host({ 1: [orders(10)] });
    const m = await open(t);
    await footer(m).trigger('click');
    await m.settle();
    // Page 2 comes back empty and ends the list, so the same footer answers the next tap with a
    // toast in place of a request.
    expect(asked(t, HALL).at(-1)).toEqual({ type: 1, page: 2 });
    expect(t.widgets.toasts).toEqual([]);
    await footer(m).trigger('click');
    expect(t.widgets.toasts).toEqual(['没有更多了 ^.^']);
  });

  it('keeps the old type highlighted and its list shown until the new type answers', async () => {
    const t = host({ 1: [orders(2)], 2: [orders(4, 50)] });
    const m = await open(t);
    // The hold starts after the hall has opened, so just the switch's request is left waiting and
    // the state between tap and reply can be looked at.
    t.transport.hold(HALL);
    await byText(m, '实时订单').trigger('click');
    await m.settle();
    expect(t.transport.last(HALL)?.data).toEqual({ type: 2, page: 1 });
    expect(selectedTab(m)).toBe('预约订单');
    expect(cards(m)).toHaveLength(2);

    t.transport.release(HALL, hallPages({ 2: [orders(4, 50)] }));
    await m.settle();
    expect(selectedTab(m)).toBe('实时订单');
    expect(cards(m)).toHaveLength(4);

    // This type is already the one shown, so the tap sends nothing: the two requests are the
    // opening and the switch.
    await byText(m, '实时订单').trigger('click');
    expect(t.transport.sent(HALL)).toHaveLength(2);
  });

  it.each([
    ['the switch answers first', 'oldest'],
    ['the reload answers first', 'newest'],
  ] as const)('keeps a tab switch that a reload overtakes: %s', async (_l, first) => {
    const byType = { 1: [orders(2)], 2: [orders(4, 50)] };
    const t = host(byType);
    const m = await open(t);
    t.transport.hold(HALL);
    await byText(m, '实时订单').trigger('click');
    await m.show(); // a reload (needFreshen, show or pull) while the switch waits
    // Both the switch and the reload are waiting now. hallPages answers a request by the type it
    // carries, so each reply fits its own request whatever the order of arrival.
    expect(t.transport.heldCount(HALL)).toBe(2);
    // The two replies are let in one after the other, in either order, and the outcome must be the
    // same: a reload must not undo the type the user has just picked.
    if (first === 'oldest') t.transport.release(HALL, hallPages(byType), true);
    else t.transport.releaseNewest(HALL, hallPages(byType), true);
    await m.settle();
    t.transport.release(HALL, hallPages(byType));
    await m.settle();
    expect(selectedTab(m)).toBe('实时订单');
    // N50 is the first order of type 2, so this proves that the list changed together with the
    // highlighted tab.
    expect(
      cards(m)
        .map((c) => c.text())
        .join(),
    ).toContain('N50');
    expect(cards(m)).toHaveLength(4);
  });

  it('takes the last of two quick taps on the types', async () => {
    const byType = { 1: [orders(2)], 2: [orders(4, 50)] };
    const t = host(byType);
    const m = await open(t);
    t.transport.hold(HALL);
    await byText(m, '实时订单').trigger('click');
    // The first type is still highlighted at this point, yet the tap counts, because a switch to
    // the other type is pending. Without one, a tap on the highlighted type sends nothing.
    await byText(m, '预约订单').trigger('click');
    // The reply to the first tap comes in first and must not win over the later choice.
    t.transport.release(HALL, hallPages(byType), true);
    t.transport.release(HALL, hallPages(byType));
    await m.settle();
    expect(selectedTab(m)).toBe('预约订单');
    expect(cards(m)).toHaveLength(2);
    // The opening request is left out by slice(1). What remains shows that both taps sent a
    // request, so the second did not merely cancel the first.
    expect(asked(t, HALL).slice(1)).toEqual([
      { type: 2, page: 1 },
      { type: 1, page: 1 },
    ]);
  });

  it('reloads page 1 of the current type on show and drops the later pages', async () => {
    const t = host({ 1: [orders(10), orders(5, 11)] });
    const m = await open(t);
    await m.reachBottom();
    expect(cards(m)).toHaveLength(15);
    // Fifteen cards from two pages go back to the ten of page 1, so the list starts over from
    // fresh data and does not mix it with older pages.
    await m.show();
    expect(cards(m)).toHaveLength(10);
  });

  // The query is text. '7' names no type, and '' becomes the number 0, which names none either, so
  // both fall back to type 1.
  it.each([
    ['2', 2],
    ['7', 1],
    ['', 1],
  ])('opened with type %j shows type %i first', async (query, type) => {
    const t = host();
    await open(t, 't1', { type: query });
    expect(asked(t, HALL)[0]).toEqual({ type, page: 1 });
  });
});

describe('order hall: grab', () => {
  it('shows the deposit notice for code 2 without msg; "立即充值" closes it and opens deposit payment', async () => {
    const t = host();
    // Code 2 is the refusal for the deposit. It comes without a text here, so the sentence in the
    // notice has to be the hall's own.
    t.transport.on(GRAB, env(2));
    const m = await open(t);
    await grabFirst(m);
    expect(asked(t, GRAB)).toEqual([{ id: 1 }]);
    const notice = await noticeOf(m);
    expect(notice.text()).toContain('注意');
    expect(notice.text()).toContain('请先充值保障金。');
    // The notice lies over the hall and is not a screen of its own, so the hall is still the
    // single one on the stack.
    expect(t.nav.depth()).toBe(1);

    await byText(m, '立即充值').trigger('click');
    await m.settle();
    expect(m.wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(t.nav.top()?.route).toBe('pages/view/release');
  });

  it("puts the back end's own text into the notice", async () => {
    const t = host();
    t.transport.on(GRAB, env(2, null, '保证金不足'));
    const m = await open(t);
    await grabFirst(m);
    expect((await noticeOf(m)).text()).toContain('保证金不足');
  });

  it('reloads the profile and page 1 1.5 s after a grab answered 0', async () => {
    // Just the timeout functions are faked; promises run as usual, so replies still arrive while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host();
    t.transport.on(GRAB, env(0, null, '接单成功'));
    const m = await open(t);
    await grabFirst(m);
    expect(t.widgets.toasts).toEqual(['接单成功']);
    expect(t.transport.sent(HALL)).toHaveLength(1);
    // Stopping one millisecond short and then adding it pins the delay to exactly 1500 ms: a
    // shorter one fails the next check, a longer one the check after the last step.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.transport.sent(HALL)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await m.settle();
    expect(t.transport.sent(HALL)).toHaveLength(2);
    expect(t.transport.sent(PROFILE)).toHaveLength(2);
  });

  // These replies settle that the order was not taken, so one toast is enough. A 404 page belongs
  // here because the request did not get to the service, whereas a 502 page leaves the outcome
  // open.
  it.each([
    ['a refusal with its text', env(1, null, '订单已被接走'), '订单已被接走'],
    ['a refusal without text', env(1), '操作失败'],
    [
      'a 404 page that never reached the service',
      { status: 404, body: '<html>not found</html>' },
      '操作失败',
    ],
  ])('toasts %s and changes nothing', async (_n, reply: Scripted, toast) => {
    const t = host();
    t.transport.on(GRAB, reply);
    const m = await open(t);
    await grabFirst(m);
    // With the notice's code at hand, a notice on its way would be drawn by now.
    await import('@/pages/shared/DepositNotice.vue');
    await m.settle();
    expect(t.widgets.toasts).toEqual([toast]);
    expect(m.wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(cards(m)).toHaveLength(3);
  });

  // In these cases the back end may have taken the grab although no usable answer came back. The
  // hall can claim neither success nor failure and has to ask for the real state.
  it.each<[string, Scripted]>([
    ['no answer', { fail: 'request:fail timeout' }],
    ['a dropped connection', { fail: 'request:fail TypeError: Failed to fetch' }],
    ['an HTML 502 page', { status: 502, body: '<html><body>Bad gateway</body></html>' }],
  ])(
    'after %s says the outcome is unknown, reloads at once, and a repeat carries the same key',
    async (_n, reply) => {
      const t = host();
      t.transport.on(GRAB, reply);
      const m = await open(t);
      await grabFirst(m);
      expect(t.widgets.toasts).toEqual([OUTCOME_UNKNOWN]);
      // Opening sent the first request of each path; the second comes from the reload after the
      // grab.
      expect(t.transport.sent(HALL)).toHaveLength(2);
      expect(t.transport.sent(PROFILE)).toHaveLength(2);
      await grabFirst(m);
      const keys = t.transport.sent(GRAB).map((r) => r.headers['Idempotency-Key']);
      // Without this check, two missing headers would compare as equal and the next line would
      // pass.
      expect(keys[0]).toBeTruthy();
      // The key stays the same for the repeat, so the back end can recognise both requests as one
      // grab and need not act on it twice.
      expect(keys[1]).toBe(keys[0]);
    },
  );

  it('refuses a grab while a list load runs', async () => {
    const t = host();
    t.transport.on(GRAB, env(0));
    const m = await open(t);
    t.transport.hold(HALL);
    // Showing the hall starts a reload, and the hold keeps it running while the button is tapped.
    await m.show();
    await grabFirst(m);
    expect(t.widgets.toasts).toEqual(['网络繁忙,请稍后重试 …']);
    expect(t.transport.sent(GRAB)).toHaveLength(0);
    t.transport.release(HALL, hallPages({ 1: [orders(3)] }));
    await m.settle();
    await grabFirst(m);
    // Once the list has arrived the same tap goes through. The count of one also shows that the
    // refused tap was not stored and sent later.
    expect(t.transport.sent(GRAB)).toHaveLength(1);
  });
});

describe('order hall: after an expired session', () => {
  it('grabs and pages again once signed in anew, though the expired requests never answered', async () => {
    // The way to the login screen runs over a timeout, so the test moves the clock by hand and
    // does not wait 1.5 s.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = createTestHost();
    t.transport.on(HALL, env(401));
    t.transport.on(PROFILE, env(401));
    const m = await open(t);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.nav.top()?.route).toBe('pages/view/login');

    // The token goes into the kit of the hall that is already mounted, so the same instance has to
    // recover; a new one would start without the old loads.
    m.kit.setVx('token', 't2');
    t.transport.on(HALL, hallPages({ 1: [orders(10)] }));
    t.transport.on(PROFILE, env(0, profile()));
    t.transport.on(GRAB, env(1, null, '订单已被接走'));
    await m.show();
    await cards(m)[0].find('button').trigger('click');
    await m.settle();
    // If the expired load still counted as running, this grab would be refused as busy. A request
    // that goes out proves that the lock was let go.
    expect(t.transport.sent(GRAB)).toHaveLength(1);
    expect(t.widgets.toasts.at(-1)).toBe('订单已被接走');

    await m.reachBottom();
    // The same holds for paging: page 2 is asked for, so no left-over load blocks the bottom of
    // the list.
    expect(asked(t, HALL).at(-1)).toEqual({ type: 1, page: 2 });
  });
});

describe('order hall: signed out', () => {
  it('lists orders without a profile card and prompts sign-in on a card or grab tap', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host();
    const m = await open(t, '');
    expect(cards(m)).toHaveLength(3);
    expect(m.wrapper.find('[data-test="profile"]').exists()).toBe(false);
    // Without a session the profile is not even asked for, so the missing card is not the result
    // of a failed request.
    expect(t.transport.sent(PROFILE)).toHaveLength(0);

    await cards(m)[0].trigger('click');
    expect(t.widgets.toasts).toEqual(['请先登录']);
    // The toast stays readable for 1.5 s before the login screen opens.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.nav.top()?.route).toBe('pages/view/login');

    // The hall stays mounted beneath the login screen, so its second card can still be tapped. The
    // button must prompt as the card does and must not send the grab.
    await cards(m)[1].find('button').trigger('click');
    expect(t.widgets.toasts).toEqual(['请先登录', '请先登录']);
    expect(t.transport.sent(GRAB)).toHaveLength(0);
  });

  it.each([
    ['signed out', '', '请先登录', true],
    ['signed in', 't1', '暂无内容', false],
  ])('shows the empty state %s', async (_n, token, text, link) => {
    const t = host({ 1: [] });
    const m = await open(t, token);
    const empty = m.wrapper.find('[data-test="empty"]');
    expect(empty.text()).toContain(text);
    // The last column says whether the sign-in control is offered: someone already signed in has
    // no use for it.
    expect(empty.text().includes('去登录')).toBe(link);
  });

  it('says "加载中，请稍候 …" while the first page loads', async () => {
    const t = host();
    t.transport.hold(HALL);
    const m = await open(t);
    expect(m.wrapper.find('[data-test="empty"]').text()).toContain('加载中，请稍候 …');
  });

  it('"去登录" opens the login screen', async () => {
    const t = host({ 1: [] });
    const m = await open(t, '');
    await byText(m, '去登录').trigger('click');
    await m.settle();
    expect(t.nav.top()?.route).toBe('pages/view/login');
  });
});

describe('order hall: cards', () => {
  const card = async (o: HallOrder) => {
    // The single order is the whole first page of type 1, so the first card found is the one under
    // test.
    const m = await open(host({ 1: [[o]] }));
    return cards(m)[0];
  };

  // Status 1 is the one state that offers the grab. Status 7 lies outside the labelled states 0 to
  // 4, so its label is empty and not some neighbour's.
  it.each([
    [1, '待接单', true],
    [2, '已接单', false],
    [4, '已取消', false],
    [7, '', false],
  ])('status %i reads "%s", grab button %s', async (status, name, button) => {
    const c = await card(order({ status }));
    expect(c.find('.hall-status').text()).toBe(name);
    expect(c.find('button').exists()).toBe(button);
  });

  // A tip of 0 becomes an empty text in cardOf, and the card then leaves the word for it out as
  // well.
  it.each([
    [0, null],
    [5.5, '打赏5.50元'],
  ])('a tip of %s shows %s', async (ds_amount, text) => {
    const c = await card(order({ ds_amount }));
    if (text) expect(c.text()).toContain(text);
    else expect(c.text()).not.toContain('打赏');
  });

  // A whole amount is written without decimals, a broken one with two: 128 stays 128, 128.5
  // becomes 128.50.
  it.each([
    [128, '客单参考价128元'],
    [128.5, '客单参考价128.50元'],
  ])('a reference price of %s reads %s', async (unit_amount, text) => {
    expect((await card(order({ unit_amount }))).text()).toContain(text);
  });

  it('falls back for style, time and address, and leaves out what is missing', async () => {
    // The order lacks server_style and server_title, so the style comes from server_info, the last
    // of the three. The empty yy_time counts as missing, and shop_addr steps in for address.
    const c = await card({ id: 3, status: 1, server_info: '猫眼', yy_time: '', shop_addr: '店里' });
    expect(c.text()).toContain('款式:猫眼');
    expect(c.text()).toContain('上门时间:立即上门');
    expect(c.text()).toContain('服务地址:店里');
    expect(c.text()).not.toContain('订单编号');
    expect(c.find('.hall-tag').exists()).toBe(false);

    // With nothing but an id, the style still shows its dash, while the address row is left out
    // altogether.
    const bare = await card({ id: 4 });
    expect(bare.text()).toContain('款式:-');
    expect(bare.text()).not.toContain('服务地址');
  });

  it('opens the detail with the order id on a tap beside the button', async () => {
    const t = host({ 1: [[order({ id: 42 })]] });
    const m = await open(t);
    await cards(m)[0].trigger('click');
    await m.settle();
    // The id was the number 42 and arrives as text, since cardOf turns ids into strings.
    expect(t.nav.top()).toEqual({ route: 'pages/view/home', query: { id: '42' } });
  });
});

describe('order hall: profile card', () => {
  const workImage = (m: Mounted) => m.wrapper.find('[data-test="status"] img').attributes('src');

  it('shows name, rating and totals, with the fallbacks', async () => {
    // The empty name and the rating of 0 both count as not given: the card shows the general name
    // and 5.0 in their place.
    const m = await open(
      host(undefined, profile({ nickname: '', star: 0, order_count: 7, all_wallet: 1280 })),
    );
    const card = m.wrapper.find('[data-test="profile"]').text();
    expect(card).toContain('美甲师');
    expect(card).toContain('评分 5.0');
    expect(card).toContain('7');
    expect(card).toContain('1280');
  });

  // Just the value 1 means working. Anything else, such as 2 here, is drawn as resting.
  it.each([
    [1, 'static/image/working.png'],
    [0, 'static/image/sleep.png'],
    [2, 'static/image/sleep.png'],
  ])('current_status %i shows %s', async (current_status, src) => {
    const m = await open(host(undefined, profile({ current_status })));
    expect(workImage(m)).toBe(src);
  });

  it('hides the card for a reply without id', async () => {
    // A name alone makes no profile: hallProfileOf returns null for a record that hasProfile turns
    // down, and nothing is drawn.
    const m = await open(host(undefined, { nickname: 'x' }));
    expect(m.wrapper.find('[data-test="profile"]').exists()).toBe(false);
  });

  it('switches the working status, shows the reply text and reloads the profile', async () => {
    const t = host();
    t.transport.on(STATUS, env(0, null, '已切换为休息'));
    const m = await open(t);
    // The new profile is scripted after opening, so the first load still saw status 1 and the
    // image has something to change from.
    t.transport.on(PROFILE, env(0, profile({ current_status: 0 })));
    await m.wrapper.find('[data-test="status"]').trigger('click');
    await m.settle();
    expect(t.transport.sent(STATUS)).toHaveLength(1);
    expect(t.transport.last(STATUS)?.method).toBe('POST');
    expect(t.widgets.toasts).toEqual(['已切换为休息']);
    expect(workImage(m)).toBe('static/image/sleep.png');
    expect(t.nav.depth()).toBe(1);
  });

  // Besides server errors and a lost connection, a 200 counts as unknown when its body is cut off
  // or empty: the status line alone does not prove what the switch did.
  it.each<[string, Scripted]>([
    ['an HTML 500 page', { status: 500, body: '<html><body>Internal Server Error</body></html>' }],
    ['an HTML 502 page', { status: 502, body: '<html><body>Bad gateway</body></html>' }],
    ['a body that is no JSON', { status: 200, body: '{"code":0,"msg":' }],
    ['an empty body', { status: 200, body: '' }],
    ['a dropped connection', { fail: 'request:fail TypeError: Failed to fetch' }],
  ])(
    'after %s says the outcome is unknown and shows the status the back end now holds',
    async (_n, reply) => {
      const t = host();
      t.transport.on(STATUS, reply);
      const m = await open(t);
      // The switch went through although its answer was lost.
      t.transport.on(PROFILE, env(0, profile({ current_status: 0 })));
      await m.wrapper.find('[data-test="status"]').trigger('click');
      await m.settle();
      expect(t.widgets.toasts).toEqual([OUTCOME_UNKNOWN]);
      expect(t.transport.sent(STATUS)).toHaveLength(1);
      // The image follows the profile fetched afterwards, so it is right even though the answer to
      // the switch was of no use.
      expect(workImage(m)).toBe('static/image/sleep.png');
    },
  );

  it('says the switch failed when a 4xx page shows it never reached the service', async () => {
    const t = host();
    t.transport.on(STATUS, { status: 404, body: '<html>not found</html>' });
    const m = await open(t);
    await m.wrapper.find('[data-test="status"]').trigger('click');
    await m.settle();
    expect(t.widgets.toasts).toEqual(['操作失败']);
    // The profile reply was left at status 1, and the hall goes on showing that the technician is
    // working.
    expect(workImage(m)).toBe('static/image/working.png');
  });

  it('opens the personal information and the wallet', async () => {
    const t = host();
    const m = await open(t);
    await m.wrapper.find('.hall-me-row').trigger('click');
    await m.wrapper.find('[data-test="earned"]').trigger('click');
    await m.settle();
    // Both addresses are compared in the order of the taps, so neither tap may open the other's
    // screen or a second one.
    expect(t.nav.calls.map((c) => c.url)).toEqual(['/pages/view/user', '/pages/view/wallet']);
  });
});

describe('order hall: header', () => {
  it('draws the title bar "首页" only beyond 18 px of scroll; above, the heading is read out only', async () => {
    const m = await open(host());
    // Gives the heading's text, whether it is visually hidden, and whether the bar is drawn. The
    // h1 exists in both states, so the screen keeps its heading for screen readers.
    const heading = () => {
      const h1 = m.wrapper.get('.z-head h1');
      return [h1.text(), h1.classes('unseen'), m.wrapper.find('.z-head-bar').exists()];
    };
    // 18 is the last position without the bar and 19 the first with it; going back to 0 shows that
    // the change works both ways.
    await m.scroll(18);
    expect(heading()).toEqual(['首页', true, false]);
    await m.scroll(19);
    expect(heading()).toEqual(['首页', false, true]);
    await m.scroll(0);
    expect(heading()).toEqual(['首页', true, false]);
  });
});

describe('order hall: new-order event', () => {
  it('sets dark status-bar text on a white bar once ready', async () => {
    const t = host();
    await open(t);
    expect(t.system.statusBars).toEqual([{ text: 'dark', background: '#ffffff' }]);
  });

  it('reloads on needFreshen, also while hidden, and stops listening when unloaded', async () => {
    const t = host();
    const m = await open(t);
    // The count of 1 gives the 0 at the end its meaning, and it rules out a listener registered
    // twice, which would reload twice.
    expect(t.events.listeners(EVENT_FRESHEN)).toBe(1);
    await m.hide();
    t.host.events.emit(EVENT_FRESHEN, {});
    await m.settle();
    // This event is heeded while hidden, unlike the return of the network, which a hidden hall
    // leaves to its next show.
    expect(t.transport.sent(HALL)).toHaveLength(2);
    expect(t.transport.sent(PROFILE)).toHaveLength(2);
    m.unmount();
    expect(t.events.listeners(EVENT_FRESHEN)).toBe(0);
  });

  it('leaves the drawn cards alone while hidden and draws the new list as soon as it is shown', async () => {
    let first = orders(3);
    const t = createTestHost();
    // The reply reads `first` when a request comes in, so assigning a new list later changes what
    // the next reload gets. Later pages stay empty.
    t.transport.on(HALL, (req) => env(0, { list: Number(req.data.page) === 1 ? first : [] }));
    t.transport.on(PROFILE, env(0, profile()));
    const m = await open(t);
    const drawn = cards(m).map((c) => c.element);
    await m.hide();
    // The new list also has three cards, N9, N1 and N2, so a mere count could not tell it from the
    // old one.
    first = [order({ id: 9, order_no: 'N9' }), ...orders(2)];
    t.host.events.emit(EVENT_FRESHEN, {});
    await m.settle();
    expect(t.transport.sent(HALL)).toHaveLength(2);
    // Not one card taken out or put in while nobody can see them.
    expect(cards(m).map((c) => c.element)).toEqual(drawn);
    // The reload that showing starts is kept waiting, so the new cards can come from nowhere but
    // the fetch made while hidden.
    t.transport.hold(HALL);
    await m.show();
    // The list fetched while hidden, before the reply to the freshen that showing starts.
    expect(cards(m).map((c) => c.text())).toEqual([
      expect.stringContaining('N9'),
      expect.stringContaining('N1'),
      expect.stringContaining('N2'),
    ]);
  });
});

describe('order hall: trust line', () => {
  const line = (m: Mounted) => m.wrapper.find('[data-test="trust"]');

  it('shows while working and follows the alert status as it changes', async () => {
    const m = await open(host());
    // The status object is changed in place below, as the hall watches this very object; a
    // replacement would go unnoticed.
    const s = m.kit.alerts.status;
    Object.assign(s, { heardAt: 1, ago: 0, permission: 'granted', sound: 'playing', started: true });
    await m.settle();
    expect(line(m).text()).toBe('刚刚检查');
    s.ago = 12;
    await m.settle();
    expect(line(m).text()).toBe('12秒前检查');
    // A failing check outranks the time of the last one: `ago` is still 12, but the line warns and
    // no longer gives the seconds.
    s.failing = true;
    await m.settle();
    expect(line(m).find('[data-test="trust-check"]').classes()).toContain('trust-warn');
    expect(line(m).text()).toBe('网络异常，可能收不到新订单');
  });

  it('is not shown while resting or signed out', async () => {
    // The first hall is signed in but resting, the second has working status in its scripted
    // profile but no session to fetch it with.
    expect(line(await open(host(undefined, profile({ current_status: 0 })))).exists()).toBe(false);
    expect(line(await open(host(), '')).exists()).toBe(false);
  });

  it('says alerts are silent until "开启新订单提醒" is tapped, says what it does, and the tap starts them', async () => {
    const m = await open(host());
    const starts: number[] = [];
    m.kit.alerts.attach({ start: async () => void starts.push(1), test: () => undefined });
    expect(line(m).find('[data-test="trust-blocked"]').text()).toBe('新订单提醒尚未开启，来新单时没有声音');
    expect(line(m).find('[data-test="start-hint"]').text()).toBe('开启后，来新单时会响铃并弹出通知');
    expect(line(m).text()).not.toContain('开始接单');
    await byText(m, '开启新订单提醒').trigger('click');
    expect(starts).toHaveLength(1);
    // The button, its hint and the warning go away because of the status and not because of the
    // tap, so a start that failed would leave them in place.
    Object.assign(m.kit.alerts.status, { started: true, sound: 'playing', permission: 'granted' });
    await m.settle();
    expect(line(m).find('[data-test="start"]').exists()).toBe(false);
    expect(line(m).find('[data-test="start-hint"]').exists()).toBe(false);
    expect(line(m).find('[data-test="trust-blocked"]').exists()).toBe(false);
  });

  it('starts alerts in the tap that switches to working, not in one that switches to rest', async () => {
    const t = host(undefined, profile({ current_status: 0 }));
    t.transport.on(STATUS, env(0));
    const m = await open(t);
    const starts: number[] = [];
    m.kit.alerts.attach({ start: async () => void starts.push(1), test: () => undefined });
    // From here on the profile says working, so the reload after the first tap turns the hall's
    // state round and the second tap is a switch to rest.
    t.transport.on(PROFILE, env(0, profile({ current_status: 1 })));
    await m.wrapper.find('[data-test="status"]').trigger('click');
    await m.settle();
    expect(starts).toHaveLength(1);
    await m.wrapper.find('[data-test="status"]').trigger('click');
    await m.settle();
    // Still the one start from the first tap.
    expect(starts).toHaveLength(1);
  });
});

describe('order hall: without a network', () => {
  it('says the network failed instead of "暂无内容", and reloads by itself when it is back', async () => {
    const t = host();
    // The replies are used in turn: the first load fails and the next one brings two orders.
    t.transport.on(HALL, { fail: 'request:fail TypeError: Failed to fetch' }, hallPages({ 1: [orders(2)] }));
    const m = await open(t);
    expect(m.wrapper.find('[data-test="empty"]').text()).toContain('网络连接失败，下拉重试');
    expect(m.text()).not.toContain('暂无内容');
    t.host.events.emit(HOST_EVENTS.online, {});
    await m.settle();
    expect(cards(m)).toHaveLength(2);
    // The profile had loaded well the first time, yet it is fetched again together with the list.
    expect(t.transport.sent(PROFILE)).toHaveLength(2);
  });

  it('keeps the cards and the profile card through a reload offline, and refuses taps at once', async () => {
    const t = host();
    t.transport.on(GRAB, env(0));
    t.transport.on(STATUS, env(0));
    const m = await open(t);
    t.system.setOnline(false);
    // A reload with no network must not empty the hall: what was drawn before is still worth
    // reading.
    await m.show();
    expect(cards(m)).toHaveLength(3);
    expect(m.wrapper.find('[data-test="profile"]').exists()).toBe(true);
    await grabFirst(m);
    await m.wrapper.find('[data-test="status"]').trigger('click');
    await m.settle();
    // Each tap gets its own toast, and neither request is sent, so no outcome is left open.
    expect(t.widgets.toasts).toEqual(['网络未连接', '网络未连接']);
    expect(t.transport.sent(GRAB)).toHaveLength(0);
    expect(t.transport.sent(STATUS)).toHaveLength(0);
    t.system.setOnline(true);
    await m.settle();
    // Opening, the show while offline and the return of the network add up to two requests, not
    // three.
    expect(t.transport.sent(HALL)).toHaveLength(2);
    await grabFirst(m);
    // One grab in total: the tap refused while offline was not queued for the return of the
    // network.
    expect(t.transport.sent(GRAB)).toHaveLength(1);
  });

  it('after a grab whose outcome is unknown, waits for the network before showing the truth', async () => {
    const t = host();
    const m = await open(t);
    // The connection drops while the grab is on its way.
    t.transport.on(GRAB, () => {
      // The network goes down inside the reply, so the tap itself still found the hall online and
      // the grab was really sent.
      t.system.setOnline(false);
      return { fail: 'request:fail net::ERR_INTERNET_DISCONNECTED' };
    });
    await grabFirst(m);
    expect(t.widgets.toasts).toEqual([OUTCOME_UNKNOWN]);
    expect(cards(m)).toHaveLength(3);
    // With a network the reload would follow at once. Here it has to wait, and the cards stay as
    // they were meanwhile.
    expect(t.transport.sent(HALL)).toHaveLength(1);
    // The list now begins at id 2, as if order 1 had been taken by the lost grab, so the reload
    // shows what became of it.
    t.transport.on(HALL, hallPages({ 1: [orders(2, 2)] }));
    t.system.setOnline(true);
    await m.settle();
    expect(t.transport.sent(HALL)).toHaveLength(2);
    expect(cards(m)).toHaveLength(2);
    // The button works again, once.
    t.transport.on(GRAB, env(0));
    await grabFirst(m);
    // The lost grab and the new one make two; a single tap after the reload sends a single
    // request.
    expect(t.transport.sent(GRAB)).toHaveLength(2);
  });

  it('leaves a hidden hall to its next show, and stops listening when unloaded', async () => {
    const t = host();
    const m = await open(t);
    await m.hide();
    // Both events would make a shown hall look at its data again. Hidden, it sends nothing, since
    // its next show reloads anyway.
    t.host.events.emit(HOST_EVENTS.online, {});
    t.host.events.emit(HOST_EVENTS.front, {});
    await m.settle();
    expect(t.transport.sent(HALL)).toHaveLength(1);
    m.unmount();
    expect(t.events.listeners(HOST_EVENTS.online)).toBe(0);
    expect(t.events.listeners(HOST_EVENTS.front)).toBe(0);
  });
});

describe('order hall: the first frame', () => {
  // The test host's screen is 812 px tall: under the profile card three of these cards fit at most.
  const ON_SCREEN = 3;
  // With holdPaint the first frame counts as unpainted until the test calls paint, which opens up
  // the moment between the first drawing and the rest.
  const openHeld = (t: TestHost, more: { bottomInView?: () => boolean } = {}) =>
    mountScreen(Hall, {
      testHost: t,
      route: 'pages/tabbar/home',
      state: { token: 't1' },
      holdPaint: true,
      ...more,
    });

  it('draws the cards that can be on screen, the rest once it is painted; the first ones work at once', async () => {
    const t = host({ 1: [orders(10)] });
    t.transport.on(GRAB, env(0));
    const m = await openHeld(t);
    // Of 812 px, 484 remain under the heading, profile card and tab bar. Cards of 208 leave 276,
    // then 68, then less than nothing, so the third is the last to be started.
    expect(cards(m)).toHaveLength(ON_SCREEN);
    expect(cards(m)[0].classes()).toContain('hall-card--shown');
    expect(footer(m).text()).toBe('加载更多 ~');
    // No paint has happened yet, so the button has to work on the cards of the first frame as they
    // are.
    await grabFirst(m);
    expect(asked(t, GRAB)).toEqual([{ id: 1 }]);
    await m.paint();
    // The order number is picked out of each card's text, which checks that the later cards follow
    // in the right order with none missing or doubled.
    expect(cards(m).map((c) => c.text().match(/N\d+/)?.[0])).toEqual(orders(10).map((o) => o.order_no));
    // The first card added after the paint lacks the class that the cards of the first frame
    // carry.
    expect(cards(m)[ON_SCREEN].classes()).not.toContain('hall-card--shown');
  });

  it('never draws fewer again: a reload and the next page keep every card drawn', async () => {
    const t = host({ 1: [orders(10), orders(10, 11)] });
    const m = await openHeld(t);
    await m.paint();
    t.transport.hold(HALL);
    t.host.events.emit(EVENT_FRESHEN, {});
    await m.settle();
    // The reload is still waiting here. Going back to the first-frame limit would leave three
    // cards and make the page jump under the reader.
    expect(cards(m)).toHaveLength(10);
    t.transport.release(HALL, env(0, { list: orders(10) }));
    await m.settle();
    expect(cards(m)).toHaveLength(10);
    await m.reachBottom();
    expect(cards(m)).toHaveLength(20);
  });

  it('asks for the next page of a short list only once painted, as the layout is read then', async () => {
    const t = host({ 1: [orders(2), orders(2, 3)] });
    let looked = 0;
    // The comma expression counts the look at the layout and then reports the bottom as in view.
    const m = await openHeld(t, { bottomInView: () => (looked++, true) });
    expect(cards(m)).toHaveLength(2);
    // Reading the layout before the first paint would force the browser to work it out early and
    // delay the frame.
    expect(looked).toBe(0);
    expect(asked(t, HALL).map((d) => d.page)).toEqual([1]);
    await m.paint();
    expect(asked(t, HALL).map((d) => d.page)).toEqual([1, 2]);
    expect(cards(m)).toHaveLength(4);
    await m.paint();
    // Each paint lets one more page be asked for. Page 3 is empty and ends the list, so the paint
    // after it sends nothing.
    expect(asked(t, HALL).map((d) => d.page)).toEqual([1, 2, 3]);
    await m.paint();
    expect(asked(t, HALL)).toHaveLength(3);
  });

  it('draws the empty state once the first page answers, or "加载中" once a frame was painted without it', async () => {
    const t = host();
    t.transport.hold(HALL);
    const m = await mountScreen(Hall, {
      testHost: t,
      route: 'pages/tabbar/home',
      state: { token: 't1' },
      manual: true,
      holdPaint: true,
    });
    const empty = () => m.wrapper.find('[data-test="empty"]');
    // With `manual` the test starts the first show itself and can look at the hall before any
    // frame was painted.
    await m.show();
    // Neither text nor picture is drawn yet: if the answer comes before the paint, the loading
    // text would flash up for nothing.
    expect(empty().exists()).toBe(false);
    expect(m.wrapper.find('img[src*="empty"]').exists()).toBe(false);
    await m.paint();
    expect(empty().text()).toBe('加载中，请稍候 …');
    // The empty answer replaces the loading text, so the same element now says that there is
    // nothing.
    t.transport.release(HALL, env(0, { list: [] }));
    await m.settle();
    expect(empty().text()).toBe('暂无内容');

    // Answered before any paint: the answer is what is drawn.
    const t2 = host({ 1: [[]] });
    const m2 = await mountScreen(Hall, {
      testHost: t2,
      route: 'pages/tabbar/home',
      state: { token: 't1' },
      holdPaint: true,
    });
    expect(m2.wrapper.find('[data-test="empty"]').text()).toBe('暂无内容');
  });

  it('keeps what a hidden hall drew until it is shown again, then draws every card', async () => {
    const t = host({ 1: [orders(10)] });
    const m = await openHeld(t);
    await m.hide();
    // The paint comes while the hall is hidden, so the remaining seven cards are not drawn for a
    // screen that nobody sees.
    await m.paint();
    expect(cards(m)).toHaveLength(ON_SCREEN);
    await m.show();
    // Showing the hall makes up for it at once, without another paint.
    expect(cards(m)).toHaveLength(10);
  });
});
