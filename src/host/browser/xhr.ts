// Uploads and downloads through XMLHttpRequest, which reports their progress. Fetched on first use.
import {
  fail,
  okWith,
  type DownloadRequest,
  type DownloadResponse,
  type Result,
  type TransportResponse,
  type UploadRequest,
} from '../types.ts';
import { isRecord } from '@/domain/values.ts';
import { errText, parseBody, type TransportDeps } from './transport.ts';

/**
 * Names are put in lower case here because envelopeIn looks up 'content-type' by that exact
 * spelling. When a name comes twice, the later line wins.
 */
function xhrHeaders(xhr: XMLHttpRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of xhr
    .getAllResponseHeaders()
    .trim()
    .split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    // Only the first colon splits, so "ETag: a:b" gives etag the value "a:b". A line with no
    // colon, or the empty text of a reply without headers, is skipped.
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

/** Larger bodies are files, never a reply to read. */
const ENVELOPE_LIMIT = 64 * 1024;

/**
 * A download answered with JSON (an expired session, a refusal) carries it as its body, so the
 * request wrapper reads it by the same rule as any reply. A file has no body.
 */
async function envelopeIn(blob: Blob, header: Record<string, string>): Promise<unknown> {
  const type = (header['content-type'] ?? '').toLowerCase();
  // A body of exactly 65536 bytes is still read, one byte more is not. A missing content-type has
  // become '' by now and fails the pattern, so such a reply counts as a file.
  if (blob.size === 0 || blob.size > ENVELOPE_LIMIT || !/json|^text\//.test(type)) return undefined;
  try {
    const body: unknown = JSON.parse(await blob.text());
    return isRecord(body) ? body : undefined;
  } catch {
    return undefined;
  }
}

export function createXhrTransport(deps: TransportDeps) {
  // The shared life of one request: the first outcome settles the promise and later ones change
  // nothing. Any HTTP status that arrives is a success here, a 404 too, so callers must look at
  // statusCode; a failure means no full reply came.
  function viaXhr<T>(
    kind: 'uploadFile' | 'downloadFile',
    setup: (xhr: XMLHttpRequest) => void,
    send: (xhr: XMLHttpRequest) => void,
    timeout: number,
    onTask: ((t: { abort(): void }) => void) | undefined,
    done: (xhr: XMLHttpRequest) => T,
  ): Promise<Result<T>> {
    return new Promise((resolve) => {
      const xhr = deps.createXhr();
      setup(xhr);
      // With 0 or less the property is left alone, and an XMLHttpRequest then has no time limit.
      if (timeout > 0) xhr.timeout = timeout;
      xhr.onload = () => resolve(okWith(done(xhr)));
      xhr.onerror = () => resolve(fail(`${kind}:fail network error`));
      xhr.ontimeout = () => resolve(fail(`${kind}:fail timeout`));
      xhr.onabort = () => resolve(fail(`${kind}:fail abort`));
      onTask?.({ abort: () => xhr.abort() });
      try {
        send(xhr);
      } catch (err) {
        resolve(fail(`${kind}:fail ${errText(err)}`));
      }
    });
  }

  function upload(req: UploadRequest): Promise<Result<TransportResponse>> {
    const file = deps.fileFor(req.filePath);
    if (!file) return Promise.resolve(fail(`uploadFile:fail file not found: ${req.filePath}`));
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) {
      // For { a: undefined, b: null, c: [1], d: 5 } the form gets no a, an empty b, c as "[1]" and
      // d as "5".
      if (v !== undefined)
        form.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
    }
    // The kept path carries the name after its last "#": "x#a.png" sends "a.png". Without a "#"
    // lastIndexOf gives -1 and the whole path is the name.
    const fileName = req.filePath.slice(req.filePath.lastIndexOf('#') + 1) || 'file';
    form.append(req.name || 'file', file, fileName);
    return viaXhr(
      'uploadFile',
      (xhr) => {
        xhr.open('POST', req.url);
        // No content-type: the browser writes the multipart boundary itself.
        xhr.upload.onprogress = (e) => {
          // An unknown length falls back to the file's size; a total of 0 reports 0 instead of
          // dividing by it.
          const total = e.lengthComputable ? e.total : file.size;
          req.onProgress?.({
            progress: total ? Math.round((e.loaded / total) * 100) : 0,
            totalBytesSent: e.loaded,
            totalBytesExpectedToSend: total,
          });
        };
      },
      (xhr) => xhr.send(form),
      req.timeout,
      req.onTask,
      (xhr) => ({
        statusCode: xhr.status,
        data: parseBody(xhr.responseText, 'json'),
        header: xhrHeaders(xhr),
        errMsg: 'uploadFile:ok',
      }),
    );
  }

  async function download(req: DownloadRequest): Promise<Result<DownloadResponse>> {
    const res = await viaXhr(
      'downloadFile',
      (xhr) => {
        xhr.open('GET', req.url);
        // With a blob response responseText cannot be read, which is why envelopeIn takes its text
        // from the blob.
        xhr.responseType = 'blob';
        // Request headers can only be set once open has run.
        for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
        xhr.onprogress = (e) => {
          req.onProgress?.({
            progress: e.lengthComputable && e.total ? Math.round((e.loaded / e.total) * 100) : 0,
            totalBytesSent: e.loaded,
            totalBytesExpectedToSend: e.total,
          });
        };
      },
      (xhr) => xhr.send(),
      req.timeout,
      req.onTask,
      (xhr) => ({
        statusCode: xhr.status,
        header: xhrHeaders(xhr),
        blob: xhr.response instanceof Blob ? xhr.response : new Blob([]),
      }),
    );
    if (!res.ok) return res;
    const { statusCode, header, blob } = res.value;
    // "/files/a.pdf?x=1" gives "a.pdf"; an address ending in "/" leaves an empty last part and
    // falls to 'download'.
    const name = req.filePath || req.url.split('?')[0].split('/').pop() || 'download';
    // The blob is kept whatever the status, so a JSON refusal comes back with both data and a
    // tempFilePath.
    return okWith({
      statusCode,
      data: await envelopeIn(blob, header),
      header,
      errMsg: 'downloadFile:ok',
      tempFilePath: deps.keepBlob(blob, name),
    });
  }

  return { upload, download };
}
