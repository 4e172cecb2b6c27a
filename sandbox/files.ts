import { createReadStream, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { compressible, encode, MIN_COMPRESS_BYTES, pickCoding, type Coding } from './compress.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * The file under `root` that a URL path names, or null when it names none or would leave `root`
 * (".." after decoding, encoded slashes, NUL bytes, dot files).
 */
export function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').some((seg) => seg.startsWith('.'))) return null;
  const base = resolve(root);
  const full = resolve(base, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  if (!full.startsWith(base + sep)) return null;
  try {
    return statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

/** Compressed bodies by file, size, time and coding: each version of a file is compressed once. */
const packed = new Map<string, Buffer>();
const PACKED_MAX = 256;

function packedBody(file: string, size: number, mtimeMs: number, coding: Coding): Buffer {
  const key = `${coding}:${size}:${mtimeMs}:${file}`;
  let body = packed.get(key);
  if (!body) {
    body = encode(readFileSync(file), coding);
    if (packed.size >= PACKED_MAX) packed.delete(packed.keys().next().value ?? '');
    packed.set(key, body);
  }
  return body;
}

/**
 * Sends a file: compressed when it is text and the client accepts it, with a validator (ETag,
 * Last-Modified) that lets a client that has it get a 304, and with single byte ranges (media
 * players on some phones ask for them; a range is of the file as stored, never compressed).
 */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: Record<string, string> = {},
): void {
  const { size, mtimeMs, mtime } = statSync(file);
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const etag = `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
  const packs = compressible(type) && size >= MIN_COMPRESS_BYTES;
  const base: Record<string, string> = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
    ETag: etag,
    'Last-Modified': mtime.toUTCString(),
    ...(packs ? { Vary: 'Accept-Encoding' } : {}),
    ...headers,
  };
  const match = req.headers['if-none-match'];
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  const fresh = match
    ? match.split(',').some((t) => t.trim() === etag || t.trim() === '*')
    : Number.isFinite(since) && Math.floor(mtimeMs / 1000) <= Math.floor(since / 1000);
  if (fresh && !req.headers.range) {
    res.writeHead(304, base).end();
    return;
  }
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range && (range[1] || range[2])) {
    const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start > end || start >= size) {
      res.writeHead(416, { ...base, 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    res.writeHead(206, {
      ...base,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': String(end - start + 1),
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file, { start, end }).pipe(res);
    return;
  }
  const coding = packs ? pickCoding(req.headers['accept-encoding']) : 'identity';
  if (coding !== 'identity') {
    const body = packedBody(file, size, mtimeMs, coding);
    res.writeHead(200, { ...base, 'Content-Encoding': coding, 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...base, 'Content-Length': String(size) });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(file).pipe(res);
}

export interface Picture {
  ext: string;
  mime: string;
}

/** What kind of picture the bytes are, by their signature; null for anything else (SVG included: it can carry script). */
export function sniffPicture(b: Buffer): Picture | null {
  const starts = (sig: number[], at = 0): boolean => sig.every((v, i) => b[at + i] === v);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')
    return { ext: 'gif', mime: 'image/gif' };
  if (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: 'webp', mime: 'image/webp' };
  if (b.length > 26 && starts([0x42, 0x4d])) return { ext: 'bmp', mime: 'image/bmp' };
  return null;
}
