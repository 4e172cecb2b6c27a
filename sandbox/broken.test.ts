// Requests that break the protocol: each still gets the envelope while its socket is open, and a
// client that goes away is no server error.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Harness } from './testing.ts';
import { start } from './testing.ts';

/**
 * One server is shared by all the tests here. The port is kept separately because raw opens a
 * plain socket, whereas fetch uses the full URL.
 */
let h: Harness;
let port = 0;
beforeAll(async () => {
  h = await start();
  port = Number(new URL(h.url).port);
});
afterAll(() => h.close());

/**
 * Sends raw bytes; answers what came back before the socket closed. `cutAt` drops the link early;
 * `later` sends the body a moment after the head, as a client streaming it does.
 */
function raw(head: string, body: Buffer | string = '', cutAt?: number, later = false): Promise<string> {
  // Never rejects. An error resolves with the text so far plus a <reset> mark, and the close event
  // that follows has no effect, since a promise settles only once. Tests can therefore inspect a
  // broken connection like any other answer.
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    let out = '';
    s.on('data', (d: Buffer) => (out += d.toString()));
    s.on('error', () => resolve(`${out}<reset>`));
    s.on('close', () => resolve(out));
    s.write(head);
    // The timer lets the head go out in a write of its own, so the server can start on its answer
    // before the body arrives.
    if (later) setTimeout(() => s.end(body), 0);
    else if (cutAt === undefined) s.end(body);
    else {
      // Sends only the first cutAt bytes, then leaves 100 ms for them to arrive before the socket
      // is destroyed without a proper end.
      s.write(Buffer.from(body).subarray(0, cutAt));
      setTimeout(() => s.destroy(), 100);
    }
  });
}

/**
 * Skips the blank line after the headers, four characters long. The rest must be pure JSON, so a
 * chunked body or a trailing <reset> mark makes the parse throw and the test fail.
 */
const envelopeOf = (answer: string): unknown => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('broken requests', () => {
  test('a 6 MB upload without a multipart boundary gets a 400 envelope, not a reset', async () => {
    // The body is 6,291,456 bytes with its length declared correctly, so the missing boundary is
    // the one thing wrong with the request.
    const big = Buffer.alloc(6 * 1024 * 1024, 'a');
    const answer = await raw(
      `POST /api/main/uploadImg HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data\r\nContent-Length: ${big.length}\r\n\r\n`,
      big,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(envelopeOf(answer)).toMatchObject({ code: 400, msg: expect.stringContaining('请求格式错误') });
  });

  test('an address of 100 KB gets a 431 envelope', async () => {
    const answer = await raw(
      `GET /api/member/orderHall?x=${'a'.repeat(100 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(envelopeOf(answer)).toMatchObject({ code: 431 });
  });

  test('a request line that is no HTTP gets a 400 envelope', async () => {
    const answer = await raw('HELLO\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(envelopeOf(answer)).toMatchObject({ code: 400 });
  });

  test.each([
    ['the API', '/api/NailLogin/sendCode'],
    ['the developer surface', '/sandbox/orders'],
  ])('a body nested 5,000 deep gets a 400 envelope from %s', async (_, path) => {
    // Valid JSON with matching brackets, so only its depth can be the reason for a refusal: the
    // object and 5,000 arrays make 5,001 levels.
    const deep = `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    const res = await fetch(`${h.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: deep,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 400, msg: expect.stringContaining('请求格式错误') });
    // The refusal must count as the client's mistake: an overflow or other exception while parsing
    // would show up as an [error] line.
    expect(h.logs.filter((l) => l.startsWith('[error]'))).toEqual([]);
  });

  test('nesting up to 64 is read; brackets inside strings do not count', async () => {
    // The object and 63 arrays; the brackets and the escaped quote inside "t" are text.
    const at64 = `{"mobile":"1","t":"\\"${'{['.repeat(10)}","x":${'['.repeat(63)}${']'.repeat(63)}}`;
    // Checks the handwritten text itself: it parses, and the brackets in "t" stayed inside the
    // string instead of forming keys or levels of their own.
    expect(Object.keys(JSON.parse(at64))).toEqual(['mobile', 't', 'x']);
    const r = await fetch(`${h.url}/api/NailLogin/sendCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: at64,
    });
    expect(r.status).toBe(200);
    // The complaint about the mobile number comes from beyond the parser, which proves that the
    // body was accepted and read.
    expect(await r.json()).toMatchObject({ code: 1, msg: '请输入正确的手机号' });
    // Adds one opening bracket after "x": and one closing bracket before the final brace. That
    // makes the object and 64 arrays, 65 levels, exactly one over the limit, with the JSON still
    // well formed.
    const at65 = at64.replace('"x":[', '"x":[[').replace(/]}$/, ']]}');
    const deeper = await fetch(`${h.url}/api/NailLogin/sendCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: at65,
    });
    expect(deeper.status).toBe(400);
  });

  test('DELETE with a body on routes without DELETE: always 405, never a reset', async () => {
    const answers: string[] = [];
    // Three ways to frame the same body: a declared length on a connection that may stay open, a
    // declared length with close, and chunked with close. A chunk starts with its size in hex, so
    // 26 bytes are announced as 1a, and the chunk of size 0 ends the body.
    const shapes = [
      (b: string) => ({ head: `Content-Length: ${Buffer.byteLength(b)}\r\n`, body: b }),
      (b: string) => ({ head: `Content-Length: ${Buffer.byteLength(b)}\r\nConnection: close\r\n`, body: b }),
      (b: string) => ({
        head: 'Transfer-Encoding: chunked\r\nConnection: close\r\n',
        body: `${Buffer.byteLength(b).toString(16)}\r\n${b}\r\n0\r\n\r\n`,
      }),
    ];
    // The remainders of i vary shape, size and path independently, and the pattern repeats every
    // 12 rounds. Multiples of 4 get the large body, 25 of the 100, and being even they all go to
    // the upload path.
    for (let i = 0; i < 100; i++) {
      // Some of 1.5 MB: a body still being sent when the answer is ready.
      const b = JSON.stringify({ id: i, pad: 'x'.repeat(i % 4 === 0 ? 1_500_000 : 100 * i) });
      const { head, body } = shapes[i % shapes.length](b);
      const path = i % 2 ? '/api/member/orderHall' : '/api/main/uploadImg';
      const answer = await raw(
        `DELETE ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${head}\r\n`,
        body,
        undefined,
        true,
      );
      // Keeps just the status line. An answer without a line break, such as an empty one, yields a
      // different string and fails the comparison below.
      answers.push(answer.slice(0, answer.indexOf('\r\n')));
    }
    // Comparing the whole list at once makes a failure show which rounds went wrong, and so which
    // shape and size.
    expect(answers).toEqual(Array(100).fill('HTTP/1.1 405 Method Not Allowed'));
  });

  test('a body cut off half-way is not logged as a server error', async () => {
    // The head announces the full length, over 5,000 bytes, but only 100 are sent, so the server
    // is still waiting for the rest when the link drops.
    const body = JSON.stringify({ mobile: '13800138000', pad: 'x'.repeat(5000) });
    await raw(
      `POST /api/NailLogin/sendCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
      100,
    );
    // Gives the server time to notice the lost connection; checked at once, the log could look
    // empty merely because nothing had been written yet.
    await new Promise((r) => setTimeout(r, 200));
    expect(h.logs.filter((l) => l.startsWith('[error]'))).toEqual([]);
    // The server still answers the next one.
    expect((await h.api('main/version', { method: 'GET' })).body.code).toBe(0);
  });
});
