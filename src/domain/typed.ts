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
import { MAX_YUAN } from './amount.ts';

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
