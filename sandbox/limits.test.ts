/*
 * Checks the limits on guessing completion codes and on SMS codes, with time under the test's
 * control. Each test calls begin, which starts a fresh server whose `now` reads the shared
 * `clock`; adding to `clock` moves the server's time forward without waiting. Requests sent
 * between two such steps all happen at the same instant for the server. The limits overlap (tries
 * per code, tries per hour, sends per minute and per day), so the tests space their steps to make
 * one particular limit answer.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { SMS_DAY_FULL, SMS_LOCKED, SMS_TOO_OFTEN } from './api/auth.ts';
import { CODE_LOCKED } from './sim.ts';
import type { Harness } from './testing.ts';
import { CODE, rec, start } from './testing.ts';
import { timeText } from './util.ts';

let h: Harness;
let clock = 0;
// The `?.` covers a first start that failed and left h unset.
afterEach(() => h?.close());

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Must run first in each test: it resets the clock and replaces h. The time has an explicit
 * offset, so the start does not depend on the machine's time zone. Options are spread last and can
 * override `now`.
 */
async function begin(options: Parameters<typeof start>[0] = {}): Promise<void> {
  clock = Date.parse('2026-03-02T09:00:00+08:00');
  h = await start({ now: () => clock, ...options });
}

describe('completion codes: tries count per order', () => {
  /** A technician with a taken, arrived order; answers the token, the order and the wallet. */
  async function arrived(): Promise<{ token: string; id: number; wallet: unknown }> {
    await begin({ freeOrders: 5 });
    const token = await h.register('13611115001');
    const { id } = h.sb.createOrder({ unit_amount: 80 });
    expect((await h.api('member/acceptOrder', { token, body: { id } })).body.code).toBe(0);
    expect((await h.api('member/reachOrder', { token, body: { id } })).body.code).toBe(0);
    // Read after the order is accepted and reached, so any later change to the wallet would come
    // from completing it.
    const me = await h.api('NailLogin/userInfo', { method: 'GET', token });
    return { token, id, wallet: rec(me.body.data).wallet };
  }
  // Reads the order through the developer surface, which shows the live completion code that the
  // technician's own calls are tested against.
  const view = async (id: number): Promise<Record<string, unknown>> =>
    rec(rec(await (await fetch(`${h.url}/sandbox/orders/${id}`)).json()).data);
  /** The n-th guess, never the live code (so the loop cannot win by luck). */
  const wrongFor = (live: unknown, n: number): string => {
    // Guess 7 is "0007"; if that is the live code, "0008" is sent instead. With no live code the
    // comparison is against "null", which no guess equals.
    const guess = String(n % 10_000).padStart(4, '0');
    return guess === String(live) ? String((n + 1) % 10_000).padStart(4, '0') : guess;
  };
  // Hundreds of requests each: slow on a loaded machine, never a question of speed.
  const LONG = 30_000;

  test(
    '"ask, try five" over three hours gets at most ten tries an hour and completes nothing',
    async () => {
      const { token, id, wallet } = await arrived();
      const counted: number[] = [];
      let n = 0;
      // 180 rounds of 61 seconds are 3 hours and 3 minutes, enough to fill the three windows
      // checked below.
      for (let round = 0; round < 180; round++) {
        // The answer is not checked, because while the order is locked this request is refused.
        await h.api('member/wcOrderCode', { token, body: { id } });
        const live = (await view(id)).completion_code;
        for (let i = 0; i < 5; i++) {
          const r = await h.api('member/wcOrder', { token, body: { id, code: wrongFor(live, n++) } });
          expect(r.body.code).not.toBe(0);
          // Counts the tries that were really compared with a code, including the one that voids
          // it, which has a longer message with the same beginning. Refusals because of the lock
          // are left out by name.
          if (r.body.msg.startsWith('验证码错误') && r.body.msg !== CODE_LOCKED) counted.push(clock);
        }
        // One second more than a minute, so the wait between two codes never holds up a round.
        clock += MINUTE + 1000;
      }
      const start = counted[0];
      for (let hour = 0; hour < 3; hour++) {
        // Windows are half-open: a try exactly one hour after the first belongs to the second
        // window and is not counted twice.
        const inHour = counted.filter((t) => t >= start + hour * HOUR && t < start + (hour + 1) * HOUR);
        expect(inHour.length).toBeLessThanOrEqual(10);
      }
      // Without this the test would pass on an empty list, since every window would then hold zero
      // tries.
      expect(counted.length).toBeGreaterThan(0);
      expect((await view(id)).status).toBe(2);
      expect(rec((await h.api('NailLogin/userInfo', { method: 'GET', token })).body.data).wallet).toBe(
        wallet,
      );
    },
    LONG,
  );

  test(
    'within a minute a voided code is not replaced: five tries and no more',
    async () => {
      const { token, id } = await arrived();
      const answers: string[] = [];
      // Forty rounds within the minute, as fast as a script asks.
      for (let round = 0; round < 40; round++) {
        const issued = await h.api('member/wcOrderCode', { token, body: { id } });
        // Only round 0 gets a code. The last round is at 39 * 1400 = 54,600 ms, still inside the
        // minute.
        if (round > 0) expect(issued.body).toMatchObject({ code: 1, msg: '验证码获取过于频繁，请稍后再试' });
        const live = (await view(id)).completion_code;
        for (let i = 0; i < 5; i++)
          answers.push(
            (await h.api('member/wcOrder', { token, body: { id, code: wrongFor(live, i) } })).body.msg,
          );
        clock += 1400;
      }
      // Of 200 answers, round 0 gives four plain refusals and a fifth that voids the code. The
      // other 39 rounds of five, 195 in all, find no code to try.
      expect(answers.filter((m) => m === '验证码错误')).toHaveLength(4);
      expect(answers.filter((m) => m === '验证码错误次数过多,请重新获取')).toHaveLength(1);
      expect(answers.filter((m) => m === '请先获取验证码')).toHaveLength(195);
    },
    LONG,
  );

  test('ten wrong tries lock the order for the hour, the right code too; the developer surface shows it', async () => {
    const { token, id } = await arrived();
    const tries: string[] = [];
    for (let code = 0; code < 2; code++) {
      expect((await h.api('member/wcOrderCode', { token, body: { id } })).body.code).toBe(0);
      const live = (await view(id)).completion_code;
      for (let i = 0; i < 5; i++)
        tries.push(
          (await h.api('member/wcOrder', { token, body: { id, code: wrongFor(live, i) } })).body.msg,
        );
      // The second code can be asked for only after a minute. The clock is not moved after the
      // second round, so it still shows the time of the tenth try, from which the lock's end is
      // reckoned below.
      if (code === 0) clock += MINUTE;
    }
    // The tenth wrong try is itself answered with the lock, not the one after it.
    expect(tries[9]).toBe(CODE_LOCKED);
    expect(await view(id)).toMatchObject({
      status: 2,
      completion_code: null,
      completion_wrong_last_hour: 10,
      completion_locked_until: timeText(clock + HOUR),
    });
    expect((await h.api('member/wcOrderCode', { token, body: { id } })).body).toMatchObject({
      code: 1,
      msg: CODE_LOCKED,
    });

    // The merchant's code, had it been live, is refused as well until the hour is over.
    h.sb.db.prepare("UPDATE orders SET finish_code = '4321', code_tries_left = 5 WHERE id = ?").run(id);
    expect((await h.api('member/wcOrder', { token, body: { id, code: '4321' } })).body).toMatchObject({
      code: 1,
      msg: CODE_LOCKED,
    });

    // Exactly at the stated end the lock is already over; no extra millisecond is needed.
    clock += HOUR;
    expect((await view(id)).completion_locked_until).toBeNull();
    expect((await h.api('member/wcOrderCode', { token, body: { id } })).body.code).toBe(0);
    const code = String((await view(id)).completion_code);
    expect((await h.api('member/wcOrder', { token, body: { id, code } })).body.code).toBe(0);
  });
});

describe('SMS limits per number', () => {
  const send = async (mobile: string) => (await h.api('NailLogin/sendCode', { body: { mobile } })).body;
  const login = async (mobile: string, code: string) =>
    (await h.api('NailLogin/upMobileLogin', { body: { mobile, code } })).body;

  test('one send a minute: of fifteen in a row one is accepted; ten a day', async () => {
    await begin();
    const answers = [];
    for (let i = 0; i < 15; i++) answers.push(await send('13622226001'));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // Together with the count above, this shows that the accepted send was the first.
    expect(answers.slice(1).every((a) => a.code === 1 && a.msg === SMS_TOO_OFTEN)).toBe(true);
    // Another number is not held up by this one.
    expect((await send('13622226002')).code).toBe(0);

    // 59 seconds after the accepted send is still too early.
    clock += 59_000;
    expect((await send('13622226001')).msg).toBe(SMS_TOO_OFTEN);
    const day: number[] = [];
    for (let i = 0; i < 12; i++) {
      clock += MINUTE;
      day.push((await send('13622226001')).code);
    }
    // The first one of the day and nine more, then the day is full.
    expect(day.filter((c) => c === 0)).toHaveLength(9);
    // The last accepted send was three minutes ago, so the daily limit answers here, not the
    // one-minute wait.
    expect((await send('13622226001')).msg).toBe(SMS_DAY_FULL);
    clock += 24 * HOUR;
    expect((await send('13622226001')).code).toBe(0);
  });

  test('ten wrong codes across resends lock the number for the hour, the right code too', async () => {
    await begin();
    const mobile = '13622226003';
    const answers: string[] = [];
    // Two wrong codes for each of five codes sent: no code ever reaches its own five tries.
    for (let sent = 0; sent < 5; sent++) {
      expect((await send(mobile)).code).toBe(0);
      for (let i = 0; i < 2; i++) answers.push((await login(mobile, '000000')).msg);
      // Lets the next code be sent, and after the fifth one also rules out the one-minute wait as
      // the reason for the refusal below.
      clock += MINUTE;
    }
    expect(answers.slice(0, 9)).toEqual(Array(9).fill('验证码错误'));
    // Wrong codes are added up per number: 5 codes with 2 tries each make 10, although each code
    // still had tries left.
    expect(answers[9]).toBe(SMS_LOCKED);
    expect(await send(mobile)).toMatchObject({ code: 1, msg: SMS_LOCKED });
    expect(await login(mobile, CODE)).toMatchObject({ code: 1, msg: SMS_LOCKED });

    clock += HOUR;
    expect((await send(mobile)).code).toBe(0);
    expect(rec((await login(mobile, CODE)).data).token).toEqual(expect.any(String));
  });

  test('the limits are settings: 0 turns each off', async () => {
    await begin({ smsIntervalSeconds: 0, smsPerDay: 0, smsWrongPerHour: 0 });
    const mobile = '13622226004';
    // Fifteen sends at one instant would break both the one-minute wait and the ten a day.
    for (let i = 0; i < 15; i++) expect((await send(mobile)).code).toBe(0);
    for (let i = 0; i < 12; i++) {
      // A new code at tries 0, 4 and 8 keeps each code at four wrong tries, below its own limit of
      // five, which these settings do not turn off. The twelve in total pass the hourly ten, and
      // the last code is still live for the right login below.
      if (i % 4 === 0) await send(mobile);
      expect((await login(mobile, '000000')).msg).toBe('验证码错误');
    }
    expect((await login(mobile, CODE)).code).toBe(0);
  });
});
