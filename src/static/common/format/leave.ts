// The time left until a moment, in days, hours, minutes and seconds.
import { intDigits, numOf } from './parse.ts';

export interface Leave {
  a: number;
  d: number;
  h: number;
  m: number;
  s: number;
  dh: number;
  n?: boolean;
}

const NOTHING_LEFT: Readonly<Leave> = { a: 0, d: 0, h: 0, m: 0, s: 0, dh: 0 };

/** Time left until a stamp (10 digits seconds, 13 milliseconds) or a date text; other numbers are a span in ms. */
export function leave(t: unknown): Leave {
  const now = Date.now();
  const n = numOf(t);
  let a = 0;
  let span = false;
  if (n > 0 && Number.isFinite(n)) {
    const digits = intDigits(n);
    if (digits === 10) a = n * 1000 - now;
    else if (digits === 13) a = n - now;
    else {
      a = n;
      span = true;
    }
  } else if (typeof t === 'string' && Number.isNaN(n)) {
    const at = Date.parse(t);
    if (!Number.isNaN(at)) a = at - now;
  }
  if (!(a > 0)) return { ...NOTHING_LEFT };
  const dh = Math.floor(a / 3_600_000);
  const rest: Leave = {
    a,
    d: Math.floor(dh / 24),
    h: dh % 24,
    m: Math.floor(a / 60_000) % 60,
    s: Math.floor(a / 1000) % 60,
    dh,
  };
  return span ? { ...rest, n: true } : rest;
}
