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

export interface TransportDeps {
  fetch: typeof fetch;
  createXhr: () => XMLHttpRequest;
  /** The File behind a temporary path handed out by the image chooser. */
  fileFor: (path: string) => Blob | undefined;
  /** A temporary path for a downloaded body. */
  keepBlob: (blob: Blob, name: string) => string;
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
    try {
      const res = await deps.fetch(bodyless ? withQuery(req.url, req.data) : req.url, {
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
