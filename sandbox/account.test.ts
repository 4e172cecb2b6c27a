/*
 * Exercises the sandbox back end's account routes through the test harness: sign-in, the
 * technician's application, personal settings, closing an account, and text full of quotes and
 * markup. A test starts its own server with start and keeps it in the shared h, which the
 * afterEach hook closes. Replies carry a result code in the body, and most checks read that: 0 is
 * success and 1 a refusal, except for a nickname change. Stored state is checked by reading it
 * back through a second request.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Harness } from './testing.ts';
import { CODE, rec, start } from './testing.ts';

let h: Harness;
// h is still unset when the very first start throws; the optional call keeps the hook from adding
// an error of its own.
afterEach(() => h?.close());

/**
 * Reads the account afresh from the server, so a check on it sees what was stored and not just
 * what the changing call answered.
 */
async function profile(token: string): Promise<Record<string, unknown>> {
  return rec((await h.api('NailLogin/userInfo', { method: 'GET', token })).body.data);
}

describe('SMS sign-in', () => {
  test('without a fixed code each code is random, six digits, and printed with the number', async () => {
    // An empty smsCode makes the server fall back to random digits, so the log line is where the
    // test learns the code.
    h = await start({ smsCode: '' });
    await h.api('NailLogin/sendCode', { body: { mobile: '13512345678' } });
    const line = h.logs.find((l) => l.startsWith('[sms] 13512345678 code '));
    // The code is the last word of the line: '[sms] 13512345678 code 482913' gives '482913'. With
    // no such line it becomes '' and the pattern check fails.
    const code = line?.split(' ').pop() ?? '';
    expect(code).toMatch(/^\d{6}$/);
    const r = await h.api('NailLogin/upMobileLogin', { body: { mobile: '13512345678', code } });
    expect(rec(r.body.data).token).toEqual(expect.any(String));
  });

  // Empty, one digit short, eleven digits that start with 2, a letter at the end, and spaces
  // inside.
  test.each(['', '1381234567', '23812345678', '1381234567a', '138 1234 5678'])(
    'the number "%s" gets no code',
    async (mobile) => {
      h = await start();
      const r = await h.api('NailLogin/sendCode', { body: { mobile } });
      expect(r.body.code).toBe(1);
      // sendCode logs a line for a code it issues, so an empty list shows that none was made,
      // which the refusal alone would not.
      expect(h.logs.filter((l) => l.startsWith('[sms]'))).toEqual([]);
    },
  );

  test('a code works once, for its own number only', async () => {
    h = await start();
    await h.api('NailLogin/sendCode', { body: { mobile: '13512340001' } });
    // The second number never asked for a code, so it has none to match. This try must not touch
    // the first number's code, which is used next.
    const other = await h.api('NailLogin/upMobileLogin', { body: { mobile: '13512340002', code: CODE } });
    expect(other.body.code).toBe(1);
    expect(
      (await h.api('NailLogin/upMobileLogin', { body: { mobile: '13512340001', code: CODE } })).body.code,
    ).toBe(0);
    // The successful sign-in deleted the code, so the same digits now find nothing.
    const again = await h.api('NailLogin/upMobileLogin', { body: { mobile: '13512340001', code: CODE } });
    expect(again.body.code).toBe(1);
    expect(again.body.data).not.toHaveProperty('token');
  });

  test('a code expires after five minutes', async () => {
    // The server reads the time through now, so moving this variable lets five minutes pass
    // without waiting.
    let clock = Date.parse('2025-05-01T09:00:00');
    h = await start({ now: () => clock });
    await h.api('NailLogin/sendCode', { body: { mobile: '13512340003' } });
    // Exactly the lifetime, not a millisecond more: the server refuses when expires_at <= now, so
    // the code is already dead on the boundary.
    clock += 5 * 60_000;
    expect(
      (await h.api('NailLogin/upMobileLogin', { body: { mobile: '13512340003', code: CODE } })).body.code,
    ).toBe(1);
  });

  test('five wrong tries use the code up', async () => {
    h = await start();
    await h.api('NailLogin/sendCode', { body: { mobile: '13512340004' } });
    // The wrong tries take tries_left from 5 to 0, and the fifth still answers the plain
    // wrong-code text. An hourly limit of five or less would answer the lock text there instead
    // and fail this check.
    for (let i = 0; i < 5; i++) {
      const r = await h.api('NailLogin/upMobileLogin', { body: { mobile: '13512340004', code: '000000' } });
      expect(r.body).toMatchObject({ code: 1, msg: '验证码错误' });
    }
    // The right code is refused too, since no tries are left.
    expect(
      (await h.api('NailLogin/upMobileLogin', { body: { mobile: '13512340004', code: CODE } })).body.code,
    ).toBe(1);
  });

  test('signing in again reaches the same account with a starting balance given once', async () => {
    // With an interval of 0 the server does not refuse a second code for the same number straight
    // after the first.
    h = await start({ balance: 88.5, smsIntervalSeconds: 0 });
    const first = await profile(await h.signIn('13512340005'));
    // identity 0 is an account that has filed no application; is_xiao -1 means that no closing was
    // asked for.
    expect(first).toMatchObject({ identity: 0, wallet: 88.5, mobile: '13512340005', is_xiao: -1 });
    const second = await profile(await h.signIn('13512340005'));
    expect(second.id).toBe(first.id);
  });
});

describe('WeChat and one-tap sign-in', () => {
  test('are refused unless turned on: they prove nothing about who asks', async () => {
    h = await start();
    const token = await h.signIn('13800138000');
    // as const keeps the entries as [path, body] pairs; without it path would also be typed as an
    // object and could not be passed as a string.
    for (const [path, body] of [
      ['NailLogin/phoneLogin', { mobile: '13800138000' }],
      ['NailLogin/getWechatInfoByAPP', { code: 'any' }],
    ] as const) {
      const r = await h.api(path, { body });
      expect(r.body.code).toBe(1);
      expect(r.body.data).not.toHaveProperty('token');
    }
    // The demo account's wallet stays out of reach; its own session still works.
    expect(rec((await h.api('NailLogin/userInfo', { method: 'GET', token })).body.data).mobile).toBe(
      '13800138000',
    );
  });

  test('WeChat gives an account without mobile, which binds a number by SMS code and then registers', async () => {
    h = await start({ unverifiedSignIn: true });
    const r = await h.api('NailLogin/getWechatInfoByAPP', { body: { code: 'auth-1' } });
    const data = rec(r.body.data);
    const token = String(data.token);
    expect(data).toMatchObject({ mobile: '', identity: 0 });
    // The same authorisation code maps to the same WeChat id, so the second call must find the
    // first account and not create another.
    expect(
      rec((await h.api('NailLogin/getWechatInfoByAPP', { body: { code: 'auth-1' } })).body.data).id,
    ).toBe(data.id);

    await h.api('NailLogin/sendCode', { body: { mobile: '13512340011' } });
    // A wrong code costs one try but leaves the code valid, which is why the right one still binds
    // just below.
    expect(
      (await h.api('NailLogin/bindMobile', { token, body: { mobile: '13512340011', code: '111111' } })).body
        .code,
    ).toBe(1);
    const bound = await h.api('NailLogin/bindMobile', { token, body: { mobile: '13512340011', code: CODE } });
    expect(bound.body.code).toBe(0);
    // Binding fills in the number on the same account: the id stays, and identity remains 0
    // because no application has been filed. The old token goes on working.
    expect(rec(bound.body.data)).toMatchObject({ id: data.id, mobile: '13512340011', identity: 0 });
    expect(await profile(token)).toMatchObject({ mobile: '13512340011' });
  });

  test('a number that belongs to another account is not bound', async () => {
    h = await start({ unverifiedSignIn: true });
    const token = String(
      rec((await h.api('NailLogin/getWechatInfoByAPP', { body: { code: 'auth-2' } })).body.data).token,
    );
    // The code is properly sent and correct, so the refusal below can only come from the number's
    // present owner.
    await h.api('NailLogin/sendCode', { body: { mobile: '13800138000' } });
    const r = await h.api('NailLogin/bindMobile', { token, body: { mobile: '13800138000', code: CODE } });
    expect(r.body.code).toBe(1);
    expect(await profile(token)).toMatchObject({ mobile: '' });
  });

  test('one-tap signs in by the number, when turned on; the demo technician is complete at once', async () => {
    h = await start({ unverifiedSignIn: true });
    const r = await h.api('NailLogin/phoneLogin', { body: { mobile: '13800138000' } });
    // identity 1 shows that the existing demo account was found; a newly created one would have 0.
    expect(rec(r.body.data)).toMatchObject({ mobile: '13800138000', identity: 1, token: expect.any(String) });
    // With the switch on, these two reach the checks on the input itself.
    expect((await h.api('NailLogin/phoneLogin', { body: { mobile: 'abc' } })).body.code).toBe(1);
    expect((await h.api('NailLogin/getWechatInfoByAPP', { body: { code: '' } })).body.code).toBe(1);
  });
});

describe('the application', () => {
  // The form that the tests below start from; a case overrides one field by spreading its change
  // last. Empty years counts as 0.
  const apply = {
    user_name: '周敏',
    mobile: '13512340021',
    server_ids: '2,4',
    z_card_img: 'uploads/z.png',
    f_card_img: 'uploads/f.png',
    years: '',
    is_bail: 0,
  };

  // 11 is the first value past the range, and in '2,99' a single unknown id is enough to refuse
  // the whole list.
  test.each([
    ['no name', { user_name: '' }],
    ['a bad contact number', { mobile: '12345' }],
    ['years past 10', { years: 11 }],
    ['an unknown service', { server_ids: '2,99' }],
  ])('is refused with %s, and gives no identity', async (_n, change) => {
    h = await start();
    const token = await h.signIn('13512340021');
    const r = await h.api('NailLogin/shopApply', { token, body: { ...apply, ...change } });
    expect(r.body.code).toBe(1);
    expect(r.body.msg).not.toBe('');
    expect((await profile(token)).identity).toBe(0);
  });

  test('is created once, then edited by its id', async () => {
    h = await start();
    const token = await h.signIn('13512340021');
    // An empty skill list is accepted and stored as ''.
    expect(
      (await h.api('NailLogin/shopApply', { token, body: { ...apply, server_ids: '' } })).body.code,
    ).toBe(0);
    // Without an id this is a second filing, and an account may have one application.
    expect((await h.api('NailLogin/shopApply', { token, body: apply })).body.code).toBe(1);
    const before = rec((await h.api('member/shopInfo', { method: 'GET', token })).body.data);
    expect(before).toMatchObject({ years: 0, server_ids: '', server: [] });

    // years sits on the upper bound, and server_ids is left out so that the edit must keep the
    // stored skills.
    const edit = {
      id: before.id,
      user_name: '周小敏',
      mobile: '13512340022',
      years: 10,
      z_card_img: 'uploads/z2.png',
      f_card_img: 'uploads/f2.png',
    };
    expect((await h.api('NailLogin/shopApply', { token, body: edit })).body.code).toBe(0);
    expect(rec((await h.api('member/shopInfo', { method: 'GET', token })).body.data)).toMatchObject({
      ...edit,
      server_ids: '',
    });
    // An id that is not the technician's own application is refused, whichever one it names.
    expect(
      (await h.api('NailLogin/shopApply', { token, body: { ...edit, id: Number(before.id) + 1 } })).body.code,
    ).toBe(1);

    // Skills sent with an edit replace the old ones; unknown ones are refused and change nothing.
    const services = rec((await h.api('NailLogin/serverList', { method: 'GET' })).body.data).list as {
      id: number;
      name: string;
    }[];
    // The list comes ordered by id, so these two are sent in reverse: ids 1 and 2 go as '2,1'.
    // Reading them back shows that the order sent is kept.
    const two = `${services[1].id},${services[0].id}`;
    expect(
      (await h.api('NailLogin/shopApply', { token, body: { ...edit, server_ids: two } })).body.code,
    ).toBe(0);
    // Refused before anything is written, so the next read must still show the two skills.
    expect(
      (await h.api('NailLogin/shopApply', { token, body: { ...edit, server_ids: '99999' } })).body.code,
    ).toBe(1);
    expect(rec((await h.api('member/shopInfo', { method: 'GET', token })).body.data)).toMatchObject({
      server_ids: two,
      server: [services[1].name, services[0].name],
    });
  });

  test('is none before it is sent', async () => {
    h = await start();
    const r = await h.api('member/shopInfo', { method: 'GET', token: await h.signIn('13512340023') });
    expect(r.body.code).toBe(1);
    expect(r.body.data).not.toHaveProperty('id');
  });

  test('the service list carries the deposit amount', async () => {
    h = await start();
    const data = rec((await h.api('NailLogin/serverList', { method: 'GET' })).body.data);
    // toBe is strict: the amount must arrive as a number, although the setting has to be converted
    // on the way.
    expect(data.bail_money).toBe(300);
    expect(Array.isArray(data.list) && data.list.length).toBeGreaterThan(0);
  });
});

describe('personal information and settings', () => {
  test('an avatar change answers 0, a nickname change answers 1, a refusal neither', async () => {
    h = await start();
    const token = await h.signIn('13800138000');
    expect((await h.api('NailLogin/editUser', { token, body: { avatar: 'uploads/me.png' } })).body.code).toBe(
      0,
    );
    expect((await h.api('NailLogin/editUser', { token, body: { nickname: '  小美美 ' } })).body.code).toBe(1);
    // The spaces survive: the server trims a nickname only to see whether it is blank, and stores
    // it as sent.
    expect(await profile(token)).toMatchObject({ avatar: 'uploads/me.png', nickname: '  小美美 ' });
    for (const body of [{}, { nickname: '' }, { avatar: '' }]) {
      const r = await h.api('NailLogin/editUser', { token, body });
      // Both 0 and 1 mean success on this route, so a refusal has to answer something else.
      expect([0, 1]).not.toContain(r.body.code);
    }
  });

  test('the working status flips, and the push client id turns notifications on', async () => {
    h = await start();
    const token = await h.signIn('13800138000');
    // The demo technician starts at 1, so two calls go 1 → 2 → 1.
    await h.api('NailLogin/changeStatus', { token });
    expect((await profile(token)).current_status).toBe(2);
    await h.api('NailLogin/changeStatus', { token });
    expect((await profile(token)).current_status).toBe(1);
    // open follows the client id: a non-empty one sets 1, an empty one 0.
    await h.api('login/editClientId', { token, body: { clientid: 'cid-123' } });
    expect((await profile(token)).open).toBe(1);
    await h.api('login/editClientId', { token, body: { clientid: '' } });
    expect((await profile(token)).open).toBe(0);
  });

  test('closing is asked for, then withdrawn', async () => {
    h = await start();
    const token = await h.signIn('13800138000');
    // Nothing has been asked for yet, so there is nothing to withdraw. is_xiao then goes -1 → 0 →
    // -1, and a second request while one is pending is refused.
    expect((await h.api('shop/cancel', { token })).body.code).toBe(1);
    expect((await h.api('shop/userXiao', { token })).body.code).toBe(0);
    expect((await profile(token)).is_xiao).toBe(0);
    expect((await h.api('shop/userXiao', { token })).body.code).toBe(1);
    expect((await h.api('shop/cancel', { token })).body.code).toBe(0);
    expect((await profile(token)).is_xiao).toBe(-1);
  });

  test('the review moves a closing request on through /sandbox/, and then nothing can be withdrawn', async () => {
    h = await start();
    const token = await h.signIn('13800138000');
    // Calls the /sandbox/ control routes directly, without a technician's token. A GET must leave
    // body undefined, because fetch throws when a GET carries one.
    const dev = async (path: string, method = 'POST') => {
      const body = method === 'POST' ? '{}' : undefined;
      const res = await fetch(`${h.url}/sandbox/${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body,
      });
      return rec(await res.json());
    };
    const id = Number((await profile(token)).id);

    // Out of turn: a closing that nobody asked for cannot be carried out.
    expect((await dev(`closings/${id}/execute`)).code).toBe(1);
    await h.api('shop/userXiao', { token });
    expect(rec((await dev('closings', 'GET')).data).list).toEqual([
      { id, mobile: '13800138000', nickname: expect.any(String), is_xiao: 0 },
    ]);
    expect(await dev(`closings/${id}/execute`)).toMatchObject({ code: 0, data: { id, is_xiao: 1 } });
    expect((await profile(token)).is_xiao).toBe(1);
    // From 1 there is no way back: withdrawing, asking again and executing again are all refused,
    // and the state stays.
    expect((await h.api('shop/cancel', { token })).body.code).toBe(1);
    expect((await h.api('shop/userXiao', { token })).body.code).toBe(1);
    expect((await profile(token)).is_xiao).toBe(1);
    expect((await dev(`closings/${id}/execute`)).code).toBe(1);
    // An id that is not a number gets 404, unlike a real account in the wrong state, which gets 1.
    expect((await dev('closings/abc/execute')).code).toBe(404);
  });
});

describe('hostile text', () => {
  // Quotes and backslashes, SQL, markup with an entity, emoji with joiners and a NUL character,
  // and 20,000 characters in one value.
  const HOSTILE = [
    `O'Brien "quoted" \\ back\\slash`,
    `'; DROP TABLE technicians; --`,
    `1 OR 1=1 /* */ UNION SELECT token FROM sessions`,
    '<script>alert("x")</script>&amp;',
    '💅🏻 美甲 👩‍👩‍👧 \u200d\u0000 end',
    '长'.repeat(20_000),
  ];

  // The first 30 characters serve as the title, so the long sample does not fill the report.
  test.each(HOSTILE.map((s) => [s.slice(0, 30), s]))(
    '"%s" is stored and returned unchanged',
    async (_label, s) => {
      h = await start();
      const token = await h.signIn('13800138000');
      expect((await h.api('NailLogin/editUser', { token, body: { nickname: s } })).body.code).toBe(1);
      expect((await profile(token)).nickname).toBe(s);

      // Editing needs the application's own id, so it is read first; the text then passes through
      // a second table.
      const shop = rec((await h.api('member/shopInfo', { method: 'GET', token })).body.data);
      await h.api('NailLogin/shopApply', {
        token,
        body: { id: shop.id, user_name: s, mobile: '13800138000', years: 3, z_card_img: s, f_card_img: '' },
      });
      // user_name is trimmed on the server, so this equality also relies on no sample starting or
      // ending with a space.
      expect(rec((await h.api('member/shopInfo', { method: 'GET', token })).body.data)).toMatchObject({
        user_name: s,
        z_card_img: s,
      });

      // Asks the database itself: had the DROP TABLE sample run as SQL, preparing this query would
      // throw.
      const n = h.sb.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM technicians').get()?.n;
      expect(n).toBeGreaterThan(0);
    },
  );

  test('hostile text in query parameters is only data', async () => {
    h = await start();
    const r = await h.api('member/orderHall', {
      method: 'GET',
      body: { type: "1' OR '1'='1", page: '1; DELETE FROM orders' },
    });
    expect(r.body.code).toBe(0);
    // Pasted into the SQL, '1 OR 1=1' would match any order; treated as a value it finds none.
    const d = await h.api('member/orderHallDetail', { method: 'GET', body: { id: '1 OR 1=1' } });
    expect(d.body.code).toBe(1);
  });
});
