/*
 * Runs the contract check against a development back end started for these tests, then against the
 * same back end with one reply altered on the way. The first group expects no differences, and
 * checks what is left out when writing, money or the session is not given. The second wraps fetch
 * to break a single path and expects exactly one differing line, on the right endpoint and with
 * the right reason. All tests share one harness, started before them and closed after.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENDPOINTS } from '../../src/contract/index.ts';
import { CODE, start, type Harness } from '../../sandbox/testing.ts';
import { DEMO_MOBILE } from '../../sandbox/seed.ts';
import { checkBackEnd, format } from './check.ts';

let h: Harness;
beforeAll(async () => {
  // Each check signs the demo technician in by SMS again, seconds apart.
  h = await start({ smsIntervalSeconds: 0, smsPerDay: 0 });
});
afterAll(() => h.close());

const demo = { mobile: DEMO_MOBILE, code: CODE };

describe('the contract check against the development back end', () => {
  test('finds no difference, reading, writing and moving money', async () => {
    const report = await checkBackEnd({ base: h.url, ...demo, write: true, money: '10' });
    expect(report.lines.filter((l) => l.outcome === 'differs')).toEqual([]);
    expect(report.differ).toBe(0);
    // Every endpoint of the contract is walked, or said why not.
    const walked = new Set(report.lines.map((l) => l.endpoint.split(' ')[1]));
    // Skipped endpoints have a line too, so they count as walked. An endpoint added to the
    // contract with neither a call nor a skip in the check shows up here by its path.
    expect(ENDPOINTS.map((e) => e.path).filter((p) => !walked.has(p))).toEqual([]);
    // The three skipped are the number binding, the carrier login and the WeChat login. The seeded
    // data must therefore offer a hall order, a notice, an order of the account's own and an
    // application, or further skips change the count.
    expect(format(report)).toMatch(/\n\d+ agree, 0 differ, 3 skipped$/);
  });

  test('without --write and --money nothing changes: no upload, no payment', async () => {
    const report = await checkBackEnd({ base: h.url, ...demo });
    const skipped = report.lines.filter((l) => l.outcome === 'skipped').map((l) => l.endpoint);
    expect(skipped).toEqual(
      expect.arrayContaining(['UPLOAD api/main/uploadImg', 'POST api/NailLogin/changeStatus']),
    );
    // The run without write ends before the money step, so the withdrawal has no line at all, not
    // even a skipped one.
    expect(report.lines.map((l) => l.endpoint)).not.toContain('POST api/member/withdraw');
  });

  test('without a session it reads what needs none and says what it left', async () => {
    const report = await checkBackEnd({ base: h.url });
    expect(report.differ).toBe(0);
    expect(report.lines.at(-1)).toMatchObject({ endpoint: 'session', outcome: 'skipped' });
  });
});

/** A copy of the back end with one reply broken on its way out. */
function broken(path: string, edit: (body: Record<string, unknown>) => unknown): typeof fetch {
  // The path is matched as a substring of the address, so it must not be the beginning of another
  // endpoint's path: "api/member/orderHall" would also break "api/member/orderHallDetail". A
  // string from edit becomes a 500 HTML page, anything else a 200 JSON reply.
  return async (input, init) => {
    const res = await fetch(input, init);
    if (!String(input).includes(path)) return res;
    const body = (await res.json()) as Record<string, unknown>;
    const out = edit(body);
    return typeof out === 'string'
      ? new Response(out, { status: 500, headers: { 'content-type': 'text/html' } })
      : new Response(JSON.stringify(out), { status: 200, headers: { 'content-type': 'application/json' } });
  };
}

/**
 * Callers index the first row, so the list must not be empty: the error would be thrown inside
 * fetch and reported as "no answer" instead of the expected difference.
 */
const items = (b: Record<string, unknown>) => (b.data as { list: Record<string, unknown>[] }).list;

describe('the contract check against a broken copy', () => {
  test.each([
    [
      'a renamed field',
      'api/NailLogin/userInfo',
      (b: Record<string, unknown>) => {
        const d = b.data as Record<string, unknown>;
        // The same path is also asked without a session, where data may hold no nickname to
        // rename.
        if (d && 'nickname' in d) {
          d.nick_name = d.nickname;
          delete d.nickname;
        }
        return b;
      },
      'GET api/NailLogin/userInfo',
      /data\.nickname: missing field/,
    ],
    [
      'an amount that is no number',
      'api/member/walletLog',
      (b: Record<string, unknown>) => ((items(b)[0].num = 'abc'), b),
      'GET api/member/walletLog',
      /data\.0\.num: wrong type.*"abc"/,
    ],
    [
      'an unknown code',
      'api/member/acceptOrder',
      (b: Record<string, unknown>) => ({ ...b, code: 7 }),
      'POST api/member/acceptOrder',
      /unknown code 7/,
    ],
    [
      'an error page',
      'api/member/myBail',
      () => '<html><body>502 Bad Gateway</body></html>',
      'GET api/member/myBail',
      /HTTP status 500/,
    ],
  ])('finds %s, and only that', async (_l, path, edit, endpoint, what) => {
    const report = await checkBackEnd({ base: h.url, ...demo, write: true, fetch: broken(path, edit) });
    const differs = report.lines.filter((l) => l.outcome === 'differs');
    // The profile is requested twice, yet gives one difference: without a token only the reply's
    // code is judged, so the renamed field is noticed on the second call alone.
    expect(differs).toHaveLength(1);
    expect(differs[0].endpoint).toBe(endpoint);
    expect(differs[0].detail).toMatch(what);
  });
});
