// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { createTestHost, env, type Scripted, type TestHost } from '@/host/testing/index.ts';
import { mountScreen, type Mounted } from '@/host/testing/mount.ts';
import type { PageEntry } from '@/host/types.ts';
import type { MyOrder } from '@/pages/shared/myOrder.ts';
import { OUTCOME_UNKNOWN } from '@/pages/shared/reply.ts';
import Detail from './index.vue';

/**
 * These paths are spelled out instead of imported, so if `DETAIL_PATH` in useOrderDetail.ts
 * changes alone, the scripted order no longer answers the screen's request and the tests here
 * fail.
 */
const DETAIL = 'api/member/orderDetail';
const REACH = 'api/member/reachOrder';
const ASK = 'api/member/wcOrderCode';
const FINISH = 'api/member/wcOrder';
const CANCEL = 'api/member/cancelOrder';
const REPORT = 'api/member/backContent';

/**
 * The coordinates are strings on purpose of the map test, which expects them to reach the phone as
 * numbers.
 */
const merchant = {
  id: 3,
  avatar: 'uploads/m.png',
  user_name: '花漾美甲',
  mobile: '13911110001',
  lat: '31.2287',
  lng: '121.4528',
};
/**
 * The defaults describe an accepted order (status 2) whose merchant has not arrived (`dd_time`
 * empty), so its main button is "我已到达". `over` is spread last and replaces whole fields: a changed
 * `member_info` must spread `merchant` itself or lose the other merchant fields.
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
  unit_amount: 80,
  pay_amount: 76.5,
  ds_amount: 0,
  create_time: '2024-04-30 09:00:00',
  remark: '',
  dd_time: '',
  dx_code: '',
  is_ju: 0,
  member_info: merchant,
  ...over,
});

/**
 * Two entries are needed for the cancellation tests: going back from depth 2 must land on the
 * order list.
 */
const STACK: PageEntry[] = [
  { route: 'pages/tabbar/order', query: {} },
  { route: 'pages/view/order', query: { id: '7' } },
];

/**
 * The reply is scripted before mounting because the first show, which is part of mounting, already
 * requests the order. The token makes the reader signed in; the signed-out test clears it
 * afterwards.
 */
async function open(reply: Scripted, query: Record<string, string> = { id: '7' }): Promise<Mounted> {
  const t: TestHost = createTestHost({ stack: STACK });
  t.transport.on(DETAIL, reply);
  return mountScreen(Detail, { testHost: t, route: 'pages/view/order', query, state: { token: 't1' } });
}
const withOrder = (o: MyOrder, query: Record<string, string> = { id: '7' }) => open(env(0, o), query);

const part = (m: Mounted, name: string) => m.wrapper.find(`[data-test="${name}"]`);
/**
 * Matches the visible text or the `aria-label` exactly, since the report button is known by its
 * label. A missing button throws here, so every lookup also asserts that the button is drawn.
 */
const button = (scope: Mounted | DOMWrapper<Element>, name: string): DOMWrapper<Element> => {
  const root = 'wrapper' in scope ? scope.wrapper : scope;
  const el = root.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name);
  if (!el) throw new Error(`no button "${name}"`);
  return el;
};
/**
 * Settling after the click lets the requests and redraws it started finish; an assertion made
 * straight after the click could still see the old screen.
 */
const tap = async (m: Mounted, el: DOMWrapper<Element>) => {
  await el.trigger('click');
  await m.settle();
};
/**
 * Looked up anew on each call, so a test that has closed or reopened the dialog never holds an
 * outdated element.
 */
const dialog = (m: Mounted) => part(m, 'service-dialog');
/**
 * Gives the sent data in order, so one `toEqual` checks both the content and the number of
 * requests, and an empty array proves that nothing was sent.
 */
const asked = (m: Mounted, path: string) => m.t.transport.sent(path).map((r) => r.data);

// Runs after a failing test too; otherwise its fake `setTimeout` would stay in force for the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('order detail: what each state shows', () => {
  // status, query qx, dd_time → title, explanation, merchant card, costs card, bar, main button, report
  it.each([
    [0, '', '', '待支付', '订单未支付', false, true, true, '', false],
    [1, '', '', '待接单', '正在等待美甲/美睫师接单', false, true, true, '', false],
    [2, '', '', '已接单', '美甲师将在预约时间准时到达', true, true, true, '我已到达', false],
    [2, '', '10:00', '已接单', '美甲师将在预约时间准时到达', true, true, true, '我已完成', true],
    [3, '', '10:00', '已完成', '订单已完成', true, true, false, '', false],
    [4, '', '', '已取消', '订单已取消', false, false, false, '', false],
    [2, '1', '10:00', '已取消', '您取消了订单', false, false, false, '', false],
    [8, '', '', '订单', null, false, true, false, '', false],
  ])(
    'status %i, qx %j, dd_time %j: "%s"',
    async (status, qx, dd_time, title, text, merchantShown, costs, bar, main, report) => {
      // `qx` goes into the page query, not into the order. `'1'` marks the order as cancelled by
      // the reader whatever its status, which is why a row with status 2 expects "已取消" and no bar.
      const m = await withOrder(order({ status, dd_time }), { id: '7', qx });
      expect(part(m, 'title').text()).toBe(title);
      // A `null` text demands that the element is absent, not just empty: status 8 has no entry in
      // `STATUS`, so the screen has no explanation to draw.
      expect(part(m, 'explain').exists()).toBe(text !== null);
      if (text) expect(part(m, 'explain').text()).toBe(text);
      expect(part(m, 'merchant').exists()).toBe(merchantShown);
      expect(part(m, 'costs').exists()).toBe(costs);
      expect(part(m, 'bar').exists()).toBe(bar);
      if (bar) {
        // Comparing the whole list means an empty `main` allows no main button at all, and a named
        // one allows exactly one.
        expect(
          part(m, 'bar')
            .findAll('button.od-main')
            .map((b) => b.text()),
        ).toEqual(main ? [main] : []);
        expect(part(m, 'bar').find('[aria-label="举报商家"]').exists()).toBe(report);
        expect(part(m, 'bar').text()).toContain('取消订单');
      }
    },
  );

  it('a cancellation by the merchant shows its reason', async () => {
    // Without `qx` in the query the merchant's reason is used for status 4. The table's status 4
    // row has an empty `qx_title` and so gets the standard "订单已取消".
    const m = await withOrder(order({ status: 4, qx_title: '客人临时有事' }));
    expect(part(m, 'title').text()).toBe('已取消');
    expect(part(m, 'explain').text()).toBe('客人临时有事');
  });
});

describe('order detail: rows', () => {
  it('draws the reference price short, the tip and the costs with two decimals', async () => {
    const m = await withOrder(order({ unit_amount: 80, pay_amount: 76.5, ds_amount: 0 }));
    const service = part(m, 'service').text();
    // Both prices in this row go through `amount`: the whole number 80 stays "80", while 76.5 is
    // filled up to "76.50". The tip goes through `amount2`, which writes even 0 as "0.00".
    expect(service).toContain('参考价80元');
    expect(service).toContain('支付价76.50元');
    expect(service).toMatch(/打赏\s*0\.00元/);
    const costs = part(m, 'costs').text();
    expect(costs).toMatch(/客单价折扣\s*76\.50元/);
    expect(costs).toMatch(/打赏金额\s*0\.00元/);
    expect(costs).toMatch(/实付金额\s*76\.50元/);
  });

  it('falls back where fields are missing', async () => {
    // The `id` is what makes this count as a loaded order; without it the screen would show the
    // placeholder and none of these fallbacks.
    const m = await withOrder({ id: 7, status: 2, member_info: { id: 1 } });
    const service = part(m, 'service').text();
    expect(service).toMatch(/上门时间\s*立即上门/);
    expect(service).toMatch(/服务项目\s*服务/);
    expect(service).toMatch(/服务款式\s*服务/);
    expect(part(m, 'info').text()).toContain('下单时间:');
    expect(part(m, 'remark').text()).toContain('无 ~');
    expect(part(m, 'merchant').text()).toContain('师傅');
    // Searches the whole screen, so a missing amount that turned into `NaN` or a field printed as
    // "undefined" is caught wherever it appears.
    expect(m.text()).not.toMatch(/undefined|NaN|null/);
  });

  it('a merchant with a position and no mobile offers "导航" and no "打电话"', async () => {
    // Only the number is removed. The position is still valid, so "导航" has to remain as the single
    // button of the card.
    const m = await withOrder(order({ member_info: { ...merchant, mobile: '' } }));
    const names = part(m, 'merchant')
      .findAll('button')
      .map((b) => b.text());
    expect(names).toEqual(['导航']);
    expect(part(m, 'merchant').text()).not.toContain('联系方式');
  });

  it('"导航" opens the map at the position as numbers, "打电话" calls the number', async () => {
    const m = await withOrder(order());
    await tap(m, button(part(m, 'merchant'), '导航'));
    await tap(m, button(part(m, 'merchant'), '打电话'));
    // `toEqual` tells `31.2287` from `'31.2287'`, so this fails if the strings are handed on
    // unconverted.
    expect(m.t.phone.maps).toEqual([{ latitude: 31.2287, longitude: 121.4528 }]);
    expect(m.t.phone.calls).toEqual(['13911110001']);
  });

  it.each([
    ['a latitude out of range', { lat: '131.2', lng: '121.4' }],
    ['no longitude', { lat: '31.2', lng: '' }],
    ['words', { lat: 'north', lng: 'east' }],
  ])('"导航" with %s opens nothing', async (_n, pos) => {
    // Latitude ends at 90, so 131.2 is no place. The empty longitude needs its own case because
    // `Number('')` is 0, which would otherwise pass as a real coordinate.
    const m = await withOrder(order({ member_info: { ...merchant, ...pos } }));
    // The button must still be drawn for a bad position, since the lookup throws without it; only
    // the tap has no effect.
    await tap(m, button(part(m, 'merchant'), '导航'));
    expect(m.t.phone.maps).toEqual([]);
    expect(m.text()).toContain('花漾美甲');
  });
});

describe('order detail: loading', () => {
  it('asks for the id of the query on every show', async () => {
    const m = await withOrder(order());
    await m.show();
    // One request comes from mounting and one from `m.show()`. The id is the query's string, not
    // the number in the record.
    expect(asked(m, DETAIL)).toEqual([{ id: '7' }, { id: '7' }]);
  });

  it('without an id asks nothing and says so', async () => {
    const m = await withOrder(order(), {});
    // A reply is scripted all the same, so zero requests shows that `getInfo` stopped at the empty
    // `pageId`.
    expect(m.t.transport.sent(DETAIL)).toHaveLength(0);
    expect(part(m, 'none').text()).toBe('信息错误,请稍后重试 ~');
  });

  it('says "加载中，请稍候 …" until the record comes', async () => {
    const t = createTestHost({ stack: STACK });
    // Holding the reply keeps the request open, which is the only time the loading text can be
    // seen; `open` would answer it at once.
    t.transport.hold(DETAIL);
    const m = await mountScreen(Detail, {
      testHost: t,
      route: 'pages/view/order',
      query: { id: '7' },
      state: { token: 't1' },
    });
    expect(part(m, 'none').text()).toBe('加载中，请稍候 …');
    t.transport.release(DETAIL, env(0, order()));
    await m.settle();
    expect(part(m, 'title').text()).toBe('已接单');
  });

  it.each([
    ['text that is not JSON', { status: 200, body: '<<' }, '加载失败，下拉重试'],
    ['data null', env(0, null), '信息错误,请稍后重试 ~'],
    ['data of the wrong type', env(0, [order()]), '信息错误,请稍后重试 ~'],
    ['a record without id', env(0, { status: 2 }), '信息错误,请稍后重试 ~'],
    ['an HTML 500 page', { status: 500, body: '<html>500</html>' }, '加载失败，下拉重试'],
    ['a dropped connection', { fail: 'request:fail' }, '网络连接失败，下拉重试'],
  ])('%s shows its reason and no action bar', async (_n, reply: Scripted, why) => {
    const m = await open(reply);
    // Two kinds of failure meet here. Replies that are no usable answer give a loading or network
    // message, while a proper envelope whose data lacks an id is accepted and then emptied, giving
    // "信息错误".
    expect(part(m, 'none').text()).toBe(why);
    expect(part(m, 'bar').exists()).toBe(false);
    expect(m.t.widgets.loading()).toBe(false);
  });

  it('an order that failed to reload stays as shown, and comes back when the network does', async () => {
    const m = await withOrder(order());
    // The reload fails offline, but an order is already on screen, so `getInfo` returns without
    // touching `info` and the bar stays usable.
    m.t.system.setOnline(false);
    await m.show();
    expect(part(m, 'bar').exists()).toBe(true);
    expect(part(m, 'title').text()).toBe('已接单');
    await tap(m, button(part(m, 'bar'), '我已到达'));
    await tap(m, button(dialog(m), '确定'));
    // This list covers the failed reload and the refused confirmation together, so the two may
    // produce one toast between them, not one each.
    expect(m.t.widgets.toasts).toEqual(['网络未连接']);
    expect(asked(m, REACH)).toEqual([]);
    // Script the new state before going online: the return of the network triggers the reload by
    // itself, with no `show` in between.
    m.t.transport.on(DETAIL, env(0, order({ status: 3 })));
    m.t.system.setOnline(true);
    await m.settle();
    expect(part(m, 'title').text()).toBe('已完成');
  });
});

describe('order detail: service actions', () => {
  it('sends the id as received and reloads the order 1.5 s after arrival', async () => {
    // Only the two timeout functions are faked; promises and other scheduling stay real, so
    // awaiting replies still works while the 1.5 s wait is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await withOrder(order({ id: 7 }));
    m.t.transport.on(REACH, env(0, null, '已确认到达'));
    await tap(m, button(part(m, 'bar'), '我已到达'));
    await tap(m, button(dialog(m), '确定'));
    // The number 7 comes from the record. The query's `'7'` would fail here, as would an id turned
    // into text.
    expect(asked(m, REACH)).toEqual([{ id: 7 }]);
    expect(m.t.widgets.toasts).toEqual(['已确认到达']);
    // Replaced after the arrival was confirmed but before the delay ends, so only the delayed
    // reload can bring `dd_time` and with it the next button.
    m.t.transport.on(DETAIL, env(0, order({ dd_time: '10:00' })));
    await vi.advanceTimersByTimeAsync(1500);
    await m.settle();
    expect(m.t.transport.sent(DETAIL)).toHaveLength(2);
    expect(button(part(m, 'bar'), '我已完成').exists()).toBe(true);
  });

  it('completes with the code as typed, the id as received', async () => {
    const m = await withOrder(order({ id: '7', dd_time: '10:00' }));
    m.t.transport.on(ASK, env(0));
    m.t.transport.on(FINISH, env(0));
    await tap(m, button(part(m, 'bar'), '我已完成'));
    // The first tap already sends a request, before any code has been typed; `FINISH` follows only
    // on confirmation.
    expect(asked(m, ASK)).toEqual([{ id: '7' }]);
    await dialog(m).find('input').setValue('0042');
    await tap(m, button(dialog(m), '确定'));
    // The leading zeros matter: as a number, `'0042'` would be sent as 42.
    expect(asked(m, FINISH)).toEqual([{ id: '7', code: '0042' }]);
  });

  it('after a cancellation goes back 1.5 s later instead of reloading', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await withOrder(order({ status: 1 }));
    m.t.transport.on(CANCEL, env(0));
    await tap(m, button(part(m, 'bar'), '取消订单'));
    await tap(m, button(dialog(m), '确定'));
    expect(m.t.widgets.toasts).toEqual(['订单已取消']);
    // Stopping at 1499 ms and then adding 1 pins the delay to 1500 ms: the stack is still two deep
    // before and one step back after.
    await vi.advanceTimersByTimeAsync(1499);
    expect(m.t.nav.depth()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.t.nav.top()?.route).toBe('pages/tabbar/order');
    // The single request is the first load, which shows that a cancellation does not also reload.
    expect(m.t.transport.sent(DETAIL)).toHaveLength(1);
  });

  it.each([
    ['a cancellation', '取消订单', CANCEL, 'pages/tabbar/order', 1],
    ['an arrival', '我已到达', REACH, 'pages/view/order', 2],
  ])('%s without an answer says so and shows the truth at once', async (_n, name, path, route, loads) => {
    // No fake timers here: without an answer the follow-up must happen directly, not after 1.5 s.
    // A cancellation goes back with one load made, an arrival reloads in place and makes the
    // second.
    const m = await withOrder(order());
    m.t.transport.on(path, { fail: 'request:fail timeout' });
    await tap(m, button(part(m, 'bar'), name));
    await tap(m, button(dialog(m), '确定'));
    expect(m.t.widgets.toasts).toEqual([OUTCOME_UNKNOWN]);
    expect(m.t.nav.top()?.route).toBe(route);
    expect(m.t.transport.sent(DETAIL)).toHaveLength(loads);
  });

  it('leaving the screen before the 1.5 s cancels the going back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await withOrder(order());
    m.t.transport.on(CANCEL, env(0));
    await tap(m, button(part(m, 'bar'), '取消订单'));
    await tap(m, button(dialog(m), '确定'));
    m.unmount();
    // 2000 ms is well past the 1500 ms delay, so a timer that outlived the screen would have shown
    // up as a navigation call.
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.t.nav.calls).toEqual([]);
  });

  it('the report is refused once the merchant has been reported', async () => {
    // `dd_time` is set because the report button is drawn only after arrival; `is_ju: 1` then
    // makes the tap end in a toast, before any dialog opens.
    const m = await withOrder(order({ dd_time: '10:00', is_ju: 1 }));
    await tap(m, button(part(m, 'bar'), '举报商家'));
    expect(m.t.widgets.toasts).toEqual(['您已提交相关信息,请等待处理 …']);
    expect(dialog(m).exists()).toBe(false);
    expect(m.t.transport.sent(REPORT)).toHaveLength(0);
  });

  it('signed out, the bar and the merchant card prompt sign-in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await withOrder(order({ dd_time: '10:00' }));
    // The token is cleared after the order has loaded, so the buttons are on screen and each tap
    // meets the sign-in check itself.
    m.kit.setVx('token', '');
    for (const b of ['举报商家', '取消订单', '我已完成']) await tap(m, button(part(m, 'bar'), b));
    for (const b of ['导航', '打电话']) await tap(m, button(part(m, 'merchant'), b));
    // Five taps, five prompts: three in the bar and two on the card, none of them skipped or let
    // through.
    expect(m.t.widgets.toasts).toEqual(Array(5).fill('请先登录'));
    expect(m.t.phone.maps).toEqual([]);
    expect(m.t.phone.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(m.t.nav.top()?.route).toBe('pages/view/login');
  });
});
