// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, env, type Scripted, type TestHost } from '@/testing/host.ts';
import { mountScreen, type Mounted } from '@/testing/mount.ts';
import { HOST_EVENTS } from '@/host/types.ts';
import type { HallOrder } from '@/pages/tabbar/home/hallOrder.ts';
import Detail from './index.vue';

const DETAIL = 'api/member/orderHallDetail';
const RATE = 'api/shop/getSeverStyle';
const GRAB = 'api/member/acceptOrder';

/**
 * An order that can be grabbed, with the rows filled. `over` is spread last, so a test names only
 * the fields it changes, such as `status: 2` for an order no longer waiting.
 */
const order = (over: HallOrder = {}): HallOrder => ({
  id: 5,
  status: 1,
  yy_time: '2024-05-01 10:00',
  server: '美甲',
  server_info: '法式',
  address: '人民路1号',
  unit_amount: 128.5,
  pay_amount: 88,
  ds_amount: 0,
  remark: '请准时',
  ...over,
});

/**
 * The hall lies under the detail page, as when a technician opens an order from it. Passing
 * `undefined` for `detail` picks the default order, which the shop rate cases use to reach the
 * second parameter.
 */
function host(detail: Scripted = env(0, order()), rate: Scripted = env(0, { shop_rate: 20 })): TestHost {
  const t = createTestHost({
    stack: [
      { route: 'pages/tabbar/home', query: {} },
      { route: 'pages/view/home', query: { id: '5' } },
    ],
  });
  t.transport.on(DETAIL, detail);
  t.transport.on(RATE, rate);
  return t;
}

/**
 * The last parameter is the stored token; an empty one stands for a signed-out technician.
 */
const open = (t: TestHost, query: Record<string, string> = { id: '5' }, token = 't1'): Promise<Mounted> =>
  mountScreen(Detail, { testHost: t, route: 'pages/view/home', query, state: { token } });

const rows = (m: Mounted) => m.wrapper.findAll('[data-test="row"]').map((r) => r.text());
/**
 * The button sits in the bar, and the bar is there only for a loaded, waiting order. For other
 * orders this finds nothing.
 */
const grabButton = (m: Mounted) => m.wrapper.find('[data-test="bar"] button');

// One test below fakes the timeouts; without this the tests after it would wait on a clock that
// nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe('hall order detail: showing the order', () => {
  it('shows the rows, the remark and the end line of a waiting order', async () => {
    const t = host();
    const m = await open(t);
    // The id goes out as the text found in the query, while a grab sends the number 5 taken from
    // the loaded order.
    expect(t.transport.last(DETAIL)?.data).toEqual({ id: '5' });
    expect(m.text()).toContain('服务时间:2024-05-01 10:00');
    // Label and value are joined without a space in the text of a row. Amounts get two decimals:
    // 128.5 reads 128.50 and 88 reads 88.00.
    expect(rows(m)).toEqual([
      '服务项目美甲',
      '服务地址人民路1号',
      '服务款式法式',
      '客单参考价128.50元',
      '客单支付价88.00元',
      '打赏0.00元',
    ]);
    expect(m.text()).toContain('订单备注请准时');
    expect(m.text()).toContain('- 完 -');
    expect(grabButton(m).text()).toBe('立即接单');
  });

  it('falls back for every row left empty', async () => {
    // The id keeps the order loaded, so the rows show their fallback words and not the error text.
    // Status 2 is not waiting, hence no bar.
    const m = await open(host(env(0, { id: 5, status: 2 })));
    expect(m.text()).toContain('服务时间:立即上门');
    expect(rows(m)).toEqual([
      '服务项目服务',
      '服务地址店铺地址',
      '服务款式服务',
      '客单参考价0.00元',
      '客单支付价0.00元',
      '打赏0.00元',
    ]);
    expect(m.text()).toContain('订单备注无 ~');
    expect(m.wrapper.find('[data-test="bar"]').exists()).toBe(false);
  });

  it("takes the shop's address when the service address is empty", async () => {
    // `firstText` passes over the empty service address and takes the next one given, `shop_addr`.
    const m = await open(host(env(0, order({ address: '', shop_addr: '店里' }))));
    expect(rows(m)[1]).toBe('服务地址店里');
  });

  // Different ways to the same text. Without an id in the query `getInfo` empties the order and
  // returns before any request, so 0 are counted; the other two ask once and get nothing with an
  // id.
  it.each([
    ['without id in the query', {}, env(0, order()), 0],
    ['for a reply without id', { id: '5' }, env(0, { status: 1 }), 1],
    ['for a refusal', { id: '5' }, env(1, null, '订单不存在'), 1],
  ])('says the information is wrong %s', async (_n, query: Record<string, string>, reply: Scripted, asks) => {
    const t = host(reply);
    const m = await open(t, query);
    expect(m.wrapper.find('[data-test="none"]').text()).toBe('信息错误,请稍后重试 ~');
    expect(m.wrapper.find('[data-test="bar"]').exists()).toBe(false);
    expect(t.transport.sent(DETAIL)).toHaveLength(asks);
  });

  // Unlike a refusal, these give no verdict on the order, so the text speaks of the network or of
  // loading and invites a retry.
  it.each<[string, Scripted, string]>([
    ['no answer', { fail: 'request:fail' }, '网络连接失败，下拉重试'],
    ['an error page', { status: 502, body: '<html>Bad Gateway</html>' }, '加载失败，下拉重试'],
  ])('after %s says why, keeps an order shown, and comes back by itself', async (_n, broken, why) => {
    const t = host(broken);
    const m = await open(t, { id: '5' });
    expect(m.wrapper.find('[data-test="none"]').text()).toBe(why);
    // The replies are used in turn: the reload set off by the online event gets the order, and the
    // next show gets the failure again. By then an order is loaded, so the second failure must
    // leave it on the screen.
    t.transport.on(DETAIL, env(0, order()), broken);
    t.host.events.emit(HOST_EVENTS.online, {});
    await m.settle();
    expect(m.wrapper.find('[data-test="bar"]').exists()).toBe(true);
    await m.show();
    expect(m.wrapper.find('[data-test="none"]').exists()).toBe(false);
    expect(m.wrapper.find('[data-test="bar"]').exists()).toBe(true);
  });

  it('says it is loading while the order is on its way', async () => {
    const t = host();
    // The request is held open, so the screen stays in the state between asking and the answer.
    t.transport.hold(DETAIL);
    const m = await open(t);
    expect(m.wrapper.find('[data-test="none"]').text()).toBe('加载中，请稍候 …');
  });

  // 150 is cut to 100 and -3 raised to 0. A missing rate turns into NaN and reads 0. 42.5 shows
  // that fractions are not rounded.
  it.each([
    [20, 20],
    [42.5, 42.5],
    [100, 100],
    [150, 100],
    [0, 0],
    [-3, 0],
    [undefined, 0],
  ])('keeps a shop rate of %s as %s', async (shop_rate, kept) => {
    const m = await open(host(undefined, env(0, { shop_rate })));
    expect(Reflect.get(m.wrapper.vm, 'srate')).toBe(kept);
  });
});

describe('hall order detail: grab', () => {
  it('shows the deposit notice for code 2; "立即充值" opens deposit payment, and coming back reloads', async () => {
    const t = host();
    // Code 2 is neither success nor a plain refusal: the reply opens a dialog and does not change
    // the order.
    t.transport.on(GRAB, env(2));
    const m = await open(t);
    await grabButton(m).trigger('click');
    await m.settle();
    expect(t.transport.last(GRAB)?.data).toEqual({ id: 5 });
    // The dialog may come later than `settle` returns, so its presence is polled.
    await vi.waitFor(() => expect(m.wrapper.find('[role="dialog"]').exists()).toBe(true));
    expect(m.wrapper.get('[role="dialog"]').text()).toContain('请先充值保障金。');

    await m.wrapper.find('[role="dialog"] button').trigger('click');
    await m.settle();
    expect(m.wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(t.nav.top()?.route).toBe('pages/view/release');

    // Set before the page is shown again, so the reload sees an order that has been taken. The
    // count of 2 is one request at opening and one at the return.
    t.transport.on(DETAIL, env(0, order({ status: 2 })));
    await m.show();
    expect(t.transport.sent(DETAIL)).toHaveLength(2);
    expect(m.wrapper.find('[data-test="bar"]').exists()).toBe(false);
  });

  it('refuses a second tap while the first grab runs', async () => {
    const t = host();
    // The first grab gets no answer and so keeps the page busy. The second tap must end in the
    // toast, leaving one request in the log.
    t.transport.hold(GRAB);
    const m = await open(t);
    await grabButton(m).trigger('click');
    await grabButton(m).trigger('click');
    await m.settle();
    expect(t.widgets.toasts).toEqual(['网络繁忙,请稍后重试 …']);
    expect(t.transport.sent(GRAB)).toHaveLength(1);
  });

  it('reloads the order 1.5 s after a successful grab', async () => {
    // Only the timeouts are faked, and before the page opens, so the delay after the grab runs on
    // the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host();
    t.transport.on(GRAB, env(0));
    const m = await open(t);
    await grabButton(m).trigger('click');
    await m.settle();
    expect(t.widgets.toasts).toEqual(['操作成功']);
    // Changed while the delay is still running: the bar can vanish only if the reload asks the
    // back end again.
    t.transport.on(DETAIL, env(0, order({ status: 2 })));
    await vi.advanceTimersByTimeAsync(1500);
    await m.settle();
    expect(t.transport.sent(DETAIL)).toHaveLength(2);
    // The reload is the page's full refresh, so the shop rate is asked a second time along with
    // the order.
    expect(t.transport.sent(RATE)).toHaveLength(2);
    expect(m.wrapper.find('[data-test="bar"]').exists()).toBe(false);
  });

  it('asks a signed-out technician to sign in first', async () => {
    const t = host();
    // The order itself loads without a token; only the grab needs one, and it is stopped before a
    // request is made.
    const m = await open(t, { id: '5' }, '');
    await grabButton(m).trigger('click');
    expect(t.widgets.toasts).toEqual(['请先登录']);
    expect(t.transport.sent(GRAB)).toHaveLength(0);
  });
});
