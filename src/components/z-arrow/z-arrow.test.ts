// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import ZClose from '../z-close/index.vue';
import { arrowBand, arrowShape, closeBand } from './bands.ts';
import ZArrow from './index.vue';

// The rows fit one rule: the band is centred on 50 % and reaches 100 * high / (size / 2) to each
// side. For size 18 and high 1 that is 1 / 9 = 11.11 %, so 38.89 to 61.11. A size of 1 would need
// 200 % to each side and gives null, as does a high of 0.
describe('band percentages', () => {
  test.each([
    [18, 1, { lo: 38.89, hi: 61.11 }],
    ['18px', 1, { lo: 38.89, hi: 61.11 }],
    [12, 2, { lo: 16.67, hi: 83.33 }],
    [18, 0, null],
    [1, 1, null],
  ])('z-arrow size %s high %s: %o', (size, high, band) => {
    expect(arrowBand(size, high)).toEqual(band);
  });

  // Here the reach is 50 * high / size and both edges are rounded down: 8 and 1 give 50 ± 6.25, so
  // 43.75 and 56.25 become 43 and 56. Size 1 with high 1 would fill 0 to 100 and gives null.
  test.each([
    [8, 1, { lo: 43, hi: 56 }],
    [18, 1, { lo: 47, hi: 52 }],
    [10, 2, { lo: 40, hi: 60 }],
    [1, 1, null],
    [8, 0, null],
  ])('z-close size %s high %s: %o', (size, high, band) => {
    expect(closeBand(size, high)).toEqual(band);
  });
});

describe('z-arrow', () => {
  // Letter case is ignored, and misspelt forms such as "rightop" and "botomleft" still find their
  // corner. A corner's shape names the horizontal side first, whatever the order in the input.
  test.each([
    ['Shang', 'up'],
    ['top', 'up'],
    ['ZUO', 'left'],
    ['you', 'right'],
    ['xia', 'down'],
    ['down', 'down'],
    ['TopLeft', 'lefttop'],
    ['rightop', 'righttop'],
    ['botomleft', 'leftbottom'],
    ['bottomright', 'rightbottom'],
  ])('%s draws %s', (direct, shape) => {
    expect(arrowShape(direct)).toBe(shape);
  });

  test('size 18 high 1: two 9 px halves with bands from 50 % to 61.11 % for up', () => {
    const w = mount(ZArrow, { props: { direct: 'up', size: 18, color: '#123' } });
    const halves = w.findAll('.z-arrow-half');
    expect(halves.map((h) => h.attributes('data-stroke'))).toEqual(['/', '\\']);
    expect(halves[0].attributes('style')).toContain('width: 9px');
    // Each half paints only the upper part of the band, from the centre at 50 % to the high edge
    // 61.11 %.
    expect(halves[0].attributes('style')).toContain('#123 50%, #123 61.11%');
  });

  test('left is shifted left by high, down shifted down; corners are two bars', () => {
    expect(
      mount(ZArrow, { props: { direct: 'left', size: 18, high: 2 } })
        .get('.z-arrow-pair')
        .attributes('style'),
    ).toContain('translateX(-2px)');
    // No high is passed here, so the 1 px shift also pins the default of 1.
    expect(
      mount(ZArrow, { props: { direct: 'down', size: 18 } })
        .get('.z-arrow-pair')
        .attributes('style'),
    ).toContain('translateY(1px)');
    const corner = mount(ZArrow, { props: { direct: 'TopLeft', size: 10, high: 2 } });
    // Both bars start at the same top left corner, the horizontal one first. The patterns fix the
    // order of the style properties too, so reordering them in the component fails here.
    expect(corner.findAll('.z-arrow-bar').map((b) => b.attributes('style'))).toEqual([
      expect.stringMatching(/width: 10px; height: 2px; left: 0.*top: 0/),
      expect.stringMatching(/width: 2px; height: 10px; top: 0.*left: 0/),
    ]);
  });

  test('the box: a "#" back fills, another back names a class, 96 rounds', () => {
    const hex = mount(ZArrow, { props: { size: 8, back: '#f00', pad: 4, radius: 96 } });
    expect(hex.attributes('style')).toMatch(/background-color: #f00; padding: 4px; border-radius: 96px/);
    expect(mount(ZArrow, { props: { size: 8, back: 'zb_0' } }).classes()).toContain('zb_0');
  });
});

describe('z-close', () => {
  test('size 8 high 1 crosses with bands from 43 % to 56 %', () => {
    const style = mount(ZClose, { props: { size: 8, color: '#000' } })
      .get('.z-close-glyph')
      .attributes('style');
    expect(style).toContain('linear-gradient(45deg, transparent 43%, #000 43%, #000 56%, transparent 56%)');
    expect(style).toContain('linear-gradient(-45deg');
  });

  // The glyph element must still exist, because get throws when it finds nothing. Only its
  // gradient is missing when the band is null.
  test('size 1 high 1 draws nothing inside its box', () => {
    expect(
      mount(ZClose, { props: { size: 1 } })
        .get('.z-close-glyph')
        .attributes('style'),
    ).not.toContain('gradient');
  });
});
