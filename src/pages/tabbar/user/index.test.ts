// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, env, type Scripted, type TestHost } from '@/testing/host.ts';
import { mountScreen, type Mounted } from '@/testing/mount.ts';
import type { Profile } from '@/pages/shared/profile.ts';
import Mine from './index.vue';

/**
 * Written out here instead of imported from the screen's code, so a changed path in `useMine.ts`
 * shows up as failing request counts.
 */
const PROFILE = 'api/NailLogin/userInfo';
const NOTICES = 'api/member/msgList';

/**
 * `over` is spread last, so a test can replace single fields, as `me({ id })` does, and keep the
 * rest of a usable profile.
 */
const me = (over: Profile = {}): Profile => ({ id: 27, nickname: '小美', avatar: 'uploads/me.png', ...over });
/**
 * The third notice has an empty title, so `notices(3)` also covers the fallback text. Ids are
 * numbers counting from 1. The same envelope carries the customer-service number, because the
 * screen reads both from one reply.
 */
const notices = (n: number, kefu: unknown = '400-1') =>
  env(0, {
    list: Array.from({ length: n }, (_, i) => ({ id: i + 1, title: i === 2 ? '' : `通知${i + 1}` })),
    kefu_mobile: kefu,
  });

/**
 * Scripts both requests the screen makes when shown. The defaults describe the plain signed-in
 * case: no notices, the number "400-1" and a complete profile.
 */
function host(msg: Scripted = notices(0), profile: Scripted = env(0, me())): TestHost {
  const t = createTestHost();
  t.transport.on(NOTICES, msg);
  t.transport.on(PROFILE, profile);
  return t;
}

/**
 * An empty `token` stands for signed out. It is set before mounting because the first show already
 * decides from it whether to ask for the profile.
 */
const open = (t: TestHost, token = 't1'): Promise<Mounted> =>
  mountScreen(Mine, { testHost: t, route: 'pages/tabbar/user', state: { token } });

/**
 * `text` is matched as a substring and the first hit is clicked. No match throws, so a test that
 * expects nothing to happen can't pass just because the element is gone. Settling afterwards lets
 * replies and re-rendering finish before the assertions.
 */
async function tap(m: Mounted, selector: string, text?: string): Promise<void> {
  const all = m.wrapper.findAll(selector).filter((w) => text === undefined || w.text().includes(text));
  if (!all.length) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
  await all[0].trigger('click');
  await m.settle();
}

const avatar = (m: Mounted) => m.wrapper.find('[data-test="me"] img').attributes('src');

// Some tests fake the timers; without this reset the fakes would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('profile tab: summary', () => {
  it('signed in: the name, the ID and the avatar, and the summary opens personal information', async () => {
    const t = host();
    const m = await open(t);
    expect(t.transport.sent(PROFILE)).toHaveLength(1);
    expect(m.wrapper.find('[data-test="me"]').text()).toContain('小美');
    expect(m.wrapper.find('[data-test="me"]').text()).toContain('ID:27');
    expect(avatar(m)).toBe('https://sandbox.test/uploads/me.png');
    await tap(m, '[data-test="me"]');
    expect(t.nav.top()?.route).toBe('pages/view/user');
  });

  it('signed in without a usable profile: the default avatar, "商家" and an empty ID', async () => {
    // The record has a nickname but no id, and that is not enough to count as a profile: "x" is
    // not shown. The reply itself succeeded, so the name is the fallback and not a load error.
    const m = await open(host(notices(0), env(0, { nickname: 'x' })));
    const text = m.wrapper.find('[data-test="me"]').text();
    expect(text).toContain('商家');
    expect(text).toMatch(/ID:\s*$/);
    expect(avatar(m)).toBe('https://sandbox.test/static/admin/images/logo.png');
  });

  // Text ids are shown as they come, numeric ones only when they are usable. 1e308 passes
  // `Number.isInteger` but lies far beyond the safe integer range, and 27.5 is no integer; both
  // leave the ID blank.
  it.each<[number | string, string]>([
    ['u-27', 'ID:u-27'],
    [1e308, 'ID:'],
    [27.5, 'ID:'],
  ])('an id %s reads "%s"', async (id, shown) => {
    const m = await open(host(notices(0), env(0, me({ id }))));
    expect(m.wrapper.find('.mine-id').text()).toBe(shown);
  });

  it('signed out: "去登录" with the default avatar, no profile request, and the summary opens the login screen', async () => {
    const t = host();
    const m = await open(t, '');
    expect(t.transport.sent(PROFILE)).toHaveLength(0);
    expect(m.wrapper.find('[data-test="me"]').text()).toContain('去登录');
    expect(m.wrapper.find('[data-test="me"]').text()).not.toContain('ID:');
    expect(avatar(m)).toBe('https://sandbox.test/static/admin/images/logo.png');
    await tap(m, '[data-test="me"]');
    expect(t.nav.top()?.route).toBe('pages/view/login');
    // The summary goes straight to the login screen, without the "请先登录" toast and the delay that
    // the guarded cards and entries have.
    expect(t.widgets.toasts).toEqual([]);
  });

  it('after sign-out elsewhere the next show looks signed out, although the last profile is kept', async () => {
    const t = host();
    const m = await open(t);
    // Clearing the token changes nothing on screen by itself; `freshen` reads the sign-in state
    // again on the next show. `info` still holds the old record then, so the missing "小美" shows
    // that the summary follows the sign-in state and not the stored profile.
    m.kit.setVx('token', '');
    await m.show();
    expect(m.wrapper.find('[data-test="me"]').text()).toContain('去登录');
    expect(m.wrapper.text()).not.toContain('小美');
  });
});

describe('profile tab: signed out', () => {
  // A row without a text is found by its selector alone. The others share a class with their
  // neighbours and need the label.
  it.each([
    ['account card', '[data-test="wallet"]', undefined],
    ['reviews card', '.mine-card', '我的评价'],
    ['deposit card', '.mine-card', '我的保证金'],
    ['frequent questions', '.mine-cell', '常见问题'],
  ])('%s asks to sign in first and opens the login screen 1500 ms later', async (_n, selector, text) => {
    // Faked before mounting, so that timeouts started by the screen run on the fake clock. Naming
    // the two functions leaves the other timers and `Date` real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host();
    const m = await open(t, '');
    await tap(m, selector, text);
    expect(t.widgets.toasts).toEqual(['请先登录']);
    // The two steps pin the delay from both sides: at 1499 ms the stack still has one page, at
    // 1500 ms the login screen is on top.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.nav.depth()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.top()?.route).toBe('pages/view/login');
  });

  // These entries carry `noLog: true`, so they open without a sign-in, and their `data` becomes
  // the query of the article route.
  it.each([
    ['隐私政策', { type: 'ys_xieyi' }],
    ['用户协议', { type: 'use_xieyi' }],
    ['使用条款', { type: 'use_kuan' }],
    ['关于我们', { type: 'about' }],
  ])('%s opens its article', async (name, query) => {
    const t = host();
    const m = await open(t, '');
    await tap(m, '.mine-cell', name);
    expect(t.widgets.toasts).toEqual([]);
    expect(t.nav.top()).toEqual({ route: 'pages/view/node', query });
  });

  it('the settings icon and the customer-service call work', async () => {
    // The notices are requested even when signed out, so the number is already known when the
    // entry is tapped and the sheet opens without a sign-in.
    const t = host(notices(0, '400-820'));
    const m = await open(t, '');
    await tap(m, '.mine-set');
    expect(t.nav.top()?.route).toBe('pages/view/set');
    await tap(m, '.mine-cell', '客服电话');
    expect(m.wrapper.find('[data-test="kefu"]').text()).toContain('400-820');
    expect(t.widgets.toasts).toEqual([]);
  });

  it('a notice title asks to sign in first', async () => {
    const t = host(notices(1));
    const m = await open(t, '');
    await tap(m, '[data-test="notice"] button');
    expect(t.widgets.toasts).toEqual(['请先登录']);
  });
});

describe('profile tab: notices', () => {
  it('no notices: no bar', async () => {
    const m = await open(host(notices(0)));
    expect(m.wrapper.find('[data-test="notice"]').exists()).toBe(false);
  });

  it('one notice: a still line that opens the notice', async () => {
    const t = host(notices(1));
    const m = await open(t);
    const bar = m.wrapper.find('[data-test="notice"]');
    expect(bar.findAll('button').map((b) => b.text())).toEqual(['通知1']);
    expect(bar.find('.nb-track').exists()).toBe(false);
    await tap(m, '[data-test="notice"] button');
    // The notice's id is the number 1, but it arrives in the route's query as text.
    expect(t.nav.top()).toEqual({ route: 'pages/view/node', query: { id: '1' } });
  });

  it('three notices: a carousel that steps by itself, "标题" for one without title', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host(notices(3));
    const m = await open(t);
    const items = () => m.wrapper.findAll('.nb-item');
    expect(items().map((b) => b.text())).toEqual(['通知1', '通知2', '标题']);
    const current = () => items().findIndex((b) => b.attributes('aria-hidden') === 'false');
    expect(current()).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(current()).toBe(1);
    // Two more steps of 3000 ms: from index 1 to 2, then round to 0.
    await vi.advanceTimersByTimeAsync(6000);
    expect(current()).toBe(0);
    // Clicks the second notice while the first is current, so the id in the route must come from
    // the clicked item and not from the carousel's position.
    await items()[1].trigger('click');
    expect(t.nav.top()).toEqual({ route: 'pages/view/node', query: { id: '2' } });
  });

  it('the carousel rests while the tab is hidden and goes on when it is shown again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await open(host(notices(3)));
    const current = () =>
      m.wrapper.findAll('.nb-item').findIndex((b) => b.attributes('aria-hidden') === 'false');
    await m.hide();
    await vi.advanceTimersByTimeAsync(9000);
    expect(current()).toBe(0);
    await m.show();
    await vi.advanceTimersByTimeAsync(3000);
    expect(current()).toBe(1);
  });

  it('a finger on the bar reaches neither the page scroll nor the pull', async () => {
    const m = await open(host(notices(3)));
    // Both flags matter: without `bubbles` the event would not reach `.z-page` in any case, and
    // without `cancelable` the `defaultPrevented` check could not become true.
    const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true });
    const page = vi.fn();
    m.wrapper.find('.z-page').element.addEventListener('touchmove', page);
    m.wrapper.find('[data-test="notice"]').element.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    expect(page).not.toHaveBeenCalled();
  });
});

describe('profile tab: customer service', () => {
  it.each([
    ['a text', '400-820-8820', '400-820-8820'],
    ['a number', 4008208820, '4008208820'],
  ])('kefu_mobile as %s opens the sheet with the number', async (_n, kefu, shown) => {
    const t = host(notices(0, kefu));
    const m = await open(t);
    await tap(m, '.mine-cell', '客服电话');
    // One request, the one made on show: with a number already held, the tap opens the sheet
    // without asking again.
    expect(t.transport.sent(NOTICES)).toHaveLength(1);
    expect(m.wrapper.find('[data-test="kefu"]').text()).toContain(shown);
  });

  it('no number yet: asks again, and a number in that reply opens the sheet at once', async () => {
    const t = host();
    // Takes the place of the script set by `host()`, whose "400-1" would open the sheet without a
    // second request. The replies are used in order: the first leaves `kefu` empty, so the tap
    // runs `getKf(1)`, which stores "95555" and calls `callKf` again to open the sheet. The same
    // reply also brings the two notices checked below.
    t.transport.on(NOTICES, notices(0, ''), notices(2, '95555'));
    const m = await open(t);
    await tap(m, '.mine-cell', '客服电话');
    expect(t.transport.sent(NOTICES)).toHaveLength(2);
    expect(m.wrapper.find('[data-test="kefu"]').text()).toContain('95555');
    expect(m.wrapper.findAll('.nb-item')).toHaveLength(2);
  });

  it('no number in either reply: "获取客服信息失败" and no sheet', async () => {
    const t = host(notices(0, ''));
    const m = await open(t);
    await tap(m, '.mine-cell', '客服电话');
    // Exactly one toast: the load on show finds no number either but stays silent, because only a
    // tap passes `prompt`.
    expect(t.widgets.toasts).toEqual(['获取客服信息失败']);
    expect(m.wrapper.find('[data-test="kefu"]').exists()).toBe(false);
  });

  it('first call: the explanation; "拒绝" keeps the sheet and calls nobody, "同意" calls and is remembered', async () => {
    const t = host(notices(0, '95555'));
    const m = await open(t);
    await tap(m, '.mine-cell', '客服电话');
    // The answer is set before the tap, since the explanation opens during it. A refusal makes
    // `callKf` return before it hides the sheet or dials.
    t.widgets.answerModal('cancel');
    await tap(m, '.mine-sheet-num');
    expect(t.widgets.modals.map((d) => d.title)).toEqual(['索取拨打电话']);
    expect(t.phone.calls).toEqual([]);
    expect(m.wrapper.find('[data-test="kefu"]').exists()).toBe(true);

    // A refusal is not remembered, so the next tap asks again. Consent closes the sheet, dials and
    // stores `is_phone`.
    t.widgets.answerModal('confirm');
    await tap(m, '.mine-sheet-num');
    expect(t.phone.calls).toEqual(['95555']);
    expect(m.wrapper.find('[data-test="kefu"]').exists()).toBe(false);
    expect(t.storage.stored('is_phone')).toBe(1);

    await tap(m, '.mine-cell', '客服电话');
    await tap(m, '.mine-sheet-num');
    // Still two explanations, the refused one and the accepted one; the third tap on the number
    // went straight to the call.
    expect(t.widgets.modals).toHaveLength(2);
    expect(t.phone.calls).toEqual(['95555', '95555']);
  });

  it('with "is_phone" stored the call goes without the explanation', async () => {
    // Built by hand because `host()` takes no storage, and the stored consent has to be there
    // before the screen is opened.
    const t = createTestHost({ storage: { is_phone: 1 } });
    t.transport.on(NOTICES, notices(0, '95555'));
    t.transport.on(PROFILE, env(0, me()));
    const m = await open(t);
    await tap(m, '.mine-cell', '客服电话');
    await tap(m, '.mine-sheet-num');
    expect(t.widgets.modals).toEqual([]);
    expect(t.phone.calls).toEqual(['95555']);
  });

  it('"取消" and the backdrop close the sheet without calling', async () => {
    const t = host(notices(0, '95555'));
    const m = await open(t);
    await tap(m, '.mine-cell', '客服电话');
    await tap(m, '.mine-sheet-no');
    expect(m.wrapper.find('[data-test="kefu"]').exists()).toBe(false);
    await tap(m, '.mine-cell', '客服电话');
    // The `kefu` element is itself the backdrop, so this click lands outside the sheet's own
    // buttons.
    await tap(m, '[data-test="kefu"]');
    expect(m.wrapper.find('[data-test="kefu"]').exists()).toBe(false);
    expect(t.phone.calls).toEqual([]);
  });
});

describe('profile tab: header and reloads', () => {
  it('title drawn and opaque header only beyond 18 px; above, the title is read out only', async () => {
    const m = await open(host());
    // Looked up anew on each call, so the assertions see the header as rendered after the latest
    // scroll.
    const head = () => m.wrapper.find('.z-head');
    const opacity = () => (head().find('.z-head-backdrop').element as HTMLElement).style.opacity;
    const title = () => head().get('h1 span');
    // The limit is exclusive: at 18 px the header is still transparent, at 19 px opaque. The
    // heading stays in the page in both states and changes only its class, which keeps it
    // available to screen readers.
    await m.scroll(18);
    expect([title().text(), title().classes()]).toEqual(['我的', ['unseen']]);
    expect(opacity()).toBe('0');
    await m.scroll(19);
    expect([title().text(), title().classes()]).toEqual(['我的', ['mine-title']]);
    expect(opacity()).toBe('1');
  });

  it('every show asks for the notices and the profile again', async () => {
    const t = host();
    const m = await open(t);
    // Mounting includes the first show, so this second one brings each count to two.
    await m.show();
    expect(t.transport.sent(NOTICES)).toHaveLength(2);
    expect(t.transport.sent(PROFILE)).toHaveLength(2);
  });
});

describe('profile tab: malformed replies', () => {
  // The third column separates two outcomes. A reply that arrives well-formed but holds no profile
  // gives "商家"; one that can't be read or never arrives gives the reason in place of the name.
  it.each<[string, Scripted, string]>([
    ['text that is not JSON', { status: 200, body: '<<oops' }, '加载失败，下拉重试'],
    ['data null', env(0, null), '商家'],
    ['data a number', env(0, 12), '商家'],
    ['list of the wrong type', env(0, { list: 'x', kefu_mobile: { a: 1 } }), '商家'],
    [
      'an HTML error page',
      { status: 500, body: '<html><body>Internal Server Error</body></html>' },
      '加载失败，下拉重试',
    ],
    ['a dropped connection', { fail: 'request:fail network error' }, '网络连接失败，下拉重试'],
  ])('%s leaves the tab usable', async (_n, bad, name) => {
    // The same bad reply answers both requests, so the notices and the profile are put to the test
    // together.
    const t = host(bad, bad);
    const m = await open(t);
    expect(t.widgets.loading()).toBe(false);
    expect(m.text()).not.toMatch(/undefined|NaN|null/);
    expect(m.wrapper.find('[data-test="notice"]').exists()).toBe(false);
    // A record without an id is "商家"; no record at all because none came is said as such.
    expect(m.wrapper.find('[data-test="me"]').text()).toContain(name);
    await tap(m, '.mine-cell', '客服电话');
    // The failed loads raise no toast of their own. The single one comes from the tap, which asks
    // again and gets no number, whether the reply was refused or merely lacked one.
    expect(t.widgets.toasts).toEqual(['获取客服信息失败']);
  });
});
