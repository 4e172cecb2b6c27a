// How the week's bars are drawn: their colours (each at least 3:1 against the card, so a bar is
// seen by anyone who can see the card) and their heights.
import type { Bar } from './week.ts';

export const CARD_BG = '#ffffff';
export const BAR_COLORS = {
  /** The other days. */
  day: '#8e8e93',
  /** Today's bar, also marked "今天" under it, so colour is never the only mark. */
  today: '#d01265',
  /** The bar tapped. */
  picked: '#2a2d37',
  /** The axis under the bars. */
  axis: '#767676',
} as const;

/** The drawing's own units: one column per day; a bar takes the middle of its column. */
export const COL = 100;
export const BAR_W = 56;
export const CHART_H = 100;
/** A day without income still shows a bar, this high, so the seven days are always there. */
export const STUB_H = 3;

/** The bar's height in drawing units: the best day fills the chart. */
export function barHeight(b: Bar, max: number): number {
  if (max <= 0 || b.fen <= 0) return STUB_H;
  return Math.max(STUB_H, Math.round((b.fen / max) * (CHART_H - STUB_H)));
}
