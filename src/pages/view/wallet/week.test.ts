/*
 * Pins the edges where the week's figures turn log values into numbers and back: times become
 * moments, amounts become whole fen, and fen become the text shown. The tables call the functions
 * directly and share no state. The last block works out contrast from the chart's own colours.
 */
import { describe, expect, it } from 'vitest';
import { BAR_COLORS, CARD_BG } from './chart.ts';
import * as money from '@/pages/shared/money.ts';
import { fenOf, fenText, MAX_YUAN, NO_FIGURE, timeOf } from './week.ts';

const utc = (s: string): number => Date.parse(s);

describe('log times', () => {
  // 2026 is no leap year: 29 February rolls over to 1 March, the day no longer matches and the
  // result is NaN.
  it.each([
    ['2026-12-21 00:00:00', utc('2026-12-20T16:00:00Z')],
    ['2026/12/21 8:05', utc('2026-12-21T00:05:00Z')],
    ['2026-12-21', utc('2026-12-20T16:00:00Z')],
    [' 2026-12-21T09:30:00.250 ', utc('2026-12-21T01:30:00Z')],
    ['2026-12-21T09:30:00Z', utc('2026-12-21T09:30:00Z')],
    ['2026-12-21 09:30:00+0100', utc('2026-12-21T08:30:00Z')],
    ['1766246400', 1766246400_000],
    [1766246400123, 1766246400123],
    ['2026-02-29 10:00:00', NaN],
    ['2026-04-31', NaN],
    ['2026-12-21 24:00:00', NaN],
    ['昨天 10:00', NaN],
    ['', NaN],
    [null, NaN],
    [-5, NaN],
  ])('%j is the moment %d (China time unless it says otherwise)', (text, ms) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(timeOf(text)).toBe(ms);
  });
});

describe('amounts in fen', () => {
  // Decimals are cut, not rounded: 19.999 gives 1999. '1e3' fails the plain pattern, is read as
  // the number 1000 and goes through again to give 100000.
  it.each([
    [128.5, 12850],
    ['128.50', 12850],
    [' 7 ', 700],
    ['8.888', 888],
    [0.1 + 0.2, 30],
    [19.999, 1999],
    ['.5', 50],
    ['1e3', 100000],
    [0, 0],
    [1e-7, 0],
    [1e10, 1e12],
    [1e11, null],
    [-5, null],
    ['-5', null],
    ['abc', null],
    ['', null],
    [Number.NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
  ])('%j is %j fen', (v, fen) => expect(fenOf(v)).toBe(fen));

  it('shares the ceiling of every amount on the screens', () => {
    expect([MAX_YUAN, NO_FIGURE]).toEqual([money.MAX_YUAN, money.NO_FIGURE]);
  });

  // 1e12 fen is exactly MAX_YUAN * 100 and still prints; one fen more does not.
  it.each([
    [0, '￥0.00'],
    [5, '￥0.05'],
    [128850, '￥1,288.50'],
    [123456789, '￥1,234,567.89'],
    [1e12, '￥10,000,000,000.00'],
    [1e12 + 1, '--'],
  ])('%d fen reads %s', (fen, text) => expect(fenText(fen)).toBe(text));
});

describe('bar colours', () => {
  const luminance = (hex: string): number => {
    // Needs the six-digit #rrggbb form.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string): number => {
    // Lighter first, so the order of the arguments does not matter.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  it.each(Object.entries(BAR_COLORS))('%s (%s) stands out 3:1 against the card', (_n, hex) => {
    expect(contrast(hex, CARD_BG)).toBeGreaterThanOrEqual(3);
  });
});
