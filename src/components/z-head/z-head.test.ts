// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, test, vi } from 'vitest';
import { createTestHost, type TestHostOptions } from '@/testing/host.ts';
import { makeKit } from '@/testing/mount.ts';
import { KIT_KEY } from '@/static/common/index.ts';
import ZHead from './index.vue';

/**
 * Stack entries run from the bottom page to the top one, so [HOME, ORDER] means the order page was
 * opened from home.
 */
const HOME = { route: 'pages/tabbar/home', query: {} };
const ORDER = { route: 'pages/view/order', query: { id: '5' } };

/**
 * Mounts a header on a test host of its own and returns both, so a test can tap the wrapper and
 * read the moves from `t.nav`. The title and default slots are fixed here; tests that need another
 * title mount ZHead themselves.
 */
function head(props: Record<string, unknown> = {}, opts: TestHostOptions = {}) {
  const t = createTestHost(opts);
  const wrapper = mount(ZHead, {
    props,
    slots: { title: '<b>订单详情</b>', default: '<i>under</i>' },
    global: { provide: { [KIT_KEY as symbol]: makeKit(t) } },
  });
  return { t, wrapper };
}

describe('z-head standard button', () => {
  // The single page is deliberately not the home page, so the tap has somewhere to go. It is
  // recorded as a navigateTo followed by a switchTab, and the order of the two is part of the
  // check.
  test('a one-page stack shows the home icon, and a tap switches to the home tab', async () => {
    const { t, wrapper } = head({}, { stack: [{ route: 'pages/view/set', query: {} }] });
    expect(wrapper.attributes('data-depth')).toBe('1');
    const home = wrapper.get('button[aria-label="首页"]');
    // The address has no leading slash, so it resolves against the document's base path rather
    // than the server root.
    expect(home.get('img').attributes('src')).toBe('static/icon/home.png');
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false);
    await home.trigger('click');
    // The first move of all waits for the routing code.
    await vi.waitFor(() => expect(t.nav.calls.map((c) => c.kind)).toEqual(['navigateTo', 'switchTab']));
    expect(t.nav.top()?.route).toBe('pages/tabbar/home');
  });

  test('baiBtn gives the white home icon', () => {
    const { wrapper } = head({ baiBtn: true });
    expect(wrapper.get('button[aria-label="首页"] img').attributes('src')).toBe('static/icon/home_w.png');
  });

  // The steps depend on their order: the first header has to finish loading the arrow before the
  // second can be expected to draw it without waiting. The second header has its own host, so the
  // calls read from `t` below come only from the tap on the first.
  test('a deeper stack shows the back arrow, and a tap goes back one page', async () => {
    const { t, wrapper } = head({}, { stack: [HOME, ORDER] });
    expect(wrapper.attributes('data-depth')).toBe('2');
    expect(wrapper.attributes('data-button')).toBe('back');
    expect(wrapper.find('button[aria-label="首页"]').exists()).toBe(false);
    // The arrow's code comes with the first header that draws it.
    await vi.waitFor(() => expect(wrapper.find('button[aria-label="返回"] .z-arrow').exists()).toBe(true));
    // A later header draws it at once.
    expect(
      head({}, { stack: [HOME, ORDER] })
        .wrapper.find('button[aria-label="返回"] .z-arrow')
        .exists(),
    ).toBe(true);
    await wrapper.get('button[aria-label="返回"]').trigger('click');
    await flushPromises();
    // The test host records the number of pages to go back as the text '1', and the depth falls
    // from 2 to 1.
    expect(t.nav.calls).toEqual([{ kind: 'navigateBack', url: '1' }]);
    expect(t.nav.depth()).toBe(1);
  });

  test('the depth is read once, at creation', async () => {
    const { t, wrapper } = head({}, { stack: [HOME] });
    // The stack grows to two pages after the mount, and the changed prop then forces a new render.
    // A depth read during rendering would turn the button to "back" at this point.
    t.nav.set([HOME, ORDER]);
    await wrapper.setProps({ center: true });
    expect(wrapper.attributes('data-button')).toBe('home');
  });
});

describe('z-head layout', () => {
  // The stack is two deep, so the back button would show if btnAry did not replace it. The second
  // button is the one tapped because index 1 cannot be mistaken for a default of 0.
  test('btnAry replaces the standard button and reports the tapped index', async () => {
    const { wrapper } = head(
      { btnAry: [{ src: '/static/icon/set.png' }, { name: '保存' }] },
      { stack: [HOME, ORDER] },
    );
    const buttons = wrapper.findAll('.z-head-btns button');
    expect(buttons).toHaveLength(2);
    expect(buttons[1].text()).toBe('保存');
    await buttons[1].trigger('click');
    expect(wrapper.emitted('btnClick')).toEqual([[1]]);
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false);
  });

  // The placeholder is the status bar of 24 px plus 36 px for the bar itself. noBtn alone keeps
  // the 36 px; they go only when onlyBtn is set with it, which leaves 24.
  test.each([
    [{}, 24 + 36],
    [{ noBtn: true }, 24 + 36],
    [{ onlyBtn: true, noBtn: true }, 24],
  ])('placeholder with %o is %i px', (props, height) => {
    const { wrapper } = head(props, { statusBarHeight: 24 });
    expect(wrapper.get('.z-head-placeholder').attributes('style')).toContain(`height: ${height}px`);
  });

  test('onlyBtn together with noBtn leaves only the status-bar spacer', () => {
    const { wrapper } = head({ onlyBtn: true, noBtn: true });
    expect(wrapper.find('.z-head-bar').exists()).toBe(false);
    expect(wrapper.find('.z-head-btns').exists()).toBe(false);
  });

  test('slots, centring and title padding', () => {
    const { wrapper } = head({ center: true });
    expect(wrapper.get('.z-head-title').classes()).toContain('z-head-center');
    // The 36 px stand on both sides, so the title is centred on the whole bar and not on the space
    // beside the buttons.
    expect(wrapper.get('.z-head-title').attributes('style')).toContain('padding: 0px 36px');
    expect(wrapper.get('.z-head-title').text()).toBe('订单详情');
    expect(wrapper.get('.z-head-under').text()).toBe('under');
  });

  // Values from 0 to 1 are taken as they are, as a number or a text. Anything else falls back to 1
  // and is not clamped to the nearer bound: -1 gives 1, not 0. The empty text also gives 1,
  // although Number('') would be 0.
  test.each([
    [0, '0'],
    [0.5, '0.5'],
    ['1', '1'],
    [3, '1'],
    [-1, '1'],
    ['', '1'],
  ])('opacity %s gives the backdrop %s and leaves the title alone', (opacity, shown) => {
    const { wrapper } = head({ opacity });
    expect(wrapper.get('.z-head-backdrop').attributes('style')).toContain(`opacity: ${shown}`);
    // attributes() gives undefined for a row without a style, and the matcher needs a text, hence
    // the fallback.
    expect(wrapper.get('.z-head-row').attributes('style') ?? '').not.toContain('opacity');
  });

  // Without a border prop the shadow is the dark one. An empty `under` removes both shadow
  // classes, so toEqual checks the whole class list.
  test('the shadow follows border when the underlay is drawn', () => {
    expect(head({ border: 'white' }).wrapper.get('.z-head-backdrop').classes()).toContain(
      'z-head-shadow-light',
    );
    expect(head().wrapper.get('.z-head-backdrop').classes()).toContain('z-head-shadow-dark');
    expect(head({ under: '' }).wrapper.get('.z-head-backdrop').classes()).toEqual(['z-head-backdrop']);
  });
});

describe('z-head for screen readers', () => {
  test('the buttons are named for what they do and come before the title', () => {
    const deep = head({}, { stack: [HOME, ORDER] }).wrapper;
    const banner = deep.get('header[role="banner"]');
    expect(banner.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['返回']);
    // A screen reader follows the order of elements in the document, so the buttons must be the
    // first child and not merely be placed there by the style sheet.
    expect(banner.element.firstElementChild?.classList.contains('z-head-btns')).toBe(true);
    // A picture button takes its accessible name from `label`; a text button without one is named
    // by its `name`.
    const icons = head({
      btnAry: [{ src: '/static/icon/set.png', label: '设置' }, { name: '保存' }],
    }).wrapper;
    expect(icons.findAll('.z-head-btns button').map((b) => b.attributes('aria-label'))).toEqual([
      '设置',
      '保存',
    ]);
  });

  // An empty h1 would be announced as a heading without words, so the tag depends on what the slot
  // really renders. The v-if row matters because the slot is passed and yet leaves no element
  // behind.
  test.each([
    ['a title', '<b>订单详情</b>', 'H1'],
    ['an empty element', '<span />', 'DIV'],
    ['an element left out', '<span v-if="false">x</span>', 'DIV'],
  ])('%s in the title slot gives the heading: %s → %s', (_what, title, tag) => {
    const t = createTestHost({});
    const wrapper = mount(ZHead, {
      slots: { title },
      global: { provide: { [KIT_KEY as symbol]: makeKit(t) } },
    });
    expect(wrapper.get('.z-head-title-in').element.tagName).toBe(tag);
  });

  // The hall's top shows no bar (onlyBtn): its title is still the page's heading, read out only.
  test.each([
    ['the bar', { noBtn: true }, '<b>首页</b>', 'z-head-title-in'],
    ['only the buttons', { onlyBtn: true }, '<b>首页</b>', 'unseen'],
    ['nothing', { onlyBtn: true, noBtn: true }, '<b>首页</b>', 'unseen'],
    ['nothing, without a title', { onlyBtn: true, noBtn: true }, '<span />', null],
  ])('showing %s, the banner holds the heading drawn or read out', (_what, props, title, heading) => {
    const t = createTestHost({});
    const wrapper = mount(ZHead, {
      props,
      slots: { title },
      global: { provide: { [KIT_KEY as symbol]: makeKit(t) } },
    });
    const banner = wrapper.get('header');
    const h1 = banner.findAll('h1');
    // With neither a bar nor a title there is nothing to announce, so the whole banner is hidden.
    // `hidden` is a boolean attribute whose value may be an empty text, so the test asks whether
    // it is defined, not whether it is truthy.
    if (!heading) {
      expect(banner.attributes('hidden')).toBeDefined();
      expect(h1).toHaveLength(0);
      return;
    }
    expect(banner.attributes('hidden')).toBeUndefined();
    // Comparing the whole list also proves there is exactly one h1, so the title is never both
    // drawn and repeated in the unseen heading.
    expect(h1.map((h) => [h.text(), h.classes(heading)])).toEqual([['首页', true]]);
  });
});
