// Reading the loose values of the back end's replies: fields may be missing, of another type, or
// numbers sent as text. Every reader here answers something usable and never throws.

/** A plain record (not a list, not null). */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Text the back end sent as text or as a number; empty for anything else (objects, NaN, lists). */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'bigint') return String(v);
  return '';
}

/** Text only when it was sent as text: a number is no text here (ids, codes and links read so). */
export const onlyText = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The first of the values that reads as non-empty text, else "". */
export function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = textOf(v);
    if (t !== '') return t;
  }
  return '';
}

/** The number a value holds (as a number or as non-blank text); NaN when it holds none. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v.trim());
  return NaN;
}

/** The value as a number above 0 (a limit, a count of seconds, an amount due), else 0. */
export function positiveOf(v: unknown): number {
  const n = numberOf(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A record counts only when its id is present and not empty. */
export function hasId(rec: unknown): rec is Record<string, unknown> & { id: string | number } {
  if (!isRecord(rec)) return false;
  const id = rec.id;
  return (typeof id === 'number' && id !== 0) || (typeof id === 'string' && id !== '' && id !== '0');
}
