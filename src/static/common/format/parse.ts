// What the formatting and validation helpers share: reading numbers out of loose values, and
// writing members safely. Not part of the toolkit.

// Written without overlapping quantifiers so that a long run of digits cannot backtrack.
export const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

// Widths and decimal places beyond this are never meant and would build huge strings.
export const MAX_WIDTH = 100;

/** A number, or a text holding a decimal number; NaN for anything else. */
export function numOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const t = v.trim();
    return DECIMAL.test(t) ? Number(t) : NaN;
  }
  return NaN;
}

export function sizeOf(v: unknown, fallback: number): number {
  if (v === undefined) return fallback;
  const n = numOf(v);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(Math.trunc(n), MAX_WIDTH);
}

/** The shortest decimal text of a non-negative finite number, exponent forms written out. */
export function plain(n: number): string {
  const s = String(n);
  const m = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const digits = m[1] + (m[2] ?? '');
  const point = m[1].length + Number(m[3]);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function intDigits(n: number): number {
  return plain(Math.floor(n)).length;
}

// Own data properties, so that keys such as "__proto__" from outside stay plain members.
export function put(rec: Record<string, string>, key: string, value: string): void {
  Object.defineProperty(rec, key, { value, writable: true, enumerable: true, configurable: true });
}

export function matches(re: RegExp, v: unknown): boolean {
  return (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) && re.test(String(v));
}

/** A date from a Date, a stamp or a date text; null when it names none. */
export function dateOf(v: unknown): Date | null {
  let d: Date;
  if (v instanceof Date) d = new Date(v.getTime());
  else {
    const n = numOf(v);
    if (!Number.isNaN(n)) d = new Date(n);
    else if (typeof v === 'string') d = new Date(v);
    else return null;
  }
  return Number.isNaN(d.getTime()) ? null : d;
}
