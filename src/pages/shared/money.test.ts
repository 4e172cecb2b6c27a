/*
 * Checks the texts that amounts, counts and ratings are drawn as, using the real `toFix` so that
 * its truncation is tested along with the formatters. Each amount goes through all the amount
 * functions in turn, which keeps the list form, the fixed form, the split parts and the check for
 * impossible values in step.
 */
import { describe, expect, it } from 'vitest';
import { toFix } from '@/static/common/index.ts';
import { amount, amount2, amountParts, count, impossible, rating } from './money.ts';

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
    // below 0 or too large to be real
    [-0.5, '--', '--'],
    [-12, '--', '--'],
    ['-123.45', '--', '--'],
    [-0.001, '--', '--'],
    [1e308, '--', '--'],
    ['9.99e307', '--', '--'],
    [-1e308, '--', '--'],
    [Infinity, '--', '--'],
    [9999999999.99, '9999999999.99', '9999999999.99'],
    [10000000000.01, '--', '--'],
  ])('%s reads %s in lists and %s in fixed rows', (value, short, fixed) => {
    expect(amount(kit, value)).toBe(short);
    expect(amount2(kit, value)).toBe(fixed);
    // The two parts joined must give the list text: 128.5 splits into "128" and ".50", 128 into
    // "128" and "".
    expect(amountParts(kit, value).int + amountParts(kit, value).dec).toBe(short);
    expect(impossible(value)).toBe(short === '--');
  });

  it('gives the parts for rows that style the decimals apart', () => {
    expect(amountParts(kit, 199.5)).toEqual({ int: '199', dec: '.50' });
    expect(amountParts(kit, 200)).toEqual({ int: '200', dec: '' });
  });
});

describe('counts and ratings', () => {
  // A rating stops at 5, so 300.5 reads "5.0", and 4.86 is cut to "4.8". A negative count reads
  // "0", where a negative amount reads "--".
  it.each([
    [300.5, '300', '5.0'],
    [-123, '0', '0.0'],
    [1e308, '--', '5.0'],
    ['12', '12', '5.0'],
    [4.86, '4', '4.8'],
    ['abc', '0', '0.0'],
    [undefined, '0', '0.0'],
  ])('%s reads %s as a count and %s as a rating', (value, asCount, asRating) => {
    expect(count(kit, value)).toBe(asCount);
    expect(rating(kit, value)).toBe(asRating);
  });
});
