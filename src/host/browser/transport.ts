// Transport: fetch for requests, XMLHttpRequest for uploads and downloads (they report progress).
import {
  fail,
  okWith,
  type HostTransport,
  type Result,
  type TransportRequest,
  type TransportResponse,
} from '../types.ts';
import { NOT_LOADED, onFirstUse, type Log } from './later.ts';
import { takeEarly, type Early, type EarlyReply } from './early.ts';

export interface TransportDeps {
  fetch: typeof fetch;
  createXhr: () => XMLHttpRequest;
  /** The File behind a temporary path handed out by the image chooser. */
  fileFor: (path: string) => Blob | undefined;
  /** A temporary path for a downloaded body. */
  keepBlob: (blob: Blob, name: string) => string;
  /** The launch requests sent by index.html, when there are any. */
  early?: () => Early | undefined;
  now?: () => number;
}

export const errText = (err: unknown): string =>
  err instanceof Error ? `${err.name}: ${err.message}` : String(err);

export function parseBody(text: string, dataType: string): unknown {
  if (dataType !== 'json' || text === '') return text === '' ? undefined : text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The address a request is fetched at: a bodyless request carries its data in the query. */
export function requestUrl(req: Pick<TransportRequest, 'url' | 'method' | 'data'>): string {
  const method = (req.method || 'GET').toUpperCase();
  return method === 'GET' || method === 'HEAD' ? withQuery(req.url, req.data) : req.url;
}

/** The early reply, or the abort of the request while it is awaited. */
function earlyOrAbort(early: Promise<EarlyReply | null>, signal: AbortSignal): Promise<EarlyReply | null> {
  return Promise.race([
    early,
    new Promise<never>((_, reject) => {
      const stop = () =>
        reject(signal.reason ?? new DOMException('The operation was aborted.', 'AbortError'));
      if (signal.aborted) stop();
      else signal.addEventListener('abort', stop, { once: true });
    }),
  ]);
}

function withQuery(url: string, data: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  }
  if (!pairs.length) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k] = v));
  return out;
}

export function createTransport(deps: TransportDeps, log: Log = () => {}): HostTransport {
  async function request(req: TransportRequest): Promise<Result<TransportResponse>> {
    const method = (req.method || 'GET').toUpperCase();
    const ctrl = new AbortController();
    let timedOut = false;
    const timer =
      req.timeout > 0 ? setTimeout(() => ((timedOut = true), ctrl.abort()), req.timeout) : undefined;
    req.onTask?.({ abort: () => ctrl.abort() });
    const bodyless = method === 'GET' || method === 'HEAD';
    const url = requestUrl(req);
    const early = takeEarly(
      deps.early?.(),
      { method, url, token: req.headers.token },
      (deps.now ?? Date.now)(),
    );
    try {
      // Sent by index.html already: its reply stands for this request, and it goes out again only
      // when that one got no answer.
      const got = early && (await earlyOrAbort(early, ctrl.signal));
      if (got)
        return okWith({
          statusCode: got.status,
          data: parseBody(got.text, req.dataType),
          header: { ...got.headers },
          errMsg: 'request:ok',
        });
      const res = await deps.fetch(url, {
        method,
        headers: req.headers,
        body: bodyless ? undefined : JSON.stringify(req.data ?? {}),
        signal: ctrl.signal,
        // Replies are live data: a cached one would be stale, and a slow one would hold an
        // identical request behind the browser's cache lock.
        cache: 'no-store',
      });
      const text = await res.text();
      return okWith({
        statusCode: res.status,
        data: parseBody(text, req.dataType),
        header: headersOf(res.headers),
        errMsg: 'request:ok',
      });
    } catch (err) {
      return fail(timedOut ? 'request:fail timeout' : `request:fail ${errText(err)}`);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  // Uploads (pictures) and downloads never serve the first screen: their code is fetched when
  // first asked.
  const files = onFirstUse(
    'uploads and downloads',
    () => import('./xhr.ts').then((m) => m.createXhrTransport(deps)),
    log,
  );
  const upload: HostTransport['upload'] = (req) =>
    files().then((f) => (f ? f.upload(req) : fail(`uploadFile:fail ${NOT_LOADED}`)));
  const download: HostTransport['download'] = (req) =>
    files().then((f) => (f ? f.download(req) : fail(`downloadFile:fail ${NOT_LOADED}`)));

  return { request, upload, download };
}
