// Lengths for inline styles bound from script. CSS written in files uses `Nrpx`, which the build
// turns into the same calc (scripts/rpx.ts); both follow --rpx of theme.css.

/** 750 units span the phone column's width. */
export const rpx = (n: number): string => `calc(${n} * var(--rpx))`;

/** A number (or a numeric text) as px. */
export const px = (n: number): string => `${n}px`;

const NUMERIC = /^-?\d*\.?\d+$/;

/** The number a length prop carries: 12, "12" and "12px" give 12; anything else gives NaN. */
export function lengthNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return parseFloat(v);
  return NaN;
}

/**
 * The rule of the small controls' length props: a positive number (or numeric text) is px, any
 * other non-empty text is a CSS length used unchanged, and everything else means none.
 */
export function cssLength(v: unknown): string | undefined {
  if (typeof v === 'number') return v > 0 ? px(v) : undefined;
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const t = v.trim();
  if (NUMERIC.test(t)) return Number(t) > 0 ? px(Number(t)) : undefined;
  return t;
}

/** Half of a length, keeping its unit: 18 → "9px", "18px" → "9px", "2em" → "1em". */
export function halfLength(v: unknown): string {
  if (typeof v === 'number') return px(v / 2);
  const t = typeof v === 'string' ? v.trim() : '';
  const m = /^(-?\d*\.?\d+)([a-z%]*)$/i.exec(t);
  if (!m) return '0px';
  return `${Number(m[1]) / 2}${m[2] || 'px'}`;
}
