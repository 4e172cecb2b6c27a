/*
 * Holds the colour table and the style sheet together by searching the text of colors.css for
 * rules built from each table entry, and checks the length helpers on sample values. A colour
 * added to the table needs its three rules in the sheet.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { colorClass, NAMED_COLORS } from './colors.ts';
import { cssLength, halfLength, rpx } from './rpx.ts';

describe('the style sheet', () => {
  test('colors.css carries every named colour in its three roles', () => {
    const css = readFileSync(new URL('./colors.css', import.meta.url), 'utf8');
    // Spacing may vary, but the declaration must stand alone in its rule and end in a semicolon,
    // as in `.zb_r { background-color: #ed1e79; }`.
    const rule = (cls: string, prop: string, hex: string) =>
      new RegExp(`\\.${cls}\\s*\\{\\s*${prop}:\\s*${hex};\\s*\\}`);
    for (const [name, hex] of Object.entries(NAMED_COLORS)) {
      expect(css).toMatch(rule(`zb_${name}`, 'background-color', hex));
      expect(css).toMatch(rule(`zc_${name}`, 'color', hex));
      expect(css).toMatch(rule(`zd_${name}`, 'border-color', hex));
    }
  });

  test.each([
    ['r', 'zb_r'],
    ['dk', 'zb_dk'],
    ['zb_0', 'zb_0'],
  ])('colour %s names class %s', (v, cls) => expect(colorClass(v, 'zb')).toBe(cls));

  test.each([
    [12, '12px'],
    ['6', '6px'],
    ['1em', '1em'],
    [0, undefined],
    ['', undefined],
    [-3, undefined],
  ])('length %o is %o', (v, css) => expect(cssLength(v)).toBe(css));

  test('half lengths keep their unit; rpx is a calc of the theme unit', () => {
    expect([halfLength(18), halfLength('18px'), halfLength('2em')]).toEqual(['9px', '9px', '1em']);
    expect(rpx(28)).toBe('calc(28 * var(--rpx))');
  });
});
