// Reading the back end's envelope the same way on every screen.
import type { Reply } from '@/static/common/types.ts';

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export { codeIs, hasCode, outcomeUnknown, OUTCOME_UNKNOWN } from '@/static/common/envelope.ts';

/** Text the back end sent as text or as a number; empty for anything else (objects, NaN, lists). */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The reply's message, or the screen's own text when the back end sent none. */
export const msgOr = (reply: Reply, fallback: string): string =>
  typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : fallback;

/** A record counts only when its id is present and not empty. */
export function hasId(rec: unknown): rec is Record<string, unknown> & { id: string | number } {
  if (!isRecord(rec)) return false;
  const id = rec.id;
  return (typeof id === 'number' && id !== 0) || (typeof id === 'string' && id !== '' && id !== '0');
}
