// Requests that break the protocol: each still gets the envelope while its socket is open, and a
// client that goes away is no server error.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Harness } from './testing.ts';
import { start } from './testing.ts';

let h: Harness;
let port = 0;
beforeAll(async () => {
  h = await start();
  port = Number(new URL(h.url).port);
});
afterAll(() => h.close());

/** Sends raw bytes; answers what came back before the socket closed. `cutAt` drops the link early. */
function raw(head: string, body: Buffer | string = '', cutAt?: number): Promise<string> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    let out = '';
    s.on('data', (d: Buffer) => (out += d.toString()));
    s.on('error', () => resolve(`${out}<reset>`));
    s.on('close', () => resolve(out));
    s.write(head);
    if (cutAt === undefined) s.end(body);
    else {
      s.write(Buffer.from(body).subarray(0, cutAt));
      setTimeout(() => s.destroy(), 100);
    }
  });
}

const envelopeOf = (answer: string): unknown => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('broken requests', () => {
  test('a 6 MB upload without a multipart boundary gets a 400 envelope, not a reset', async () => {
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

  test('a body cut off half-way is not logged as a server error', async () => {
    const body = JSON.stringify({ mobile: '13800138000', pad: 'x'.repeat(5000) });
    await raw(
      `POST /api/NailLogin/sendCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
      100,
    );
    await new Promise((r) => setTimeout(r, 200));
    expect(h.logs.filter((l) => l.startsWith('[error]'))).toEqual([]);
    // The server still answers the next one.
    expect((await h.api('main/version', { method: 'GET' })).body.code).toBe(0);
  });
});
