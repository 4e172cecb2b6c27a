// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { okWith, fail, ok } from '@/host/types.ts';
import { env, type Scripted } from '@/host/testing/index.ts';
import { BUSY } from '@/pages/shared/signin.ts';
import Login from './index.vue';
import { CONSENT_TIP, ONE_TAP, tokenOf } from './useLogin.ts';
import { agree, closeAll, codeSignIn, has, openLogin, profile, signInReply, tap, TEL, type } from './fixtures.ts';

const INFO = 'api/NailLogin/userInfo';
const CODE_LOGIN = 'api/NailLogin/upMobileLogin';
const SEND = 'api/NailLogin/sendCode';
const WECHAT = 'api/NailLogin/getWechatInfoByAPP';
const BIND = 'api/NailLogin/bindMobile';
const ONE_TAP_LOGIN = 'api/NailLogin/phoneLogin';

// The screens are unloaded first, while faked timeouts are still in place, so a countdown is
// cleared by the same clock that started it.
afterEach(() => {
  closeAll();
  vi.useRealTimers();
});

/**
 * Reads the session through the kit, as the app does. After a sign-out or a failed sign-in it
 * reads as an empty token and an empty user.
 */
const stored = (m: { kit: { getVx(n: string): unknown } }) => ({ token: m.kit.getVx('token'), user: m.kit.getVx('user') });

describe('tokenOf', () => {
  // The token inside `data` wins over one beside it. A text in `data` is never taken for a token,
  // however much it looks like one. A found token must also be printable ASCII without spaces and
  // at most 512 characters long: 512 pass, 513 give nothing.
  test.each([
    ['data.token', { data: { token: 'a', id: 1 }, token: 'b' }, 'a'],
    ['a top-level token', { data: { id: 1 }, token: 'b' }, 'b'],
    // Where a back end puts a message, never a token.
    ['data as text', { code: 0, data: 'c' }, ''],
    ['data as text beside a top-level token', { code: 0, data: 'ok', token: 'b' }, 'b'],
    ['nothing', { data: { id: 1 } }, ''],
    ['a transport failure', { errMsg: 'request:fail' }, ''],
    ['the text of an HTTP error', { data: 'Bad Gateway', state: false }, ''],
    // A 200 that is no envelope: a captive portal's page or JSON cut off in the middle.
    ['a page answered with 200', { data: 'Login to Free WiFi', statusCode: 200 }, ''],
    ['JSON cut off', { data: '{"code":0,"data":{"token":"ab', statusCode: 200 }, ''],
    ['a token with a space', { data: { token: 'ab cd' } }, ''],
    ['a token with a control character', { data: { token: 'ab\ncd' } }, ''],
    ['a token beyond 512 characters', { data: { token: 'a'.repeat(513) } }, ''],
    ['a token of non-ASCII text', { data: { token: '令牌' } }, ''],
    ['a token of 512 characters', { data: { token: 'a'.repeat(512) } }, 'a'.repeat(512)],
  ])('%s', (_n, reply, token) => {
    // `state: true` comes first so that a row can override it, as the HTTP error does. The others
    // are judged by their content alone.
    expect(tokenOf({ state: true, ...reply })).toBe(token);
  });
});

describe('opening', () => {
  test('with a session stored it goes straight back', async () => {
    // The stored token is enough to leave the screen. It is not checked with the back end first,
    // hence no requests.
    const m = await openLogin(Login, { state: { token: 'live' } });
    expect(m.t.nav.top()?.route).toBe('pages/tabbar/home');
    expect(m.t.transport.requests).toHaveLength(0);
  });

  test('shows the entry mode with the phone sign-in and no WeChat in a plain browser', async () => {
    // Nothing is set up on the host, so neither one-tap nor WeChat is on offer and only the phone
    // form is left as a way in.
    const m = await openLogin(Login);
    expect(m.text()).toContain('欢迎登录');
    expect(has(m, '手机号登录')).toBe(true);
    expect(m.text()).not.toContain('第三方登录');
    expect(m.text()).not.toContain('更换手机号');
    // The entry mode is the first step, so there is no earlier one to return to.
    expect(has(m, '上一步')).toBe(false);
  });

  test('with one-tap offered the authorisation page opens by itself and signs in without the consent row', async () => {
    const m = await openLogin(Login, {
      // The host must be ready before the screen is mounted, because the authorisation page opens
      // without a tap.
      setup(t) {
        t.signIn.setProviders(['weixin', ONE_TAP]);
        // The values given here travel on: `access_token` and `openid` go to the cloud function,
        // the number it returns goes to the one-tap sign-in, and that reply brings the token.
        t.signIn.setOneTap(ok(), okWith({ access_token: 'at', openid: 'oid' }));
        t.cloud.answer('getPhoneNumber', okWith({ result: { data: { phoneNumber: TEL } } }));
        t.transport.on(ONE_TAP_LOGIN, signInReply('tk1', profile()));
      },
    });
    // No consent was ticked in this test, and the authorisation page is opened with its own box
    // unticked as well.
    expect(m.t.signIn.opens).toEqual([{ icon: 'static/image/logo.png', privacyChecked: false, buttonTitle: '一键登录', hideOtherLogin: true }]);
    expect(m.t.cloud.calls).toEqual([{ name: 'getPhoneNumber', data: { access_token: 'at', openid: 'oid', appid: '__VELQUOR_TEST__' } }]);
    // The authorisation page lies over the app and has to be closed by it; left open, it would
    // cover the home tab.
    expect(m.t.signIn.closes()).toBe(1);
    expect(m.t.transport.last(ONE_TAP_LOGIN)).toMatchObject({ method: 'POST', data: { mobile: TEL } });
    // The token appears twice because the `data` of the sign-in reply is stored whole as the user.
    expect(stored(m)).toEqual({ token: 'tk1', user: { token: 'tk1', ...profile() } });
    expect(m.t.nav.top()?.route).toBe('pages/tabbar/home');
  });

  test('a refused authorisation closes its page and leaves the entry mode with one-tap offered', async () => {
    const m = await openLogin(Login, {
      setup(t) {
        t.signIn.setProviders([ONE_TAP]);
        // The second result is the refusal. Without a token from the page there is nothing to
        // exchange, so the cloud function must not be called.
        t.signIn.setOneTap(ok(), fail('login:fail user cancel'));
      },
    });
    expect(m.t.signIn.closes()).toBe(1);
    expect(m.t.cloud.calls).toHaveLength(0);
    expect(has(m, '一键登录')).toBe(true);
    expect(has(m, '更换手机号')).toBe(true);
  });
});

describe('consent', () => {
  // Each row names a control and what the host must offer for it to be drawn at all.
  test.each([
    ['手机号登录', {}],
    ['一键登录', { oneTap: true }],
    ['更换手机号', { oneTap: true }],
    ['微信登录', { wechat: true }],
  ])('"%s" without consent shows the consent toast and does nothing else', async (label, how) => {
    const m = await openLogin(Login, {
      setup(t) {
        t.system.setWechat(!!('wechat' in how));
        t.signIn.setWechatCode(okWith('wxcode'));
        if ('oneTap' in how) {
          t.signIn.setProviders([ONE_TAP]);
          // The automatic attempt has to fail here. If it succeeded, the screen would sign in and
          // leave before the control could be tapped.
          t.signIn.setOneTap(ok(), fail('login:fail user cancel'));
        }
      },
    });
    // Where one-tap is offered, the automatic opening has already been counted. Comparing with the
    // number before the tap shows that the tap added none.
    const opens = m.t.signIn.opens.length;
    await tap(m, label);
    expect(m.t.widgets.lastToast()).toBe(CONSENT_TIP);
    expect(m.t.transport.requests).toHaveLength(0);
    expect(m.t.signIn.opens).toHaveLength(opens);
    expect(m.text()).toContain('欢迎登录');
  });

  test('"暂不登录" needs no consent; the agreement links open their articles without ticking', async () => {
    const m = await openLogin(Login);
    await tap(m, '《用户服务协议》');
    await tap(m, '《隐私政策》');
    expect(m.t.nav.calls.map((c) => c.url)).toEqual(['/pages/view/node?type=use_xieyi', '/pages/view/node?type=ys_xieyi']);
    // The links belong to the consent text; a tap on one must not count as agreeing.
    expect(m.wrapper.get('.rd [role=checkbox]').attributes('aria-checked')).toBe('false');
    await tap(m, '暂不登录');
    expect(m.t.nav.stack()).toEqual([{ route: 'pages/tabbar/home', query: {} }]);
  });
});

describe('SMS code', () => {
  // Consent comes first, since the phone sign-in is refused without it. The helper ends on the
  // empty form.
  async function phoneForm(setup?: Parameters<typeof openLogin>[1]) {
    const m = await openLogin(Login, setup);
    await agree(m);
    await tap(m, '手机号登录');
    return m;
  }

  // The second number has 10 digits. The third has 11 but begins with 12, so length alone does not
  // make a number valid.
  test.each([
    ['', '请先输入手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['12800138000', '请输入正确的手机号'],
  ])('"获取验证码" with %j: %s, nothing sent', async (number, toast) => {
    const m = await phoneForm();
    await type(m, '手机号', number);
    await tap(m, '获取验证码');
    expect(m.t.widgets.lastToast()).toBe(toast);
    expect(m.t.transport.requests).toHaveLength(0);
  });

  // The number is checked before the code: "138" with a filled code still complains about the
  // number, and the code is asked for only when the number is right.
  test.each([
    ['', '', '请先输入手机号'],
    ['138', '1234', '请输入正确的手机号'],
    [TEL, '', '请先输入验证码'],
  ])('"确认" with %j and %j: %s, nothing sent', async (number, code, toast) => {
    const m = await phoneForm();
    await type(m, '手机号', number);
    await type(m, '验证码', code);
    await tap(m, '确认');
    expect(m.t.widgets.lastToast()).toBe(toast);
    expect(m.t.transport.requests).toHaveLength(0);
  });

  test('while the code is being sent, both controls are refused as busy', async () => {
    const m = await phoneForm();
    // The request stays unanswered, so the form remains busy for the taps that follow.
    m.t.transport.hold(SEND);
    await type(m, '手机号', TEL);
    // Both fields are filled in properly, so being busy is the only ground on which "确认" can be
    // refused.
    await type(m, '验证码', '1234');
    await tap(m, '获取验证码');
    await tap(m, '获取验证码');
    expect(m.t.widgets.lastToast()).toBe(BUSY);
    await tap(m, '确认');
    expect(m.t.widgets.lastToast()).toBe(BUSY);
    expect(m.t.transport.requests.map((r) => r.path)).toEqual([SEND]);
    expect(m.t.widgets.loading()).toBe(true);
  });

  test('the countdown: a tap during it sends nothing; "获取验证码" again after 60 s, one step a second', async () => {
    // Faked before the form opens, so each step of the countdown is a timeout the test controls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await phoneForm({ setup: (t) => t.transport.on(SEND, env(0, null, '')) });
    await type(m, '手机号', TEL);
    await tap(m, '获取验证码');
    expect(m.t.transport.last(SEND)).toMatchObject({ method: 'POST', data: { mobile: TEL } });
    expect(m.t.widgets.lastToast()).toBe('已发送,请留意');
    expect(has(m, '60s')).toBe(true);

    await vi.advanceTimersByTimeAsync(1000);
    expect(has(m, '59s')).toBe(true);
    // During the countdown the label is the number of seconds. The control still takes the tap and
    // answers with a toast, but sends no second code.
    await tap(m, '59s');
    expect(m.t.widgets.lastToast()).toBe('验证码已发送至手机，请留意');
    expect(m.t.transport.sent(SEND)).toHaveLength(1);

    // 1 s has passed already, so these 58 make 59 and the label reads 1s. The next second
    // completes the 60 and brings the first label back.
    await vi.advanceTimersByTimeAsync(58000);
    expect(has(m, '1s')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(has(m, '获取验证码')).toBe(true);

    await tap(m, '获取验证码');
    expect(m.t.transport.sent(SEND)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    // After the second code one second takes the label from 60 to 59. A timer left over from the
    // first round would make it count down twice as fast.
    expect(has(m, '59s')).toBe(true);
  });

  // The back end's own words are shown if there are any; a refusal without them and a failed
  // transport share one text. In each case the control stays ready for another try.
  test.each<[string, Scripted, string]>([
    ['the reply msg', env(1, null, '发送过于频繁'), '发送过于频繁'],
    ['no msg', env(1, null), '发送失败,请稍后重试 …'],
    ['a transport failure', { fail: 'request:fail' }, '发送失败,请稍后重试 …'],
  ])('a refused code shows %s and starts no countdown', async (_n, reply, toast) => {
    const m = await phoneForm({ setup: (t) => t.transport.on(SEND, reply) });
    await type(m, '手机号', TEL);
    await tap(m, '获取验证码');
    expect(m.t.widgets.lastToast()).toBe(toast);
    expect(has(m, '获取验证码')).toBe(true);
  });

  test('a code sign-in of a complete account stores token and profile and goes back at once', async () => {
    const m = await openLogin(Login);
    await codeSignIn(m, signInReply('tk9', profile()));
    const sent = m.t.transport.last(CODE_LOGIN);
    expect(sent).toMatchObject({ method: 'POST', data: { mobile: TEL, code: '1234' } });
    // Signing in goes out without a token header.
    expect(sent?.headers.token).toBeUndefined();
    expect(stored(m)).toEqual({ token: 'tk9', user: { token: 'tk9', ...profile() } });
    expect(m.t.nav.top()?.route).toBe('pages/tabbar/home');
    // The reply already holds a mobile and an identity, so the account is complete and no profile
    // request is needed.
    expect(m.t.transport.sent(INFO)).toHaveLength(0);
  });

  // What decides is the token, not the code or the message. Replies with code 0 and "登录成功" but no
  // token must show the failure text; repeating their message would announce a success that did
  // not happen. Only a refusal's own message is passed on.
  test.each<[string, Scripted, string]>([
    ['the reply msg', env(1, null, '验证码错误'), '验证码错误'],
    ['a reply without token', env(0, { id: 7 }), '登陆失败，请稍后重试'],
    ['a transport failure', { fail: 'request:fail timeout' }, '登陆失败，请稍后重试'],
    ['an error page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, '登陆失败，请稍后重试'],
    ['a captive portal answering 200', { status: 200, body: '<html><body>Free WiFi</body></html>' }, '登陆失败，请稍后重试'],
    ['JSON cut off', { status: 200, body: '{"code":0,"data":{"token":"ab' }, '登陆失败，请稍后重试'],
    ['a "success" without token', env(0, {}, '登录成功'), '登陆失败，请稍后重试'],
    ['a "success" whose data is a text', env(0, 'ok', '登录成功'), '登陆失败，请稍后重试'],
    ['a "success" whose data is a token-like text', env(0, 'a1b2c3d4e5'), '登陆失败，请稍后重试'],
  ])('a failed sign-in (%s) clears the stored session', async (_n, reply, toast) => {
    // The only page of the stack: going back did nothing, so a stored session is still here.
    const m = await openLogin(Login, { under: false, state: { token: 'old', user: profile() } });
    // Makes sure the screen is still there despite the stored session; otherwise the sign-in below
    // would not be tried.
    expect(m.text()).toContain('欢迎登录');
    await codeSignIn(m, reply);
    expect(m.t.widgets.lastToast()).toBe(toast);
    // The session from before the attempt is dropped too, so a failed sign-in does not leave the
    // technician working under the old account.
    expect(stored(m)).toEqual({ token: '', user: {} });
    expect(m.t.transport.sent(INFO)).toHaveLength(0);
  });
});

describe('sign-in under trouble', () => {
  test('keeps the number and the code typed when the sign-in fails', async () => {
    const m = await openLogin(Login);
    await codeSignIn(m, { status: 200, body: '<html>portal</html>' });
    // Read from the elements, in page order: the number, then the code. A mistyped code can be
    // corrected without entering everything again.
    const values = m.wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value);
    expect(values).toEqual([TEL, '1234']);
  });

  test('says when the phone cannot keep the sign-in, and still signs in for this run', async () => {
    // Writes to the phone's storage fail from the start, yet the kit still hands out the token
    // below, because it also keeps it in memory for this run.
    const m = await openLogin(Login, { setup: (t) => t.storage.failWrites() });
    await codeSignIn(m, signInReply('tk9', profile()));
    // Looks for the notice anywhere among the toasts, since others may be shown in the same
    // sign-in.
    expect(m.t.widgets.toasts).toContain('手机存储空间已满，本次登录在重启后不会保留');
    expect(stored(m).token).toBe('tk9');
    expect(m.t.nav.top()?.route).toBe('pages/tabbar/home');
  });

  test('a profile that does not come after sign-in says so and loads again on a tap', async () => {
    const m = await openLogin(Login, {
      setup(t) {
        // The replies are used in turn: the automatic load fails, and the one after the tap brings
        // a profile.
        t.transport.on(INFO, { fail: 'request:fail timeout' }, env(0, profile({ identity: 0 })));
        t.transport.on('api/NailLogin/serverList', env(0, { bail_money: 300, list: [] }));
      },
    });
    // This sign-in reply has an id but neither mobile nor identity. The screen cannot tell what is
    // still to be done and has to load the profile.
    await codeSignIn(m, signInReply('p1', { id: 7 }));
    expect(m.wrapper.find('[data-test="profile-state"]').text()).toContain('个人信息加载失败');
    await tap(m, '重新加载');
    expect(m.t.transport.sent(INFO)).toHaveLength(2);
    // The loaded profile has identity 0, so the account goes on to registration; the service list
    // above is answered for that form.
    expect(m.text()).toContain('立即注册');
  });
});

describe('a pending token the back end refuses', () => {
  test('the profile request ends the session and never answers: the screen stops loading after its time limit and offers the way on', async () => {
    // The time limit must run on the test's clock, or the test would really wait for more than a
    // minute.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await openLogin(Login, {
      setup(t) {
        t.transport.on(INFO, env(401, null, '请先登录'));
        t.transport.on('api/NailLogin/serverList', env(0, { bail_money: 300, list: [] }));
      },
    });
    // The sign-in itself succeeds; it is the following profile request, sent with the new token,
    // that is refused with 401.
    await codeSignIn(m, signInReply('p1'));
    const state = () => m.wrapper.find('[data-test="profile-state"]').text();
    expect(state()).toContain('加载中，请稍候 …');
    // The request never settles, so only the screen's own limit can end the loading. It has to
    // fall within these 65 s.
    await vi.advanceTimersByTimeAsync(65_000);
    await m.settle();
    expect(state()).toContain('个人信息加载失败');
    // The overlay must go together with the loading text; if it stayed, it would cover the way
    // back to the sign-in.
    expect(m.t.widgets.loading()).toBe(false);
    expect(has(m, '返回登录')).toBe(true);
  });
});

describe('WeChat and the binding form', () => {
  // `reply` answers the WeChat sign-in, and `more` the profile requests in the order they are
  // made.
  const wechat = (reply: Scripted, more: Scripted[] = []) =>
    openLogin(Login, {
      setup(t) {
        t.system.setWechat(true);
        t.signIn.setWechatCode(okWith('wxcode'));
        t.transport.on(WECHAT, reply);
        t.transport.on(INFO, ...more);
        t.transport.on('api/NailLogin/serverList', env(0, { bail_money: 300, list: [] }));
      },
    });
  // Neither mobile nor identity: such an account has to pass through both binding and
  // registration.
  const noMobile = profile({ mobile: '', identity: 0 });

  test('an account without mobile and identity is bound, then taken to the registration form', async () => {
    // The first profile leads to the binding form. The second already has the mobile and is there
    // for a load after the binding.
    const m = await wechat(signInReply('p1', noMobile), [env(0, noMobile), env(0, profile({ identity: 0 }))]);
    expect(m.text()).toContain('第三方登录');
    await agree(m);
    await tap(m, '微信登录');
    expect(m.t.transport.last(WECHAT)).toMatchObject({ method: 'POST', data: { code: 'wxcode' } });
    const info = m.t.transport.last(INFO);
    expect(info).toMatchObject({ method: 'GET', data: {} });
    // The token is pending: requests made in this screen carry it, although it is not stored yet.
    expect(info?.headers.token).toBe('p1');
    expect(m.text()).toContain('绑定手机号');
    expect(has(m, '上一步')).toBe(true);

    m.t.transport.on(BIND, env(0, profile({ identity: 0 }), '绑定成功'));
    await type(m, '手机号', TEL);
    await type(m, '验证码', '5678');
    await tap(m, '确认');
    const bind = m.t.transport.last(BIND);
    expect(bind).toMatchObject({ method: 'POST', data: { mobile: TEL, code: '5678' } });
    expect(bind?.headers.token).toBe('p1');
    expect(m.t.widgets.lastToast()).toBe('绑定成功');
    expect(m.text()).toContain('立即注册');
    // Binding alone does not complete the account. Until registration is done nothing is stored,
    // so the rest of the app still sees a signed-out technician.
    expect(stored(m)).toEqual({ token: '', user: {} });
  });

  test('a binding reply without the mobile keeps the form and says so', async () => {
    const m = await wechat(signInReply('p1', noMobile), [env(0, noMobile)]);
    await agree(m);
    await tap(m, '微信登录');
    // Code 0 but still no mobile in the data. The screen goes by the mobile and not by the code,
    // or it would move on with an unbound account.
    m.t.transport.on(BIND, env(0, noMobile));
    await type(m, '手机号', TEL);
    await type(m, '验证码', '5678');
    await tap(m, '确认');
    expect(m.t.widgets.lastToast()).toBe('绑定失败，请稍后重试');
    expect(m.text()).toContain('绑定手机号');
  });

  test('a refused binding shows its msg and keeps the form', async () => {
    const m = await wechat(signInReply('p1', noMobile), [env(0, noMobile)]);
    await agree(m);
    await tap(m, '微信登录');
    m.t.transport.on(BIND, env(1, null, '验证码错误'));
    await type(m, '手机号', TEL);
    await type(m, '验证码', '5678');
    await tap(m, '确认');
    // The whole list is compared: the message of the back end is the only toast, with no general
    // failure text after it.
    expect(m.t.widgets.toasts).toEqual(['验证码错误']);
    expect(m.text()).toContain('绑定手机号');
  });

  test('identity 2 without mobile completes as soon as the profile loads, without binding', async () => {
    // The mobile is missing as before, but identity 2 is let through without one.
    const two = profile({ mobile: '', identity: 2 });
    const m = await wechat(signInReply('p2', two), [env(0, two)]);
    await agree(m);
    await tap(m, '微信登录');
    expect(m.t.transport.sent(BIND)).toHaveLength(0);
    // Here the user has no token inside, unlike after a code sign-in: what is stored is the
    // profile from the separate request, not the sign-in reply.
    expect(stored(m)).toEqual({ token: 'p2', user: two });
    expect(m.t.nav.top()?.route).toBe('pages/tabbar/home');
  });

  test('WeChat without an authorisation code sends nothing', async () => {
    const m = await wechat(signInReply('p1'));
    // Replaces the code the helper has set up, before the tap, as when the technician cancels in
    // WeChat.
    m.t.signIn.setWechatCode(fail('login:fail cancel'));
    await agree(m);
    await tap(m, '微信登录');
    expect(m.t.transport.requests).toHaveLength(0);
  });
});

describe('stepping back', () => {
  const noMobile = profile({ mobile: '', identity: 0 });

  // The binding form can be reached from two places, and stepping back returns to the one it was
  // opened from.
  test.each([
    ['from the entry mode, back to it', 'wechat', '欢迎登录'],
    ['from the phone form, back to it', 'code', '手机号登录'],
  ])('the header control on the binding form drops the pending token (%s)', async (_n, way, after) => {
    const m = await openLogin(Login, {
      setup(t) {
        t.system.setWechat(true);
        t.signIn.setWechatCode(okWith('wxcode'));
        t.transport.on(WECHAT, signInReply('p1', noMobile));
        t.transport.on(INFO, env(0, noMobile));
        t.transport.on('api/NailLogin/serverList', env(0, []));
      },
    });
    if (way === 'wechat') {
      await agree(m);
      await tap(m, '微信登录');
    } else {
      await codeSignIn(m, signInReply('p1', noMobile));
    }
    // Shows that the token was in use before the step back, so the checks below prove that it was
    // dropped.
    expect(m.t.transport.last(INFO)?.headers.token).toBe('p1');
    await tap(m, '上一步');
    expect(m.text()).toContain(after);
    expect(m.text()).not.toContain('绑定手机号');
    // Nothing was stored, and the dropped token is sent no more.
    await m.show();
    // Showing the page again would load the profile if a token were still pending. The count stays
    // at the one request made before.
    expect(m.t.transport.sent(INFO)).toHaveLength(1);
    expect(stored(m)).toEqual({ token: '', user: {} });
  });

  test('the back key closes the phone form opened from the entry mode, then leaves the screen', async () => {
    const m = await openLogin(Login);
    await agree(m);
    await tap(m, '手机号登录');
    // True means the screen has handled the key itself and stays; false, as at the end, leaves it
    // to the host to close the page.
    expect(m.back()).toBe(true);
    await m.settle();
    expect(m.text()).toContain('欢迎登录');
    expect(m.back()).toBe(false);
  });

  test('the back key on the binding form drops the pending token and stays', async () => {
    const m = await openLogin(Login, {
      setup(t) {
        t.system.setWechat(true);
        t.signIn.setWechatCode(okWith('wxcode'));
        t.transport.on(WECHAT, signInReply('p1', noMobile));
        t.transport.on(INFO, env(0, noMobile));
      },
    });
    await agree(m);
    await tap(m, '微信登录');
    // The key does the same as "上一步" in the header: it goes one step back inside the screen and
    // does not leave it.
    expect(m.back()).toBe(true);
    await m.settle();
    expect(m.text()).toContain('欢迎登录');
  });
});
