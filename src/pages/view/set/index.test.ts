// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, env, type Scripted, type TestHost } from '@/testing/host.ts';
import { mountScreen, type Mounted } from '@/testing/mount.ts';
import { defaultTabbar, STORE_KEY } from '@/store/index.ts';
import type { Profile } from '@/pages/shared/profile.ts';
import Settings from './index.vue';
import { MOBILE_HINT, sizeText, TEST_ALERT_SENT } from './useSet.ts';

/**
 * Works the settings screen by tapping its rows and reads the effects from the simulated host:
 * toasts, dialogs, storage, requests, page stack, notifications and speech. Whatever a tap will
 * meet, such as a permission, a dialog answer or a changed reply, is set up before that tap. The
 * token in the state given to `open` decides whether the technician is signed in. Storage belongs
 * to the host, so opening twice on one host plays a restart.
 */
const PROFILE = 'api/NailLogin/userInfo';
const CLIENT_ID = 'api/login/editClientId';

/**
 * `open: 0` means that the back end reports notifications as off; tests that need them on pass
 * `open: 1`.
 */
const me = (over: Profile = {}): Profile => ({ id: 27, mobile: '13800138000', open: 0, ...over });

/**
 * `storage` holds raw entries that are on the phone before the screen opens. The identifier
 * request succeeds unless a test scripts it otherwise.
 */
function host(profile: Scripted = env(0, me()), storage: Record<string, unknown> = {}): TestHost {
  const t = createTestHost({ storage });
  t.transport.on(PROFILE, profile);
  t.transport.on(CLIENT_ID, env(0, {}));
  return t;
}

/**
 * A `state` given by a test replaces the default as a whole, token included. The stack is two
 * pages deep, so a depth of 2 afterwards means that nothing was opened or closed.
 */
const open = (t: TestHost, state: Record<string, unknown> = { token: 't1' }): Promise<Mounted> =>
  mountScreen(Settings, {
    testHost: t,
    route: 'pages/view/set',
    state,
    stack: [
      { route: 'pages/tabbar/user', query: {} },
      { route: 'pages/view/set', query: {} },
    ],
  });

/**
 * Labels come in display order, so comparing the whole list checks the order as well as which rows
 * exist.
 */
const rows = (m: Mounted) => m.wrapper.findAll('.set-row').map((r) => r.find('span').text());
async function tap(m: Mounted, test: string): Promise<void> {
  await m.wrapper.find(`[data-test="${test}"]`).trigger('click');
  await m.settle();
}
/**
 * The store keeps its values in one object under `STORE_KEY`, with names starting with `vx_`.
 * Anything else reads as an empty object, so a comparison fails plainly instead of throwing.
 */
const stored = (t: TestHost): Record<string, unknown> => {
  const s = t.storage.stored(STORE_KEY);
  return typeof s === 'object' && s !== null ? (s as Record<string, unknown>) : {};
};

afterEach(() => {
  vi.useRealTimers();
});

describe('cache size text', () => {
  // A unit changes only above its limit: 1024 still reads in bytes and 1048576 in KB, while one
  // byte more gives 1.00MB. 1536 / 1024 gives 1.50KB. Zero, negative sizes and text give an empty
  // string.
  it.each([
    [0, ''],
    [-5, ''],
    ['x', ''],
    [1, '1B'],
    [1024, '1024B'],
    [1536, '1.50KB'],
    [1536.9, '1.50KB'],
    [1048576, '1024.00KB'],
    [1048577, '1.00MB'],
    [1073741824 * 3, '3.00GB'],
    [1099511627776 * 2, '2.00TB'],
  ])('%s bytes read "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('settings: rows', () => {
  it('signed in: the bound number, account closing, notifications, the cache and sign-out', async () => {
    const t = host();
    t.cache.setSize(1536);
    const m = await open(t);
    expect(rows(m)).toEqual([
      '绑定手机号',
      '注销账号',
      '接收通知消息',
      '语音播报新订单',
      '测试新订单提醒',
      '清理缓存',
      '退出登录',
    ]);
    // The row's text also holds its label, hence `toContain` and not an exact match.
    expect(m.wrapper.find('[data-test="mobile"]').text()).toContain('13800138000');
    expect(m.wrapper.find('[data-test="clear"]').text()).toContain('1.50KB');
    await tap(m, 'logoff');
    expect(t.nav.top()).toEqual({ route: 'pages/view/node', query: { type: 'logoff' } });
  });

  // While signed in, the row depends on the size text: a cache of 0 bytes has none, so the row is
  // left out.
  it.each([
    [1536, '1.50KB', true],
    [1024, '1024B', true],
    [0, '', false],
  ])('a cache of %s bytes: "%s", row shown while signed in: %s', async (bytes, text, shown) => {
    const t = host();
    t.cache.setSize(bytes);
    const m = await open(t);
    const row = m.wrapper.find('[data-test="clear"]');
    expect(row.exists()).toBe(shown);
    if (shown) expect(row.text()).toContain(text);
  });

  it('signed out: only notifications and the cache; notifications ask to sign in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host();
    const m = await open(t, { token: '' });
    expect(rows(m)).toEqual(['接收通知消息', '语音播报新订单', '测试新订单提醒', '清理缓存']);
    // Without a token the profile is not even asked for.
    expect(t.transport.sent(PROFILE)).toHaveLength(0);
    await tap(m, 'push');
    expect(t.widgets.toasts).toEqual(['请先登录']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.nav.top()?.route).toBe('pages/view/login');
    expect(t.transport.sent(CLIENT_ID)).toHaveLength(0);
  });

  it('the bound number row says how to change the number and opens nothing', async () => {
    const t = host();
    const m = await open(t);
    await tap(m, 'mobile');
    expect(t.widgets.toasts).toEqual([MOBILE_HINT]);
    expect(t.nav.depth()).toBe(2);
  });

  it('a profile that did not load shows no number', async () => {
    // The reply has a number but no id, so it does not count as a profile and the row shows its
    // bare label.
    const m = await open(host(env(0, { mobile: '13800138000' })));
    expect(m.wrapper.find('[data-test="mobile"]').text()).toBe('绑定手机号');
  });
});

describe('settings: cache clearing', () => {
  it('keeps the technician signed in and drops the consents, the stored profile and the tabs', async () => {
    // Two consents and one unrelated entry: clearing must remove all three.
    const t = host(env(0, me()), { is_phone: 1, is_carema: 1, other: 'x' });
    t.cache.setSize(4096);
    // The first three values must survive the clearing. The last three differ from their defaults
    // on purpose, so that their reset can be seen.
    const m = await open(t, {
      token: 't1',
      pushid: 'cid-1',
      openedpush: 1,
      user: me(),
      tohome: false,
      tabbar: [],
    });
    // The answer is laid ready before the tap, because the dialog opens and is answered within it.
    t.widgets.answerModal('confirm');
    await tap(m, 'clear');
    expect(t.widgets.modals.map((d) => d.content)).toEqual(['确定清理所有缓存吗?']);
    expect(t.storage.stored('is_phone')).toBeUndefined();
    expect(t.storage.stored('is_carema')).toBeUndefined();
    expect(t.storage.stored('other')).toBeUndefined();
    expect(stored(t)).toMatchObject({
      vx_token: 't1',
      vx_pushid: 'cid-1',
      vx_openedpush: 1,
      vx_user: {},
      vx_tohome: true,
      vx_tabbar: defaultTabbar(),
    });
    expect(t.cache.clears()).toBe(1);
    expect(t.widgets.toasts).toEqual(['缓存清理完成']);
    expect(rows(m)).toContain('退出登录');
    // The cleared cache measures empty, which hides the row while signed in.
    expect(m.wrapper.find('[data-test="clear"]').exists()).toBe(false);
  });

  it('works signed out too, and cancelling changes nothing', async () => {
    const t = host(env(0, me()), { is_phone: 1 });
    const m = await open(t, { token: '' });
    // The answers are used in order: the first tap is cancelled, the second confirmed.
    t.widgets.answerModal('cancel', 'confirm');
    await tap(m, 'clear');
    expect(t.storage.stored('is_phone')).toBe(1);
    expect(t.cache.clears()).toBe(0);
    await tap(m, 'clear');
    expect(t.storage.stored('is_phone')).toBeUndefined();
    expect(t.cache.clears()).toBe(1);
  });
});

describe('settings: sign-out', () => {
  it('confirming hides the signed-in rows at once, stays on the screen and sends nothing', async () => {
    const t = host();
    const m = await open(t, { token: 't1', pushid: 'cid-1', openedpush: 1, user: me() });
    // Counted after opening, so the screen's own first requests do not hide one sent by signing
    // out.
    const before = t.transport.requests.length;
    t.widgets.answerModal('confirm');
    await tap(m, 'logout');
    expect(t.widgets.modals.map((d) => d.content)).toEqual(['确定退出登录吗?']);
    expect(rows(m)).toEqual(['接收通知消息', '语音播报新订单', '测试新订单提醒', '清理缓存']);
    expect(t.nav.depth()).toBe(2);
    expect(t.transport.requests.length).toBe(before);
    // The token and the stored profile are emptied, but the push identifier and the remembered
    // notification switch stay on the phone.
    expect(stored(t)).toMatchObject({ vx_token: '', vx_user: {}, vx_pushid: 'cid-1', vx_openedpush: 1 });
  });

  it('takes the drafts and the last known screens of the technician off the phone', async () => {
    const kept = { owner: '9', at: Date.now(), values: { money: '20' } };
    const t = host(env(0, me()), {
      'draft:cash': kept,
      'last:hall': { owner: '9', at: Date.now(), data: {} },
    });
    const m = await open(t, { token: 't1', user: me() });
    t.widgets.answerModal('confirm');
    await tap(m, 'logout');
    // Reads null here, whereas the entries removed by cache clearing read undefined.
    expect(t.storage.stored('draft:cash')).toBeNull();
    expect(t.storage.stored('last:hall')).toBeNull();
  });

  it('cancelling keeps the technician signed in', async () => {
    const t = host();
    const m = await open(t);
    t.widgets.answerModal('cancel');
    await tap(m, 'logout');
    expect(rows(m)).toContain('退出登录');
    expect(m.kit.getVx('token')).toBe('t1');
  });
});

describe('settings: notifications', () => {
  it('a profile without id: "操作时出错,请稍后重试" and nothing sent', async () => {
    // `open` is 1, yet the missing id decides: without a loaded profile the tap goes no further.
    const t = host(env(0, { open: 1 }));
    const m = await open(t);
    await tap(m, 'push');
    expect(t.widgets.toasts).toEqual(['操作时出错,请稍后重试']);
    expect(t.transport.sent(CLIENT_ID)).toHaveLength(0);
  });

  it('"open" at the back end: sends the identifier without asking the system, then reloads the profile', async () => {
    const t = host(env(0, me({ open: 1 })));
    // Would stop the request if the system were asked; with `open` at 1 it is not, so the
    // identifier still goes out.
    t.push.setPermission('denied');
    const m = await open(t, { token: 't1', pushid: 'cid-1' });
    await tap(m, 'push');
    expect(t.push.permissionAsks()).toBe(0);
    expect(t.transport.last(CLIENT_ID)).toMatchObject({ method: 'POST', data: { clientid: 'cid-1' } });
    // One request from opening the screen and one after the identifier was sent.
    expect(t.transport.sent(PROFILE)).toHaveLength(2);
  });

  it('allowed when the system asks: sends the identifier, remembers it and shows the switch on once the back end reports it', async () => {
    const t = host();
    t.push.setPermission('prompt');
    const m = await open(t, { token: 't1', pushid: 'cid-1' });
    // Before notifications were first allowed on this phone, the row has no switch at all, not one
    // that is off.
    expect(m.wrapper.find('[data-test="push"] [role="switch"]').exists()).toBe(false);
    // Scripted before the tap, because the tap itself leads to the profile being reloaded.
    t.transport.on(PROFILE, env(0, me({ open: 1 })));
    await tap(m, 'push');
    expect(t.push.permissionAsks()).toBe(1);
    expect(t.transport.last(CLIENT_ID)?.data).toEqual({ clientid: 'cid-1' });
    expect(m.kit.getVx('openedpush')).toBe(1);
    expect(m.wrapper.find('[data-test="push"] [role="switch"]').attributes('aria-checked')).toBe('true');
    // The switch stays on later visits.
    const again = await open(t, { token: 't1', openedpush: 1 });
    expect(again.wrapper.find('[data-test="push"] [role="switch"]').exists()).toBe(true);
  });

  it('without a stored identifier it sends an empty one', async () => {
    const t = host();
    const m = await open(t);
    await tap(m, 'push');
    // The default state has no `pushid`; the field is sent all the same, as empty text.
    expect(t.transport.last(CLIENT_ID)?.data).toEqual({ clientid: '' });
  });

  // Two ways to the same refusal: denied from the start, or denied when the system asks.
  it.each([['denied'], ['prompt']] as const)(
    'refused (%s): the hint, nothing sent, the system settings 1500 ms later',
    async (start) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const t = host();
      t.push.setPermission(start);
      t.push.answerPermission('denied');
      const m = await open(t);
      await tap(m, 'push');
      expect(t.widgets.toasts).toEqual(['请先前往设置开启通知权限']);
      expect(t.transport.sent(CLIENT_ID)).toHaveLength(0);
      expect(m.kit.getVx('openedpush')).toBeUndefined();
      // The settings do not open together with the hint: none right after the tap, one when the
      // 1500 ms are over.
      expect(t.push.settingsOpened()).toBe(0);
      await vi.advanceTimersByTimeAsync(1500);
      expect(t.push.settingsOpened()).toBe(1);
    },
  );

  it('refused in a browser: one line that says where, with the site, and "重试" that asks again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host();
    t.push.setSettingsPlace({ kind: 'site', address: 'https://app.velquor.test' });
    t.push.setPermission('denied');
    const m = await open(t, { token: 't1', pushid: 'cid-1' });
    // Looked up anew on each call, because the line appears and disappears during the test.
    const hint = () => m.wrapper.find('[data-test="push-hint"]');
    expect(hint().exists()).toBe(false);
    await tap(m, 'push');
    expect(t.widgets.toasts).toEqual(['请先前往设置开启通知权限']);
    expect(hint().text()).toContain('请在浏览器的网站设置中允许 https://app.velquor.test 发送通知');
    await vi.advanceTimersByTimeAsync(1500);
    // No page can open the browser's settings: nothing pretends to.
    expect(t.push.settingsOpened()).toBe(0);

    // Still refused: the line stays, nothing is sent.
    await hint().find('button').trigger('click');
    await m.settle();
    expect(hint().exists()).toBe(true);
    expect(t.transport.sent(CLIENT_ID)).toHaveLength(0);

    // Allowed in the site settings meanwhile: "重试" switches them on and the line goes.
    t.push.setPermission('granted');
    await hint().find('button').trigger('click');
    await m.settle();
    expect(hint().exists()).toBe(false);
    expect(t.transport.last(CLIENT_ID)?.data).toEqual({ clientid: 'cid-1' });
    expect(m.kit.getVx('openedpush')).toBe(1);
  });

  it('no notifications on this device: "暂不可操作"', async () => {
    const t = host();
    t.push.setAvailable(false);
    const m = await open(t);
    await tap(m, 'push');
    expect(t.widgets.toasts).toEqual(['暂不可操作']);
    expect(t.transport.sent(CLIENT_ID)).toHaveLength(0);
  });

  it('a failed identifier request is not reported; the reloaded profile shows the truth', async () => {
    const t = host();
    t.transport.on(CLIENT_ID, { status: 500, body: '<html>oops</html>' });
    const m = await open(t, { token: 't1', pushid: 'cid-1' });
    // Stands for a back end that did not take the identifier, so the reload after the tap brings
    // `open` as 0.
    t.transport.on(PROFILE, env(0, me({ open: 0 })));
    await tap(m, 'push');
    expect(t.widgets.toasts).toEqual([]);
    // The switch is there because the system allowed notifications, but it is off because its
    // position follows the reloaded profile.
    expect(m.wrapper.find('[data-test="push"] [role="switch"]').attributes('aria-checked')).toBe('false');
  });
});

describe('settings: malformed replies', () => {
  // Each case is the reply to the profile request. None yields an id, so a tap on notifications
  // ends in the same toast as a profile without one.
  it.each<[string, Scripted]>([
    ['text that is not JSON', { status: 200, body: 'oops{' }],
    ['data null', env(0, null)],
    ['data of the wrong type', env(0, ['x'])],
    ['an HTML error page', { status: 500, body: '<html>502 Bad Gateway</html>' }],
    ['a dropped connection', { fail: 'request:fail network error' }],
  ])('%s leaves the screen usable', async (_n, bad) => {
    const t = host(bad);
    const m = await open(t);
    expect(t.widgets.loading()).toBe(false);
    expect(m.text()).not.toMatch(/undefined|NaN|null/);
    await tap(m, 'push');
    expect(t.widgets.toasts).toEqual(['操作时出错,请稍后重试']);
  });
});

describe('settings: test alert', () => {
  it.each([
    ['signed in', { token: 't1' }],
    ['signed out', { token: '' }],
  ])('%s: starts alerts in the tap, then fires the test alert and says so', async (_, state) => {
    const t = host();
    const m = await open(t, state);
    const calls: string[] = [];
    // Puts a recorder in place of the alerts. It writes down both calls in one list, so their
    // order can be checked too.
    m.kit.alerts.attach({ start: async () => void calls.push('start'), test: () => void calls.push('test') });
    await tap(m, 'test-alert');
    expect(calls).toEqual(['start', 'test']);
    expect(t.widgets.toasts).toEqual([TEST_ALERT_SENT]);
  });
});

describe('settings: new orders read aloud', () => {
  // `get` throws when there is no switch, so a missing one is not mistaken for one that is off.
  const speakSwitch = (m: Mounted) => m.wrapper.get('[data-test="speak"] [role="switch"]');

  it('is off at first, signed in or not', async () => {
    // Each round opens on a new host, so nothing stored in the first can affect the second.
    for (const state of [{ token: 't1' }, {}]) {
      const m = await open(host(), state);
      expect(speakSwitch(m).attributes('aria-checked')).toBe('false');
      expect(speakSwitch(m).attributes('aria-label')).toBe('语音播报新订单');
    }
  });

  it('a tap on the row or the switch turns it on and off; the state is stored and shown after a restart', async () => {
    const t = host();
    const m = await open(t);
    await tap(m, 'speak');
    expect(speakSwitch(m).attributes('aria-checked')).toBe('true');
    expect(stored(t).vx_speak).toBe(1);
    // Said inside the tap that switched it on, which is when a browser lets speech start.
    expect(t.speech.spoken).toEqual(['已开启语音播报']);

    // A restart: a new store read from the same storage, a new screen.
    const again = await open(t, {});
    expect(speakSwitch(again).attributes('aria-checked')).toBe('true');

    // Clicks the switch itself, where the first tap hit the row. If both reacted to one click, the
    // setting would flip twice and stay on.
    await speakSwitch(again).trigger('click');
    await again.settle();
    expect(speakSwitch(again).attributes('aria-checked')).toBe('false');
    expect(stored(t).vx_speak).toBe(0);
    // Still the one announcement: neither the restart nor switching off says anything.
    expect(t.speech.spoken).toHaveLength(1);
  });
});
