// How amounts (yuan) are drawn. Lists and most rows drop a ".00"; the rows that always show two
// decimals use the fixed form. Both come from toFix, which truncates and never rounds.
import type { Toolkit } from '@/static/common/index.ts';

type Fixer = Pick<Toolkit, 'toFix'>;

export interface AmountParts {
  /** The whole-yuan part, with its sign. */
  int: string;
  /** "" when the truncated decimals are "00", else "." and the two digits. */
  dec: string;
}

export function amountParts(kit: Fixer, value: unknown): AmountParts {
  const f = kit.toFix(value, 2);
  if (f.xs === '00') return { int: String(f.zs), dec: '' };
  // zt keeps the sign of amounts between -1 and 0, which zs (a number) cannot.
  const whole = String(f.zt);
  return { int: whole.slice(0, whole.length - 3), dec: `.${f.xs}` };
}

/** 128 → "128", 128.5 → "128.50", 0.009 → "0". */
export function amount(kit: Fixer, value: unknown): string {
  const p = amountParts(kit, value);
  return p.int + p.dec;
}

/** Always two decimals: 0 → "0.00", 88 → "88.00". Also the text sent to the back end. */
export const amount2 = (kit: Fixer, value: unknown): string => String(kit.toFix(value, 2).zt);
