import type { IncomingMessage, ServerResponse } from 'node:http';
import { encode, MIN_COMPRESS_BYTES, pickCoding } from './compress.ts';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A JSON reply, never cached; compressed when it is large and the client takes it. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = Buffer.from(JSON.stringify(body));
  const coding =
    text.length >= MIN_COMPRESS_BYTES ? pickCoding(res.req?.headers['accept-encoding']) : 'identity';
  const sent = encode(text, coding);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': sent.length,
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
    ...(coding === 'identity' ? {} : { 'Content-Encoding': coding }),
    ...headers,
  });
  res.end(sent);
}

/** How deeply a JSON body may nest objects and arrays: the client sends flat records. */
export const MAX_DEPTH = 64;

/** Whether JSON text nests objects and arrays deeper than `limit` (text inside strings aside). */
export function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * Reads a body that is not wanted to its end, so the answer is not followed by a reset connection:
 * closing a socket with unread bytes makes the kernel reset it, and a client that had not read the
 * answer yet loses it. False when the body went past `max` and reading was given up.
 */
export function discardBody(req: IncomingMessage, max: number): Promise<boolean> {
  if (req.complete) return Promise.resolve(true);
  return new Promise((done) => {
    let size = 0;
    const onData = (c: Buffer): void => {
      size += c.length;
      if (size > max) {
        req.off('data', onData);
        req.pause();
        done(false);
      }
    };
    req.on('data', onData);
    req.once('end', () => done(true));
    req.once('error', () => done(false));
    req.once('close', () => done(req.complete));
  });
}

/** Reads a JSON object body of at most `max` bytes; an empty body is an empty object. */
export function readJson(req: IncomingMessage, max: number): Promise<Record<string, unknown>> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Past the limit the rest is read and dropped so the refusal can be answered; far past it, cut off.
      if (size > max * 8) req.destroy();
      else if (size <= max) chunks.push(c);
    });
    req.on('error', reject);
    req.on('end', () => {
      if (size > max) return reject(new HttpError(413, '请求内容过大'));
      const raw = Buffer.concat(chunks).toString('utf8').trim();
      if (!raw) return resolveBody({});
      // Deeply nested input is no request of the client's, and would overflow the stack further on.
      if (nestsDeeper(raw, MAX_DEPTH)) return reject(new HttpError(400, '请求格式错误：层级过深'));
      try {
        const value: unknown = JSON.parse(raw);
        if (value && typeof value === 'object' && !Array.isArray(value)) {
          resolveBody(Object.fromEntries(Object.entries(value)));
          return;
        }
      } catch {
        // answered below
      }
      reject(new HttpError(400, '请求格式错误'));
    });
  });
}
