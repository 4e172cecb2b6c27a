// The development back end serves the client as a production server must: compressed text,
// content-named assets kept for good, everything else asked again, replies never cached.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pickCoding } from './compress.ts';
import type { Harness } from './testing.ts';
import { start } from './testing.ts';

/**
 * About 400 quoted rows of plain ASCII: long and repetitive enough to be compressed, and with one
 * byte per character, so a byte range can be compared with a string slice.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
/**
 * 36 characters of head plus 200 times 11, so 2,236 bytes; a very short body would go out
 * uncompressed, as the small API reply below does.
 */
const HTML = `<!doctype html><title>client</title>${'<p>hall</p>'.repeat(200)}`;

let h: Harness;
let root: string;

// One server and one dist directory serve all the tests here, which only read from them.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sandbox-serving-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), HTML);
  writeFileSync(join(dist, 'index.js'), SCRIPT); // the service worker keeps its name
  // The part after "home-" itself holds a hyphen and an underscore, so the cache rule must accept
  // both in a content hash, not just letters and digits.
  writeFileSync(join(dist, 'assets', 'home-Ab_3-x9Z.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'index-DHMYLD5r.css'), `.a{color:red}\n`.repeat(200));
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'x', pad: 'y'.repeat(2000) }));
  h = await start({ distDir: dist });
});

// The server is stopped before its directory goes, so no request can find the files missing
// halfway.
afterAll(async () => {
  await h.close();
  rmSync(root, { recursive: true, force: true });
});

/** One request as a browser sends it, the body left as it came (fetch would decode it). */
function raw(path: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    // The address is read at call time, because h is set only once beforeAll has run.
    const req = request(`${h.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // A failed connection rejects and fails the test at once instead of leaving it to time out.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding the reply names; with no such header the bytes are taken as text.
 */
const decode = (r: { headers: Record<string, unknown>; body: Buffer }): string => {
  const coding = r.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(r.body).toString();
  if (coding === 'gzip') return gunzipSync(r.body).toString();
  return r.body.toString();
};

describe('serving the client', () => {
  // These cases need no server. With "gzip;q=1, br;q=0" the zero weight rules br out although it
  // is otherwise preferred, while "*" leaves the choice open and gets br.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('Accept-Encoding "%s" gets %s', (accept, coding) => {
    expect(pickCoding(accept)).toBe(coding);
  });

  // An undefined last column skips the body comparison; the headers and length are still checked.
  test.each([
    ['/assets/home-Ab_3-x9Z.js', 'text/javascript', 'public, max-age=31536000, immutable', SCRIPT],
    ['/', 'text/html', 'no-cache', HTML],
    ['/index.js', 'text/javascript', 'no-cache', SCRIPT],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache', undefined],
    ['/assets/index-DHMYLD5r.css', 'text/css', 'public, max-age=31536000, immutable', undefined],
  ])('%s: %s, compressed, Cache-Control %s', async (path, type, cache, content) => {
    for (const coding of ['br', 'gzip']) {
      const r = await raw(path, { 'accept-encoding': coding });
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toContain(type);
      expect(r.headers['cache-control']).toBe(cache);
      expect(r.headers['content-encoding']).toBe(coding);
      // One address has several bodies, so a shared cache must key on Accept-Encoding or it could
      // hand br to a client that reads only gzip.
      expect(r.headers.vary).toBe('Accept-Encoding');
      // The length must be that of the compressed bytes, not of the file.
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      if (content) expect(decode(r)).toBe(content);
    }
    // No Accept-Encoding is sent here, since node:http adds none by itself.
    const plain = await raw(path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    if (content) expect(plain.body.toString()).toBe(content);
  });

  // These come from the sandbox's own static directory, which gets the revalidating policy
  // whatever the path looks like.
  test('pictures and sounds go as they are, and are asked again', async () => {
    for (const path of ['/static/assets/mp3/novc.mp3', '/static/admin/images/logo.png']) {
      const r = await raw(path, { 'accept-encoding': 'br, gzip' });
      expect(r.status, path).toBe(200);
      expect(r.headers['content-encoding'], path).toBeUndefined();
      expect(r.headers['cache-control'], path).toBe('no-cache');
    }
  });

  test('a file the client holds already is answered 304 without a body', async () => {
    const first = await raw('/index.js', { 'accept-encoding': 'gzip' });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"/);
    const again = await raw('/index.js', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Sent without If-None-Match, which would take precedence, so the date alone decides.
    const since = await raw('/index.js', { 'if-modified-since': String(first.headers['last-modified']) });
    expect(since.status).toBe(304);
    // A tag that does not match must bring the full reply, which shows that 304 depends on the
    // comparison.
    expect((await raw('/index.js', { 'if-none-match': 'W/"other"' })).status).toBe(200);
  });

  test('a byte range is of the file as stored, never of a compressed body', async () => {
    // Both ends of a range count, so 0-9 is ten bytes, the same as slice(0, 10).
    const r = await raw('/index.js', { 'accept-encoding': 'br, gzip', range: 'bytes=0-9' });
    expect(r.status).toBe(206);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe(SCRIPT.slice(0, 10));
  });
});

describe('serving the API', () => {
  test('replies are never cached, and a large one is compressed', async () => {
    const r = await raw('/api/member/orderHall?type=1&page=1', { 'accept-encoding': 'gzip' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['content-encoding']).toBe('gzip');
    // The API also answers 200 when it refuses a session, so only code 0 in the envelope shows
    // success.
    expect(JSON.parse(decode(r))).toMatchObject({ code: 0 });
  });

  test('a small reply goes as it is', async () => {
    // No route has this path, so the reply is just the short 404 envelope, which carries the same
    // no-store header.
    const r = await raw('/api/none', { 'accept-encoding': 'gzip' });
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body.toString())).toMatchObject({ code: 404 });
  });
});
