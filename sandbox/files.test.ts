/*
 * Runs a real sandbox server and talks to it over HTTP to check picture uploads, static files, the
 * built client and the pages under /sandbox/. One harness, started before the tests on a temporary
 * folder, serves nearly all of them, so uploads, orders and notices left by one test are still
 * there for the next. Tests that expect nothing to be stored therefore compare a count taken
 * before with one taken after, instead of expecting zero. Replies are judged on two levels: the
 * HTTP status and the `code` inside the JSON body, where 0 means accepted.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Harness } from './testing.ts';
import { isRecord, rec, start } from './testing.ts';

const LIMIT = 64 * 1024;
/**
 * Must be no longer than LIMIT, because the size test pads it up to LIMIT and a negative length
 * would make Buffer.alloc throw.
 */
const PNG = readFileSync(new URL('./static/admin/images/logo.png', import.meta.url));
/**
 * Just 14 bytes: sniffPicture tells a JPEG by its first three, so no complete image is needed.
 */
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);

let h: Harness;
let root: string;

beforeAll(async () => {
  // A built client in dist/, with a file beside it that must stay out of reach.
  root = mkdtempSync(join(tmpdir(), 'sandbox-files-'));
  mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
  // The title is the marker that a later test looks for to know that / answered with this page.
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>client</title>');
  writeFileSync(join(root, 'dist', 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'SECRET');
  // A small upload limit lets the size tests reach and pass it with bodies of kilobytes.
  h = await start({ distDir: join(root, 'dist'), maxUploadBytes: LIMIT });
});

afterAll(async () => {
  // The server stops before the folder it serves from is deleted.
  await h.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Posts one picture as a multipart form and answers the status with the parsed JSON. The defaults
 * make a well-formed PNG upload, so a test overrides just the part it wants wrong. It rejects when
 * the connection is cut or the reply is not JSON, which the oversized test relies on.
 */
async function upload(bytes: Buffer, filename: string, field = 'file', type = 'image/png') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), filename);
  // No content-type header is set by hand: fetch derives it from the form, together with the
  // boundary that separates the parts.
  const res = await fetch(`${h.url}/api/main/uploadImg`, { method: 'POST', body: form });
  const body: unknown = await res.json();
  return { status: res.status, body: rec(body) };
}

describe('picture upload', () => {
  test.each([
    ['png', PNG, 'image/png'],
    ['jpg', JPEG, 'image/jpeg'],
  ])('a %s picture is stored under a generated name and served back unchanged', async (ext, bytes, mime) => {
    // The client's file name carries "../../" to show that it has no say in where the picture is
    // stored; the pattern below leaves no room for any of it.
    const r = await upload(bytes, `../../photo.${ext}`);
    expect(r.body.code).toBe(0);
    const data = rec(r.body.data);
    const path = String(data.base_url);
    // The backslash is doubled because this is a template string: the expression receives `\.`, a
    // literal dot. The path has no leading slash, so the full address is the base, a slash and
    // this path.
    expect(path).toMatch(new RegExp(`^uploads/[0-9a-f]{32}\\.${ext}$`));
    expect(data.url).toBe(`${h.url}/${path}`);
    const served = await fetch(`${h.url}/${path}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(mime);
    // With nosniff a browser keeps to the declared type and does not guess another from the
    // uploaded bytes.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // Same bytes and same file name, so the stored name cannot depend on those two alone.
  test('two uploads of the same picture get different names', async () => {
    const a = rec((await upload(PNG, 'a.png')).body.data).base_url;
    const b = rec((await upload(PNG, 'a.png')).body.data).base_url;
    expect(a).not.toBe(b);
  });

  test.each([
    ['text named as a picture', Buffer.from('hello, not a picture'), 'fake.png', 'image/png'],
    [
      'an SVG (it can carry script)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'x.svg',
      'image/svg+xml',
    ],
    ['an empty file', Buffer.alloc(0), 'empty.png', 'image/png'],
  ])('%s is refused with a message', async (_n, bytes, name, type) => {
    // The declared type is passed along too: text sent as image/png is still refused, so the claim
    // in the form does not decide.
    const r = await upload(bytes, name, 'file', type);
    // This refusal is an ordinary 200 reply with code 1 in the body, unlike the 400 for a form
    // with two files or a body that is no form.
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(1);
    expect(String(r.body.msg)).toContain('图片');
    expect(r.body.data).not.toHaveProperty('base_url');
  });

  test('a picture one byte over the limit is refused; one at the limit is taken', async () => {
    // Zero bytes after the picture bring it to exactly 65,536. The signature at the front is
    // untouched, so size is the one thing that differs between the accepted and the refused
    // upload.
    const at = Buffer.concat([PNG, Buffer.alloc(LIMIT - PNG.length)]);
    expect((await upload(at, 'big.png')).body.code).toBe(0);
    const over = Buffer.concat([at, Buffer.alloc(1)]);
    const r = await upload(over, 'big.png');
    expect(r.body.code).toBe(1);
    expect(String(r.body.msg)).toMatch(/不能超过/);
  });

  test('a request far past the limit is cut off without being stored', async () => {
    // Earlier tests have already stored pictures, so the number of rows is remembered here and
    // compared at the end.
    const before = h.sb.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM uploads').get()?.n;
    // 40 times the limit is 2,621,440 bytes, plus the picture itself.
    const huge = Buffer.concat([PNG, Buffer.alloc(LIMIT * 40)]);
    // The server may answer, or cut the connection while the client still sends.
    const r = await upload(huge, 'huge.png').catch(() => null);
    // A null here means the connection was cut, leaving the unchanged row count below as the
    // proof.
    if (r) expect(r.body.code).toBe(1);
    expect(h.sb.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM uploads').get()?.n).toBe(before);
  });

  test('a form without the file field is refused, and a request that is no form is a bad request', async () => {
    // The picture itself is valid; the field name "picture" in place of "file" is the reason for
    // the refusal.
    expect((await upload(PNG, 'a.png', 'picture')).body.code).toBe(1);
    const res = await fetch(`${h.url}/api/main/uploadImg`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(400);
    expect(rec(await res.json()).code).toBe(400);
  });

  test.each([
    ['twice under file', 'file'],
    ['under file and another field', 'other'],
  ])('a form with two files (%s) is refused with 400, and nothing is stored', async (_, second) => {
    const before = h.sb.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM uploads').get()?.n;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
    // append keeps both entries even when the names are equal, where set would replace the first.
    // Both files are real pictures by their signature, so their number is what gets the form
    // refused.
    form.append(second, new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'b.jpg');
    const res = await fetch(`${h.url}/api/main/uploadImg`, { method: 'POST', body: form });
    expect(res.status).toBe(400);
    expect(rec(await res.json())).toMatchObject({ code: 400, msg: '一次只能上传一张图片' });
    expect(h.sb.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM uploads').get()?.n).toBe(before);
  });

  test('unknown upload names are not found', async () => {
    // The second name has the right form, 32 hex digits and an extension, but was never issued;
    // the third does not have that form at all.
    for (const p of ['/uploads/', '/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/x.png']) {
      expect((await h.raw(p)).status).toBe(404);
    }
  });
});

describe('files under the base address', () => {
  test.each([
    ['/static/assets/mp3/novc.mp3', 'audio/mpeg'],
    ['/static/assets/mp3/tipsvc.mp3', 'audio/mpeg'],
    ['/static/admin/images/logo.png', 'image/png'],
  ])('%s is served as %s', async (path, type) => {
    const res = await fetch(h.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    const bytes = Buffer.from(await res.arrayBuffer());
    // The length and the first bytes show that real content came back: an MP3 begins with a frame
    // header (0xff) or an ID3 tag.
    expect(bytes.length).toBeGreaterThan(1000);
    if (type === 'audio/mpeg')
      expect(bytes[0] === 0xff || bytes.subarray(0, 3).toString() === 'ID3').toBe(true);
  });

  test('a sound is served in ranges for players that ask', async () => {
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes: sendFile computes 99 - 0 + 1
    // for the length.
    const res = await fetch(`${h.url}/static/assets/mp3/tipsvc.mp3`, { headers: { range: 'bytes=0-99' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
    expect((await res.arrayBuffer()).byteLength).toBe(100);
  });

  test.each([
    ['/home/page/register', '用户注册协议'],
    ['/home/page/privacy', '隐私政策'],
  ])('the agreement page %s', async (path, title) => {
    const res = await fetch(h.url + path);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain(title);
  });

  test('the built client is served at / and its assets beside it', async () => {
    expect(await (await fetch(`${h.url}/`)).text()).toContain('<title>client</title>');
    const js = await fetch(`${h.url}/assets/app.js`);
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
    // A missing asset is a 404 and does not fall back to the client's page, which a browser would
    // otherwise try to run as a script.
    expect((await fetch(`${h.url}/assets/none.js`)).status).toBe(404);
  });

  test('without a build, / says how to make one', async () => {
    // A second server of its own, pointed at a folder that does not exist. The finally block
    // closes it even when the expectation fails, since afterAll closes only the shared one.
    const bare = await start({ distDir: join(root, 'no-dist') });
    try {
      expect(await (await fetch(`${bare.url}/`)).text()).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });

  // Most of these decode to a path with a ".." segment: "/..%2fsecret.txt" becomes
  // "/../secret.txt", which from dist/ is the file written in beforeAll. The others cover an
  // encoded backslash, a NUL byte, an escape that cannot be decoded and a dot folder. fileUnder
  // answers null for each of these forms.
  test.each([
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/static/..%2f..%2fpackage.json',
    '/static/..%2f..%2f..%2fsecret.txt',
    '/static/assets/mp3/..%2f..%2f..%2fserver.ts',
    '/assets/app.js%00.png',
    '/%zz',
    '/uploads/..%2f..%2fpackage.json',
    '/.git/config',
  ])('the escape attempt %s is refused', async (path) => {
    // fetch would fold a "%2e%2e" segment away while parsing the address, and the server would not
    // see the path as listed.
    const r = await h.raw(path);
    expect([400, 404]).toContain(r.status);
    expect(r.body).not.toContain('SECRET');
    expect(r.body).not.toContain('velquor-technician');
    expect(r.body).not.toContain('createSandbox');
  });
});

describe('the developer surface', () => {
  test('a page for people and JSON for scripts', async () => {
    expect(await (await fetch(`${h.url}/sandbox/`)).text()).toContain('New order');
    const created = rec(
      await (
        await fetch(`${h.url}/sandbox/orders`, {
          method: 'POST',
          body: '{"type":1,"unit_amount":"128.5"}',
          headers: { 'content-type': 'application/json' },
        })
      ).json(),
    );
    const order = rec(created.data);
    // The amount goes in as the string "128.5" and comes back as a number.
    expect(order).toMatchObject({ type: 1, status: 1, unit_amount: 128.5 });
    const read = rec(await (await fetch(`${h.url}/sandbox/orders/${String(order.id)}`)).json());
    expect(rec(read.data).id).toBe(order.id);
    const missing = await fetch(`${h.url}/sandbox/orders/999999`);
    expect(missing.status).toBe(404);
  });

  // 12.345 is finer than a fen, while 1000000.01 is whole fen and so is refused for its size.
  // Infinity is sent as a string because JSON.stringify would turn the number into null.
  test.each([
    ['unit_amount', 1e308],
    ['unit_amount', -5],
    ['unit_amount', 'abc'],
    ['unit_amount', null],
    ['unit_amount', '12.345'],
    ['unit_amount', 1000000.01],
    ['ds_amount', 'Infinity'],
  ])('an order with %s %j is refused with a message, and none is placed', async (field, value) => {
    // Counts the waiting orders through the technicians' order hall, so an order placed despite
    // the 400 would show.
    const waiting = async () =>
      rec((await h.api('member/orderHall', { method: 'GET', body: { type: 1, page: 1 } })).body.data).total;
    const before = await waiting();
    const res = await fetch(`${h.url}/sandbox/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 1, [field]: value }),
    });
    expect(res.status).toBe(400);
    // The message has to name the offending field.
    expect(rec(await res.json()).msg).toContain(field);
    expect(await waiting()).toBe(before);
  });

  // 0.07 * 100 is 7.000000000000001 in floating point, so a plain "times 100 is an integer" check
  // would wrongly refuse it. The 0 must count as an amount, not as a missing value.
  test('an order amount of 0 and of whole fen is taken exactly', async () => {
    const res = await fetch(`${h.url}/sandbox/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 1, unit_amount: '0.07', ds_amount: 0 }),
    });
    expect(rec(rec(await res.json()).data)).toMatchObject({ unit_amount: 0.07, ds_amount: 0 });
  });

  test('a notice published there shows in the notice list', async () => {
    const res = await fetch(`${h.url}/sandbox/notices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: '春节放假通知', content: '<p>正常接单</p>' }),
    });
    const id = rec(rec(await res.json()).data).id;
    const notices = rec((await h.api('member/msgList', { method: 'GET' })).body.data);
    const first = Array.isArray(notices.list) ? notices.list[0] : undefined;
    // The new notice must come first in the list. If the list is empty or missing, the left side
    // is false and the comparison fails without throwing.
    expect(isRecord(first) && first.id).toBe(id);
    expect((await h.api('member/msgDetail', { body: { id } })).body.data).toMatchObject({
      title: '春节放假通知',
      content: '<p>正常接单</p>',
    });
  });
});
