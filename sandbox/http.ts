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
