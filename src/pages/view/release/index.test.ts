// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { fail } from '@/host/types.ts';
import { createTestHost, env, type Scripted, type TestHost } from '@/host/testing/index.ts';
import { mountScreen, type Mounted } from '@/host/testing/mount.ts';
import type { Profile } from '@/pages/shared/profile.ts';
import { OUTCOME_UNKNOWN } from '@/pages/shared/reply.ts';
import Release from './index.vue';

/**
 * Mounts the deposit payment screen on a simulated host and judges it from outside, by its texts,
 * toasts, requests, payment orders and page stack. Showing the screen asks for the profile and
 * then for the amount, so both replies are scripted before mounting. A payment is played by
 * tapping an option and then the button. What was sent, or not sent, tells how far `pay` got
 * through its checks. Timers are faked where the 1.5 s pause before going back matters.
 */
const PROFILE = 'api/NailLogin/userInfo';
const SERVERS = 'api/NailLogin/serverList';
const PAY = 'api/NailLogin/payBail';

const me = (over: Profile = {}): Profile => ({ id: 9, nickname: '小美', ...over });
const wxParams = { appid: 'wx1', prepayid: 'p1', sign: 's' };

/**
 * The home page lies below the payment page, so going back has somewhere to land and lowers the
 * depth from 2 to 1. `PAY` has no reply here; tests that reach the request script or hold it
 * themselves.
 */
function host(bail: unknown = 200, profile: Scripted = env(0, me())): TestHost {
  const t = createTestHost({
    stack: [
      { route: 'pages/tabbar/home', query: {} },
      { route: 'pages/view/release', query: {} },
    ],
  });
  t.transport.on(PROFILE, profile);
  t.transport.on(SERVERS, env(0, { bail_money: bail, list: [] }));
  return t;
}

const open = (t: TestHost, token = 't1'): Promise<Mounted> =>
  mountScreen(Release, { testHost: t, route: 'pages/view/release', state: { token } });

/**
 * Finds an option by its label, not its position, and throws when there is none, so a missing
 * option fails under its own name.
 */
const option = (m: Mounted, name: string): DOMWrapper<Element> => {
  const el = m.wrapper.findAll('[role="radio"]').find((w) => w.find('.pay-name').text() === name);
  if (!el) throw new Error(`no option ${name}`);
  return el;
};
const payButton = (m: Mounted) => m.wrapper.find('.pay-btn');
/**
 * A tap on an option toggles it, so a second call with the same name would clear the choice. To
 * pay again, tap only the button.
 */
async function payWith(m: Mounted, name: string) {
  await option(m, name).trigger('click');
  await payButton(m).trigger('click');
  await m.settle();
}

// Some tests fake the timers; without this reset the next test would inherit a clock that stands
// still.
afterEach(() => {
  vi.useRealTimers();
});

describe('deposit payment: the amount', () => {
  // Whole amounts show no decimals and others show two, also when they come as text. Null and
  // empty text count as zero, while a negative amount reads as unknown.
  it.each([
    [200, '￥200'],
    [199.5, '￥199.50'],
    ['88.8', '￥88.80'],
    [0, '￥0'],
    [-5, '￥--'],
    [null, '￥0'],
    ['', '￥0'],
  ])('bail_money %s reads %s', async (bail, text) => {
    const m = await open(host(bail));
    expect(m.wrapper.find('[data-test="amount"]').text()).toBe(text);
  });

  it.each([
    ['a reply without id', env(0, { nickname: 'x' }), '信息错误,请稍后重试 ~'],
    ['a transport failure', { fail: 'request:fail' }, '网络连接失败，下拉重试'],
  ])('says why for %s and offers no payment', async (_n, profile: Scripted, why) => {
    const t = host(200, profile);
    const m = await open(t);
    expect(m.wrapper.find('[data-test="none"]').text()).toBe(why);
    expect(payButton(m).exists()).toBe(false);
    // Both cases end `freshen` after the profile, so the amount is not even asked for.
    expect(t.transport.sent(SERVERS)).toHaveLength(0);
  });

  it('says it is loading while the profile is on its way', async () => {
    const t = host();
    // Held before mounting, because opening the screen already sends this request.
    t.transport.hold(PROFILE);
    const m = await open(t);
    expect(m.wrapper.find('[data-test="none"]').text()).toBe('加载中，请稍候 …');
  });
});

describe('deposit payment: choosing', () => {
  it('clears the choice when "余额支付" is tapped twice, then asks for a choice and sends nothing', async () => {
    const t = host();
    const m = await open(t);
    await option(m, '余额支付').trigger('click');
    expect(option(m, '余额支付').attributes('aria-checked')).toBe('true');
    await option(m, '余额支付').trigger('click');
    // 0 means no choice; the option ids are 1 and 3. Tapping the id that is already chosen sets
    // `cur` back to 0, which `pay` then turns away before any request.
    expect(Reflect.get(m.wrapper.vm, 'cur')).toBe(0);
    expect(m.wrapper.findAll('[aria-checked="true"]')).toHaveLength(0);

    await payButton(m).trigger('click');
    expect(t.widgets.toasts).toEqual(['请选择支付方式']);
    expect(t.transport.sent(PAY)).toHaveLength(0);
  });

  it('moves the choice from one option to the other', async () => {
    const m = await open(host());
    await option(m, '微信支付').trigger('click');
    await option(m, '余额支付').trigger('click');
    expect(Reflect.get(m.wrapper.vm, 'cur')).toBe(3);
  });

  it('asks a signed-out technician to sign in instead', async () => {
    const t = host();
    const m = await open(t, '');
    await payWith(m, '余额支付');
    // One toast for the option and one for the button. `cur` staying 0 shows that the first tap
    // was stopped before the choice was made.
    expect(t.widgets.toasts).toEqual(['请先登录', '请先登录']);
    expect(Reflect.get(m.wrapper.vm, 'cur')).toBe(0);
    expect(t.transport.sent(PAY)).toHaveLength(0);
  });
});

describe('deposit payment: without a payment service', () => {
  const NOTE = '微信支付需在手机应用中使用，请选择余额支付';

  it('says on the WeChat option why it cannot be used; tapping it chooses nothing and sends nothing', async () => {
    const t = host();
    // Must come before mounting: `useRelease` asks `canPay` once, during setup, and builds the
    // options' notes from the answer.
    t.payment.setProviders([]);
    t.transport.on(PAY, env(0, wxParams));
    const m = await open(t);
    const wx = option(m, '微信支付');
    expect(wx.find('[data-test="pay-note"]').text()).toBe(NOTE);
    expect(wx.attributes('aria-disabled')).toBe('true');
    expect(option(m, '余额支付').find('[data-test="pay-note"]').exists()).toBe(false);

    await payWith(m, '微信支付');
    // The tap on the option gives the note and leaves `cur` at 0, so the button then finds no
    // choice.
    expect(t.widgets.toasts).toEqual([NOTE, '请选择支付方式']);
    expect(Reflect.get(m.wrapper.vm, 'cur')).toBe(0);
    expect(t.transport.sent(PAY)).toHaveLength(0);
    expect(t.payment.requests).toHaveLength(0);

    t.transport.on(PAY, env(0));
    await payWith(m, '余额支付');
    // `pay` also passes `_idem`, but this equality shows that it does not travel in the body.
    expect(t.transport.last(PAY)?.data).toEqual({ pay_type: 3 });
  });

  it('keeps WeChat Pay where the platform has it, without the note', async () => {
    const t = host();
    t.transport.on(PAY, env(0, wxParams));
    const m = await open(t);
    expect(m.wrapper.find('[data-test="pay-note"]').exists()).toBe(false);
    await payWith(m, '微信支付');
    expect(t.transport.last(PAY)?.data).toEqual({ pay_type: 1 });
    expect(t.payment.requests).toHaveLength(1);
  });
});

describe('deposit payment: paying', () => {
  it('pays from the balance, says "支付成功" whatever the msg, and goes back 1.5 s later', async () => {
    // Only these two functions are faked, and before the payment sets its timer; a timer set
    // earlier would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host();
    // The msg differs from the expected toast on purpose, to show that it is not used on success.
    t.transport.on(PAY, env(0, {}, '余额已扣除'));
    const m = await open(t);
    await payWith(m, '余额支付');
    expect(t.transport.last(PAY)?.data).toEqual({ pay_type: 3 });
    expect(t.transport.last(PAY)?.method).toBe('POST');
    expect(t.widgets.toasts).toEqual(['支付成功']);
    expect(t.payment.requests).toHaveLength(0);
    // Checks both sides of the pause: at 1499 ms the stack is still two pages deep, and the next
    // millisecond goes back.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.nav.depth()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.top()?.route).toBe('pages/tabbar/home');
  });

  it.each<[string, Scripted]>([
    ['no answer', { fail: 'request:fail timeout' }],
    ['an HTML 500 page', { status: 500, body: '<html><body>Internal error</body></html>' }],
  ])('after %s says the outcome is unknown instead of failed, and reloads the state', async (_n, reply) => {
    const t = host();
    t.transport.on(PAY, reply);
    const m = await open(t);
    await payWith(m, '余额支付');
    expect(t.widgets.toasts).toEqual([OUTCOME_UNKNOWN]);
    // One request comes from opening the screen, the other from the `recheck` after the unknown
    // outcome.
    expect(t.transport.sent(PROFILE)).toHaveLength(2);
    // The `_idem` flag ends up as this header of 32 lowercase hex digits, which identifies the
    // payment should the request be repeated.
    expect(t.transport.last(PAY)?.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(t.nav.depth()).toBe(2);
  });

  it('does not go back for a screen that was left before the pause ended', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host();
    t.transport.on(PAY, env(0));
    const m = await open(t);
    await payWith(m, '余额支付');
    // Leaving clears the timer. Otherwise it would fire at 1500 ms and pop whatever page is on top
    // by then.
    m.unmount();
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.nav.calls).toEqual([]);
  });

  // A code other than 0 is a definite answer, so its own text is shown, or a general one when it
  // has none.
  it.each([
    ['with its text', env(1, null, '余额不足,请选择其他支付方式'), '余额不足,请选择其他支付方式'],
    ['without text', env(1), '操作失败'],
  ])('stays on a refusal %s', async (_n, reply: Scripted, toast) => {
    const t = host();
    t.transport.on(PAY, reply);
    const m = await open(t);
    await payWith(m, '余额支付');
    expect(t.widgets.toasts).toEqual([toast]);
    expect(t.nav.calls).toEqual([]);
  });

  it('refuses a second payment while the first runs', async () => {
    const t = host();
    // The reply never arrives, so `loading` stays true and the second tap ends at the first check
    // in `pay`.
    t.transport.hold(PAY);
    const m = await open(t);
    await payWith(m, '余额支付');
    await payButton(m).trigger('click');
    expect(t.widgets.toasts).toEqual(['网络繁忙,请稍后重试']);
    expect(t.transport.sent(PAY)).toHaveLength(1);
  });

  // The last column is what the payment service must receive: JSON text is parsed, an object
  // passes as it is, and other text goes on unchanged.
  it.each([
    ['JSON text', JSON.stringify(wxParams), wxParams],
    ['an object', wxParams, wxParams],
    ['text that is not JSON', 'prepay=abc', 'prepay=abc'],
  ])('hands WeChat Pay parameters given as %s to the payment service', async (_n, data, orderInfo) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host();
    t.transport.on(PAY, env(0, data));
    const m = await open(t);
    await payWith(m, '微信支付');
    expect(t.transport.last(PAY)?.data).toEqual({ pay_type: 1 });
    expect(t.payment.requests).toHaveLength(1);
    expect(t.payment.requests[0].provider).toBe('wxpay');
    expect(t.payment.requests[0].orderInfo).toEqual(orderInfo);
    expect(t.widgets.toasts).toEqual(['支付成功']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.nav.top()?.route).toBe('pages/tabbar/home');
  });

  it('stays quietly when the WeChat payment is cancelled, and may pay again', async () => {
    const t = host();
    t.transport.on(PAY, env(0, JSON.stringify(wxParams)));
    // A cancelled payment reports no success, so the callback neither toasts nor starts the timer
    // for going back.
    t.payment.outcome(fail('requestPayment:fail cancel'));
    const m = await open(t);
    await payWith(m, '微信支付');
    expect(t.payment.requests).toHaveLength(1);
    expect(t.widgets.toasts).toEqual([]);
    expect(t.nav.calls).toEqual([]);
    // The choice survives the cancelled payment, so the button alone is enough; tapping the option
    // again would clear it.
    await payButton(m).trigger('click');
    await m.settle();
    expect(t.payment.requests).toHaveLength(2);
  });

  it('does nothing more when the WeChat parameters are missing', async () => {
    const t = host();
    // A number is neither text nor an object, so `payParams` gives null and `pay` ends before
    // calling the payment service.
    t.transport.on(PAY, env(0, 12));
    const m = await open(t);
    await payWith(m, '微信支付');
    expect(t.payment.requests).toHaveLength(0);
    expect(t.widgets.toasts).toEqual([]);
  });
});
