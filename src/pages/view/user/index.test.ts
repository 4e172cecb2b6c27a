// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, env, type Scripted, type TestHost } from '@/host/testing/index.ts';
import { mountScreen, type Mounted } from '@/host/testing/mount.ts';
import type { Profile } from '@/pages/shared/profile.ts';
import { OUTCOME_UNKNOWN } from '@/pages/shared/reply.ts';
import User from './index.vue';

const PROFILE = 'api/NailLogin/userInfo';
/**
 * Nickname and avatar are both saved here, yet success reads differently: code 1 accepts a
 * nickname, code 0 an avatar. The scripted replies below depend on that difference.
 */
const EDIT = 'api/NailLogin/editUser';
const UPLOAD = 'api/main/uploadImg';

/**
 * The overrides are spread last, so me({ nickname: '' }) keeps id 27 but has an empty nickname.
 */
const me = (over: Profile = {}): Profile => ({ id: 27, nickname: '小美', avatar: 'uploads/me.png', ...over });

/**
 * The profile reply is set before mounting because the screen asks for it as soon as it is shown.
 * Tests call on() again for the same path when a later reload must find a different record.
 */
function host(profile: Scripted = env(0, me()), storage: Record<string, unknown> = {}): TestHost {
  const t = createTestHost({ storage });
  t.transport.on(PROFILE, profile);
  return t;
}
/**
 * The defaults use ??, so an empty token passed by a test stays empty and means signed out; with
 * || it would turn back into 't1'.
 */
const open = (t: TestHost, opts: { query?: Record<string, string>; token?: string } = {}): Promise<Mounted> =>
  mountScreen(User, {
    testHost: t,
    route: 'pages/view/user',
    query: opts.query ?? {},
    state: { token: opts.token ?? 't1' },
    stack: [{ route: 'pages/tabbar/user', query: {} }, { route: 'pages/view/user', query: opts.query ?? {} }],
  });

/**
 * The settle() matters: a tap starts requests without waiting for them, and the assertions that
 * follow expect their replies to have been handled.
 */
async function tap(m: Mounted, selector: string): Promise<void> {
  await m.wrapper.find(selector).trigger('click');
  await m.settle();
}
/**
 * A function rather than a stored wrapper, since the editor leaves the page when it closes and has
 * to be looked up afresh.
 */
const editor = (m: Mounted) => m.wrapper.find('[data-test="editor"]');
const avatarSrc = (m: Mounted) => m.wrapper.find('.us-avatar img').attributes('src');

// Runs after a failed test too, so a faked setTimeout cannot leak into the next test and stall it.
afterEach(() => {
  vi.useRealTimers();
});

describe('personal information: showing', () => {
  it('the avatar, the nickname and the ID; the ID cannot be changed', async () => {
    const t = host();
    const m = await open(t);
    expect(avatarSrc(m)).toBe('https://sandbox.test/uploads/me.png');
    expect(m.wrapper.find('[data-test="row-nickname"]').text()).toContain('小美');
    expect(m.wrapper.find('[data-test="row-id"]').text()).toContain('27');
    // The ID row carries a noset text, so tapRow() shows that and returns before a row is
    // selected; with no row selected there is no editor.
    await tap(m, '[data-test="row-id"]');
    expect(t.widgets.toasts).toEqual(['ID不可修改']);
    expect(editor(m).exists()).toBe(false);
  });

  it('an empty nickname reads "请完善", and its editor 完善昵称 / 请输入昵称; a nickname gives 修改昵称 / 请输入新昵称', async () => {
    const m = await open(host(env(0, me({ nickname: '', avatar: '' }))));
    expect(m.wrapper.find('[data-test="row-nickname"]').text()).toContain('请完善');
    // The record's avatar is empty as well, and the picture then falls back to the site's logo.
    expect(avatarSrc(m)).toBe('https://sandbox.test/static/admin/images/logo.png');
    await tap(m, '[data-test="row-nickname"]');
    expect(editor(m).text()).toContain('完善昵称');
    expect(editor(m).find('input').attributes('placeholder')).toBe('请输入昵称');

    // A second host with the default nickname: the title and the placeholder depend on whether the
    // row has a value, not on what is typed.
    const n = await open(host());
    await tap(n, '[data-test="row-nickname"]');
    expect(editor(n).text()).toContain('修改昵称');
    expect(editor(n).find('input').attributes('placeholder')).toBe('请输入新昵称');
  });

  // The first two replies are readable but hold no profile, so the screen says there is no
  // information. The other three could not be read, and of these the dropped connection alone is
  // blamed on the network.
  it.each<[string, Scripted, string]>([
    ['a record without id', env(0, { nickname: 'x' }), '暂无相关信息 ~'],
    ['data null', env(0, null), '暂无相关信息 ~'],
    ['text that is not JSON', { status: 200, body: '{oops' }, '加载失败，下拉重试'],
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>' }, '加载失败，下拉重试'],
    ['a dropped connection', { fail: 'request:fail network error' }, '网络连接失败，下拉重试'],
  ])('%s: no card, its reason once loading is over', async (_n, reply, why) => {
    const t = host(reply);
    const m = await open(t);
    expect(m.wrapper.find('[data-test="card"]').exists()).toBe(false);
    expect(m.wrapper.find('[data-test="none"]').text()).toBe(why);
    // freshen() switches the indicator off before it looks at the reply, so a failed load must not
    // leave it on.
    expect(t.widgets.loading()).toBe(false);
  });

  it('"个人信息展示" opens the application, or asks to sign in', async () => {
    // Faking just the two timeout functions lets the 1500 ms wait pass at once, while promises go
    // on resolving as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host();
    const m = await open(t);
    await tap(m, '[data-test="shop"]');
    expect(t.nav.top()?.route).toBe('pages/view/shop');

    const u = host();
    const n = await open(u, { token: '' });
    // Being signed out does not stop the profile request; it is the tap on the shop entry that
    // asks for a sign-in.
    expect(u.transport.sent(PROFILE)).toHaveLength(1);
    await tap(n, '[data-test="shop"]');
    expect(u.widgets.toasts).toEqual(['请先登录']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(u.nav.top()?.route).toBe('pages/view/login');
  });

  // A scene arrives percent-encoded, here as uid%3D9, and must be decoded before its uid can be
  // read. When both are present the plain uid wins, so the third case gives 7 and not 9.
  it.each([
    [{ uid: '7' }, '7'],
    [{ scene: encodeURIComponent('uid=9') }, '9'],
    [{ scene: encodeURIComponent('uid=9'), uid: '7' }, '7'],
  ])('query %j stores shareId %s', async (query, shareId) => {
    const m = await open(host(), { query });
    expect(m.kit.getVx('shareId')).toBe(shareId);
  });
});

describe('personal information: nickname', () => {
  it('confirming sends the text as typed, closes the editor and reloads at once on code 1', async () => {
    const t = host();
    t.transport.on(EDIT, env(1, {}, '修改成功'));
    const m = await open(t);
    await tap(m, '[data-test="row-nickname"]');
    // The spaces around the name are deliberate: they must reach the back end untrimmed.
    await editor(m).find('input').setValue(' 小美美 ');
    // Set before the confirm, because the reload follows the accepted edit within the same tap.
    t.transport.on(PROFILE, env(0, me({ nickname: ' 小美美 ' })));
    await tap(m, '.us-ok');
    expect(t.transport.last(EDIT)).toMatchObject({ method: 'POST', data: { nickname: ' 小美美 ' } });
    expect(editor(m).exists()).toBe(false);
    // The reply has a message, but a nickname kept exactly as sent is accepted without a toast.
    expect(t.widgets.toasts).toEqual([]);
    // One request from opening the screen and one from the accepted edit. No timer is faked here,
    // so a reload put off by 1500 ms would not be counted yet.
    expect(t.transport.sent(PROFILE)).toHaveLength(2);
    expect(m.wrapper.find('[data-test="row-nickname"]').text()).toContain('小美美');
  });

  it('the field holds no more than the back end keeps, counted as it counts (an emoji is one)', async () => {
    const t = host();
    t.transport.on(EDIT, env(1, {}, '修改成功'));
    const m = await open(t);
    await tap(m, '[data-test="row-nickname"]');
    const input = editor(m).find('input');
    expect(m.wrapper.find('[data-test="counter"]').text()).toBe('0/30');
    // 29 emoji and 3 characters make 32 code points, so the last two are cut. Each emoji takes two
    // UTF-16 units, so a cut by string length would stop after 15 of them.
    await input.setValue('💅'.repeat(29) + '美甲师');
    expect((input.element as HTMLInputElement).value).toBe('💅'.repeat(29) + '美');
    expect(m.wrapper.find('[data-test="counter"]').text()).toBe('30/30');
    await input.setValue('长'.repeat(125));
    expect((input.element as HTMLInputElement).value).toBe('长'.repeat(30));
    t.transport.on(PROFILE, env(0, me({ nickname: '长'.repeat(30) })));
    await tap(m, '.us-ok');
    expect(t.transport.last(EDIT)?.data).toMatchObject({ nickname: '长'.repeat(30) });
    // All of it kept: nothing to say.
    expect(t.widgets.toasts).toEqual([]);
  });

  // In the first case 8 characters become 3 and the kept text is the start of what was sent, so
  // the toast gives the count. In the second, 5 become 3, but the sent text starts with a space,
  // so the kept name is not its beginning and is quoted whole.
  it.each([
    ['cut short', '小美美的美甲小店', '小美美', '昵称只保存了前3个字'],
    ['changed otherwise', ' 小美美 ', '小美美', '昵称已保存为“小美美”'],
  ])('a back end that keeps less than was sent (%s) is said so', async (_n, sent, kept, toast) => {
    const t = host();
    t.transport.on(EDIT, env(1, {}, '修改成功'));
    const m = await open(t);
    await tap(m, '[data-test="row-nickname"]');
    await editor(m).find('input').setValue(sent);
    // What was kept is learnt from the reloaded profile, not from the reply to the edit.
    t.transport.on(PROFILE, env(0, me({ nickname: kept })));
    await tap(m, '.us-ok');
    expect(t.widgets.toasts).toEqual([toast]);
    expect(m.wrapper.find('[data-test="row-nickname"]').text()).toContain(kept);
  });

  it('an empty field: "请先输入信息", the editor stays, nothing sent', async () => {
    const t = host();
    const m = await open(t);
    await tap(m, '[data-test="row-nickname"]');
    await tap(m, '.us-ok');
    expect(t.widgets.toasts).toEqual(['请先输入信息']);
    // confirm() returns at the empty field before it clears the selected row, which is what keeps
    // the editor open.
    expect(editor(m).exists()).toBe(true);
    expect(t.transport.sent(EDIT)).toHaveLength(0);
  });

  it('closing keeps the typed text for the next opening', async () => {
    const m = await open(host());
    await tap(m, '[data-test="row-nickname"]');
    await editor(m).find('input').setValue('半截');
    // Closing clears the selected row but leaves the keyword, so the same text is there when the
    // row is tapped again.
    await tap(m, '.us-x');
    expect(editor(m).exists()).toBe(false);
    await tap(m, '[data-test="row-nickname"]');
    expect((editor(m).find('input').element as HTMLInputElement).value).toBe('半截');
  });

  // Code 0 is a refusal for a nickname, though it means success for an avatar. Its empty message
  // gives way to the general text, while a message from the back end is shown as it is.
  it.each<[string, Scripted, string]>([
    ['code 0 is not success here', env(0, {}, ''), '操作失败'],
    ['a refusal with a message', env(2, {}, '昵称不能为空'), '昵称不能为空'],
  ])('%s: "%s", and a reload 1500 ms later', async (_n, reply, toast) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host();
    t.transport.on(EDIT, reply);
    const m = await open(t);
    await tap(m, '[data-test="row-nickname"]');
    await editor(m).find('input').setValue('新名');
    await tap(m, '.us-ok');
    expect(t.widgets.toasts).toEqual([toast]);
    // Still just the request from opening: after a refusal the reload waits on the timer, unlike
    // the one after an accepted edit.
    expect(t.transport.sent(PROFILE)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.transport.sent(PROFILE)).toHaveLength(2);
  });
});

describe('personal information: the nickname typed is never lost', () => {
  // Mounting the same host again stands for a restart. The screen's own refs start out empty, so
  // text found in the editor then must come from the draft kept outside them.
  const mounted = (t: TestHost) =>
    mountScreen(User, { testHost: t, route: 'pages/view/user', state: { token: 't1', user: me() } });
  // Leaves the editor open, which is why the accepted send further down can tap the confirm button
  // directly.
  const typed = async (m: Mounted) => {
    await tap(m, '[data-test="row-nickname"]');
    return (editor(m).find('input').element as HTMLInputElement).value;
  };

  // The three faults leave confirm() at different points: offline it stops before sending, a
  // refusal comes back as code 2, and a failed request has no readable answer. In none of them may
  // the keyword or the draft be cleared.
  it.each<[string, (t: TestHost) => void]>([
    ['without a network', (t) => t.system.setOnline(false)],
    ['refused', (t) => t.transport.on(EDIT, env(2, {}, '昵称不能为空'))],
    ['whose outcome is unknown', (t) => t.transport.on(EDIT, { fail: 'request:fail' })],
  ])('after a send %s, it is in the editor again, also after a restart, until accepted', async (_n, fault) => {
    const t = host();
    const m = await mounted(t);
    // Applied after mounting, so the profile has loaded normally and its rows can be tapped.
    fault(t);
    await tap(m, '[data-test="row-nickname"]');
    await editor(m).find('input').setValue('小美美');
    await tap(m, '.us-ok');
    // Offline the editor never closed, in the other two cases it did; tapping the row works from
    // either state.
    expect(await typed(m)).toBe('小美美');
    m.unmount();
    t.system.setOnline(true);
    const again = await mounted(t);
    expect(await typed(again)).toBe('小美美');
    t.transport.on(EDIT, env(1, {}, '修改成功'));
    await tap(again, '.us-ok');
    again.unmount();
    // An accepted edit empties the keyword and clears the draft, so a third mount finds nothing to
    // restore.
    expect(await typed(await mounted(t))).toBe('');
  });
});

describe('personal information: avatar', () => {
  it('first change: the explanation; "拒绝" changes nothing and asks again next time', async () => {
    const t = host();
    const m = await open(t);
    // One queued answer for each of the two taps.
    t.widgets.answerModal('cancel', 'cancel');
    await tap(m, '.us-avatar');
    await tap(m, '.us-avatar');
    expect(t.widgets.modals.map((d) => d.title)).toEqual(['读取照片或拍照权限', '读取照片或拍照权限']);
    expect(t.widgets.chooses).toHaveLength(0);
    // A refusal is not stored; the missing entry is what makes the next tap ask again.
    expect(t.storage.stored('is_carema')).toBeUndefined();
  });

  it('after "同意": the picture is uploaded and saved as the avatar, and no later change asks again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host();
    // The first choice yields a picture and the second none, so the later tap gets as far as the
    // chooser without another upload.
    t.widgets.answerChooseImage(['blob:me.jpg'], null);
    t.transport.on(UPLOAD, env(0, { base_url: 'uploads/new.jpg' }));
    t.transport.on(EDIT, env(0, {}, ''));
    const m = await open(t);
    t.widgets.answerModal('confirm');
    await tap(m, '.us-avatar');
    // An exact match: the _idem flag given to kit.http must not end up among the data sent.
    expect(t.transport.last(EDIT)?.data).toEqual({ avatar: 'uploads/new.jpg' });
    expect(t.widgets.toasts).toEqual(['保存头像成功']);
    // Set before the clock moves, as the new picture appears through the reload 1500 ms after the
    // save.
    t.transport.on(PROFILE, env(0, me({ avatar: 'uploads/new.jpg' })));
    await vi.advanceTimersByTimeAsync(1500);
    expect(avatarSrc(m)).toBe('https://sandbox.test/uploads/new.jpg');

    await tap(m, '.us-avatar');
    // Two taps but one explanation, while the chooser opened both times.
    expect(t.widgets.modals).toHaveLength(1);
    expect(t.widgets.chooses).toHaveLength(2);
  });

  // The last column is the number of saves expected: without an uploaded address saveHead() is not
  // reached. Code 1 counts as a refusal in the save column, although it would accept a nickname.
  it.each<[string, Scripted, Scripted, string, number]>([
    ['an upload without an address', env(1, null, ''), env(0, {}), '上传失败', 0],
    ['an upload refused with a message', env(1, null, '图片过大'), env(0, {}), '图片过大', 0],
    ['a refused save', env(0, { base_url: 'u/a.jpg' }), env(1, {}, ''), '保存头像失败', 1],
    ['a refused save with a message', env(0, { base_url: 'u/a.jpg' }), env(1, {}, '头像地址为空'), '头像地址为空', 1],
  ])('%s: "%s", the avatar stays', async (_n, upload, save, toast, saves) => {
    // With is_carema already stored the explanation is skipped, and the tap leads straight to the
    // chooser.
    const t = host(env(0, me()), { is_carema: 1 });
    t.widgets.answerChooseImage(['blob:me.jpg']);
    t.transport.on(UPLOAD, upload);
    t.transport.on(EDIT, save);
    const m = await open(t);
    await tap(m, '.us-avatar');
    expect(t.widgets.toasts).toEqual([toast]);
    expect(t.transport.sent(EDIT)).toHaveLength(saves);
    // The picture shown comes from the loaded profile, so an upload alone does not change it.
    expect(avatarSrc(m)).toBe('https://sandbox.test/uploads/me.png');
    expect(t.widgets.loading()).toBe(false);
  });
});

describe('personal information: a change without an answer', () => {
  it.each<[string, Scripted]>([
    ['an HTML error page', { status: 500, body: '<html>500</html>' }],
    ['a dropped connection', { fail: 'request:fail network error' }],
    ['text that is not JSON', { status: 200, body: 'ok?' }],
  ])('%s: may have been done, so the screen says so and reloads at once', async (_n, reply) => {
    const t = host(env(0, me()), { is_carema: 1 });
    t.transport.on(EDIT, reply);
    t.transport.on(UPLOAD, env(0, { base_url: 'u/a.jpg' }));
    t.widgets.answerChooseImage(['blob:me.jpg']);
    const m = await open(t);
    await tap(m, '[data-test="row-nickname"]');
    await editor(m).find('input').setValue('新名');
    await tap(m, '.us-ok');
    // This tap is taken up because loading was cleared after the unanswered edit; otherwise a busy
    // toast would stand in the list below.
    await tap(m, '.us-avatar');
    expect(t.widgets.toasts).toEqual([OUTCOME_UNKNOWN, OUTCOME_UNKNOWN]);
    // One request from opening and one after each of the two unanswered changes, with no 1500 ms
    // wait.
    expect(t.transport.sent(PROFILE)).toHaveLength(3);
    // Both kinds of change pass _idem to kit.http, and this header is where it shows in the
    // request.
    expect(t.transport.sent(EDIT).every((r) => r.headers['Idempotency-Key'])).toBe(true);
    expect(t.widgets.loading()).toBe(false);
  });
});
