// Amounts in yuan, both ways: as the screens display what the back end sent (display*), and as
// the technician types them (parseTypedAmount, readTypedAmount and the fen helpers below).
import { numberOf } from './values.ts';

// ---------------------------------------------------------------- display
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

// ---------------------------------------------------------------- typed input
// Amounts (and digits) the technician types, read exactly: whole fen in integers, never a float sum.
//
// The rule, in this order:
//   1. Full-width digits, point, plus and minus ("１２．５") count as their ASCII forms.
//   2. White space anywhere (also the ideographic space) is dropped: "1 000" is 1000.
//   3. A comma ("," or "，") only separates thousands: every group after one has exactly three
//      digits and comes before the point ("1,234.5"). Any other comma ("12,5") makes the text no
//      amount, so it is refused rather than read as 125 or 12.5.
//   4. One optional sign in front; "-" gives a negative amount (refused as not above zero).
//   5. Digits with one optional point; "12." and ".5" are amounts, "." and "1e3" are not.
//   6. Digits past the second decimal are dropped, never rounded: 12.345 is 12.34 (1234 fen).
//   7. Above the cap of every amount (MAX_YUAN) it is too large, which is a reason of its own.
// Empty text is no amount either; callers decide what empty means for them.
const FULL_WIDTH = /[０-９．＋－]/g;

/** Full-width digits, point, plus and minus as their ASCII forms; every other character as it is. */
export const halfWidth = (text: string): string =>
  text.replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
const SPACE = /[\s\u3000]+/g;
const COMMA = /[,，]/;
const SHAPE = /^([+-]?)(\d*)(?:\.(\d*))?$/;

const MAX_FEN = MAX_YUAN * 100;

/** The typed text as the amount it names, in fen; null when it names none. */
export function parseTypedAmount(typed: unknown): number | null {
  const r = readTypedAmount(typed);
  return typeof r === 'number' ? r : null;
}

/** The typed text in fen, or why it names no amount: 'large' beyond the cap, 'none' otherwise. */
export function readTypedAmount(typed: unknown): number | 'none' | 'large' {
  let t: string;
  if (typeof typed === 'number') {
    if (!Number.isFinite(typed)) return 'none';
    t = String(typed);
    // Very large or small numbers print with an exponent; they are no amount anyone typed.
    if (/e/i.test(t)) return 'none';
  } else if (typeof typed === 'string') t = typed;
  else return 'none';

  t = halfWidth(t).replace(SPACE, '');
  if (COMMA.test(t)) {
    const [head, ...rest] = t.split('.');
    if (rest.length > 1 || !/^[+-]?\d{1,3}([,，]\d{3})+$/.test(head)) return 'none';
    t = [head.replace(/[,，]/g, ''), ...rest].join('.');
  }
  const m = SHAPE.exec(t);
  if (!m) return 'none';
  const [, sign, whole, frac = ''] = m;
  if (whole === '' && frac === '') return 'none';
  // A negative amount of any size is refused as not above zero, not as too large.
  const negative = sign === '-';
  if (whole.replace(/^0+/, '').length > String(MAX_YUAN).length) return negative ? 'none' : 'large';
  const fen = Number(whole || '0') * 100 + Number(frac.slice(0, 2).padEnd(2, '0'));
  if (fen > MAX_FEN) return negative ? 'none' : 'large';
  return negative && fen !== 0 ? -fen : fen;
}

/** Fen as the two-decimal text the back end takes: 1234 → "12.34", 1200 → "12.00". */
export function fenText(fen: number): string {
  const neg = fen < 0;
  const abs = Math.abs(Math.trunc(fen));
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return neg ? `-${text}` : text;
}

/** Fen as a person writes it in a field: 15050 → "150.5", 8800 → "88". */
export function fenInput(fen: number): string {
  return fenText(fen).replace(/\.?0+$/, '');
}

/** Whatever the back end sent as an amount (number or text), in fen; 0 when it is none or below 0. */
export function fenOf(value: unknown): number {
  const fen = parseTypedAmount(value);
  return fen !== null && fen > 0 ? fen : 0;
}
