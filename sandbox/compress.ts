// Compression and cache rules, as a production server for the app applies them (see README).
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Coding = 'br' | 'gzip' | 'identity';

/** Text is worth compressing; pictures, sounds and fonts are compressed already. */
export const compressible = (type: string): boolean =>
  /^text\/|^application\/(javascript|json|manifest\+json|xml)|^image\/svg\+xml/.test(type);

/** Bodies this small gain nothing from compression. */
export const MIN_COMPRESS_BYTES = 1024;

/** The best coding that the request accepts: brotli, then gzip, else none (q=0 refuses one). */
export function pickCoding(accept: string | string[] | undefined): Coding {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const level = (c: string) => q.get(c) ?? q.get('*') ?? 0;
  if (level('br') > 0) return 'br';
  if (level('gzip') > 0) return 'gzip';
  return 'identity';
}

export function encode(body: Buffer, coding: Coding): Buffer {
  if (coding === 'br')
    return brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
  if (coding === 'gzip') return gzipSync(body, { level: 9 });
  return body;
}

/**
 * How long a file may be kept. The build names its scripts and styles by their content, so
 * those never change under their name; everything else (index.html, the service worker, the
 * manifest, pictures and sounds) is asked again each time, cheaply thanks to its ETag.
 */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export const isHashedAsset = (urlPath: string): boolean =>
  /^\/assets\/[^/]+-[\w-]{8}\.(js|css)$/.test(urlPath);

export const cachePolicy = (urlPath: string): string => (isHashedAsset(urlPath) ? IMMUTABLE : REVALIDATE);
