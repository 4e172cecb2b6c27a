// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ok, okWith } from '@/host/types.ts';
import { env, type Scripted } from '@/testing/host.ts';
import type { Mounted } from '@/testing/mount.ts';
import type { Profile } from '@/pages/shared/profile.ts';
import Login from './index.vue';
import { CONSENT_TIP, ONE_TAP } from './useLogin.ts';
import {
  agree,
  closeAll,
  codeSignIn,
  has,
  openLogin,
  profile,
  services,
  signInReply,
  tap,
  TEL,
  type,
} from './fixtures.ts';

/**
 * Replies are scripted and sent requests are looked up by these same path strings, so a change of
 * path in the page has to be mirrored here.
 */
const INFO = 'api/NailLogin/userInfo';
const SERVICES = 'api/NailLogin/serverList';
const APPLY = 'api/NailLogin/shopApply';
const UPLOAD = 'api/main/uploadImg';

// Runs after a failed test too, so a test that replaced setTimeout cannot leave the next one
// waiting on a clock nobody advances.
afterEach(() => {
  closeAll();
  vi.useRealTimers();
});

/**
 * Identity 0 is what brings the sign-in to the form. The tests that finish a registration answer
 * the next profile read with identity 1.
 */
const newcomer = profile({ identity: 0 });

interface FormOptions {
  /**
   * Three services when left out. An empty array is not nullish, so it is used as given, and the
   * form can then be sent without choosing a skill.
   */
  list?: unknown[];
  /**
   * Goes out as bail_money, 0 when left out.
   */
  bail?: number;
  /** Replies of the profile after the first one (which is the newcomer's). */
  after?: Profile[];
  /**
   * Signs in through the provider instead of the SMS code, which reaches the form with consent
   * still to be given.
   */
  oneTap?: boolean;
}

/** Signed in by SMS code (or one-tap) as an account with a mobile and no identity: the registration form. */
async function form(opts: FormOptions = {}): Promise<Mounted> {
  const m = await openLogin(Login, {
    setup(t) {
      // Replies queue in order: the newcomer answers the read that opens the form, and the entries
      // of `after` answer the reloads. With one entry of identity 1, the reload after an accepted
      // application finds a registered account.
      t.transport.on(INFO, ...[newcomer, ...(opts.after ?? [])].map((p) => env(0, p)));
      t.transport.on(SERVICES, env(0, { bail_money: opts.bail ?? 0, list: opts.list ?? services(3) }));
      if (opts.oneTap) {
        t.signIn.setProviders([ONE_TAP]);
        t.signIn.setOneTap(ok(), okWith({ access_token: 'at', openid: 'oid' }));
        t.cloud.answer('getPhoneNumber', okWith({ result: { data: { phoneNumber: TEL } } }));
        t.transport.on('api/NailLogin/phoneLogin', signInReply('p1', newcomer));
      }
    },
  });
  // One-tap needs no step here, because the replies scripted in setup carry it to the form. The
  // check below stops a test early if the form never opened.
  if (!opts.oneTap) await codeSignIn(m, signInReply('p1', newcomer));
  expect(m.text()).toContain('立即注册');
  return m;
}

/**
 * The defaults pass the name and mobile checks, so a test that calls this without arguments is
 * stopped only by skills or consent.
 */
async function fill(m: Mounted, name = '张三', tel = '13900139000') {
  await type(m, '姓名', name);
  await type(m, '联系方式', tel);
}

/** Ticks the chips by name in the chooser and confirms. */
async function chooseSkills(m: Mounted, ...names: string[]) {
  await tap(m, '主要技能');
  // A tap flips a chip, so a name that is already marked would be unmarked here.
  for (const n of names) await tap(m, n);
  await tap(m, '确定');
}

/**
 * One 'true' or 'false' string per chip, in the order shown. These are the marks inside the
 * chooser, which can differ from the tags on the form.
 */
const chipState = (m: Mounted) => m.wrapper.findAll('.rg-chip').map((w) => w.attributes('aria-pressed'));

describe('the registration form', () => {
  test('asks for the profile and the services with the pending token', async () => {
    const m = await form();
    for (const path of [INFO, SERVICES]) {
      // The token from the sign-in reply travels in the header while the store still holds an
      // empty one; it is stored only once registration is complete.
      expect(m.t.transport.last(path)).toMatchObject({ method: 'GET', data: {} });
      expect(m.t.transport.last(path)?.headers.token).toBe('p1');
    }
    expect(m.kit.getVx('token')).toBe('');
  });

  // The rows follow the order of the checks: name, contact present, contact well formed, skills.
  // With both fields empty only the name is reported, and the third row fails for having 10 digits
  // instead of 11.
  test.each([
    ['', '', '请输入您的姓名'],
    ['张三', '', '请输入联系手机号'],
    ['张三', '1390013900', '请输入正确的手机号'],
    ['张三', '13900139000', '请选择技能'],
  ])('"确认" with name %j and contact %j: %s, nothing sent', async (name, tel, toast) => {
    const m = await form();
    await fill(m, name, tel);
    await tap(m, '确认');
    expect(m.t.widgets.lastToast()).toBe(toast);
    expect(m.t.transport.sent(APPLY)).toHaveLength(0);
  });

  test('a full application goes out with the pending token and completes the sign-in', async () => {
    const m = await form({ after: [profile({ identity: 1 })] });
    await fill(m);
    // Tapped against the list order, which is the order in which "确定" takes them.
    await chooseSkills(m, '技能3', '技能1');
    m.t.widgets.answerChooseImage(['blob:front.jpg'], ['blob:back.jpg']);
    // The address may come as base_url in an object or as a bare string; one reply of each shape
    // shows that both fill a slot.
    m.t.transport.on(UPLOAD, env(0, { base_url: 'uploads/front.jpg' }), env(0, 'uploads/back.jpg'));
    await tap(m, '身份证人像面');
    await tap(m, '身份证国徽面');
    // The answer is a row index. Row 0 means no experience, so row 10 reads "10年" and goes out as
    // 10, while "10年+" is a separate row at the end.
    m.t.widgets.answerPick(10);
    await tap(m, '工作年限');
    expect(m.wrapper.get('[aria-label="工作年限"]').text()).toContain('10年');
    expect(m.t.widgets.picks[0].items.at(-1)).toBe('10年+');
    m.t.transport.on(APPLY, env(0, null, '提交成功'));

    await tap(m, '确认');
    const sent = m.t.transport.last(APPLY);
    expect(sent?.method).toBe('POST');
    expect(sent?.data).toEqual({
      user_name: '张三',
      mobile: '13900139000',
      server_ids: '3,5',
      z_card_img: 'uploads/front.jpg',
      f_card_img: 'uploads/back.jpg',
      years: 10,
      is_bail: 0,
    });
    expect(sent?.headers.token).toBe('p1');
    // By now the application was accepted and the reloaded profile came back with identity 1; that
    // is when the token and the user reach the store and the page moves home.
    expect(m.kit.getVx('token')).toBe('p1');
    expect(m.kit.getVx('user')).toEqual(profile({ identity: 1 }));
    expect(m.t.nav.top()?.route).toBe('pages/tabbar/home');
  });

  test.each<[number, string, number | string]>([
    [0, '无经验', ''],
    [3, '3年', 3],
  ])('years picked at %d show %j and go out as %j', async (index, row, years) => {
    const m = await form({ list: [] });
    await fill(m);
    m.t.widgets.answerPick(index);
    await tap(m, '工作年限');
    expect(m.wrapper.get('[aria-label="工作年限"]').text()).toContain(row);
    // A refusal is enough here, since only the request that went out is examined.
    m.t.transport.on(APPLY, env(1, null));
    await tap(m, '确认');
    expect(m.t.transport.last(APPLY)?.data).toMatchObject({
      years,
      server_ids: '',
      z_card_img: '',
      f_card_img: '',
    });
  });

  // Whole amounts show no decimals, others show two: 300 reads ￥300 and 300.5 reads ￥300.50.
  test.each([
    [300, '￥300'],
    [300.5, '￥300.50'],
  ])('the deposit of %d reads %s; paying now lands on deposit payment', async (bail, line) => {
    const m = await form({ list: [], bail, after: [profile({ identity: 1 })] });
    // The amount stays hidden until "是" is chosen, and the same choice turns is_bail from 0 to 1.
    expect(m.text()).not.toContain('支付保证金');
    await tap(m, '是');
    expect(m.wrapper.get('.rg-bail').text()).toBe(`支付保证金 ${line}`);
    await fill(m);
    m.t.transport.on(APPLY, env(0, null));
    await tap(m, '确认');
    expect(m.t.transport.last(APPLY)?.data).toMatchObject({ is_bail: 1 });
    // Home lies beneath the payment page, so going back from it does not return to the login
    // screen.
    expect(m.t.nav.stack().map((p) => p.route)).toEqual(['pages/tabbar/home', 'pages/view/release']);
  });

  test('a refused application keeps the fields, says why and reloads 1500 ms later', async () => {
    // Only these two functions are faked; promises and other scheduling run for real, so the
    // mounted page can still settle between steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await form({ list: [] });
    await fill(m);
    m.t.transport.on(APPLY, env(1, null, '手机号已被使用'));
    await tap(m, '确认');
    expect(m.t.widgets.lastToast()).toBe('手机号已被使用');
    // The single request is the one that opened the form. It must still be alone at 1499 ms, and
    // the next millisecond brings the second.
    expect(m.t.transport.sent(INFO)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(m.t.transport.sent(INFO)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await m.settle();
    expect(m.t.transport.sent(INFO)).toHaveLength(2);
    expect(m.wrapper.get<HTMLInputElement>('input[aria-label="姓名"]').element.value).toBe('张三');
  });

  test('an application without a readable answer says the outcome is unknown and reloads the profile at once', async () => {
    const m = await form({ list: [] });
    await fill(m);
    // An HTML body says neither accepted nor refused, so the form cannot know whether the
    // application was stored. The reload therefore happens without the 1500 ms wait, and no clock
    // is advanced here.
    m.t.transport.on(APPLY, { status: 502, body: '<html>Bad Gateway</html>' });
    await tap(m, '确认');
    expect(m.t.widgets.lastToast()).toBe('网络异常，未能确认操作结果，正在刷新');
    expect(m.t.transport.sent(INFO)).toHaveLength(2);
    // Sixteen bytes in lowercase hex. Such a key lets a server recognise a repeat of the same
    // request.
    expect(m.t.transport.last(APPLY)?.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
  });

  test('a screen closed before the delayed reload sends nothing more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await form({ list: [] });
    await fill(m);
    m.t.transport.on(APPLY, env(1, null));
    await tap(m, '确认');
    // The refusal carried no message, so the general text is shown.
    expect(m.t.widgets.lastToast()).toBe('操作失败 …');
    m.unmount();
    // Covers the whole delay, so a timer that outlived the screen would fire here and raise the
    // count to 2.
    await vi.advanceTimersByTimeAsync(1500);
    expect(m.t.transport.sent(INFO)).toHaveLength(1);
  });

  test('stepping back while the profile reloads after an accepted application stores nothing', async () => {
    const m = await form({ list: [] });
    await fill(m);
    m.t.transport.on(APPLY, env(0, null));
    // Held only after the form has opened, so its first read is already answered and just the
    // reload after the application waits.
    m.t.transport.hold(INFO);
    await tap(m, '确认');
    await tap(m, '上一步');
    // The identity 1 reply arrives after the user has left the form. It must be dropped, or it
    // would sign in someone who stepped back.
    m.t.transport.release(INFO, env(0, profile({ identity: 1 })));
    await m.settle();
    expect({ token: m.kit.getVx('token'), user: m.kit.getVx('user') }).toEqual({ token: '', user: {} });
    expect(m.t.nav.top()?.route).toBe('pages/view/login');
    // Back on the phone form the sign-in started from.
    expect(m.wrapper.find('input[aria-label="验证码"]').exists()).toBe(true);
  });

  test('a second "确认" while the application is on its way is refused as busy', async () => {
    const m = await form({ list: [] });
    await fill(m);
    // Never released, so the first application is still in flight when the second tap comes.
    m.t.transport.hold(APPLY);
    await tap(m, '确认');
    await tap(m, '确认');
    expect(m.t.widgets.lastToast()).toBe('网络繁忙,请稍后重试 …');
    expect(m.t.transport.sent(APPLY)).toHaveLength(1);
  });
});

describe('consent on the registration form', () => {
  test('after the one-tap page the consent row is on the form, and "确认" needs it', async () => {
    const m = await form({ oneTap: true, list: [] });
    expect(m.t.transport.last('api/NailLogin/phoneLogin')?.data).toEqual({ mobile: TEL });
    await fill(m);
    // Name and contact are filled and there are no services to choose, so consent is the only
    // thing missing.
    await tap(m, '确认');
    expect(m.t.widgets.lastToast()).toBe(CONSENT_TIP);
    expect(m.t.transport.sent(APPLY)).toHaveLength(0);

    await agree(m);
    // Ticked, the row stays where it was, so it can be unticked again.
    expect(m.wrapper.get('.rd [role=checkbox]').attributes('aria-checked')).toBe('true');
    m.t.transport.on(APPLY, env(1, null));
    await tap(m, '确认');
    // One in total: the tap before consent sent nothing.
    expect(m.t.transport.sent(APPLY)).toHaveLength(1);
  });

  test('stepping back from the one-tap form still offers the consent row, so the other ways stay open', async () => {
    const m = await form({ oneTap: true, list: [] });
    await tap(m, '上一步');
    expect(m.text()).toContain('欢迎登录');
    // The same button is tapped twice: without consent it only shows the tip, after it the phone
    // form opens.
    await tap(m, '更换手机号');
    expect(m.t.widgets.lastToast()).toBe(CONSENT_TIP);
    await agree(m);
    expect(m.wrapper.get('.rd [role=checkbox]').attributes('aria-checked')).toBe('true');
    await tap(m, '更换手机号');
    expect(m.wrapper.find('input[aria-label="手机号"]').exists()).toBe(true);
  });

  test('after consent on the entry screen the form shows no consent row', async () => {
    const m = await form();
    expect(m.wrapper.find('.rd').exists()).toBe(false);
  });
});

describe('the skill chooser', () => {
  test('with no services it stays closed and says so; the application then needs no skill', async () => {
    const m = await form({ list: [] });
    await tap(m, '主要技能');
    expect(m.t.widgets.lastToast()).toBe('暂无可选技能');
    expect(m.wrapper.find('[role=dialog]').exists()).toBe(false);
  });

  test('"取消" keeps the tags but not the flips; "确定" takes the marked ones in list order', async () => {
    const m = await form();
    await tap(m, '主要技能');
    await tap(m, '技能3');
    await tap(m, '技能1');
    await tap(m, '取消');
    expect(m.wrapper.get('[aria-label="主要技能"]').text()).toContain('请选择');

    await tap(m, '主要技能');
    // The marks from before "取消" are still set on reopening, although no tag was taken. Marks and
    // tags are separate state, and only "确定" copies one to the other.
    expect(chipState(m)).toEqual(['true', 'false', 'true']);
    await tap(m, '确定');
    // Tapped as 3 then 1, taken as 1 then 3.
    expect(m.wrapper.findAll('.rg-tag').map((w) => w.text())).toEqual(['技能1', '技能3']);
  });

  test.each(['关闭', 'backdrop'])('"%s" closes without touching the tags', async (how) => {
    const m = await form();
    await chooseSkills(m, '技能2');
    await tap(m, '主要技能');
    await tap(m, '技能1');
    if (how === 'backdrop') {
      // The backdrop has no label to tap, so it is clicked by class and the page is settled by
      // hand.
      await m.wrapper.get('.rg-mask').trigger('click');
      await m.settle();
    } else {
      await tap(m, how);
    }
    expect(m.wrapper.find('[role=dialog]').exists()).toBe(false);
    expect(m.wrapper.findAll('.rg-tag').map((w) => w.text())).toEqual(['技能2']);
  });

  test('each arrival of the service list clears the marks and keeps the chosen tags', async () => {
    const m = await form();
    await chooseSkills(m, '技能2');
    // Showing the page again asks for the services a second time. The marks start over while the
    // tag stays, so the chooser then shows 技能2 unmarked although it is still chosen.
    await m.show();
    expect(m.t.transport.sent(SERVICES)).toHaveLength(2);
    expect(m.wrapper.findAll('.rg-tag').map((w) => w.text())).toEqual(['技能2']);
    await tap(m, '主要技能');
    expect(chipState(m)).toEqual(['false', 'false', 'false']);
  });
});

describe('identity card pictures', () => {
  test('the photo explanation is asked until "同意", then never again', async () => {
    const m = await form();
    // Two refusals and one consent for four taps. The fourth, on the other slot, finds the stored
    // consent and asks nothing, hence three dialogs and two choosers.
    m.t.widgets.answerModal('cancel', 'cancel', 'confirm');
    m.t.widgets.answerChooseImage(['blob:f.jpg'], ['blob:b.jpg']);
    m.t.transport.on(UPLOAD, env(0, { base_url: 'u/f.jpg' }), env(0, { base_url: 'u/b.jpg' }));

    await tap(m, '身份证人像面');
    await tap(m, '身份证人像面');
    expect(m.t.widgets.chooses).toHaveLength(0);
    await tap(m, '身份证人像面');
    await tap(m, '身份证国徽面');

    expect(m.t.widgets.modals.map((d) => [d.title, d.confirmText, d.cancelText])).toEqual(
      Array(3).fill(['读取照片或拍照权限', '同意', '拒绝']),
    );
    expect(m.t.storage.stored('is_carema')).toBe(1);
    expect(m.t.widgets.chooses).toHaveLength(2);
    expect(m.t.transport.sent(UPLOAD).map((r) => r.filePath)).toEqual(['blob:f.jpg', 'blob:b.jpg']);
  });

  test('a filled slot previews its full address, its cross empties it', async () => {
    const m = await form();
    m.t.widgets.answerChooseImage(['blob:f.jpg']);
    m.t.transport.on(UPLOAD, env(0, { base_url: 'u/f.jpg' }));
    await tap(m, '身份证人像面');
    // The same tap that filled the empty slot now opens the preview, so the chooser count stays at
    // 1. The upload gave a relative path, and the preview receives it with the host in front.
    await tap(m, '身份证人像面');
    expect(m.t.widgets.previews).toEqual([{ urls: ['https://sandbox.test/u/f.jpg'], current: 0 }]);
    await tap(m, '删除身份证人像面');
    expect(has(m, '删除身份证人像面')).toBe(false);
    expect(m.t.widgets.chooses).toHaveLength(1);
  });

  test('the upload shows its progress on the slot while it runs', async () => {
    const m = await form();
    m.t.widgets.answerChooseImage(['blob:f.jpg']);
    m.t.transport.setUploadProgress([35]);
    // Without the hold the upload would be answered at once and the 35% could not be observed.
    m.t.transport.hold(UPLOAD);
    await tap(m, '身份证人像面');
    expect(m.wrapper.get('[aria-label="身份证人像面"]').text()).toContain('上传中 35%');
    m.t.transport.release(UPLOAD, env(0, { base_url: 'u/f.jpg' }));
    await m.settle();
    expect(m.wrapper.get('[aria-label="身份证人像面"]').text()).not.toContain('上传中');
  });

  // A refusal shows its own message; a failure without one falls back to the general text. A
  // success code is not enough either: an object that has url but no base_url counts as no
  // address.
  test.each<[string, Scripted, string]>([
    ['the msg', env(1, null, '文件过大'), '文件过大'],
    ['a transport failure', { fail: 'uploadFile:fail' }, '上传出错'],
    ['"上传出错" for a data.url alone', env(0, { url: 'u/f.jpg' }), '上传出错'],
  ])('an upload without an address shows %s and leaves the slot empty', async (_n, reply, toast) => {
    const m = await form();
    m.t.widgets.answerChooseImage(['blob:f.jpg']);
    m.t.transport.on(UPLOAD, reply);
    await tap(m, '身份证人像面');
    expect(m.t.widgets.lastToast()).toBe(toast);
    expect(has(m, '删除')).toBe(false);
  });
});

describe('"跳过"', () => {
  test('"继续认证" stays; "我要跳过" lands on the home tab with nothing stored', async () => {
    const m = await form();
    // The cancel button is "继续认证" and the confirm button "我要跳过", so the first tap stays on the
    // form and the second leaves it.
    m.t.widgets.answerModal('cancel', 'confirm');
    await tap(m, '跳过');
    expect(m.t.widgets.modals[0]).toMatchObject({
      title: '提示',
      cancelText: '继续认证',
      confirmText: '我要跳过',
    });
    expect(m.text()).toContain('立即注册');
    await tap(m, '跳过');
    // Home is the only page left, so there is no way back to the form, and the pending token was
    // never stored.
    expect(m.t.nav.stack()).toEqual([{ route: 'pages/tabbar/home', query: {} }]);
    expect({ token: m.kit.getVx('token'), user: m.kit.getVx('user') }).toEqual({ token: '', user: {} });
  });
});
