// The scripted back end: replies by path and in order, held back or failed on demand; every
// request recorded.
import {
  fail,
  okWith,
  type DownloadRequest,
  type DownloadResponse,
  type Progress,
  type Result,
  type TransportRequest,
  type TransportResponse,
  type UploadRequest,
} from '../types.ts';
import { isRecord } from '@/domain/values.ts';

/** One scripted answer: an HTTP status with a body, or a transport failure. */
export type Scripted =
  | { status?: number; body?: unknown; header?: Record<string, string> }
  | { fail: string }
  | ((req: RecordedRequest) => Scripted);

export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download';
  url: string;
  /** The address without the base address and leading slash: "api/member/orderHall". */
  path: string;
  method: string;
  headers: Record<string, string>;
  data: Record<string, unknown>;
  timeout: number;
  dataType?: string;
  filePath?: string;
  name?: string;
  fileType?: string;
}

export const BASEURL = 'https://sandbox.test';
/** What the test host lets a framed page do. */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups';

/** An envelope reply, status 200. */
export const env = (code: number, data?: unknown, msg?: string): Scripted => ({
  status: 200,
  body: { code, msg: msg ?? '', data },
});

interface Held {
  path: string;
  resolve: (s: Scripted) => void;
}

export function createTransport() {
  const requests: RecordedRequest[] = [];
  const scripts = new Map<string, Scripted[]>();
  const held: Held[] = [];
  const holds = new Set<string>();
  let fallback: Scripted = (req) => ({ fail: `no scripted reply for ${req.path}` });
  let progressSteps: number[] = [];
  let offline = false;

  // Tests name replies by the path below the base address, whatever the base address is.
  const pathOf = (url: string): string =>
    url
      .replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]+/i, '')
      .replace(/^\/+/, '')
      .split('?')[0];

  async function answer(req: RecordedRequest): Promise<Result<TransportResponse>> {
    // Without a network nothing reaches the back end, and the failure comes at once.
    if (offline) {
      await Promise.resolve();
      return fail('request:fail net::ERR_INTERNET_DISCONNECTED');
    }
    requests.push(req);
    let script: Scripted;
    if (holds.has(req.path)) {
      script = await new Promise<Scripted>((resolve) => held.push({ path: req.path, resolve }));
    } else {
      const queue = scripts.get(req.path);
      script = queue && queue.length ? (queue.length > 1 ? queue.shift()! : queue[0]) : fallback;
    }
    while (typeof script === 'function') script = script(req);
    await Promise.resolve();
    if ('fail' in script) return fail(script.fail);
    return okWith({
      statusCode: script.status ?? 200,
      data: script.body,
      header: script.header ?? {},
      errMsg: 'request:ok',
    });
  }

  const port = {
    request: (r: TransportRequest) =>
      answer({
        kind: 'request',
        url: r.url,
        path: pathOf(r.url),
        method: r.method,
        headers: { ...r.headers },
        data: { ...r.data },
        timeout: r.timeout,
        dataType: r.dataType,
      }),
    async upload(r: UploadRequest) {
      for (const p of progressSteps) {
        const sent = p;
        r.onProgress?.({
          progress: sent,
          totalBytesSent: sent,
          totalBytesExpectedToSend: 100,
        } satisfies Progress);
      }
      return answer({
        kind: 'upload',
        url: r.url,
        path: pathOf(r.url),
        method: 'POST',
        headers: {},
        data: { ...r.formData },
        timeout: r.timeout,
        filePath: r.filePath,
        name: r.name,
        fileType: r.fileType,
      });
    },
    async download(r: DownloadRequest): Promise<Result<DownloadResponse>> {
      const res = await answer({
        kind: 'download',
        url: r.url,
        path: pathOf(r.url),
        method: 'GET',
        headers: { ...r.headers },
        data: {},
        timeout: r.timeout,
        filePath: r.filePath,
      });
      if (!res.ok) return res;
      // As the browser host: a download carries a body only when it is a JSON envelope.
      let data: unknown = res.value.data;
      if (typeof data === 'string') {
        try {
          data = JSON.parse(data);
        } catch {
          data = undefined;
        }
      }
      if (!isRecord(data)) data = undefined;
      return okWith({ ...res.value, data, tempFilePath: r.filePath || `tmp/${pathOf(r.url)}` });
    },
  };

  return {
    port,
    requests,
    /** Replies for a path, given in turn; the last one keeps answering. */
    on(path: string, ...replies: Scripted[]) {
      scripts.set(path, replies);
      return this;
    },
    /** What unscripted paths get (default: a transport failure naming the path). */
    otherwise(s: Scripted) {
      fallback = s;
    },
    /** Requests to this path wait until the test releases them. */
    hold(path: string) {
      holds.add(path);
    },
    /** Answers the oldest held request of that path (and stops holding it when asked). */
    release(path: string, s: Scripted, keepHolding = false) {
      const i = held.findIndex((h) => h.path === path);
      if (i < 0) throw new Error(`no held request for ${path}`);
      const [h] = held.splice(i, 1);
      if (!keepHolding) holds.delete(path);
      h.resolve(s);
    },
    /** Answers the newest held request of that path, so a test can answer out of order. */
    releaseNewest(path: string, s: Scripted, keepHolding = false) {
      const i = held.map((h) => h.path).lastIndexOf(path);
      if (i < 0) throw new Error(`no held request for ${path}`);
      const [h] = held.splice(i, 1);
      if (!keepHolding) holds.delete(path);
      h.resolve(s);
    },
    heldCount: (path: string) => held.filter((h) => h.path === path).length,
    setUploadProgress(steps: number[]) {
      progressSteps = steps;
    },
    /** Set through system.setOnline, which also raises the host's event. */
    offline(on: boolean) {
      offline = on;
    },
    sent: (path: string) => requests.filter((r) => r.path === path),
    last: (path: string) => requests.filter((r) => r.path === path).at(-1),
  };
}
