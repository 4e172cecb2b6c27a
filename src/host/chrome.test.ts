// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { defineComponent, h, nextTick, provide, ref, type Ref } from 'vue';
import { PagePart, ChromeSpotView } from './chrome.ts';
import { CHROME_KEY, createPageChrome } from './page.ts';

/** A page as the browser host draws it: head spot, main content, foot spot. */
function hostPage(content: () => unknown) {
  // The content is the render function of an inner component, so that component owns the slots and
  // its own reactive reads redraw it. The chrome is provided above it, where PagePart's inject
  // finds it.
  return defineComponent({
    setup() {
      const chrome = createPageChrome();
      provide(CHROME_KEY, chrome);
      return () => [
        h(ChromeSpotView, { id: 'head', spot: chrome.head }),
        h('main', [h(defineComponent({ setup: () => content }))]),
        h(ChromeSpotView, { id: 'foot', spot: chrome.foot }),
      ];
    },
  });
}

/**
 * Raw innerHTML, not the wrapper's formatted html(), so the comparisons are exact.
 */
const html = (w: ReturnType<typeof mount>, sel: string) => w.get(sel).element.innerHTML;

describe('PagePart', () => {
  test('draws at its spot, outside the main content, and follows what its content reads', async () => {
    const title = ref('订单');
    const w = mount(
      hostPage(() => [
        h('p', 'card'),
        h(PagePart, { at: 'head' }, () => [h('header', title.value)]),
        h(PagePart, { at: 'foot' }, () => [h('nav', 'tabs')]),
      ]),
    );
    // The head spot is drawn before the parts in main are set up and add themselves, so its
    // content shows only after a further flush.
    await nextTick();
    expect(html(w, '#head')).toBe('<header>订单</header>');
    expect(html(w, '#foot')).toBe('<nav>tabs</nav>');
    // Each PagePart renders null where it stands, which leaves an empty comment node; these are
    // stripped before comparing.
    expect(html(w, 'main').replace(/<!---->/g, '')).toBe('<p>card</p>');
    // The title is read while the spot draws the slot, so this change redraws the spot directly.
    title.value = '钱包';
    await nextTick();
    expect(html(w, '#head')).toBe('<header>钱包</header>');
  });

  test('redraws when its owner gives it new content, and leaves with it', async () => {
    // The slot reads nothing reactive itself: only the owner's render knows the text changed.
    const n = ref(1);
    const shown = ref(true);
    const w = mount(
      hostPage(() => {
        const text = `第${n.value}页`;
        return shown.value ? [h(PagePart, { at: 'head' }, () => [h('h1', text)])] : [];
      }),
    );
    await nextTick();
    expect(html(w, '#head')).toBe('<h1>第1页</h1>');
    // The text is computed in the owner's render. That render gives PagePart a new slot, its
    // onUpdated replaces the spot's array, and the new array makes the spot draw again.
    n.value = 2;
    await nextTick();
    await nextTick();
    expect(html(w, '#head')).toBe('<h1>第2页</h1>');
    // Unmounting the part filters its draw function out of the spot.
    shown.value = false;
    await nextTick();
    await nextTick();
    expect(html(w, '#head')).toBe('');
  });

  test('parts at one spot keep their order; a template ref inside reaches its owner', async () => {
    const row: Ref<HTMLElement | null> = ref(null);
    const second = ref(true);
    const w = mount(
      hostPage(() => [
        h(PagePart, { at: 'head' }, () => [h('div', { ref: row, class: 'row' }, 'a')]),
        second.value ? h(PagePart, { at: 'head' }, () => [h('div', 'b')]) : null,
      ]),
    );
    await nextTick();
    expect(html(w, '#head')).toBe('<div class="row">a</div><div>b</div>');
    // The ref belongs to the component inside main, yet the element it receives lies in the head
    // spot.
    expect(row.value?.closest('#head')).not.toBeNull();
    second.value = false;
    await nextTick();
    await nextTick();
    expect(html(w, '#head')).toBe('<div class="row">a</div>');
  });

  test('without spots from the host it draws in place', () => {
    // Nothing provides CHROME_KEY here, so PagePart gets null and renders its slot itself.
    const w = mount(
      defineComponent({
        setup: () => () => h('div', [h(PagePart, { at: 'foot' }, () => [h('nav', 'tabs')])]),
      }),
    );
    // html() indents its output, hence the line break and spaces in the expected text.
    expect(w.html()).toContain('<div>\n  <nav>tabs</nav>');
  });
});
