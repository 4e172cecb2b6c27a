// The entry screen's launch requests, sent while the HTML is parsed. This file imports nothing:
// it is built into an inline script of index.html (scripts/early-html.ts), with a plan made at
// build time from the app's own request layer, so both send the very same requests.

/** One request as the app's request layer sends it, the base address and token left out. */
export interface PlannedRequest {
  method: string;
  /** What follows the base address: path and query. */
  path: string;
  headers: Record<string, string>;
  /** The header that carries the session token. */
  tokenHeader: string;
}

export interface EarlyPlan {
  /** The store's storage key, and its keys for the token and the base address. */
  store: string;
  tokenKey: string;
  baseKey: string;
  consentKey: string;
  consentVersion: string;
  /** The address hashes that open the entry screen. */
  hashes: string[];
  /** The build's base address (empty: the address the app was served from). */
  baseurl: string;
  requests: PlannedRequest[];
}

export interface EarlyWindow {
  localStorage: Pick<Storage, 'getItem'>;
  location: { hash: string; origin: string; pathname: string };
  fetch: typeof fetch;
  __vqEarly?: unknown;
  /** Sends the launch requests, once; index.html's scripts choose when. */
  __vqSend?: () => void;
}

/** The build's base address, else the address the app was served from (no trailing slash). */
export function defaultBase(set: string, loc: { origin: string; pathname: string }): string {
  if (set) return set.replace(/\/+$/, '');
  return `${loc.origin}${loc.pathname.replace(/\/[^/]*$/, '')}`;
}

// A base the store keeps and the request layer joins as it is, but for trailing slashes: no
// padding, no query. Any other leaves the launch requests to the app, as a wrong guess would send
// them twice.
const PLAIN_BASE = /^https?:\/\/[a-z0-9][a-z0-9.-]*(:([1-9]\d{0,3}|[1-5]\d{4}))?(\/[\w.~%-]*)*$/i;

export function sendEarly(win: EarlyWindow, plan: EarlyPlan): void {
  try {
    const get = (k: string) => JSON.parse(win.localStorage.getItem(k) as string);
    const s = get(plan.store);
    const c = get(plan.consentKey);
    if (!s || typeof s != 'object' || Array.isArray(s) || !c) return;
    const token: unknown = s[plan.tokenKey];
    const kept: unknown = s[plan.baseKey];
    const b = typeof kept != 'string' ? defaultBase(plan.baseurl, win.location) : kept;
    // An address the browser cannot read throws here: the store would not keep it either.
    const base = PLAIN_BASE.test(b) && new URL(b).hostname ? b.replace(/\/+$/, '') : '';
    if (
      typeof token != 'string' ||
      !token ||
      !base ||
      c.accepted !== true ||
      c.version !== plan.consentVersion ||
      !plan.hashes.includes(win.location.hash)
    )
      return;
    const replies: Record<string, Promise<unknown>> = {};
    for (const r of plan.requests) {
      const url = base + r.path;
      replies[r.method + ' ' + url] = win
        .fetch(url, {
          method: r.method,
          headers: { ...r.headers, [r.tokenHeader]: token },
          cache: 'no-store',
        })
        .then((res) =>
          res.text().then((text) => {
            const headers: Record<string, string> = {};
            res.headers.forEach((v, k) => (headers[k] = v));
            return { status: res.status, headers, text };
          }),
        )
        // No answer: the app sends the request itself.
        .catch(() => null);
    }
    win.__vqEarly = { at: Date.now(), token, replies };
  } catch {
    // Storage that cannot be read leaves the launch requests to the app.
  }
}

/**
 * Leaves `sendEarly` for index.html's scripts to call: at once on a launch that may sketch the hall
 * (it draws from the replies), after the last look has been painted on one that draws it (sent
 * before, they held back its frame).
 */
export function armEarly(win: EarlyWindow, plan: EarlyPlan): void {
  win.__vqSend = () => {
    delete win.__vqSend;
    sendEarly(win, plan);
  };
}
