/*
 * Each table pairs an input with the exact result expected of it, from typed text to fen and from
 * fen back to text. parseTypedAmount folds both refusals into null, so readTypedAmount gets its
 * own table to tell 'none' from 'large'. One test ties the typed side to the display side, so that
 * an amount shown and an amount typed keep the same decimals.
 */
import { describe, expect, it } from 'vitest';
import { toFix } from '@/static/common/index.ts';
import { fenInput, fenOf, fenText, parseTypedAmount, readTypedAmount } from './typed.ts';

describe('typed amounts', () => {
  // Numbers are read through their printed form: 0.1 + 0.2 prints as 0.30000000000000004, and its
  // first two decimals give 30 fen. toBe tells 0 from -0, so '-0' must come out as plain 0.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.345', 1234],
    ['19.999', 1999],
    ['0.1', 10],
    ['12.', 1200],
    ['.5', 50],
    ['  12.5 ', 1250],
    ['1 000', 100000],
    ['１２．５', 1250],
    ['\u300012', 1200],
    ['1,234.5', 123450],
    ['12,345,678', 1234567800],
    ['１，０００', 100000],
    ['+5', 500],
    ['-3', -300],
    ['－3', -300],
    ['-0', 0],
    ['0', 0],
    [150.5, 15050],
    [0.1 + 0.2, 30],
  ])('%j is %i fen', (typed, fen) => {
    expect(parseTypedAmount(typed)).toBe(fen);
  });

  it.each([
    '',
    ' ',
    '.',
    '-',
    'abc',
    '12a',
    '1e3',
    '12,5',
    '1,23',
    '1,234,5',
    '1,234.5.6',
    '12.3.4',
    '--3',
    '3-',
    '99999999999999999999',
    Infinity,
    NaN,
    1e21,
    null,
    undefined,
    {},
  ])('%j is no amount', (typed) => {
    expect(parseTypedAmount(typed)).toBeNull();
  });

  // Leading zeros go before the digits are counted, so thirteen characters can still name 12 yuan.
  // One fen above the cap is already 'large', while a negative of any size is 'none'.
  it.each<[unknown, number | 'none' | 'large']>([
    ['10000000000', 1000000000000],
    ['10000000000.00', 1000000000000],
    ['0000000000012', 1200],
    ['10000000000.01', 'large'],
    ['99999999999999999999', 'large'],
    ['１２３４５６７８９０１２', 'large'],
    ['12,345,678,901,234', 'large'],
    ['-99999999999999999999', 'none'],
    ['12a', 'none'],
  ])('%j reads as %j', (typed, read) => {
    expect(readTypedAmount(typed)).toBe(read);
  });

  it.each([
    [1234, '12.34', '12.34'],
    [1200, '12.00', '12'],
    [15050, '150.50', '150.5'],
    [5, '0.05', '0.05'],
    [0, '0.00', '0'],
    [-300, '-3.00', '-3'],
  ])('%i fen is sent as %s and typed as %s', (fen, sent, typed) => {
    expect(fenText(fen)).toBe(sent);
    expect(fenInput(fen)).toBe(typed);
  });

  // The NaN fallback makes a refused amount fail the comparison instead of passing as 0.
  it('agrees with the display rule on what it keeps of an amount', () => {
    for (const v of [12.345, 2.675, 19.999, 150.5, 0.05, 88, 99.999, 1234567.89]) {
      expect(fenText(parseTypedAmount(v) ?? NaN)).toBe(toFix(v, 2).zt);
    }
  });

  it.each([
    [10, 1000],
    ['10', 1000],
    [-5, 0],
    ['x', 0],
    [null, 0],
  ])('an amount from the back end, %j, is %i fen', (v, fen) => {
    expect(fenOf(v)).toBe(fen);
  });
});
