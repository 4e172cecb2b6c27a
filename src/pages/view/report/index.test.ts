// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, env, type Scripted, type TestHost } from '@/host/testing/index.ts';
import { mountScreen, type Mounted } from '@/host/testing/mount.ts';
import Report from './index.vue';

/**
 * Checks the deposit account screen by its balance, note, rules and buttons, with the back end's
 * replies scripted by path. Each show asks for the profile first and for the deposit only if a
 * profile came, so a test plays a later visit by changing a script and calling `show`. A failed or
 * pending request must not look like a balance of ￥0: the balance reads ￥-- until a first reply
 * and keeps its last value after a failure.
 */
const PROFILE = 'api/NailLogin/userInfo';
const BAIL = 'api/member/myBail';

/**
 * `bail` is the whole scripted reply, not just the amount, so a test can also pass a failure.
 */
function host(bail: Scripted, profile: Scripted = env(0, { id: 9 })): TestHost {
  const t = createTestHost({
    stack: [
      { route: 'pages/tabbar/user', query: {} },
      { route: 'pages/view/report', query: {} },
    ],
  });
  t.transport.on(PROFILE, profile);
  t.transport.on(BAIL, bail);
  return t;
}

const open = (t: TestHost, token = 't1'): Promise<Mounted> =>
  mountScreen(Report, { testHost: t, route: 'pages/view/report', state: { token } });
/**
 * Gives undefined when no button has this text, because several tests check that a button is
 * absent.
 */
const button = (m: Mounted, text: string) => m.wrapper.findAll('button').find((b) => b.text() === text);

afterEach(() => {
  vi.useRealTimers();
});

describe('deposit account', () => {
  // These replies did arrive, so a missing or unreadable amount counts as ￥0; only the negative
  // one reads as unknown.
  it.each([
    [500, '￥500'],
    [0.5, '￥0.50'],
    ['300.5', '￥300.50'],
    [undefined, '￥0'],
    [-20, '￥--'],
    ['abc', '￥0'],
  ])('bail %j reads %s', async (bail, text) => {
    const m = await open(host(env(0, { bail, desc: '', bzj: '' })));
    expect(m.wrapper.find('[data-test="bail"]').text()).toBe(text);
  });

  it('shows the note and the rules as rich text, with scripts dropped', async () => {
    const m = await open(
      host(
        env(0, {
          bail: 300,
          desc: '保证金已缴纳,可正常接单',
          bzj: '<p>1. 缴纳后方可接单</p><script>alert(1)</script>',
        }),
      ),
    );
    expect(m.wrapper.find('[data-test="brief"]').text()).toBe('保证金已缴纳,可正常接单');
    const rules = m.wrapper.find('[data-test="rules"]');
    // Finding a real `p` element shows that the rules are rendered as markup and not printed as
    // text.
    expect(rules.find('p').text()).toBe('1. 缴纳后方可接单');
    expect(rules.find('script').exists()).toBe(false);
  });

  it('shows "暂无~" for empty rules and no note line for an empty note', async () => {
    const m = await open(host(env(0, { bail: 300, desc: '', bzj: '' })));
    expect(m.wrapper.find('[data-test="rules"]').text()).toBe('暂无~');
    expect(m.wrapper.find('[data-test="brief"]').exists()).toBe(false);
  });

  it('shows the card and the rules before anything has arrived', async () => {
    const t = host(env(0, {}));
    // `freshen` waits here for the profile, so the deposit is never requested and ￥-- comes from
    // having no reply at all.
    t.transport.hold(PROFILE);
    const m = await open(t);
    expect(m.wrapper.find('[data-test="bail"]').text()).toBe('￥--');
    expect(m.wrapper.find('[data-test="rules"]').text()).toBe('暂无~');
    expect(button(m, '充值保证金')).toBeUndefined();
  });

  it('opened without a network: no balance of ￥0, the reason, and everything once it returns', async () => {
    const t = host(env(0, { bail: 300, desc: '已缴纳', bzj: '<p>规则</p>' }));
    t.system.setOnline(false);
    const m = await open(t);
    expect(m.wrapper.find('[data-test="bail"]').text()).toBe('￥--');
    expect(m.wrapper.find('[data-test="failed"]').text()).toBe('网络连接失败，下拉重试');
    // Nothing calls `show` here: coming back online is enough to load the profile and the deposit.
    t.system.setOnline(true);
    await m.settle();
    expect(m.wrapper.find('[data-test="bail"]').text()).toBe('￥300');
    expect(m.wrapper.find('[data-test="failed"]').exists()).toBe(false);
    expect(button(m, '充值保证金')).toBeDefined();
  });

  // A deposit that could not be read is not a deposit of ￥0.
  it.each([
    ['no answer', { fail: 'request:fail' }, '网络连接失败，下拉重试'],
    ['an error page', { status: 500, body: '<html>500</html>' }, '加载失败，下拉重试'],
    ['a body that is no JSON', { status: 200, body: '{"code":0,' }, '加载失败，下拉重试'],
  ] as [string, Scripted, string][])(
    '%s: keeps the last balance and rules and says so',
    async (_n, failed, text) => {
      const t = host(env(0, { bail: 300, desc: '已缴纳', bzj: '<p>规则</p>' }));
      const m = await open(t);
      // The profile still succeeds, so the failure comes from the second request alone.
      t.transport.on(BAIL, failed);
      await m.show();
      expect(m.wrapper.find('[data-test="bail"]').text()).toBe('￥300');
      expect(m.wrapper.find('[data-test="brief"]').text()).toBe('已缴纳');
      expect(m.wrapper.find('[data-test="rules"]').text()).toBe('规则');
      expect(m.wrapper.find('[data-test="failed"]').text()).toBe(text);
      // A good reply replaces all values, even with empty texts, and takes the failure line away.
      t.transport.on(BAIL, env(0, { bail: 280, desc: '', bzj: '' }));
      await m.show();
      expect(m.wrapper.find('[data-test="bail"]').text()).toBe('￥280');
      expect(m.wrapper.find('[data-test="failed"]').exists()).toBe(false);
    },
  );

  it('keeps the last values and the payment when the profile does not come on the next show', async () => {
    const t = host(env(0, { bail: 300, desc: '已缴纳', bzj: '<p>规则</p>' }));
    const m = await open(t);
    expect(button(m, '充值保证金')).toBeDefined();
    t.transport.on(PROFILE, { fail: 'request:fail' });
    await m.show();
    expect(m.wrapper.find('[data-test="bail"]').text()).toBe('￥300');
    expect(m.wrapper.find('[data-test="rules"]').text()).toBe('规则');
    expect(button(m, '充值保证金')).toBeDefined();
    // The one request is from the first opening. The failed profile ends the second round before
    // `info` is overwritten, which is why the payment button stays too.
    expect(t.transport.sent(BAIL)).toHaveLength(1);
  });

  it('hides the payment when the profile is gone from the back end', async () => {
    const t = host(env(0, { bail: 300 }));
    const m = await open(t);
    // Unlike a failed request, this is a valid answer without a profile: it replaces `info`, and
    // the button goes.
    t.transport.on(PROFILE, env(0, {}));
    await m.show();
    expect(button(m, '充值保证金')).toBeUndefined();
  });

  it.each([
    ['余额明细', 'pages/view/reports'],
    ['充值保证金', 'pages/view/release'],
  ])('"%s" opens %s, or asks to sign in without a token', async (text, route) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host(env(0, { bail: 300 }));
    const m = await open(t);
    await button(m, text)?.trigger('click');
    expect(t.nav.top()?.route).toBe(route);
    // Puts the stack back to this page alone, so the second tap starts from the same place as the
    // first.
    t.nav.set([{ route: 'pages/view/report', query: {} }]);
    // Signs out on the mounted screen, which shows that the token is looked at when tapping, not
    // only when opening.
    m.kit.setVx('token', '');
    await button(m, text)?.trigger('click');
    expect(t.widgets.toasts).toEqual(['请先登录']);
    // The sign-in page follows the toast after a pause, which the faked timers step over.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.nav.top()?.route).toBe('pages/view/login');
  });
});
