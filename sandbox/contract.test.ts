/*
 * Checks over HTTP what a client may count on from the sandbox API: the envelope and its codes,
 * token handling, cross-origin headers, paging and the fields of the records. One server starts
 * before the cases and is closed after them, so the cases share its state, and what one of them
 * stores is there for the next. Calls mostly go through the harness, and list and rec turn the
 * untyped replies into records whose fields can be read. Plain fetch serves where a case needs a
 * malformed or oversized body, or a preflight. The last case starts a server of its own because it
 * needs another release setting.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Harness } from './testing.ts';
import { list, rec, start } from './testing.ts';

/**
 * Assigned in beforeAll, so it may be used only inside test bodies. The test.each tables are built
 * while Vitest collects the cases, before any server runs.
 */
let h: Harness;
// Zero means no limit for both SMS settings. With limits, the sign-ins of one number, repeated for
// each row of NEEDS_TECHNICIAN, could be refused for coming too fast or too often.
beforeAll(async () => {
  // One server for every case, which signs the demo technician in again and again.
  h = await start({ smsIntervalSeconds: 0, smsPerDay: 0 });
});
// The promise is returned so that Vitest waits for the server to close.
afterAll(() => h.close());

type M = 'GET' | 'POST';

// Every endpoint that acts for a technician, by group.
const NEEDS_TECHNICIAN: [string, M, string][] = [
  ['poll', 'POST', 'getui/playOrder'],
  ['sign-in', 'POST', 'NailLogin/bindMobile'],
  ['profile', 'GET', 'NailLogin/userInfo'],
  ['application', 'GET', 'member/shopInfo'],
  ['application', 'POST', 'NailLogin/shopApply'],
  ['personal', 'POST', 'NailLogin/editUser'],
  ['settings', 'POST', 'login/editClientId'],
  ['hall', 'POST', 'NailLogin/changeStatus'],
  ['hall', 'POST', 'member/acceptOrder'],
  ['orders', 'GET', 'member/orderList'],
  ['orders', 'GET', 'member/orderDetail'],
  ['actions', 'POST', 'member/reachOrder'],
  ['actions', 'POST', 'member/wcOrderCode'],
  ['actions', 'POST', 'member/wcOrder'],
  ['actions', 'POST', 'member/cancelOrder'],
  ['actions', 'POST', 'member/backContent'],
  ['deposit', 'POST', 'NailLogin/payBail'],
  ['deposit', 'GET', 'member/myBail'],
  ['deposit', 'GET', 'member/bailLog'],
  ['wallet', 'GET', 'member/walletLog'],
  ['withdrawal', 'GET', 'member/xianConfig'],
  ['withdrawal', 'POST', 'member/withdraw'],
  ['withdrawal', 'GET', 'member/withdrawLog'],
  ['reviews', 'GET', 'member/myComment'],
  ['closing', 'POST', 'shop/userXiao'],
  ['closing', 'POST', 'shop/cancel'],
];

// Endpoints a signed-out visitor reaches (the hall, the texts, the profile tab's notices).
const PUBLIC: [M, string, Record<string, unknown>][] = [
  ['GET', 'main/version', {}],
  ['GET', 'NailLogin/serverList', {}],
  ['GET', 'member/orderHall', { type: 1, page: 1 }],
  ['GET', 'member/orderHallDetail', { id: 1 }],
  ['GET', 'shop/getSeverStyle', {}],
  ['GET', 'member/msgList', {}],
  ['POST', 'member/msgDetail', { id: 1 }],
  ['GET', 'member/problem', {}],
  ['GET', 'login/xieyi', {}],
  ['GET', 'shop/shopRule', {}],
  ['GET', 'shop/xiao', {}],
];

describe('the envelope and the 401 rule', () => {
  test.each(NEEDS_TECHNICIAN)(
    '%s: %s %s answers 401 without a token and with an unknown one',
    async (_g, method, path) => {
      // Three ways of not being signed in: no token at all, an empty one, and one that belongs to
      // no session. All must give the same answer.
      for (const token of [undefined, '', 'no-such-token']) {
        const r = await h.api(path, { method, token, body: { id: 1, page: 1 } });
        // The refusal is in the envelope only: HTTP stays at 200 while code says 401, so a client
        // has to look at the code and not just at the status.
        expect(r.status).toBe(200);
        expect(r.body.code).toBe(401);
        expect(r.body.msg).not.toBe('');
      }
    },
  );

  test.each(NEEDS_TECHNICIAN)('%s: %s %s answers with a session', async (_g, method, path) => {
    // Each row gets a new session but the same technician, so a row also meets whatever earlier
    // rows have changed for that account.
    const token = await h.signIn('13700137001');
    const r = await h.api(path, { method, token, body: {} });
    expect(r.status).toBe(200);
    // With an empty body an endpoint may still refuse for reasons of its own, such as code 1 from
    // fail(). The case therefore rules out only the codes 401 and -1 instead of asking for 0.
    expect(r.body.code).not.toBe(401);
    expect(r.body.code).not.toBe(-1);
  });

  test.each(PUBLIC)('%s %s answers code 0 without a token', async (method, path, body) => {
    const r = await h.api(path, { method, body });
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(0);
  });

  test('a stale token is refused even where no token is needed, so the client drops it', async () => {
    // The hall is one of the PUBLIC endpoints and answers code 0 without a token, so the 401 here
    // comes from the token alone.
    const r = await h.api('member/orderHall', { method: 'GET', token: 'stale', body: { type: 1 } });
    expect(r.body.code).toBe(401);
  });

  test('the token is unguessable and differs per sign-in', async () => {
    // Both sign-ins use the same number, so a token derived from the number alone would come out
    // equal and fail.
    const a = await h.signIn('13700137002');
    const b = await h.signIn('13700137002');
    expect(a).not.toBe(b);
    // Forty characters carry 160 bits if they are hex digits and 240 if they are base64.
    expect(a.length).toBeGreaterThanOrEqual(40);
  });

  test('unknown endpoints, wrong methods and malformed bodies are refused in the envelope', async () => {
    const unknown = await h.api('member/nothing', { method: 'GET' });
    // Unlike the missing sign-in, these errors set the HTTP status as well, and the envelope
    // repeats it.
    expect([unknown.status, unknown.body.code]).toEqual([404, 404]);
    const wrong = await h.api('member/orderHall', { method: 'POST' });
    expect([wrong.status, wrong.body.code]).toEqual([405, 405]);
    // The first body does not parse. The other two are valid JSON but no objects, and parameters
    // are read by name, so an array or a bare string has to be refused too.
    for (const body of ['{not json', '[1,2]', '"text"']) {
      const res = await fetch(`${h.url}/api/NailLogin/sendCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      expect(res.status).toBe(400);
      expect(rec(await res.json()).code).toBe(400);
    }
  });

  test('a body past the limit is refused', async () => {
    // The value is 307,200 characters long and the JSON around it adds 13, so the body has 307,213
    // bytes. If maxBodyBytes is ever raised beyond that, this body must grow with it.
    const res = await fetch(`${h.url}/api/NailLogin/sendCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: 'x'.repeat(300 * 1024) }),
    });
    expect(res.status).toBe(413);
  });
});

describe('cross-origin', () => {
  test('a preflight from another origin may send the token header', async () => {
    // The endpoint needs a technician, yet a browser sends its preflight without the token. The
    // OPTIONS request therefore has to be answered before any sign-in check, or no signed-in call
    // from another origin would get through.
    const res = await fetch(`${h.url}/api/NailLogin/userInfo`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'token,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Split into names so that order, spacing and further allowed headers don't matter; only the
    // two that the client sends must be among them.
    expect(res.headers.get('access-control-allow-headers')?.split(/,\s*/)).toEqual(
      expect.arrayContaining(['token', 'content-type']),
    );
  });

  test('replies carry the allow-origin header', async () => {
    // A passed preflight is not enough: without this header on the reply itself, the browser keeps
    // the reply from the calling page.
    const r = await h.api('main/version', { method: 'GET' });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('paging', () => {
  // The seed holds 12 waiting reservations, 5 real-time orders, and 34 wallet entries for the demo technician.
  test.each([
    ['reservation hall', 'member/orderHall', { type: 1 }, [10, 2, 0]],
    ['real-time hall', 'member/orderHall', { type: 2 }, [5, 0]],
    ['wallet log', 'member/walletLog', {}, [10, 10, 10, 4, 0]],
  ])('%s pages from 1 and ends with an empty page', async (_n, path, extra, sizes) => {
    const token = await h.signIn('13800138000');
    const ids = new Set<unknown>();
    // Index i starts at 0 and pages at 1. For the wallet log, pages 1 to 5 start at offsets 0, 10,
    // 20, 30 and 40 of 34 entries, which gives 10, 10, 10, 4 and 0 items.
    for (const [i, size] of sizes.entries()) {
      const r = await h.api(path, { method: 'GET', token, body: { ...extra, page: i + 1 } });
      expect(r.body.code).toBe(0);
      const items = list(r);
      expect(items).toHaveLength(size);
      items.forEach((it) => ids.add(it.id));
    }
    // An id that came up on two pages would be counted once and make the set smaller than the sum,
    // 12 for the reservation hall. This catches pages that overlap although their sizes are right.
    expect(ids.size).toBe(sizes.reduce((a, b) => a + b, 0));
  });

  test('a page number that is no page reads as page 1', async () => {
    const first = list(await h.api('member/orderHall', { method: 'GET', body: { type: 1, page: 1 } }));
    // Number() turns these into 0, -3, NaN and 0. None is a positive safe integer, so paging()
    // falls back to page 1.
    for (const page of ['0', '-3', 'x', '']) {
      const r = list(await h.api('member/orderHall', { method: 'GET', body: { type: 1, page } }));
      // Comparing the ids as lists also checks that the order of the hall is the same from call to
      // call.
      expect(r.map((o) => o.id)).toEqual(first.map((o) => o.id));
    }
  });
});

describe('record fields the client reads', () => {
  test('hall order', async () => {
    const [o] = list(await h.api('member/orderHall', { method: 'GET', body: { type: 1, page: 1 } }));
    for (const f of [
      'id',
      'server',
      'order_no',
      'status',
      'server_style',
      'yy_time',
      'address',
      'shop_addr',
      'unit_amount',
      'ds_amount',
    ]) {
      expect(o).toHaveProperty(f);
    }
    // Status 1 is an order still waiting for a technician, the only kind the hall should offer.
    expect(o.status).toBe(1);
    expect(typeof o.unit_amount).toBe('number');
  });

  test('notices and the customer-service number of the profile tab', async () => {
    const data = rec((await h.api('member/msgList', { method: 'GET' })).body.data);
    expect(typeof data.kefu_mobile === 'string' && data.kefu_mobile !== '').toBe(true);
    const notices = Array.isArray(data.list) ? data.list.map(rec) : [];
    expect(notices.length).toBeGreaterThan(1);
    for (const n of notices)
      expect({ id: typeof n.id, title: typeof n.title }).toEqual({ id: 'number', title: 'string' });
  });

  test('the application record, and the notification switch following the client id', async () => {
    const token = await h.signIn('13800138000');
    const a = rec((await h.api('member/shopInfo', { method: 'GET', token })).body.data);
    for (const f of [
      'id',
      'user_name',
      'mobile',
      'years',
      'z_card_img',
      'f_card_img',
      'server_ids',
      'server',
    ])
      expect(a).toHaveProperty(f);
    expect(typeof a.server_ids).toBe('string');
    // One service entry is expected for each id, so '1,3' asks for two. An empty string splits
    // into one empty part, which filter(Boolean) drops, so no ids means 0 and not 1. If server is
    // no array, the left side is false and equals no count.
    expect(Array.isArray(a.server) && a.server.length).toBe(
      String(a.server_ids).split(',').filter(Boolean).length,
    );
    // Storing a client id is what switches notifications on, so open must read 1 in the profile
    // fetched afterwards.
    await h.api('login/editClientId', { token, body: { clientid: 'web-contract-1' } });
    expect(rec((await h.api('NailLogin/userInfo', { method: 'GET', token })).body.data).open).toBe(1);
  });

  test('profile, and the demo technician own orders in every state', async () => {
    const token = await h.signIn('13800138000');
    const p = rec((await h.api('NailLogin/userInfo', { method: 'GET', token })).body.data);
    expect(p).toMatchObject({ mobile: '13800138000', identity: 1, current_status: 1 });
    for (const f of [
      'id',
      'avatar',
      'nickname',
      'star',
      'order_count',
      'all_wallet',
      'wallet',
      'dong_wallet',
      'open',
      'is_xiao',
    ]) {
      expect(p).toHaveProperty(f);
    }
    // Type 0 asks for orders of every state. Two pages are joined because the demo technician's
    // orders need not fit on one, and the checks below look for states anywhere among them.
    const mine = list(await h.api('member/orderList', { method: 'GET', token, body: { type: 0, page: 1 } }));
    const all = [
      ...mine,
      ...list(await h.api('member/orderList', { method: 'GET', token, body: { type: 0, page: 2 } })),
    ];
    // Sets are equal only if neither has a value more, so a missing state fails, and so does one
    // outside 0 to 4.
    expect(new Set(all.map((o) => o.status))).toEqual(new Set([0, 1, 2, 3, 4]));
    // Each step of the service in status 2: before arrival, arrived, code issued, cancelled by me.
    const serving = all.filter((o) => o.status === 2);
    // Each order becomes a triple: cancelled or not, arrived or not, and the code mark. dx_code is
    // '' until a code is issued and then 1, so the reply tells that there is a code without giving
    // it away.
    expect(serving.map((o) => [o.qx, o.dd_time !== '', o.dx_code])).toEqual(
      expect.arrayContaining([
        [0, false, ''],
        [0, true, ''],
        [0, true, 1],
        [1, false, ''],
      ]),
    );
    const m = rec(mine[0].member_info);
    for (const f of ['id', 'avatar', 'user_name', 'mobile', 'lat', 'lng']) expect(m).toHaveProperty(f);
    // A position the map can open: decimal degrees within range.
    expect(Math.abs(Number(m.lat))).toBeLessThanOrEqual(90);
    expect(Math.abs(Number(m.lng))).toBeLessThanOrEqual(180);
    // Number('') is 0 and would pass the range check, so this line is what catches an empty
    // latitude.
    expect(Number(m.lat)).not.toBe(0);
  });

  // Status alone does not decide the tab. An order in status 2 with qx 1 is cancelled, so it
  // belongs under filter 3 and must not show under filter 1.
  test.each([
    [1, (o: Record<string, unknown>) => [0, 1, 2].includes(Number(o.status)) && o.qx === 0],
    [2, (o: Record<string, unknown>) => o.status === 3],
    [3, (o: Record<string, unknown>) => o.status === 4 || o.qx === 1],
  ])('my orders, filter %i', async (type, belongs) => {
    const token = await h.signIn('13800138000');
    const items = list(await h.api('member/orderList', { method: 'GET', token, body: { type, page: 1 } }));
    // every() is true for an empty list, so without this line a filter that returns nothing would
    // pass.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every(belongs)).toBe(true);
  });

  test('a withdrawal log shows all three review states', async () => {
    const token = await h.signIn('13800138000');
    const items = list(
      await h.api('member/withdrawLog', { method: 'GET', token, body: { page: 1, type: 1 } }),
    );
    // 1 is pending, 2 approved and 3 refused, the same values that the developer routes answer
    // after a decision.
    expect(new Set(items.map((w) => w.status))).toEqual(new Set([1, 2, 3]));
    expect(items.find((w) => w.status === 3)?.refuse).not.toBe('');
  });

  test('reviews, page by page, with the fields a review card reads', async () => {
    const token = await h.signIn('13800138000');
    const first = list(await h.api('member/myComment', { method: 'GET', token, body: { page: 1 } }));
    expect(first.length).toBeGreaterThan(0);
    for (const r of first) {
      for (const f of ['id', 'avatar', 'shop_name', 'server', 'pay_amount', 'pay_time', 'star', 'content']) {
        expect(r).toHaveProperty(f);
      }
      expect(typeof r.pay_amount).toBe('number');
    }
    // The seed holds a review without text and one without service, so both fallbacks show.
    expect(first.some((r) => r.content === '')).toBe(true);
    expect(first.some((r) => r.server === '')).toBe(true);
    const ids = new Set(first.map((r) => r.id));
    let page = 2;
    // Reads on from page 2 until an empty page ends the loop, and no later page may bring back an
    // id of page 1. The page number has to go up before the next request, or the same page would
    // be read forever.
    for (
      let more = list(await h.api('member/myComment', { method: 'GET', token, body: { page } }));
      more.length;
    ) {
      for (const r of more) expect(ids.has(r.id)).toBe(false);
      page++;
      more = list(await h.api('member/myComment', { method: 'GET', token, body: { page } }));
    }
  });

  test('frequent questions and notices with the fields their screens read', async () => {
    const qs = list(await h.api('member/problem', { method: 'GET' }));
    expect(qs.length).toBeGreaterThan(2);
    // Compares the whole set of keys, sorted because their order means nothing. A field too many
    // fails here, while toHaveProperty would let it pass.
    for (const q of qs) expect(Object.keys(q).sort()).toEqual(['answer', 'id', 'title']);
    const notices = list(await h.api('member/msgList', { method: 'GET' }));
    const n = rec((await h.api('member/msgDetail', { body: { id: notices[0].id } })).body.data);
    expect(n).toMatchObject({ id: notices[0].id, title: notices[0].title });
    expect(n.content).toMatch(/<p>/);
    // An id that no notice has gives data without an id, not some other notice.
    expect((await h.api('member/msgDetail', { body: { id: 999999 } })).body.data).not.toHaveProperty('id');
  });

  test('agreements by type, and the release of the app itself', async () => {
    const x = rec((await h.api('login/xieyi', { method: 'GET' })).body.data);
    for (const t of ['ys_xieyi', 'about', 'use_xieyi', 'shop_xieyi', 'use_kuan']) expect(x[t]).toMatch(/<p>/);
    expect(rec((await h.api('shop/shopRule', { method: 'GET' })).body.data).rule).toMatch(/<p>/);
    expect(rec((await h.api('shop/xiao', { method: 'GET' })).body.data).logoff).toMatch(/<p>/);
    const v = rec(rec((await h.api('main/version', { method: 'GET' })).body.data).memberapp);
    // With no release set, the app's own version is announced and the addresses are empty, so
    // there is nothing to download.
    expect(v).toMatchObject({ az_number: '1.1.7', ios_number: '1.1.7', az_addr: '', ios_addr: '' });
  });
});

test('a release setting announces a newer release with a full address', async () => {
  const other = await start({ release: '1.2.0' });
  // The finally block closes this second server even when an expectation fails; afterAll knows
  // only the shared one.
  try {
    const v = rec(rec((await other.api('main/version', { method: 'GET' })).body.data).memberapp);
    expect(v.az_number).toBe('1.2.0');
    // The address must carry scheme and host, since it is opened outside the app's own pages. The
    // fetch below then checks that the page is really served there.
    expect(v.az_addr).toBe(`${other.url}/sandbox/release`);
    expect((await fetch(String(v.az_addr))).status).toBe(200);
  } finally {
    await other.close();
  }
});
