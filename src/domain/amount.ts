// Amounts in yuan as the screens display what the back end sent. How the technician types them is
// in typed.ts (only the screens with amount fields need it).
import { numberOf } from './values.ts';

// How amounts, counts and ratings are drawn. Lists and most rows drop a ".00"; the rows that
// always show two decimals use the fixed form. Both come from the toolkit's toFix, which
// truncates and never rounds. An amount no real order or account holds (below 0, or beyond the
// cap) shows as "--" on every screen, rather than with a sign, as 0, or as hundreds of digits.

/** The toolkit's toFix, which the display functions draw from. */
export interface Fixer {
  toFix(value: unknown, places?: unknown): { zt: string | number; zs: number; xs: string };
}

/** Shown for a figure too large to be real. */
export const NO_FIGURE = '--';
/** Ten billion yuan: beyond any wallet, price or total the service handles. */
export const MAX_YUAN = 1e10;
/** Beyond any count of orders or reviews. */
export const MAX_COUNT = 1e9;
export const MAX_STAR = 5;

const figure = numberOf;

const beyond = (v: unknown, max: number): boolean => {
  const n = figure(v);
  return !Number.isNaN(n) && !(Math.abs(n) <= max);
};

/**
 * An amount that cannot be real: below 0 (amounts come as magnitudes, screens add the sign) or
 * beyond the cap. A value that holds no number at all is a missing amount, shown as 0.
 */
export function impossible(v: unknown): boolean {
  const n = figure(v);
  return !Number.isNaN(n) && !(n >= 0 && n <= MAX_YUAN);
}

/** The figure an amount field holds, 0 when it holds none; drawn as "--" when it cannot be real. */
export function amountOf(v: unknown): number {
  const n = figure(v);
  return Number.isNaN(n) ? 0 : n;
}

export interface AmountParts {
  /** The whole-yuan part, with its sign. */
  int: string;
  /** "" when the truncated decimals are "00", else "." and the two digits. */
  dec: string;
}

export function displayParts(kit: Fixer, value: unknown): AmountParts {
  if (impossible(value)) return { int: NO_FIGURE, dec: '' };
  const f = kit.toFix(value, 2);
  return { int: String(f.zs), dec: f.xs === '00' ? '' : `.${f.xs}` };
}

/** 128 → "128", 128.5 → "128.50", 0.009 → "0". */
export function displayAmount(kit: Fixer, value: unknown): string {
  const p = displayParts(kit, value);
  return p.int + p.dec;
}

/** Always two decimals: 0 → "0.00", 88 → "88.00". Also the text sent to the back end. */
export const displayAmount2 = (kit: Fixer, value: unknown): string =>
  impossible(value) ? NO_FIGURE : String(kit.toFix(value, 2).zt);

/** A count (orders, reviews): a whole number, never below 0. */
export function displayCount(kit: Fixer, value: unknown): string {
  if (beyond(value, MAX_COUNT)) return NO_FIGURE;
  return String(Math.max(0, kit.toFix(value, 0).zs));
}

/** A rating held within 0 to 5, with `places` decimals, truncated. */
export function displayRating(kit: Fixer, value: unknown, places = 1): string {
  const n = figure(value);
  const held = Number.isFinite(n) ? Math.min(MAX_STAR, Math.max(0, n)) : n === Infinity ? MAX_STAR : 0;
  return String(kit.toFix(held, places).zt);
}
