// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { BASEURL, createTestHost } from '@/testing/host.ts';
import { makeKit } from '@/testing/mount.ts';
import { KIT_KEY } from '@/static/common/index.ts';
import ZParse from './index.vue';

/**
 * Mounts the component with its kit provided under KIT_KEY. Each call builds a new test host, so
 * tests share no state. base defaults to '', which is the case where relative addresses go to
 * BASEURL.
 */
const parse = (html: string, base = '') =>
  mount(ZParse, {
    props: { html, base },
    global: { provide: { [KIT_KEY as symbol]: makeKit(createTestHost()) } },
  });

describe('z-parse', () => {
  test('drops a script and an onerror handler while keeping the text', () => {
    // The script's own text must go with its tag: toBe compares the whole text, so a leftover
    // alert(1) would fail it.
    const w = parse('<p>保证金<b>说明</b></p><script>alert(1)</script><img src="x.png" onerror="alert(2)">');
    expect(w.text()).toBe('保证金说明');
    expect(w.find('script').exists()).toBe(false);
    expect(w.html()).not.toContain('onerror');
    expect(w.html()).not.toContain('alert');
    expect(w.find('b').text()).toBe('说明');
  });

  test('drops javascript: links and keeps ordinary ones, opened apart', () => {
    const w = parse('<a href="javascript:alert(1)">坏</a><a href="https://example.test/a">好</a>');
    const links = w.findAll('a');
    // The bad link keeps its element and loses only its href, which is why it is still found at
    // index 0.
    expect(links[0].attributes('href')).toBeUndefined();
    expect(links[1].attributes()).toMatchObject({
      href: 'https://example.test/a',
      target: '_blank',
      rel: 'noopener noreferrer',
    });
  });

  test('relative pictures are the back end’s; full and data addresses stay', () => {
    // One slash must separate base and path whether or not the path starts with one: uploads/a.png
    // gains a slash, /static/c.png gets no second one.
    const w = parse('<img src="uploads/a.png"><img src="https://cdn.test/b.png"><img src="/static/c.png">');
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([
      `${BASEURL}/uploads/a.png`,
      'https://cdn.test/b.png',
      `${BASEURL}/static/c.png`,
    ]);
    // A base passed as a prop replaces BASEURL. This one ends in a slash, and the result must
    // still hold a single slash before a.png.
    expect(parse('<img src="a.png">', 'https://other.test/').get('img').attributes('src')).toBe(
      'https://other.test/a.png',
    );
  });

  test('frames, styles and forms go with their content; unknown elements leave their text', () => {
    const w = parse(
      '<style>p{}</style><iframe name="f"></iframe><form><input></form><o:p>留言</o:p><font color="red">红</font>',
    );
    // The exact innerHTML shows both treatments: style, iframe and form vanish with all they hold,
    // while o:p is unwrapped to its text and font stays as an element.
    expect(w.get('.z-parse').element.innerHTML).toBe('留言<font color="red">红</font>');
  });

  // Each row is a name, the style sent and the style expected. Where a declaration is dropped, the
  // rest is expected rewritten with a space after the colon (color:red becomes color: red). The
  // last row loses nothing and must come through character for character, without added spaces.
  test.each([
    [
      'a fixed layer over the app',
      'position: fixed; top: 0; left: 0; z-index: 99999; width: 100%',
      'width: 100%',
    ],
    [
      'an offset and a transform',
      'position:absolute;inset:0;transform:translateY(-200px);color:red',
      'color: red',
    ],
    ['a negative margin', 'margin-top: -500px; padding: 4px', 'padding: 4px'],
    ['a full-viewport box', 'height: 100vh; width: 100vw; font-weight: bold', 'font-weight: bold'],
    [
      'a picture loaded from style',
      "background-color: #fff; background-image: url('https://x.test/t.gif')",
      'background-color: #fff',
    ],
    [
      'kept formatting',
      'color:#333;font-size:14px;text-align:center',
      'color:#333;font-size:14px;text-align:center',
    ],
  ])('keeps how text looks and drops where it sits: %s', (_n, style, kept) => {
    const w = parse(`<p style="${style}">通知</p>`);
    expect(w.get('p').attributes('style')).toBe(kept);
  });

  test('a style with nothing left goes entirely', () => {
    // The selector goes below div.z-parse because the component's own root is a div too. The
    // attribute must be absent, not merely empty.
    expect(
      parse('<div style="position:fixed;z-index:9">x</div>').get('div.z-parse div').attributes('style'),
    ).toBeUndefined();
  });

  test('empty html renders an empty block', () => {
    expect(parse('').get('.z-parse').element.innerHTML).toBe('');
  });
});

describe('z-parse: text sizes', () => {
  const styleOf = (html: string, sel: string) => parse(html).get(sel).attributes('style');

  // Sizes are held between 12 and 28 px. Absolute ones are worked out at once: 72pt is 96px, so it
  // becomes 28px. Relative ones (em, rem, percent, calc) depend on the surroundings, so they are
  // wrapped in clamp() for the browser to settle. A size already in range keeps its original
  // spelling, and in the font shorthand only the size part changes.
  test.each([
    ['a huge px size', 'font-size:200px', 'font-size: 28px'],
    ['a tiny px size', 'font-size: 2px', 'font-size: 12px'],
    ['a size in range', 'font-size:14px', 'font-size:14px'],
    ['points', 'font-size: 72pt', 'font-size: 28px'],
    ['a large keyword', 'font-size: xxx-large', 'font-size: 28px'],
    ['a small keyword', 'font-size: xx-small', 'font-size: 12px'],
    ['ems', 'font-size: 10em', 'font-size: clamp(12px, 10em, 28px)'],
    ['percent', 'font-size: 500%', 'font-size: clamp(12px, 500%, 28px)'],
    ['rems', 'font-size: 0.1rem', 'font-size: clamp(12px, 0.1rem, 28px)'],
    ['larger', 'font-size: larger', 'font-size: clamp(12px, 1.2em, 28px)'],
    ['calc', 'font-size: calc(2em + 100px)', 'font-size: clamp(12px, calc(2em + 100px), 28px)'],
    ['the shorthand', 'font: bold 200px/1.2 serif', 'font: bold 28px/1.2 serif'],
    ['the shorthand with a numeric weight', 'font: 700 1px sans-serif', 'font: 700 12px sans-serif'],
    ['no size at all: dropped', 'font-size: huge; color: red', 'color: red'],
    ['a negative size: dropped', 'font-size: -20px; color: red', 'color: red'],
  ])('%s', (_n, style, kept) => {
    expect(styleOf(`<p style="${style}">通知</p>`, 'p')).toBe(kept);
  });

  // A signed size counts from the default 3, so +4 means 7 and ends at the same 28px. Size 3 is
  // 16px, already within the limits, and passes unchanged.
  test.each([
    ['7', 'font-size: 28px;'],
    ['1', 'font-size: 12px;'],
    ['+4', 'font-size: 28px;'],
    ['3', 'font-size: 16px;'],
  ])('<font size="%s"> becomes a clamped style', (size, style) => {
    const w = parse(`<font size="${size}" color="red">字</font>`);
    // toEqual compares the full attribute set, so the test also fails if the old size attribute is
    // left beside the new style.
    expect(w.get('font').attributes()).toEqual({ color: 'red', style });
  });

  test('a style of its own on <font> still wins over its size, clamped', () => {
    // Both declarations stay, each clamped on its own: size 1 gives 12px and 100px gives 28px. CSS
    // takes the later of two equal properties, so the element's own style has to come second.
    expect(styleOf('<font size="1" style="font-size:100px">字</font>', 'font')).toBe(
      'font-size: 12px; font-size: 28px',
    );
  });
});
