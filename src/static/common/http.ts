// The one request path to the back end: address joining, token, the three modes, the envelope and
// session expiry, for every screen alike.
import type { HostTransport, Progress, Result, TransportResponse, TransportTask } from '@/host/types.ts';
import { NETWORK_TIMEOUT, LOGIN_ROUTE } from '@/manifest.ts';
import { codeIs, outcomeUnknown } from './envelope.ts';
import { SESSION_CODES } from '@/domain/replies.ts';
import { blankp, isHtp, isImg, isVideo } from './format.ts';
import type { Http, Reply } from './types.ts';
import { isRecord, onlyText, positiveOf } from '@/domain/values.ts';

export interface HttpDeps {
  transport: HostTransport;
  getVx: (name: string) => unknown;
  setVx: (name: string, value: unknown) => void;
  toast: (title: string) => void;
  route: (url: string) => void;
  /** The page stack's routes, so an expiry does not stack a second login screen. */
  routes?: () => string[];
}

type Mode = 'request' | 'upload' | 'download';

/** Third-argument words; `asOption` gives the `method` option's reading (LOAD differs). */
function methodWord(word: string, asOption: boolean): { mode: Mode; method: string } | null {
  switch (word.toUpperCase()) {
    case 'POST':
      return { mode: 'request', method: 'POST' };
    case 'GET':
      return { mode: 'request', method: 'GET' };
    case 'DOWNLOAD':
    case 'DOWN':
      return { mode: 'download', method: 'GET' };
    case 'LOAD':
      return asOption ? { mode: 'upload', method: 'POST' } : { mode: 'download', method: 'GET' };
    case 'UPLOAD':
    case 'UP':
      return { mode: 'upload', method: 'POST' };
    default:
      return asOption && word ? { mode: 'request', method: word } : null;
  }
}

/** The option that marks a request as changing something on the back end. */
export const IDEM = '_idem';
/** How long a key is kept for a repeat after an unknown outcome. */
export const KEY_TTL_MS = 10 * 60 * 1000;
const KEYS_KEPT = 50;

function newKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Keys of changing requests whose outcome is not known yet, by what they sent. */
function createKeys() {
  const open = new Map<string, { key: string; at: number }>();
  return {
    take(print: string): string {
      const now = Date.now();
      for (const [p, k] of open) if (now - k.at > KEY_TTL_MS) open.delete(p);
      const kept = open.get(print);
      if (kept) return kept.key;
      if (open.size >= KEYS_KEPT) open.delete(open.keys().next().value as string);
      const key = newKey();
      open.set(print, { key, at: now });
      return key;
    },
    done(print: string): void {
      open.delete(print);
    },
  };
}

/**
 * Readable text of a reply body that is not JSON. Its decoder is fetched on this rare path; when
 * it cannot arrive, the body stays as it came.
 */
async function bodyText(body: string): Promise<unknown> {
  try {
    return (await import('./body.ts')).getBody(body);
  } catch {
    return body;
  }
}

export function toHtpWith(baseurl: unknown, url?: unknown): string {
  const u = typeof url === 'string' ? url : url === undefined || url === null ? '' : String(url);
  if (isHtp(u)) return u;
  const base = blankp(typeof baseurl === 'string' ? baseurl : '');
  const path = blankp(u);
  return path ? `${base}/${path}` : base;
}

function withoutKeys(data: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    if (keys.includes(k) || typeof v === 'function') continue;
    out[k] = v;
  }
  return out;
}

export function createHttp(deps: HttpDeps): {
  http: Http;
  toHtp: (url?: unknown) => string;
  tokensly: () => void;
} {
  const toHtp = (url?: unknown): string => toHtpWith(deps.getVx('baseurl'), url);

  // A launch sends several requests at once and a stale token fails them all: one expiry, one
  // message and one login screen, also for expiries that arrive while the login screen is shown.
  // A login screen further down (an agreement opened from it) does not count: the screen on top
  // would wait for a sign-in that nothing offers.
  let loginDue = false;
  const loginOpen = (): boolean => (deps.routes?.() ?? []).at(-1)?.replace(/^\/+/, '') === LOGIN_ROUTE;

  function tokensly(): void {
    deps.setVx('token', '');
    deps.setVx('user', {});
    if (loginDue || loginOpen()) return;
    loginDue = true;
    deps.toast('您未登录或登录状态过期，请登录');
    setTimeout(() => {
      loginDue = false;
      if (!loginOpen()) deps.route(LOGIN_ROUTE);
    }, 1500);
  }

  // Older endpoints send their codes as text, so "401" and "-1" end the session as the numbers do:
  // a session the back end has ended must never look alive because of how the code was typed.
  const expired = (body: Record<string, unknown>): boolean => SESSION_CODES.some((c) => codeIs(body, c));
  const keys = createKeys();

  /** The reply rule. Answers undefined when the session expired: the call then never completes. */
  async function readReply(res: TransportResponse, state: boolean): Promise<Reply | undefined> {
    let body: unknown = res.data;
    if (typeof body === 'string') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        parsed = undefined;
      }
      if (isRecord(parsed)) body = parsed;
      // The status tells a caller whether a changing request may have gone through.
      else return { data: await bodyText(body), state, statusCode: res.statusCode };
    }
    if (isRecord(body)) {
      const reply: Reply = { ...body, state };
      if (expired(reply)) {
        tokensly();
        return undefined;
      }
      return reply;
    }
    return { ...res, state };
  }

  const never = (): Promise<Reply> => new Promise<Reply>(() => {});
  const failure = (res: { errMsg: string }, state: boolean | 'err'): Reply => ({ errMsg: res.errMsg, state });

  async function http(url: string, data?: unknown, opt?: unknown, time?: unknown): Promise<Reply> {
    let payload: Record<string, unknown> = isRecord(data) ? { ...data } : {};
    // Argument order: a) opt and time both objects; b) word or number first; c) number then object.
    if (isRecord(opt) && isRecord(time)) {
      payload = { ...payload, ...opt, ...time };
      opt = undefined;
      time = undefined;
    }
    if ((positiveOf(data) || typeof data === 'string') && isRecord(opt)) {
      payload = { ...opt };
      opt = data;
    }
    if (positiveOf(opt) && isRecord(time)) {
      payload = { ...payload, ...time };
      time = opt;
    }

    let mode: Mode = 'request';
    let method = 'POST';
    let timeout = NETWORK_TIMEOUT;
    if (positiveOf(opt)) timeout = positiveOf(opt);
    else if (typeof opt === 'string') {
      const w = methodWord(opt, false);
      if (w) ({ mode, method } = w);
    }

    let headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8' };
    let dataType = 'json';
    let fileType = '';
    let filePath = '';
    let name = '';
    let onTask: ((t: TransportTask) => void) | undefined;
    let onProgress: ((p: Progress) => void) | undefined;

    if (typeof payload.method === 'string' && payload.method) {
      const w = methodWord(payload.method, true);
      if (w) ({ mode, method } = w);
    }
    if (isRecord(payload.header)) {
      for (const [k, v] of Object.entries(payload.header)) headers[k] = String(v);
    }
    if (onlyText(payload['content-type']))
      headers = { ...headers, 'content-type': onlyText(payload['content-type']) };
    if (onlyText(payload.dataType)) dataType = onlyText(payload.dataType);
    if (positiveOf(payload.time)) timeout = positiveOf(payload.time);
    if (positiveOf(payload.timeout)) timeout = positiveOf(payload.timeout);
    if (onlyText(payload.fileType)) fileType = onlyText(payload.fileType);
    if (onlyText(payload.filePath)) filePath = onlyText(payload.filePath);
    if (onlyText(payload.path)) filePath = onlyText(payload.path);
    if (onlyText(payload.name)) name = onlyText(payload.name);
    if (typeof payload._task === 'function') onTask = payload._task as (t: TransportTask) => void;
    if (typeof payload._rate === 'function') onProgress = payload._rate as (p: Progress) => void;
    if (positiveOf(time)) timeout = positiveOf(time);

    const stored = deps.getVx('token');
    if (typeof stored === 'string' && stored) headers.token = stored;
    else if (onlyText(payload.token)) {
      headers.token = onlyText(payload.token);
      delete payload.token;
    }

    const address = toHtp(url);

    if (mode === 'download') {
      const res = await deps.transport.download({
        url: address,
        filePath,
        headers,
        timeout,
        onTask,
        onProgress,
      });
      if (!res.ok) return failure(res, false);
      if (res.value.statusCode !== 200) return { ...res.value, state: false };
      const body = res.value.data;
      if (isRecord(body) || (typeof body === 'string' && body !== '')) {
        return (await readReply(res.value, true)) ?? never();
      }
      return { ...res.value, state: true };
    }

    if (mode === 'upload') {
      const kind = isImg(filePath) ? 'image' : isVideo(filePath) ? 'video' : fileType || 'audio';
      const formData = withoutKeys(payload, [
        '',
        'name',
        'task',
        'path',
        'token',
        'method',
        'header',
        'timeout',
        'fileType',
        'filePath',
        'content-type',
      ]);
      const res = await deps.transport.upload({
        url: address,
        filePath,
        name,
        fileType: kind,
        formData,
        timeout,
        onTask,
        onProgress,
      });
      if (!res.ok) return failure(res, 'err');
      if (res.value.statusCode !== 200) return { ...res.value, state: 'err' };
      return (await readReply(res.value, true)) ?? never();
    }

    const body = withoutKeys(payload, [
      '',
      'task',
      'token',
      'header',
      'method',
      'timeout',
      'fileType',
      'content-type',
      IDEM,
    ]);
    // A request that changes something carries a key; sent again after an unknown outcome it
    // carries the same key, so the back end answers with its first answer instead of acting twice.
    let print = '';
    if (payload[IDEM] === true) {
      print = JSON.stringify([method, address, headers.token ?? '', body]);
      headers['Idempotency-Key'] = keys.take(print);
    }
    const res: Result<TransportResponse> = await deps.transport.request({
      url: address,
      method,
      headers,
      data: body,
      timeout,
      dataType,
      onTask,
    });
    const reply = res.ok ? await readReply(res.value, res.value.statusCode === 200) : failure(res, false);
    if (print && (reply === undefined || !outcomeUnknown(reply))) keys.done(print);
    return reply ?? never();
  }

  return { http, toHtp, tokensly };
}
