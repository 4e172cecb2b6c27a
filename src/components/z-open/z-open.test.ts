// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import ZChoise from '../z-choise/index.vue';
import ZPlus from '../z-plus/index.vue';
import ZPull from '../z-pull/index.vue';
import ZOpen from './index.vue';

describe('z-open', () => {
  // The mark does not flip itself: it emits the wanted state, and the parent has to pass it back
  // through `state`.
  test('ticked: theme border and fill with the tick picture; a tap asks for false', async () => {
    const w = mount(ZOpen, { props: { state: true } });
    expect(w.get('.z-open-ring').attributes('style')).toMatch(
      /border-color: #2a2d37; background-color: #2a2d37/,
    );
    expect(w.get('img').attributes('src')).toBe('static/icon/true.png');
    await w.trigger('click');
    expect(w.emitted('status')).toEqual([[false]]);
  });

  // The exact comparison shows that no background is set at all. The inner picture box keeps its
  // 16 px without a picture, so ticking the mark does not move what stands around it.
  test('not ticked without back: an empty grey ring of the same size', () => {
    const w = mount(ZOpen, { props: { state: false, size: 16 } });
    expect(w.get('.z-open-ring').attributes('style')).toBe('border-color: #aaa;');
    expect(w.find('img').exists()).toBe(false);
    expect(w.get('.z-img').attributes('style')).toBe('width: 16px; height: 16px;');
  });

  // A named colour adds one class for the border and one for the fill, each ending in the name:
  // "r" gives zd_r and zb_r.
  test('a named colour draws through the style sheet classes', () => {
    expect(
      mount(ZOpen, { props: { state: true, color: 'r' } })
        .get('.z-open-ring')
        .classes(),
    ).toEqual(['z-open-ring', 'zd_r', 'zb_r']);
  });
});

describe('z-choise', () => {
  // The switch sits in a parent that counts clicks. `outer` staying 0 proves the tap stops at the
  // switch, so a row that reacts to taps would not act a second time.
  test('off: #ddd track, knob at the left; a tap asks for on and does not travel on', async () => {
    let outer = 0;
    const host = mount({
      components: { ZChoise },
      template: '<div @click="n()"><z-choise :state="false" /></div>',
      methods: { n: () => outer++ },
    });
    const sw = host.getComponent(ZChoise);
    expect(sw.attributes('style')).toMatch(/padding: 6px; background-color: #ddd/);
    // The free space is always on one side of the knob: 0 px on the left and the default gap of 18
    // px on the right while off.
    expect(sw.get('.z-choise-knob').attributes('style')).toMatch(/margin-left: 0px; margin-right: 18px/);
    await sw.trigger('click');
    expect(sw.emitted('status')).toEqual([[true]]);
    expect(outer).toBe(0);
  });

  // With a gap of 20 the two margins trade places: 20 px on the left and 0 on the right. Their sum
  // stays the gap, so the track keeps its width while the knob travels.
  test('on: theme track, knob at the right', () => {
    const w = mount(ZChoise, { props: { state: true, gap: 20 } });
    expect(w.attributes('style')).toContain('background-color: #2a2d37');
    expect(w.attributes('aria-checked')).toBe('true');
    expect(w.get('.z-choise-knob').attributes('style')).toMatch(/margin-left: 20px; margin-right: 0px/);
  });
});

describe('z-plus and z-pull', () => {
  // The two bars share the same measures with width and height swapped, the horizontal one first.
  test('z-plus of size 12 without high draws 2 px bars', () => {
    const bars = mount(ZPlus, { props: { size: 12 } })
      .findAll('.z-plus-bar')
      .map((b) => b.attributes('style'));
    expect(bars).toEqual([
      expect.stringContaining('width: 12px; height: 2px'),
      expect.stringContaining('width: 2px; height: 12px'),
    ]);
  });

  // The label does not depend on `iscan`: the second mount leaves it out and still shows its text.
  // An empty state, which is what the page frame reports after a release, gives a height of 0 px
  // and no label.
  test('z-pull draws the height and the label; text replaces the title; no title, no label', () => {
    const w = mount(ZPull, { props: { usRload: { iscan: true, high: 30, title: '下拉刷新' } } });
    expect(w.attributes('style')).toBe('height: 30px;');
    expect(w.text()).toBe('下拉刷新');
    expect(mount(ZPull, { props: { usRload: { high: 61, title: '释放可刷新' }, text: '松手' } }).text()).toBe(
      '松手',
    );
    const empty = mount(ZPull, { props: { usRload: {} } });
    expect(empty.attributes('style')).toBe('height: 0px;');
    expect(empty.text()).toBe('');
  });
});

describe('what a screen reader meets', () => {
  // aria-checked has to be written out as "false" when off. Leaving the attribute away would hide
  // the state from a screen reader instead of reporting it as unticked.
  test.each([
    [
      'a check mark with a label',
      ZOpen,
      { state: true, label: '我已阅读并同意' },
      'checkbox',
      'true',
      '我已阅读并同意',
    ],
    [
      'a switch with a label',
      ZChoise,
      { state: false, label: '语音播报新订单' },
      'switch',
      'false',
      '语音播报新订单',
    ],
  ])('%s is a named, focusable control', (_what, component, props, role, checked, name) => {
    const w = mount(component, { props });
    expect(w.attributes('role')).toBe(role);
    expect(w.attributes('aria-checked')).toBe(checked);
    expect(w.attributes('aria-label')).toBe(name);
    expect(w.attributes('tabindex')).toBe('0');
    // The glyph keeps its size; the tap area around it grows to a fingertip.
    expect(w.classes()).toContain('hit44');
  });

  // An element that only carries a role gets no click from the keyboard, so the component has to
  // handle the keys itself. ' ' is the `key` value of the space bar.
  test.each(['Enter', ' '])('the key %j on a check mark asks for the opposite', async (key) => {
    const w = mount(ZOpen, { props: { state: false, label: '同意' } });
    await w.trigger('keydown', { key });
    expect(w.emitted('status')).toEqual([[true]]);
  });

  // The surrounding row is the control here, so a second role or tab stop would announce the same
  // choice twice. The key press at the end proves the handler is off as well, not just the
  // attributes.
  test('a decor mark inside a row that is the control is no control of its own', async () => {
    const w = mount(ZOpen, { props: { state: true, decor: true } });
    expect(w.attributes('role')).toBeUndefined();
    expect(w.attributes('tabindex')).toBeUndefined();
    expect(w.attributes('aria-hidden')).toBe('true');
    await w.trigger('keydown', { key: 'Enter' });
    expect(w.emitted('status')).toBeUndefined();
  });
});
