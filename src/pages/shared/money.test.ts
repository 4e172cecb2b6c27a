import { describe, expect, it } from 'vitest';
import { toFix } from '@/static/common/index.ts';
import { amount, amount2, amountParts } from './money.ts';

const kit = { toFix };

describe('amounts', () => {
  it.each([
    [128, '128', '128.00'],
    [128.5, '128.50', '128.50'],
    ['199.5', '199.50', '199.50'],
    [0, '0', '0.00'],
    [5.5, '5.50', '5.50'],
    // truncated, never rounded
    [2.679, '2.67', '2.67'],
    [0.009, '0', '0.00'],
    ['', '0', '0.00'],
    [undefined, '0', '0.00'],
    ['abc', '0', '0.00'],
    [-0.5, '-0.50', '-0.50'],
    [-12, '-12', '-12.00'],
  ])('%s reads %s in lists and %s in fixed rows', (value, short, fixed) => {
    expect(amount(kit, value)).toBe(short);
    expect(amount2(kit, value)).toBe(fixed);
  });

  it('gives the parts for rows that style the decimals apart', () => {
    expect(amountParts(kit, 199.5)).toEqual({ int: '199', dec: '.50' });
    expect(amountParts(kit, 200)).toEqual({ int: '200', dec: '' });
  });
});
