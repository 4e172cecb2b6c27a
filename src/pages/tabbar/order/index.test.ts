// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import {
  createTestHost,
  env,
  type RecordedRequest,
  type Scripted,
  type TestHost,
} from '@/host/testing/index.ts';
import { mountScreen, type Mounted } from '@/host/testing/mount.ts';
import type { MyOrder } from '@/pages/shared/myOrder.ts';
import { OUTCOME_UNKNOWN } from '@/pages/shared/reply.ts';
import MyOrders from './index.vue';

/**
 * The list is the screen's one read; the other five paths are its changing requests. The `actions`
 * table further down writes those five out again as literals, so a path changed here has to change
 * there too.
 */
const LIST = 'api/member/orderList';
const REACH = 'api/member/reachOrder';
const ASK = 'api/member/wcOrderCode';
const FINISH = 'api/member/wcOrder';
const CANCEL = 'api/member/cancelOrder';
const REPORT = 'api/member/backContent';

/**
 * The avatar is a relative path on purpose: the merchant test checks that the screen turns it into
 * an absolute address.
 */
const merchant = {
  id: 3,
  avatar: 'uploads/m.png',
  user_name: '花漾美甲',
  mobile: '13911110001',
  lat: '31.2',
  lng: '121.4',
};
/**
 * The base order is in progress with no arrival noted, so its main button is "我已到达". Setting
 * `dd_time` moves it on to "我已完成", and setting `dx_code` as well lets that button open the code
 * dialog without asking for a code first. `over` is spread last and shallowly: a `member_info`
 * given there replaces the whole merchant.
 */
const order = (over: MyOrder = {}): MyOrder => ({
  id: 7,
  order_no: 'N7',
  status: 2,
  qx: 0,
  qx_title: '',
  server_title: '美甲',
  server_style: '猫眼',
  yy_time: '2024-05-01 10:00',
  address: '人民路1号',
  unit_amount: 128,
  ds_amount: 5.5,
  dd_time: '',
  dx_code: '',
  is_ju: 0,
  member_info: merchant,
  ...over,
});
/**
 * `from` lets a later page carry on the numbering: orders(10, 11) gives ids 11 to 20.
 */
const orders = (n: number, from = 1): MyOrder[] =>
  Array.from({ length: n }, (_, i) => order({ id: from + i, order_no: `N${from + i}` }));

/** Pages by filter code and page number; pages not listed are empty. */
const listPages =
  (byType: Record<number, MyOrder[][]>): Scripted =>
  (req: RecordedRequest) =>
    env(0, { list: byType[Number(req.data.type)]?.[Number(req.data.page) - 1] ?? [] });

/**
 * The list reply is worked out for each request from its type and page, so one script serves the
 * first load, tab switches and reloads alike. Page 1 reads index 0 of its type; a type or page not
 * given answers code 0 with an empty list, which is what ends the paging.
 */
function host(pages: Record<number, MyOrder[][]> = { 0: [[order()]] }): TestHost {
  const t = createTestHost();
  t.transport.on(LIST, listPages(pages));
  return t;
}

/**
 * The token is part of the state the screen is mounted with, because the first list request
 * already depends on it. An empty token opens the screen signed out.
 */
const open = (t: TestHost, query: Record<string, string> = {}, token = 't1'): Promise<Mounted> =>
  mountScreen(MyOrders, { testHost: t, route: 'pages/tabbar/order', query, state: { token } });

/**
 * Puts one order on page 1 of type 0 and opens the screen on it. The opening load has been sent by
 * the time this resolves, so the tests below count it: one list request means no reload happened,
 * two mean one reload.
 */
const withOrder = (o: MyOrder, token = 't1') => open(host({ 0: [[o]] }), {}, token);

/**
 * Cards are looked up anew on each call, so a test that reloads the list or switches tabs looks at
 * what is drawn now and not at elements from before.
 */
const cards = (m: Mounted) => m.wrapper.findAll('[data-test="my-order"]');
const card = (m: Mounted) => cards(m)[0];
/**
 * Finds a button by its exact text or its `aria-label`, so icon buttons are found the same way as
 * captioned ones. It throws with the name when there is none, so a test that gets past this call
 * has also shown that the button was there.
 */
const button = (scope: Mounted | DOMWrapper<Element>, name: string): DOMWrapper<Element> => {
  const root = 'wrapper' in scope ? scope.wrapper : scope;
  const el = root.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name);
  if (!el) throw new Error(`no button "${name}"`);
  return el;
};
/**
 * `find` does not throw on a missing element, so `dialog(m).exists()` can be used to check that
 * the dialog is closed.
 */
const dialog = (m: Mounted) => m.wrapper.find('[data-test="service-dialog"]');
/**
 * The settle after the click lets the handler and its scripted reply run before the test goes on
 * to its assertions. A reply put on hold stays out until it is released.
 */
const tap = async (m: Mounted, el: DOMWrapper<Element>) => {
  await el.trigger('click');
  await m.settle();
};
const selectedTab = (m: Mounted) => m.wrapper.find('[role="tab"][aria-selected="true"]').text();
/**
 * The data of every request sent to a path. Comparing the whole array with `toEqual` checks the
 * number of requests along with their contents.
 */
const asked = (t: TestHost, path: string) => t.transport.sent(path).map((r) => r.data);

// Runs after a failed test too, so fake timers set inside one test cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('my orders: what each order offers', () => {
  // status, qx, dd_time, dx_code → label, action row, main button, report icon, merchant block
  it.each([
    [0, 0, '', '', '待支付', true, '', false, false],
    [1, 0, '', '', '待接单', true, '', false, false],
    [2, 0, '', '', '进行中', true, '我已到达', false, true],
    [2, 0, '10:00', '', '进行中', true, '我已完成', true, true],
    [2, 0, '10:00', 1, '进行中', true, '我已完成', true, true],
    [3, 0, '10:00', 1, '已完成', false, '', false, true],
    [4, 0, '', '', '已取消', false, '', false, false],
    [2, 1, '10:00', '', '已取消', false, '', false, false],
    [0, 1, '', '', '已取消', false, '', false, false],
    [9, 0, '', '', '', false, '', false, false],
  ])(
    'status %i, qx %i, dd_time %j, dx_code %j: "%s", actions %s, main %j, report %s, merchant %s',
    async (status, qx, dd_time, dx_code, label, actions, main, report, merchantShown) => {
      // The rows pin the precedence: `qx` 1 wins over the status, so status 2 with `qx` 1 reads
      // "已取消" and loses its actions and its merchant block. With `qx` 0 and status 2, `dd_time`
      // alone switches the main button and brings the report icon; `dx_code` changes nothing on
      // the card. An unknown status such as 9 draws an empty label and no actions.
      const m = await withOrder(order({ status, qx, dd_time, dx_code }));
      const c = card(m);
      expect(c.find('[data-test="label"]').text()).toBe(label);
      expect(c.find('[data-test="actions"]').exists()).toBe(actions);
      if (actions) expect(c.find('[data-test="actions"]').text()).toContain('取消订单');
      const mainBtn = c.findAll('button.mo-main');
      // Comparing the list of captions, not a single button, also fails when a second main button
      // appears or when one is drawn where none belongs.
      expect(mainBtn.map((b) => b.text())).toEqual(main ? [main] : []);
      expect(c.find('[aria-label="举报商家"]').exists()).toBe(report);
      expect(c.find('[data-test="merchant"]').exists()).toBe(merchantShown);
    },
  );

  it.each([
    ['my cancellation without a reason', { status: 2, qx: 1 }, '您取消了订单'],
    ['my cancellation with a reason', { status: 2, qx: 1, qx_title: '客人改期' }, '客人改期'],
    ["the merchant's cancellation", { status: 4, qx_title: '商家取消了订单' }, '商家取消了订单'],
    ['a cancellation without any text', { status: 4 }, null],
  ])('%s shows its line in place of the actions', async (_n, over: MyOrder, line) => {
    // `qx_title` is shown whenever it has text. Without it, an order with `qx` 1 falls back to
    // "您取消了订单", while status 4 has no fallback and draws no line at all, which the null in the
    // last row stands for.
    const c = card(await withOrder(order(over)));
    const el = c.find('[data-test="cancel-line"]');
    expect(el.exists()).toBe(line !== null);
    if (line) expect(el.text()).toBe(line);
    expect(c.find('[data-test="actions"]').exists()).toBe(false);
  });

  it('leaves out the merchant block without a merchant id', async () => {
    // Status 2 would normally show the block, so the empty merchant id is the only thing here that
    // can hide it.
    const c = card(await withOrder(order({ member_info: { ...merchant, id: '' } })));
    expect(c.find('[data-test="merchant"]').exists()).toBe(false);
  });
});

describe('my orders: card rows', () => {
  it('draws amounts without ".00", and no tip part for a tip of 0', async () => {
    // An amount has either no decimals or two: 99.9 is drawn as 99.90 and 5.5 as 5.50, while 128
    // stays 128.
    const c = card(await withOrder(order({ unit_amount: 99.9, ds_amount: 0 })));
    expect(c.text()).toContain('客单参考价99.90元');
    expect(c.text()).not.toContain('打赏');
    const tipped = card(await withOrder(order({ unit_amount: 128, ds_amount: 5.5 })));
    expect(tipped.text()).toContain('客单参考价128元');
    expect(tipped.text()).toContain('打赏5.50元');
  });

  it('falls back for style, time, address and merchant name, and leaves out what is missing', async () => {
    // This order is written out and not built with `order()`, whose defaults would fill in the
    // very fields that have to be missing. The style then comes from `server_title`, the address
    // from `shop_addr`, and an empty time reads "立即上门".
    const c = card(
      await withOrder({
        id: 3,
        status: 2,
        server_title: '卸甲',
        yy_time: '',
        shop_addr: '店里',
        member_info: { id: 1, user_name: '', avatar: '' },
      }),
    );
    expect(c.text()).toContain('款式:卸甲');
    expect(c.text()).toContain('上门时间:立即上门');
    expect(c.text()).toContain('服务地址:店里');
    expect(c.text()).not.toContain('订单编号');
    // The merchant has an id, so the block is drawn, but with nothing else in it: the name falls
    // back to "师傅", and the contact line, the call caption and the picture are left out.
    const block = c.find('[data-test="merchant"]');
    expect(block.text()).toContain('师傅');
    expect(block.text()).not.toContain('联系方式');
    expect(block.text()).not.toContain('打电话');
    expect(block.find('img').exists()).toBe(false);

    // With no title to fall back on either, the style becomes a dash, whereas the address row
    // disappears altogether.
    const bare = card(await withOrder({ id: 4 }));
    expect(bare.text()).toContain('款式:-');
    expect(bare.text()).not.toContain('服务地址');
    expect(bare.find('.mo-tag').exists()).toBe(false);
  });

  it('shows the merchant with the picture made absolute, and calls the number on a tap', async () => {
    const m = await withOrder(order());
    const block = card(m).find('[data-test="merchant"]');
    expect(block.text()).toContain('花漾美甲');
    expect(block.text()).toContain('联系方式:13911110001');
    expect(block.text()).toContain('打电话');
    expect(block.find('img').attributes('src')).toBe('https://sandbox.test/uploads/m.png');
    await tap(m, block);
    expect(m.t.phone.calls).toEqual(['13911110001']);
    // The block lies inside the card, whose own tap opens the detail. A depth still at 1 shows
    // that calling the merchant does not open the detail as well.
    expect(m.t.nav.depth()).toBe(1);
  });

  it.each([
    [
      { id: 42, qx: 0 },
      { id: '42', qx: '' },
    ],
    [
      { id: 43, qx: 1 },
      { id: '43', qx: '1' },
    ],
  ])('a tap on the card opens the detail: %j', async (over, query) => {
    // Route queries carry text: id 42 arrives as '42'. `qx` is passed on as '1' for a cancelled
    // order and as an empty string for 0.
    const m = await withOrder(order(over));
    await tap(m, card(m));
    expect(m.t.nav.top()).toEqual({ route: 'pages/view/order', query });
  });
});

describe('my orders: tabs and paging', () => {
  it.each([
    ['2', 2, '已完成'],
    ['7', 0, '全部'],
    ['', 0, '全部'],
  ])('opened with type %j asks for type %i and highlights "%s"', async (type, asks, name) => {
    const t = host();
    const m = await open(t, { type });
    // The very first request has to carry the type already, not a default load followed by a
    // second one. '7' is no tab's code and '' is none either, so both fall back to type 0.
    expect(asked(t, LIST)[0]).toEqual({ page: 1, type: asks });
    expect(selectedTab(m)).toBe(name);
  });

  it('ends on an empty third page: page 2, the end footer, its toast, and no more asking', async () => {
    // Both pages are full, so nothing but the empty reply to page 3 can tell the screen that the
    // list has ended.
    const t = host({ 0: [orders(10), orders(10, 11)] });
    const m = await open(t);
    await m.reachBottom();
    await m.reachBottom();
    expect(cards(m)).toHaveLength(20);
    // The page number stays at the last page that brought orders: the empty page 3 was asked for
    // but is not counted.
    expect(Reflect.get(m.wrapper.vm, 'page')).toBe(2);
    const footer = m.wrapper.find('.z-more');
    expect(footer.text()).toBe('- 没有更多了 -');
    await tap(m, footer);
    expect(m.t.widgets.toasts).toEqual(['没有更多了 ^.^']);
    await m.reachBottom();
    // The third scroll to the bottom came after the end was known and sent nothing, so page 3 is
    // asked for only once.
    expect(asked(t, LIST).map((d) => d.page)).toEqual([1, 2, 3]);
  });

  it('highlights a new tab only when its reply comes, also when it is empty', async () => {
    const t = host({ 0: [orders(2)], 3: [] });
    const m = await open(t);
    // Holding the reply keeps the switch half done: the request for type 3 is out, yet the old tab
    // stays highlighted with its two cards until the release.
    t.transport.hold(LIST);
    await tap(m, button(m, '已取消'));
    expect(t.transport.last(LIST)?.data).toEqual({ page: 1, type: 3 });
    expect(selectedTab(m)).toBe('全部');
    expect(cards(m)).toHaveLength(2);
    t.transport.release(LIST, listPages({}));
    await m.settle();
    expect(selectedTab(m)).toBe('已取消');
    expect(m.wrapper.find('[data-test="empty"]').text()).toContain('暂无相关信息 ~');

    // A tap on the tab already selected asks nothing. The two requests are the opening load and
    // the switch.
    await tap(m, button(m, '已取消'));
    expect(t.transport.sent(LIST)).toHaveLength(2);
  });

  it('reloads page 1 of the current tab whenever it is shown, dropping later pages', async () => {
    const t = host({ 1: [orders(10), orders(3, 11)] });
    const m = await open(t, { type: '1' });
    await m.reachBottom();
    expect(cards(m)).toHaveLength(13);
    // Showing the page again replaces the whole list with page 1, so the 13 cards shrink to 10,
    // but the tab stays the one chosen.
    await m.show();
    expect(cards(m)).toHaveLength(10);
    expect(asked(t, LIST).at(-1)).toEqual({ page: 1, type: 1 });
  });

  it('asks for the next pages by itself while the end of the list is in view', async () => {
    const t = host({ 0: [orders(2), orders(2, 3)] });
    const m = await mountScreen(MyOrders, {
      testHost: t,
      route: 'pages/tabbar/order',
      state: { token: 't1' },
      // Says that the end of the list stays in view however many cards are drawn, so each page
      // that brings orders leads to the next request without a scroll. Here the empty page 3 stops
      // the chain.
      bottomInView: () => true,
    });
    expect(cards(m)).toHaveLength(4);
    expect(asked(t, LIST).map((d) => d.page)).toEqual([1, 2, 3]);
    expect(m.wrapper.find('.z-more').text()).toBe('- 没有更多了 -');
    // Reaching the end by itself is silent; the "no more" toast belongs to a tap on the footer.
    expect(t.widgets.toasts).toEqual([]);

    // A next page that does not come is not asked again on its own: the footer or a scroll does.
    t.transport.on(LIST, listPages({ 0: [orders(2)] }), { fail: 'request:fail timeout' });
    // The two scripted replies are used in turn: the reload of page 1 gets its two orders, then
    // the automatic request for page 2 fails. The page numbers end in 1, 2 with no second 2, so
    // the failure did not set off a retry.
    await m.show();
    expect(asked(t, LIST).map((d) => d.page)).toEqual([1, 2, 3, 1, 2]);
    expect(m.wrapper.find('.z-more').text()).toBe('加载更多 ~');
  });

  it('says "加载中，请稍候 …" while the first page loads', async () => {
    const t = host();
    // The hold has to be in place before the screen opens, because the first load starts while it
    // is being mounted.
    t.transport.hold(LIST);
    const m = await open(t);
    expect(m.wrapper.find('[data-test="empty"]').text()).toContain('加载中，请稍候 …');
  });
});

describe('service actions: arrival and completion', () => {
  it('"我已到达" opens "确认到达"; confirming sends the id as text and reloads 1.5 s after "操作成功"', async () => {
    // Only the two timeout functions are faked, before mounting, so the reload delay is under the
    // test's control while promises and the other clocks run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await withOrder(order({ id: 7 }));
    m.t.transport.on(REACH, env(0));
    await tap(m, button(card(m), '我已到达'));
    expect(dialog(m).text()).toContain('确认到达');
    expect(dialog(m).text()).toContain('确认已到达指定位置吗?');
    expect(m.t.nav.depth()).toBe(1);
    await tap(m, button(dialog(m), '确定'));
    expect(asked(m.t, REACH)).toEqual([{ id: '7' }]);
    expect(dialog(m).exists()).toBe(false);
    expect(m.t.widgets.toasts).toEqual(['操作成功']);
    // One check just before and one exactly at the limit fix the delay at 1500 ms: at 1499 there
    // is still only the opening load, and the next millisecond brings the reload.
    await vi.advanceTimersByTimeAsync(1499);
    expect(m.t.transport.sent(LIST)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked(m.t, LIST)).toEqual([
      { page: 1, type: 0 },
      { page: 1, type: 0 },
    ]);
  });

  it('"我已完成" without a code asks for one first and opens the code dialog only on code 0', async () => {
    const m = await withOrder(order({ id: 7, dd_time: '10:00' }));
    // The replies are used one after the other: the first tap is refused and the second accepted.
    // Only the accepted one may open the dialog.
    m.t.transport.on(ASK, env(1, null, '请先确认到达'), env(0));
    await tap(m, button(card(m), '我已完成'));
    // The id goes out here as the number the order holds, while the dialogs send it as text ('7').
    // `toEqual` tells the two apart.
    expect(asked(m.t, ASK)).toEqual([{ id: 7 }]);
    expect(m.t.widgets.toasts).toEqual(['请先确认到达']);
    expect(dialog(m).exists()).toBe(false);

    await tap(m, button(card(m), '我已完成'));
    expect(m.t.transport.sent(ASK)).toHaveLength(2);
    expect(dialog(m).text()).toContain('请输入验证码确认订单');
  });

  it('"我已完成" with a code issued opens the code dialog at once', async () => {
    const m = await withOrder(order({ dd_time: '10:00', dx_code: 1 }));
    await tap(m, button(card(m), '我已完成'));
    expect(dialog(m).text()).toContain('验证码');
    expect(m.t.transport.sent(ASK)).toHaveLength(0);
  });

  it('typing "12" draws two digits and the caret in the third box, and sends "12"', async () => {
    const m = await withOrder(order({ id: 7, dd_time: '10:00', dx_code: 1 }));
    m.t.transport.on(FINISH, env(0, null, '订单已完成'));
    await tap(m, button(card(m), '我已完成'));
    const input = dialog(m).find('input');
    // The caret is drawn only while the field has the focus, as the check after the blur shows, so
    // the field is focused before typing.
    await input.trigger('focus');
    await input.setValue('12');
    const boxes = dialog(m).findAll('[data-test="code-box"]');
    expect(boxes.map((b) => b.text())).toEqual(['1', '2', '', '']);
    expect(boxes.map((b) => b.find('[data-test="caret"]').exists())).toEqual([false, false, true, false]);
    await input.trigger('blur');
    expect(dialog(m).find('[data-test="caret"]').exists()).toBe(false);

    await tap(m, button(dialog(m), '确定'));
    // A code shorter than four digits is sent as it is; only an empty one is stopped on the
    // screen.
    expect(asked(m.t, FINISH)).toEqual([{ id: '7', code: '12' }]);
    expect(m.t.widgets.toasts).toEqual(['订单已完成']);
  });

  it('takes the focus onto the code field, and gives it back to the button on Escape', async () => {
    const m = await withOrder(order({ dd_time: '10:00', dx_code: 1 }));
    const main = button(card(m), '我已完成');
    // A triggered click does not move the focus as a real one would, so the button is focused by
    // hand. Without this there would be nothing for Escape to give the focus back to.
    (main.element as HTMLButtonElement).focus();
    await tap(m, main);
    expect(main.element.ownerDocument.activeElement).toBe(dialog(m).find('input').element);
    expect(dialog(m).findAll('[data-test="caret"]')).toHaveLength(1);
    await dialog(m).trigger('keydown', { key: 'Escape' });
    await m.settle();
    expect(dialog(m).exists()).toBe(false);
    expect(main.element.ownerDocument.activeElement).toBe(main.element);
  });

  it.each([
    ['9a8-76543', ['9', '8', '7', '6'], '9876'],
    // Full-width digits, as a Chinese keyboard types them, read as the withdrawal amount reads them.
    ['１２', ['1', '2', '', ''], '12'],
    ['１2３4５', ['1', '2', '3', '4'], '1234'],
  ])('takes digits only from %j, up to four: %j, and sends %s', async (typed, boxes, sent) => {
    // In the first row the letter and the dash drop out, leaving 9876543, which is then cut to
    // 9876. Full-width digits are turned into plain ones before they are drawn and sent.
    const m = await withOrder(order({ dd_time: '10:00', dx_code: 1 }));
    m.t.transport.on(FINISH, env(0));
    await tap(m, button(card(m), '我已完成'));
    const input = dialog(m).find('input');
    await input.trigger('focus');
    await input.setValue(typed);
    expect(
      dialog(m)
        .findAll('[data-test="code-box"]')
        .map((b) => b.text()),
    ).toEqual(boxes);
    // The caret marks the next empty box, so it is there after two digits and gone once all four
    // are filled.
    expect(dialog(m).find('[data-test="caret"]').exists()).toBe(sent.length < 4);
    await tap(m, button(dialog(m), '确定'));
    expect(asked(m.t, FINISH)).toEqual([{ id: '7', code: sent }]);
  });

  it('a refused code is toasted and cleared; the order stays as shown', async () => {
    const m = await withOrder(order({ dd_time: '10:00', dx_code: 1 }));
    m.t.transport.on(FINISH, env(1, null, '验证码错误'));
    await tap(m, button(card(m), '我已完成'));
    await dialog(m).find('input').setValue('1234');
    await tap(m, button(dialog(m), '确定'));
    expect(m.t.widgets.toasts).toEqual(['验证码错误']);
    // The dialog is opened again to look inside it: the refused 1234 must not come back.
    await tap(m, button(card(m), '我已完成'));
    expect(
      dialog(m)
        .findAll('[data-test="code-box"]')
        .map((b) => b.text()),
    ).toEqual(['', '', '', '']);
    // A refusal changed nothing at the service, so the list is not loaded again.
    expect(m.t.transport.sent(LIST)).toHaveLength(1);
  });

  it('an empty code is refused with the dialog left open', async () => {
    const m = await withOrder(order({ dd_time: '10:00', dx_code: 1 }));
    await tap(m, button(card(m), '我已完成'));
    await tap(m, button(dialog(m), '确定'));
    expect(m.t.widgets.toasts).toEqual(['请输入验证码']);
    expect(dialog(m).exists()).toBe(true);
    expect(m.t.transport.sent(FINISH)).toHaveLength(0);
  });
});

describe('service actions: cancel and report', () => {
  it('cancelling toasts "订单已取消" for code 0 without msg and reloads the list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await withOrder(order({ id: 7, status: 1 }));
    // Code 0 without a message makes the screen supply its own text, and that text differs by
    // action: "订单已取消" here, "操作成功" for an arrival.
    m.t.transport.on(CANCEL, env(0));
    await tap(m, button(card(m), '取消订单'));
    expect(dialog(m).text()).toContain('确认取消订单吗?');
    await tap(m, button(dialog(m), '确定'));
    expect(asked(m.t, CANCEL)).toEqual([{ id: '7' }]);
    expect(m.t.widgets.toasts).toEqual(['订单已取消']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(m.t.transport.sent(LIST)).toHaveLength(2);
  });

  it('the report needs a text, is sent once with it, and the text is cleared after the reply', async () => {
    const m = await withOrder(order({ id: 7, dd_time: '10:00' }));
    m.t.transport.on(REPORT, env(0));
    await tap(m, button(card(m), '举报商家'));
    expect(dialog(m).text()).toContain('举报商家');
    expect(dialog(m).find('textarea').attributes('placeholder')).toBe('请描述举报理由~');
    // The first confirmation has no text, so it is refused with the dialog left open, and the same
    // dialog can then be filled in.
    await tap(m, button(dialog(m), '确定'));
    expect(m.t.widgets.toasts).toEqual(['请输入举报描述']);
    expect(dialog(m).exists()).toBe(true);

    await dialog(m).find('textarea').setValue('<b>态度</b>恶劣');
    await tap(m, button(dialog(m), '确定'));
    // The report is sent exactly as typed, markup included. That this one entry is the whole list
    // also shows that the empty attempt sent nothing.
    expect(asked(m.t, REPORT)).toEqual([{ id: '7', content: '<b>态度</b>恶劣' }]);
    expect(m.t.widgets.toasts.at(-1)).toBe('举报信息已提交');
    await tap(m, button(card(m), '举报商家'));
    // What is typed lives in the element's `value` property and not in an attribute, hence the
    // cast to read it.
    expect((dialog(m).find('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('refuses a report on an order already reported, without a dialog', async () => {
    // The order qualifies for the report icon through its `dd_time`; `is_ju` 1 makes the tap end
    // in a toast and not in the dialog.
    const m = await withOrder(order({ dd_time: '10:00', is_ju: 1 }));
    await tap(m, button(card(m), '举报商家'));
    expect(m.t.widgets.toasts).toEqual(['您已提交相关信息,请等待处理 …']);
    expect(dialog(m).exists()).toBe(false);
  });

  it('closing keeps what was typed, by the close mark and by the backdrop', async () => {
    const m = await withOrder(order({ dd_time: '10:00' }));
    await tap(m, button(card(m), '举报商家'));
    await dialog(m).find('textarea').setValue('迟到');
    await tap(m, button(dialog(m), '关闭'));
    expect(dialog(m).exists()).toBe(false);
    await tap(m, button(card(m), '举报商家'));
    // Closing without sending keeps the draft, in contrast to a report that was answered, after
    // which the field is empty.
    expect((dialog(m).find('textarea').element as HTMLTextAreaElement).value).toBe('迟到');
    await tap(m, dialog(m).find('[data-test="backdrop"]'));
    expect(dialog(m).exists()).toBe(false);
  });

  it.each([
    ['report', 'report', '订单暂无法操作,请刷新重试 …'],
    ['main button', 'handle', '订单暂无法操作,请刷新重试 …'],
    ['cancel', 'cancle', '订单暂无法取消,请稍后重试 …'],
  ])('an order without id: %s refuses', async (_n, word, toast) => {
    // `dd_time` is set so that all three buttons are drawn on the one card, and the empty id is
    // what each of them has to refuse.
    const m = await withOrder(order({ id: '', dd_time: '10:00' }));
    const names: Record<string, string> = { report: '举报商家', handle: '我已完成', cancle: '取消订单' };
    await tap(m, button(card(m), names[word]));
    expect(m.t.widgets.toasts).toEqual([toast]);
    expect(dialog(m).exists()).toBe(false);
  });
});

describe('service actions: busy, failures and sign-in', () => {
  it('confirming while a load runs closes the dialog, says busy and sends nothing; the text stays', async () => {
    const m = await withOrder(order({ dd_time: '10:00' }));
    m.t.transport.on(REPORT, env(0));
    await tap(m, button(card(m), '举报商家'));
    await dialog(m).find('textarea').setValue('迟到');
    // The hold followed by `show` starts a reload that gets no answer, which keeps the screen
    // busy. The text is typed before that, with the dialog already open.
    m.t.transport.hold(LIST);
    await m.show();
    await tap(m, button(dialog(m), '确定'));
    expect(dialog(m).exists()).toBe(false);
    expect(m.t.widgets.toasts).toEqual(['网络繁忙,请稍后重试 …']);
    expect(m.t.transport.sent(REPORT)).toHaveLength(0);

    // The released reply brings back an order with the same `dd_time`, because the report icon has
    // to be there for the second attempt. That attempt sends the kept text without typing it
    // again.
    m.t.transport.release(LIST, listPages({ 0: [[order({ dd_time: '10:00' })]] }));
    await m.settle();
    await tap(m, button(card(m), '举报商家'));
    expect((dialog(m).find('textarea').element as HTMLTextAreaElement).value).toBe('迟到');
    await tap(m, button(dialog(m), '确定'));
    expect(m.t.transport.sent(REPORT)).toHaveLength(1);
  });

  it('asking for the code while a load runs says busy and asks nothing', async () => {
    const m = await withOrder(order({ dd_time: '10:00' }));
    // A reload left without its answer makes the screen busy. The code request is then turned down
    // before it is sent, so it needs no scripted reply.
    m.t.transport.hold(LIST);
    await m.show();
    await tap(m, button(card(m), '我已完成'));
    expect(m.t.widgets.toasts).toEqual(['网络繁忙,请稍后重试 …']);
    expect(m.t.transport.sent(ASK)).toHaveLength(0);
  });

  it.each([
    ['a refusal without text', env(1), '操作失败,请稍后重试 …', 0],
    ['data null with code 0', env(0, null), '操作成功', 1500],
    ['text that is not JSON', { status: 200, body: 'oops<' }, OUTCOME_UNKNOWN, 0],
    ['an HTML error page', { status: 500, body: '<html><h1>500</h1></html>' }, OUTCOME_UNKNOWN, 0],
    ['a dropped connection', { fail: 'request:fail abort' }, OUTCOME_UNKNOWN, 0],
  ])('arrival answered by %s', async (_n, reply: Scripted, toast, reloadAfter) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await withOrder(order());
    m.t.transport.on(REACH, reply);
    await tap(m, button(card(m), '我已到达'));
    await tap(m, button(dialog(m), '确定'));
    expect(m.t.widgets.toasts).toEqual([toast]);
    expect(m.t.widgets.loading()).toBe(false);
    // Unknown outcomes reload at once, successes after the toast, refusals never.
    const reloads = toast === OUTCOME_UNKNOWN ? 2 : 1;
    // The opening load counts as one, so two at this moment means an immediate reload. A success
    // also ends at two, but only after the 1500 ms below; a refusal stays at one.
    expect(m.t.transport.sent(LIST)).toHaveLength(reloads);
    await vi.advanceTimersByTimeAsync(1500);
    expect(m.t.transport.sent(LIST)).toHaveLength(reloadAfter ? 2 : reloads);
    // Whatever the outcome, the action must be open to another try. The scripted list keeps
    // answering with the same order, so its button is still there after a reload.
    await tap(m, button(card(m), '我已到达'));
    expect(dialog(m).exists()).toBe(true);
  });

  // Every changing request of the screen, driven to its send; the order is set up so it can be.
  const actions: [string, MyOrder, (m: Mounted) => Promise<void>][] = [
    ['api/member/reachOrder', {}, async (m) => confirm(m, '我已到达')],
    ['api/member/wcOrderCode', { dd_time: '10:00' }, async (m) => tap(m, button(card(m), '我已完成'))],
    [
      'api/member/wcOrder',
      { dd_time: '10:00', dx_code: 1 },
      async (m) => {
        // With `dx_code` set, this tap goes straight to the dialog and sends no code request, so
        // the confirmation is what reaches the path under test.
        await tap(m, button(card(m), '我已完成'));
        await dialog(m).find('input').setValue('12');
        await tap(m, button(dialog(m), '确定'));
      },
    ],
    ['api/member/cancelOrder', {}, async (m) => confirm(m, '取消订单')],
    [
      'api/member/backContent',
      { dd_time: '10:00' },
      async (m) => {
        await tap(m, button(card(m), '举报商家'));
        await dialog(m).find('textarea').setValue('迟到');
        await tap(m, button(dialog(m), '确定'));
      },
    ],
  ];
  // The short way for the actions whose dialog asks for no input. As a function declaration it is
  // hoisted, so the table above can refer to it.
  async function confirm(m: Mounted, name: string): Promise<void> {
    await tap(m, button(card(m), name));
    await tap(m, button(dialog(m), '确定'));
  }

  // Each of the five requests meets each of the four replies, twenty tests in all, so a new
  // changing request is covered by adding one row to `actions`.
  describe.each(actions)('%s', (path, over, send) => {
    it.each([
      ['an HTML 500 page', { status: 500, body: '<html><body>Bad Gateway</body></html>' }, OUTCOME_UNKNOWN],
      ['an empty body', { status: 200, body: '' }, OUTCOME_UNKNOWN],
      [
        'a refusal whose msg is not text',
        { status: 200, body: { code: 1, msg: { x: 1 }, data: 5 } },
        '操作失败,请稍后重试 …',
      ],
      ['code 0 with data of the wrong type', { status: 200, body: { code: 0, msg: '', data: 'x' } }, null],
    ])('answered by %s: one readable toast, nothing left busy', async (_n, reply: Scripted, toast) => {
      const m = await withOrder(order(over));
      m.t.transport.on(path, reply);
      await send(m);
      // Exactly one request, also where the outcome is unknown: a change whose answer was lost
      // must not be sent again on its own.
      expect(m.t.transport.sent(path)).toHaveLength(1);
      // An accepted code request opens the dialog without a toast; every other combination shows
      // exactly one. A null `toast` means success, whose wording depends on the action, so only
      // the count is checked then.
      expect(m.t.widgets.toasts).toHaveLength(path === 'api/member/wcOrderCode' && toast === null ? 0 : 1);
      if (toast) expect(m.t.widgets.toasts[0]).toBe(toast);
      // Catches a reply's raw value reaching the user: a message of { x: 1 } turned into text
      // would read "[object Object]".
      expect(m.t.widgets.toasts.join()).not.toMatch(/undefined|NaN|object/);
      expect(m.t.widgets.loading()).toBe(false);
      expect(cards(m)).toHaveLength(1);
    });
  });

  it('every change carries an idempotency key, a fresh one for a fresh request', async () => {
    const m = await withOrder(order());
    // Being refused, the arrival leads to no reload, and the same button can be used twice in a
    // row. The two sends are separate decisions of the user and so need different keys.
    m.t.transport.on(REACH, env(1));
    for (let i = 0; i < 2; i++) {
      await tap(m, button(card(m), '我已到达'));
      await tap(m, button(dialog(m), '确定'));
    }
    const keys = m.t.transport.sent(REACH).map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('a code request that gets no answer reloads rather than saying it failed', async () => {
    const m = await withOrder(order({ dd_time: '10:00' }));
    m.t.transport.on(ASK, { fail: 'request:fail timeout' });
    await tap(m, button(card(m), '我已完成'));
    expect(m.t.widgets.toasts).toEqual([OUTCOME_UNKNOWN]);
    expect(dialog(m).exists()).toBe(false);
    // No answer leaves open whether a code was issued. The reload fetches the order again to find
    // out, and the dialog stays closed meanwhile.
    expect(m.t.transport.sent(LIST)).toHaveLength(2);
  });

  it('the reload timer dies with the screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await withOrder(order());
    m.t.transport.on(REACH, env(0));
    await tap(m, button(card(m), '我已到达'));
    await tap(m, button(dialog(m), '确定'));
    // The screen goes away after the success but before the delay is over. Advancing 2000 ms
    // passes the 1500 ms mark, so a timer still alive would show up as a second list request.
    m.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.t.transport.sent(LIST)).toHaveLength(1);
  });

  it.each([
    ['the card', (c: DOMWrapper<Element>) => c],
    ['the merchant block', (c: DOMWrapper<Element>) => c.find('[data-test="merchant"]')],
    ['the report icon', (c: DOMWrapper<Element>) => button(c, '举报商家')],
    ['"取消订单"', (c: DOMWrapper<Element>) => button(c, '取消订单')],
    ['the main button', (c: DOMWrapper<Element>) => button(c, '我已完成')],
  ])('signed out, %s shows "请先登录" and opens the login screen 1.5 s later', async (_n, target) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await withOrder(order({ dd_time: '10:00' }));
    // The token is removed only after the cards are drawn: a screen opened signed out asks for no
    // orders, and there would be nothing to tap.
    m.kit.setVx('token', '');
    await tap(m, target(card(m)));
    expect(m.t.widgets.toasts).toEqual(['请先登录']);
    expect(dialog(m).exists()).toBe(false);
    // The merchant block must not dial either, so the sign-in check comes before the call.
    expect(m.t.phone.calls).toEqual([]);
    // The same pair of checks as for the reload: still on the screen at 1499 ms, on the login
    // screen at 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(m.t.nav.depth()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.t.nav.top()?.route).toBe('pages/view/login');
  });

  it('signed out with a dialog open, closing and confirming prompt sign-in too', async () => {
    const m = await withOrder(order());
    await tap(m, button(card(m), '我已到达'));
    m.kit.setVx('token', '');
    await tap(m, button(dialog(m), '确定'));
    // This tap can only find its button because the confirmation before it left the dialog open.
    // Each of the two taps adds its own toast.
    await tap(m, button(dialog(m), '关闭'));
    expect(m.t.widgets.toasts).toEqual(['请先登录', '请先登录']);
    expect(m.t.transport.sent(REACH)).toHaveLength(0);
  });
});

describe('my orders: signed out', () => {
  it('asks for no orders and shows the empty list, on every tab', async () => {
    const t = host();
    const m = await open(t, {}, '');
    // Signed out there is no reply to wait for, so the tab is highlighted without any request
    // being sent.
    await tap(m, button(m, '已完成'));
    expect(t.transport.sent(LIST)).toHaveLength(0);
    expect(selectedTab(m)).toBe('已完成');
    expect(m.wrapper.find('[data-test="empty"]').text()).toContain('暂无相关信息 ~');
  });
});

describe('my orders: malformed lists', () => {
  it.each([
    ['text that is not JSON', { status: 200, body: '{"code":0,' }, '加载失败，下拉重试'],
    ['data null', env(0, null), '暂无相关信息 ~'],
    ['data of the wrong type', env(0, 'none'), '暂无相关信息 ~'],
    ['an HTML 500 page', { status: 500, body: '<!doctype html><title>500</title>' }, '加载失败，下拉重试'],
    ['a dropped connection', { fail: 'request:fail' }, '网络连接失败，下拉重试'],
  ])('%s leaves an empty, usable list saying why', async (_n, reply: Scripted, why) => {
    // The host is built without the usual list script, so that the opening load itself meets the
    // malformed reply.
    const t = createTestHost();
    t.transport.on(LIST, reply);
    const m = await open(t);
    // The reasons fall into three groups: an unreadable or error page says that loading failed, a
    // dropped connection names the network, and code 0 with unusable data counts as a plain empty
    // list.
    expect(m.wrapper.find('[data-test="empty"]').text()).toContain(why);
    expect(m.t.widgets.loading()).toBe(false);
    // From here on the list answers properly for type 2, the "已完成" tab. A card appearing there
    // shows that the bad first load did not block later ones.
    t.transport.on(LIST, listPages({ 2: [[order()]] }));
    await tap(m, button(m, '已完成'));
    expect(cards(m)).toHaveLength(1);
  });

  it('items with missing, null or odd fields draw without "undefined" or "NaN"', async () => {
    const odd = [
      { id: 1, status: null, unit_amount: null, ds_amount: 'x', member_info: null, yy_time: null },
      { id: 2, status: '2', order_no: 5, unit_amount: 'abc', member_info: { id: 4, mobile: 0, lat: null } },
      { id: 3, status: 2, dd_time: null, dx_code: null, member_info: [], qx: '1' },
      null,
      'x',
    ];
    const t = createTestHost();
    t.transport.on(LIST, env(0, { list: odd }));
    const m = await open(t);
    // Five entries give three cards: null and the bare string are dropped, while objects are kept
    // however odd their fields are.
    expect(cards(m)).toHaveLength(3);
    expect(m.text()).not.toMatch(/undefined|NaN|null|\[object/);
    expect(cards(m)[0].text()).toContain('客单参考价0元');
    // The block is drawn although the status came as the text '2', and a mobile of 0 counts as no
    // number. `text()` would throw if the block were missing, so its presence is checked too.
    expect(cards(m)[1].find('[data-test="merchant"]').text()).not.toContain('联系方式');
    // `qx` as the text '1' cancels the order just as the number does, again ahead of its status 2.
    expect(cards(m)[2].find('[data-test="label"]').text()).toBe('已取消');
  });
});
