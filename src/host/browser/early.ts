// The launch requests index.html sent before any module ran (earlySend.ts), and their replies.
// The transport takes each reply once, for the very request and session it was sent for.

export interface EarlyReply {
  status: number;
  headers: Record<string, string>;
  text: string;
}

export interface Early {
  /** Date.now() when sent. */
  at: number;
  /** The token the requests carry. */
  token: string;
  /** By 'GET ' + the full URL as the transport fetches it; null: no answer. */
  replies: Record<string, Promise<EarlyReply | null>>;
}

declare global {
  interface Window {
    __vqEarly?: Early;
    /** Sends the launch requests once (index.html's scripts call it). */
    __vqSend?: () => void;
  }
}

/** How long after it was sent an early reply may stand for the app's own request. */
export const EARLY_TTL_MS = 10_000;

const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/**
 * The early reply for this request, taken out so that it serves once; undefined when there is
 * none for it: another method, URL or session, or sent too long ago.
 */
export function takeEarly(
  early: Early | undefined,
  req: { method: string; url: string; token: string | undefined },
  now: number,
): Promise<EarlyReply | null> | undefined {
  if (!early || typeof early.replies !== 'object' || !early.replies || req.method !== 'GET') return undefined;
  const key = `GET ${req.url}`;
  if (!has(early.replies, key)) return undefined;
  const reply = early.replies[key];
  delete early.replies[key];
  const age = now - early.at;
  if (!req.token || req.token !== early.token || !(age >= 0 && age <= EARLY_TTL_MS)) return undefined;
  return Promise.resolve(reply).catch(() => null);
}

/**
 * For readers that draw from the launch replies (never takes them): by the full URL, or by the
 * path and query after the base address ("api/member/orderHall?type=1&page=1").
 */
export function earlyReply(
  path: string,
  win: { __vqEarly?: Early } = window,
): Promise<EarlyReply | null> | undefined {
  const replies = win.__vqEarly?.replies;
  if (!replies || typeof replies !== 'object') return undefined;
  if (has(replies, `GET ${path}`)) return replies[`GET ${path}`];
  const tail = `/${path.replace(/^\/+/, '')}`;
  const key = Object.keys(replies).find((k) => k.startsWith('GET ') && k.endsWith(tail));
  return key === undefined ? undefined : replies[key];
}
