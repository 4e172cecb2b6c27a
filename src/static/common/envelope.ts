// How a reply is read, in one place: the request path, the app's poll and every screen use these.
import type { Reply } from './types.ts';

/**
 * The one reading of `code`: the back end sends codes as numbers, older endpoints as text ("0").
 * Anything else (a missing code, "0 ", "0.0", true) matches no code.
 */
export function codeIs(reply: { code?: unknown }, code: number): boolean {
  return reply.code === code || reply.code === String(code);
}

/** Whether the back end answered with its envelope at all: a code as a number or integer text. */
export function hasCode(reply: { code?: unknown }): boolean {
  const c = reply.code;
  return (typeof c === 'number' && Number.isInteger(c)) || (typeof c === 'string' && /^-?\d+$/.test(c));
}

/**
 * Said when a request that changes something got no answer we can read: it may have been done.
 * The screen reloads right after, so the technician sees what the back end really holds.
 */
export const OUTCOME_UNKNOWN = '网络异常，未能确认操作结果，正在刷新';

/**
 * True when a changing request may or may not have been carried out: no answer (a dropped
 * connection, the time limit), a server error page, or a body that is no envelope. A 4xx page
 * never reached the service; an envelope, whatever its code, is the service's own word.
 */
export function outcomeUnknown(reply: Reply): boolean {
  if (hasCode(reply)) return false;
  const status = reply.statusCode;
  return typeof status !== 'number' || status >= 500 || (status >= 200 && status < 300);
}
