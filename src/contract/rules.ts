// The reply rules that every screen and the request path share, free of any dependency so the
// app's own code can use them without carrying the contract's checks.

/** Codes that end the session, whichever endpoint answers them. */
export const SESSION_CODES: readonly number[] = [401, -1];

/** The back end keeps the first this many characters of a nickname (api/NailLogin/editUser). */
export const NICKNAME_MAX = 30;

/** A changing request repeated with its Idempotency-Key but another payload is refused so. */
export const KEY_REUSED = 422;

/** The items of a list reply: the first non-empty list among data.list, data.data and data. */
export function listItems(data: unknown): unknown[] {
  const rec =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : null;
  const candidates = rec ? [rec.list, rec.data] : [data];
  for (const c of candidates) if (Array.isArray(c) && c.length > 0) return c;
  return [];
}
