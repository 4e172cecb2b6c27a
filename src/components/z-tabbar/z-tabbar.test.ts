// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestHost, type TestHostOptions } from '@/testing/host.ts';
import { makeKit } from '@/testing/mount.ts';
import { KIT_KEY } from '@/static/common/index.ts';
import type { TabEntry } from '../types.ts';
import ZTabbar from './index.vue';

/**
 * Host options that put a single screen with this route on the stack, making it the current one.
 */
const at = (route: string) => ({ stack: [{ route, query: {} }] });

/**
 * Mounts the bar on its own test host. props go to the component, opts to the host (route, safe
 * area) and state to the kit, where the tests place the entry list and the token.
 */
function bar(
  props: Record<string, unknown> = {},
  opts: TestHostOptions = {},
  state: Record<string, unknown> = {},
) {
  const t = createTestHost(opts);
  const wrapper = mount(ZTabbar, { props, global: { provide: { [KIT_KEY as symbol]: makeKit(t, state) } } });
  // Looks the button up at each call by its exact text. The non-null assertion means a mistyped
  // text shows up only as an error where the result is used.
  const item = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
  const current = () => wrapper.findAll('button[aria-current="page"]').map((b) => b.text());
  return { t, wrapper, item, current };
}

/**
 * Five entries, of which only the third (index 2) can carry mid. With an empty mid the key is left
 * out altogether.
 */
const five = (mid = ''): TabEntry[] =>
  ['一', '二', '三', '四', '五'].map((text, i) => ({
    text,
    icon: `/static/icon/${i}.png`,
    iconOn: `/static/icon/${i}_t.png`,
    path: `pages/view/x${i}`,
    ...(mid && i === 2 ? { mid } : {}),
  }));

// The sign-in redirect runs on a timer, so the tests move the clock themselves; real timers return
// after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('z-tabbar highlight', () => {
  test('the entry of the current route is highlighted with iconOn, colorOn and bold', () => {
    const { wrapper, current, item } = bar({ color: '#2A2D37', isbld: true }, at('pages/tabbar/order'));
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['首页', '订单', '我的']);
    expect(current()).toEqual(['订单']);
    expect(item('订单').get('img').attributes('src')).toBe('static/icon/order_t.png');
    expect(item('首页').get('img').attributes('src')).toBe('static/icon/home.png');
    // The pattern wants the colour in lower case, though the prop gives it in upper case, and
    // wants it before the weight.
    expect(item('订单').get('.z-tabbar-text').attributes('style')).toMatch(
      /color: #2a2d37.*font-weight: bold/,
    );
  });

  // No entry path contains pages/tabbar/a, so setupTabs sets none and isCurrent falls back to
  // comparing the index with Number(cur). That is why the text '2' works like a number and picks
  // the third entry.
  test.each([
    [0, '首页'],
    ['2', '我的'],
  ])('on a route no entry contains, cur %s highlights %s', (cur, text) => {
    expect(bar({ cur }, at('pages/tabbar/a')).current()).toEqual([text]);
  });

  test('the host tab bar is hidden, also with onlySafe, which draws nothing but 1 px', () => {
    const { t, wrapper } = bar({ onlySafe: true });
    expect(t.nav.tabBarHidden()).toBe(1);
    expect(wrapper.find('nav').exists()).toBe(false);
    expect(wrapper.get('.z-tabbar-placeholder').attributes('style')).toContain('height: 1px');
  });

  test('an empty list draws no bar; the placeholder is 48 px plus the safe area', () => {
    const { wrapper } = bar({}, { safeBottom: 20 }, { tabbar: [] });
    expect(wrapper.find('nav').exists()).toBe(false);
    // 48 px for the bar plus the 20 px of safeBottom gives 68.
    expect(wrapper.get('.z-tabbar-placeholder').attributes('style')).toContain('height: 68px');
  });
});

describe('z-tabbar taps', () => {
  test('a tap on the current entry does nothing', async () => {
    // ctrl is on so that a tap wrongly let through would show as a tabto event; the empty call
    // list rules out navigation as well.
    const { t, item, wrapper } = bar({ ctrl: true }, at('pages/tabbar/home'));
    await item('首页').trigger('click');
    await flushPromises();
    expect(t.nav.calls).toEqual([]);
    expect(wrapper.emitted('tabto')).toBeUndefined();
  });

  test('a tap on another entry switches to its tab', async () => {
    const { t, item } = bar({}, at('pages/tabbar/home'));
    // Timers are faked here, and vi.waitFor moves them forward between its attempts, so the wait
    // cannot hang on a frozen clock.
    await item('我的').trigger('click');
    // The hall's tab bar makes the app's first move, which waits for the routing code.
    await vi.waitFor(() => expect(t.nav.top()?.route).toBe('pages/tabbar/user'));
  });

  test('ctrl reports tabto with the entry and never navigates', async () => {
    const { t, item, wrapper } = bar({ ctrl: true }, at('pages/tabbar/home'));
    await item('订单').trigger('click');
    await flushPromises();
    expect(wrapper.emitted('tabto')?.[0][0]).toMatchObject({ text: '订单', path: 'pages/tabbar/order' });
    expect(t.nav.calls).toEqual([]);
  });

  test('login without a token shows "请先登录" and opens the sign-in screen 1500 ms later', async () => {
    const { t, item } = bar({ login: true }, at('pages/tabbar/home'));
    await item('订单').trigger('click');
    expect(t.widgets.toasts).toEqual(['请先登录']);
    // Pins the delay from both sides: nothing has moved at 1499 ms, and one more millisecond
    // reaches SIGNIN_DELAY. The flush then lets the asynchronous navigation finish.
    vi.advanceTimersByTime(1499);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(t.nav.top()?.route).toBe('pages/view/login');
  });

  test('login with a token stored navigates; with auto false and no token nothing happens', async () => {
    const signed = bar({ login: true }, at('pages/tabbar/home'), { token: 't1' });
    await signed.item('订单').trigger('click');
    await flushPromises();
    expect(signed.t.nav.top()?.route).toBe('pages/tabbar/order');

    const quiet = bar({ login: true, auto: false }, at('pages/tabbar/home'));
    await quiet.item('订单').trigger('click');
    // 2000 ms is past the 1500 ms delay, so a sign-in redirect that was merely late would be
    // caught here.
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(quiet.t.widgets.toasts).toEqual([]);
    expect(quiet.t.nav.calls).toEqual([]);
  });

  test("an entry's own login flag asks for sign-in too", async () => {
    const tabs = [
      { text: '首页', path: 'pages/tabbar/home' },
      { text: '钱包', path: 'pages/view/wallet', login: true },
    ];
    // The login prop is not set, so the toast can come only from the flag on the tapped entry.
    const { t, item } = bar({}, at('pages/tabbar/home'), { tabbar: tabs });
    await item('钱包').trigger('click');
    expect(t.widgets.toasts).toEqual(['请先登录']);
  });
});

describe('z-tabbar raised middle entry', () => {
  // The entry's mid wins when it is 'in' or 'on'; any other value, such as 'xx', gives way to the
  // prop. In the last row slice(0, 4) still keeps the third entry with its 'in', so it is the
  // count of four that stops the raising; setupTabs itself does not look at the count.
  test.each([
    ['in', 'in', 5, true],
    ['on', '', 5, true],
    ['xx', 'on', 5, true],
    ['in', '', 4, false],
  ])('entry mid %s with prop %s over %i entries raises: %s', (entryMid, prop, n, raised) => {
    const { wrapper } = bar({ mid: prop }, { safeBottom: 0 }, { tabbar: five(entryMid).slice(0, n) });
    expect(wrapper.find('.z-tabbar-holder').exists()).toBe(raised);
    // With no safe area the height is 60 + 1 = 61 px for a flat bar and 73 px with the 12 px a
    // raised entry adds.
    expect(wrapper.get('.z-tabbar-placeholder').attributes('style')).toContain(
      `height: ${60 + 1 + (raised ? 12 : 0)}px`,
    );
  });
});
