/*
 * Checks cardsOnScreen with lists of identical cards, so that the result depends on nothing but
 * screen height, profile card and card height.
 */
import { describe, expect, it } from 'vitest';
import { cardsOnScreen, type HallOrder } from './hallOrder.ts';

const full: HallOrder = { id: 1, status: 1, address: '人民路1号' };
const bare: HallOrder = { id: 2, status: 2 };
const many = (o: HallOrder, n = 20) => Array.from({ length: n }, () => o);

describe('how many hall cards the first frame draws', () => {
  // Signed in at 844 px, 516 px remain for cards. A full card takes 141 + 25 + 42 = 208, leaving
  // 308, 100, then -108: three cards.
  it.each([
    ['a tall phone, signed in', many(full), 844, true, 3],
    ['a tall phone, signed out: no profile card above', many(full), 844, false, 4],
    ['cards without address or button are shorter, so more fit', many(bare), 844, true, 4],
    ['a short list: all of it', many(full, 2), 1366, true, 2],
    ['a screen the cards do not reach: still the first one', many(full), 200, true, 1],
    ['no height known: the first one', many(full), Number.NaN, false, 1],
    ['no orders', [], 844, true, 0],
  ])('%s', (_name, orders, height, profile, n) => {
    expect(cardsOnScreen(orders, height, profile)).toBe(n);
  });
});
