/*
 * Drives the sandbox back end over HTTP through a technician's working life: signing in,
 * registering, being alerted, grabbing, finishing an order, paying a deposit and withdrawing. One
 * long test walks the whole road in order, each step relying on the state left by the one before;
 * the groups after it cover single rules with a fresh harness each. Orders, cancellations and
 * reviews, which come from the merchant's or the platform's side, are triggered through the
 * /sandbox routes or directly on h.sb. Answers carry a code, where 0 is success, 1 a refusal and 2
 * a grab that needs the deposit first. Tests that depend on time pass in their own clock and move
 * it by hand.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DEMO_MOBILE, NO_DEPOSIT_MOBILE } from './seed.ts';
import { reviewDue } from './sim.ts';
import type { Harness } from './testing.ts';
import { list, rec, start } from './testing.ts';

let h: Harness;
// Closes the harness the last test left in h. The optional call covers a first test that fails
// before start has returned.
afterEach(() => h?.close());

/**
 * Reads the account afresh on each call, so balances are compared as the server holds them now.
 * Amounts come back in yuan, while the seed data writes them in fen: a stored 30000 reads as 300.
 */
async function profile(token: string): Promise<Record<string, unknown>> {
  return rec((await h.api('NailLogin/userInfo', { method: 'GET', token })).body.data);
}

async function detail(token: string, id: number): Promise<Record<string, unknown>> {
  return rec((await h.api('member/orderDetail', { method: 'GET', token, body: { id } })).body.data);
}

/**
 * Creates the order over the developer route, without a token, so the JSON a merchant would see is
 * checked as well. Other tests call h.sb.createOrder directly, where that answer does not matter.
 */
async function devOrder(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${h.url}/sandbox/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return rec(rec(await res.json()).data);
}

/**
 * Polling changes state: code 0 reports a new order and uses the alert up, so the next poll gives
 * 1 until something else is announced. Call it exactly as often as the test means to.
 */
const poll = async (token: string): Promise<number> => (await h.api('getui/playOrder', { token })).body.code;

test('the road of a new order, from sign-in to a reviewed withdrawal', async () => {
  // With no free orders the very first grab has to ask for the deposit, which the road needs
  // further down.
  h = await start({ balance: 1000, freeOrders: 0 });
  const mobile = '13612345678';

  // Sign in with the fixed code: a new account without identity.
  await h.api('NailLogin/sendCode', { body: { mobile } });
  expect(h.logs).toContain('[sms] 13612345678 code 246810');
  const signIn = await h.api('NailLogin/upMobileLogin', { body: { mobile, code: '246810' } });
  const token = String(rec(signIn.body.data).token);
  // Identity 0 marks an account that has signed in but not registered. It turns to 1 once
  // shopApply has been accepted.
  expect(rec(signIn.body.data)).toMatchObject({ mobile, identity: 0 });

  // Register: instant review.
  const apply = await h.api('NailLogin/shopApply', {
    token,
    body: {
      user_name: '李娜',
      mobile,
      server_ids: '1,3',
      z_card_img: 'uploads/a.png',
      f_card_img: 'uploads/b.png',
      years: 3,
      is_bail: 1,
    },
  });
  expect(apply.body.code).toBe(0);
  expect(await profile(token)).toMatchObject({ identity: 1, current_status: 1, wallet: 1000 });
  const shop = rec((await h.api('member/shopInfo', { method: 'GET', token })).body.data);
  // The names in server are looked up from the ids: 1 and 3 are the first and third entries of the
  // seeded service list.
  expect(shop).toMatchObject({
    user_name: '李娜',
    server_ids: '1,3',
    server: ['美甲', '手部护理'],
    years: 3,
    is_bail: 1,
  });

  // A merchant places an order: announced on the first poll only.
  const order = await devOrder({ type: 2, unit_amount: 100, ds_amount: 8.8 });
  const id = Number(order.id);
  expect(order).toMatchObject({
    type: 2,
    status: 1,
    unit_amount: 100,
    ds_amount: 8.8,
    completion_code: null,
  });
  // The technician must be registered before the order is placed, because an unregistered account
  // gets no alert.
  expect(await poll(token)).toBe(0);
  expect(await poll(token)).not.toBe(0);

  // No deposit: the grab answers 2; the deposit is paid from the wallet.
  const refused = await h.api('member/acceptOrder', { token, body: { id } });
  // Code 2 is kept apart from the plain refusal 1 so that the client can offer the deposit. The
  // order stays open, and the same id is grabbed successfully after payment.
  expect(refused.body.code).toBe(2);
  expect((await h.api('NailLogin/payBail', { token, body: { pay_type: 3 } })).body.code).toBe(0);
  // The deposit moves from one balance to the other: 1000 - 300 = 700 in the wallet and 300 in
  // bail.
  expect(await profile(token)).toMatchObject({ wallet: 700, bail: 300 });
  expect(rec((await h.api('member/myBail', { method: 'GET', token })).body.data).bail).toBe(300);
  expect(list(await h.api('member/bailLog', { method: 'GET', token, body: { page: 1 } }))[0]).toMatchObject({
    type: 1,
    num: 300,
  });

  // Grab: the order leaves the hall.
  expect((await h.api('member/acceptOrder', { token, body: { id } })).body.code).toBe(0);
  // The hall is read without a token, so the order is missing for everybody and not just hidden
  // from the technician who took it.
  const hall = list(await h.api('member/orderHall', { method: 'GET', body: { type: 2, page: 1 } }));
  expect(hall.map((o) => o.id)).not.toContain(id);
  // Status 2 means taken. The empty dd_time and dx_code show that neither arrival nor the issuing
  // of a code has happened yet; the next steps fill them in that order.
  expect(await detail(token, id)).toMatchObject({ status: 2, qx: 0, dd_time: '', dx_code: '' });

  // Arrive, then have the code issued: it goes to the log and the merchant, not to the technician.
  expect((await h.api('member/wcOrderCode', { token, body: { id } })).body.code).not.toBe(0);
  expect((await h.api('member/reachOrder', { token, body: { id } })).body.code).toBe(0);
  expect((await detail(token, id)).dd_time).not.toBe('');
  expect((await h.api('member/wcOrderCode', { token, body: { id } })).body.code).toBe(0);
  // Reads the order from the merchant's side, the place where the completion code is visible.
  const seen = rec(rec(await (await fetch(`${h.url}/sandbox/orders/${id}`)).json()).data);
  const code = String(seen.completion_code);
  expect(code).toMatch(/^\d{4}$/);
  expect(h.logs.some((l) => l.includes(`completion code ${code}`))).toBe(true);
  const mine = await detail(token, id);
  expect(mine.dx_code).toBeTruthy();
  // The quotes make this search for the code as a whole JSON string. The same four digits inside
  // an order number or a time would otherwise fail the test by chance.
  expect(JSON.stringify(mine)).not.toContain(`"${code}"`);

  // A wrong code is refused with a message; the right one completes and credits the wallet.
  const wrong = await h.api('member/wcOrder', {
    token,
    body: { id, code: code === '0000' ? '1111' : '0000' },
  });
  expect(wrong.body.code).not.toBe(0);
  expect(wrong.body.msg).not.toBe('');
  // A wrong try leaves the order in progress, so the right code can still complete it.
  expect((await detail(token, id)).status).toBe(2);
  expect((await h.api('member/wcOrder', { token, body: { id, code } })).body.code).toBe(0);
  expect((await detail(token, id)).status).toBe(3);
  // The credit is price plus tip: 100 + 8.8 = 108.8, and 700 + 108.8 = 808.8. all_wallet counts
  // earnings, so the starting balance of 1000 is not in it.
  expect(await profile(token)).toMatchObject({ wallet: 808.8, all_wallet: 108.8, order_count: 1 });
  // The log lists the newest entry first, so the first element is this credit and not the deposit.
  const [credit] = list(await h.api('member/walletLog', { method: 'GET', token, body: { page: 1 } }));
  expect(credit).toMatchObject({ type: 1, num: 108.8 });

  // Withdraw: below the minimum refused, above the balance refused, a valid one frozen and reviewed.
  const pay = {
    zfb_img: 'uploads/qr.png',
    wx_img: 'uploads/qr.png',
    bank_account: '',
    bank_name: '',
    real_name: '',
    mobile: '',
    type: 1,
    tx_type: 2,
  };
  // The minimum comes from the seeded setting zd_money, 1000 fen, which is the ￥10.00 in the
  // message.
  const low = await h.api('member/withdraw', { token, body: { ...pay, money: '5.00' } });
  expect(low.body).toMatchObject({ code: 1, msg: '最低提现金额 ￥10.00' });
  // One fen above the balance of 808.80, the smallest amount that must be refused.
  expect((await h.api('member/withdraw', { token, body: { ...pay, money: '808.81' } })).body.code).not.toBe(
    0,
  );
  expect((await h.api('member/withdraw', { token, body: { ...pay, money: '50.00' } })).body.code).toBe(0);
  // A request freezes the money instead of spending it: 808.8 - 50 = 758.8 stays available and 50
  // waits in dong_wallet for the review.
  expect(await profile(token)).toMatchObject({ wallet: 758.8, dong_wallet: 50 });
  // The largest amount offered follows the available balance, so frozen money cannot be requested
  // a second time.
  expect(rec((await h.api('member/xianConfig', { method: 'GET', token })).body.data)).toMatchObject({
    max_money: 758.8,
    zd_money: 10,
  });
  const [pending] = list(
    await h.api('member/withdrawLog', { method: 'GET', token, body: { page: 1, type: 1 } }),
  );
  expect(pending).toMatchObject({ type: 1, money: 50, status: 1 });

  const refuse = await fetch(`${h.url}/sandbox/withdrawals/${String(pending.id)}/refuse`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ reason: '收款码无法识别' }),
  });
  expect(rec(await refuse.json()).code).toBe(0);
  expect(
    list(await h.api('member/withdrawLog', { method: 'GET', token, body: { page: 1 } }))[0],
  ).toMatchObject({
    status: 3,
    refuse: '收款码无法识别',
  });
  // A refusal gives the frozen 50 back: 758.8 + 50 = 808.8.
  expect(await profile(token)).toMatchObject({ wallet: 808.8, dong_wallet: 0 });

  // An amount without decimals is accepted as well as one with two.
  expect((await h.api('member/withdraw', { token, body: { ...pay, money: '100' } })).body.code).toBe(0);
  const [second] = list(await h.api('member/withdrawLog', { method: 'GET', token, body: { page: 1 } }));
  expect(h.sb.reviewWithdrawal(Number(second.id), true)).toBe(true);
  // A request is settled once. If this late refusal were carried out, the 100 already paid out
  // would return to the wallet.
  expect(h.sb.reviewWithdrawal(Number(second.id), false, 'late')).toBe(false);
  // Approval clears the frozen amount without returning it, so the wallet stays at 808.8 - 100 =
  // 708.8.
  expect(await profile(token)).toMatchObject({ wallet: 708.8, dong_wallet: 0 });
  const states = list(await h.api('member/withdrawLog', { method: 'GET', token, body: { page: 1 } })).map(
    (w) => w.status,
  );
  // Newest first: the approved request has status 2, the earlier refused one status 3.
  expect(states).toEqual([2, 3]);
});

describe('announcements', () => {
  test('reach each signed-in working technician once, and nobody resting or unregistered', async () => {
    h = await start();
    const a = await h.register('13611110001');
    const b = await h.register('13611110002');
    const resting = await h.register('13611110003');
    const unregistered = await h.signIn('13611110004');
    // The call carries no target state, so it flips the current one. Registration leaves a
    // technician working, and one call therefore puts this one to rest.
    await h.api('NailLogin/changeStatus', { token: resting });
    h.sb.createOrder();
    expect([await poll(a), await poll(b), await poll(resting), await poll(unregistered)]).toEqual([
      0, 0, 1, 1,
    ]);
    // Each technician has an alert of their own: a's poll did not use up b's, and both are now
    // spent.
    expect([await poll(a), await poll(b)]).toEqual([1, 1]);
  });

  test('two orders before a poll give one alert; an order taken meanwhile is not announced', async () => {
    h = await start();
    const a = await h.register('13611110005');
    const b = await h.register('13611110006');
    h.sb.createOrder();
    h.sb.createOrder();
    // Alerts are not counted. Two waiting orders make one positive poll, and the second poll finds
    // nothing.
    expect(await poll(a)).toBe(0);
    expect(await poll(a)).toBe(1);
    // The deposit is paid first so that the grab below cannot be held up by the deposit rule.
    await h.api('NailLogin/payBail', { token: b, body: { pay_type: 3 } });
    const taken = h.sb.createOrder();
    expect((await h.api('member/acceptOrder', { token: b, body: { id: taken.id } })).body.code).toBe(0);
    // The order was announced when it was created, but b took it before a polled. The poll
    // therefore has to look at whether an order is still open, not just at whether one was
    // announced.
    expect(await poll(a)).toBe(1);
  });

  test('the developer surface announces a waiting order again', async () => {
    h = await start();
    const a = await h.register('13611110007');
    // No order is created here. The seeded hall already holds open orders, and an empty body is
    // enough to announce one.
    const res = await fetch(`${h.url}/sandbox/announce`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    // The seed holds other working technicians, but they have not signed in, so a is the one
    // counted.
    expect(rec(rec(await res.json()).data).technicians).toBe(1);
    expect(await poll(a)).toBe(0);
  });
});

describe('grabbing', () => {
  test('an order taken by one technician is refused to the next, and its detail hidden from them', async () => {
    h = await start();
    const [a, b] = [await h.register('13611110011'), await h.register('13611110012')];
    // Both pay the deposit, so b's refusal can come only from the order being taken.
    for (const t of [a, b]) await h.api('NailLogin/payBail', { token: t, body: { pay_type: 3 } });
    const { id } = h.sb.createOrder({ type: 1 });
    expect((await h.api('member/acceptOrder', { token: a, body: { id } })).body.code).toBe(0);
    const late = await h.api('member/acceptOrder', { token: b, body: { id } });
    expect(late.body.code).toBe(1);
    expect(late.body.msg).not.toBe('');
    // The hall detail stays open to the technician who took the order and shows its new status;
    // for b the same call is refused.
    expect(
      (await h.api('member/orderHallDetail', { method: 'GET', token: a, body: { id } })).body.data,
    ).toMatchObject({ id, status: 2 });
    expect((await h.api('member/orderHallDetail', { method: 'GET', token: b, body: { id } })).body.code).toBe(
      1,
    );
    expect((await h.api('member/orderDetail', { method: 'GET', token: b, body: { id } })).body.code).toBe(1);
  });

  test.each([
    ['missing', {}],
    ['unknown', { id: 99999 }],
    ['not a number', { id: 'x' }],
  ])('an order id that is %s is refused', async (_n, body) => {
    h = await start();
    // This is the seeded demo technician, registered and with a deposit paid. The refusal is
    // therefore down to the order id and not to the account.
    const token = await h.signIn('13800138000');
    expect((await h.api('member/acceptOrder', { token, body })).body.code).toBe(1);
  });
});

describe('orders free of deposit', () => {
  test.each([
    [5, 5],
    [2, 2],
    [0, 0],
  ])(
    'with %i free orders, a technician without deposit takes %i before the grab asks for it',
    async (freeOrders, taken) => {
      h = await start({ freeOrders });
      const token = await h.register('13611110041');
      const codes: number[] = [];
      // One grab more than the allowance: with 2 free orders the codes are 0, 0, 2. None of the
      // orders is finished, so an order uses up the allowance when it is taken, not when it is
      // completed.
      for (let i = 0; i < freeOrders + 1; i++) {
        const { id } = h.sb.createOrder({ unit_amount: 60 });
        codes.push((await h.api('member/acceptOrder', { token, body: { id } })).body.code);
      }
      expect(codes.filter((c) => c === 0)).toHaveLength(taken);
      expect(codes.at(-1)).toBe(2);
    },
  );

  test('the seeded technician past the free orders meets the deposit notice on the first grab', async () => {
    h = await start();
    // The seed gives this technician five finished orders and no deposit, so the first grab in the
    // test already gets the notice.
    const token = await h.signIn(NO_DEPOSIT_MOBILE);
    const { id } = h.sb.createOrder({ unit_amount: 60 });
    expect((await h.api('member/acceptOrder', { token, body: { id } })).body).toMatchObject({
      code: 2,
      msg: '请先充值保障金。',
    });
  });
});

describe('service actions', () => {
  // Shared by taken and the tests of this group. The harness reads it through a closure, so adding
  // to it moves the server's time at once; otherwise time stands still.
  let clock = 0;
  // Brings a fresh technician to an order taken but not yet reached. The clock is set again on
  // each call, so minutes added by one test do not carry over to the next.
  async function taken(): Promise<{ token: string; id: number }> {
    clock = Date.now();
    h = await start({ now: () => clock });
    const token = await h.register('13611110021');
    await h.api('NailLogin/payBail', { token, body: { pay_type: 3 } });
    const { id } = h.sb.createOrder({ unit_amount: 80 });
    await h.api('member/acceptOrder', { token, body: { id } });
    return { token, id };
  }

  test('five wrong codes void the code; a new one must be issued', async () => {
    const { token, id } = await taken();
    await h.api('member/reachOrder', { token, body: { id } });
    await h.api('member/wcOrderCode', { token, body: { id } });
    const first = String(
      rec(rec(await (await fetch(`${h.url}/sandbox/orders/${id}`)).json()).data).completion_code,
    );
    // The code is random, so the wrong guess is chosen after reading it and cannot match by
    // accident.
    const wrong = first === '9999' ? '8888' : '9999';
    const codes: number[] = [];
    for (let i = 0; i < 5; i++)
      codes.push((await h.api('member/wcOrder', { token, body: { id, code: wrong } })).body.code);
    expect(codes.every((c) => c !== 0)).toBe(true);
    // The code that was right before the fifth miss is now refused too: the misses void the code
    // itself and do not merely use up a counter.
    expect((await h.api('member/wcOrder', { token, body: { id, code: first } })).body.code).not.toBe(0);
    expect((await detail(token, id)).dx_code).toBe('');
    // A new code is issued a minute after the last one at the earliest.
    expect((await h.api('member/wcOrderCode', { token, body: { id } })).body.code).toBe(1);
    // The clock has not moved since the first code was issued, so this lands exactly on the
    // one-minute limit, which already counts as long enough.
    clock += 60_000;
    await h.api('member/wcOrderCode', { token, body: { id } });
    // Read again from the merchant's side, because the new code is not known beforehand.
    const again = String(
      rec(rec(await (await fetch(`${h.url}/sandbox/orders/${id}`)).json()).data).completion_code,
    );
    expect((await h.api('member/wcOrder', { token, body: { id, code: again } })).body.code).toBe(0);
  });

  test('asking for the code again does not give back the tries: the fifth wrong try voids it all the same', async () => {
    const { token, id } = await taken();
    await h.api('member/reachOrder', { token, body: { id } });
    // Fetches the order on each call, so it gives the code as it is at that moment and not the one
    // first issued.
    const codeOf = async () =>
      String(rec(rec(await (await fetch(`${h.url}/sandbox/orders/${id}`)).json()).data).completion_code);
    await h.api('member/wcOrderCode', { token, body: { id } });
    const first = await codeOf();
    const wrong = first === '9999' ? '8888' : '9999';
    const answers: string[] = [];
    // Each new request for the code succeeds while the code is alive, yet the tries keep counting
    // down from five. After the last try there is no request, since the void code could not be
    // replaced within the same minute.
    for (let i = 0; i < 5; i++) {
      answers.push(String((await h.api('member/wcOrder', { token, body: { id, code: wrong } })).body.msg));
      // Between tries, as an attacker would: ask for the code again.
      if (i < 4) expect((await h.api('member/wcOrderCode', { token, body: { id } })).body.code).toBe(0);
    }
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('验证码错误'));
    // The message changes on the fifth miss and tells the technician to get a new code, where the
    // first four say merely that the code is wrong.
    expect(answers[4]).toBe('验证码错误次数过多,请重新获取');
    expect((await h.api('member/wcOrder', { token, body: { id, code: first } })).body.code).not.toBe(0);
    // A new code, which the merchant sees, completes the order.
    clock += 60_000;
    await h.api('member/wcOrderCode', { token, body: { id } });
    const fresh = await codeOf();
    expect(fresh).toMatch(/^\d{4}$/);
    expect((await h.api('member/wcOrder', { token, body: { id, code: fresh } })).body.code).toBe(0);
  });

  test('arrival is confirmed once; a re-issued code is the same code', async () => {
    const { token, id } = await taken();
    expect((await h.api('member/reachOrder', { token, body: { id } })).body.code).toBe(0);
    // A second confirmation is refused, so the arrival time recorded by the first stays as it was.
    expect((await h.api('member/reachOrder', { token, body: { id } })).body.code).toBe(1);
    await h.api('member/wcOrderCode', { token, body: { id } });
    await h.api('member/wcOrderCode', { token, body: { id } });
    const lines = h.logs.filter((l) => l.startsWith('[code]'));
    // Both requests are logged although no time has passed between them. The one-minute wait holds
    // for replacing a voided code, not for sending a living one again.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(lines[1]);
  });

  test('a report is filed once', async () => {
    const { token, id } = await taken();
    // An empty report is refused and does not use up the single report allowed: the next call,
    // with text, succeeds.
    expect((await h.api('member/backContent', { token, body: { id, content: '' } })).body.code).toBe(1);
    expect(
      (await h.api('member/backContent', { token, body: { id, content: '商家态度恶劣' } })).body.code,
    ).toBe(0);
    expect((await detail(token, id)).is_ju).toBe(1);
    const twice = await h.api('member/backContent', { token, body: { id, content: '再次举报' } });
    expect(twice.body).toMatchObject({ code: 1, msg: '您已提交相关信息,请等待处理 …' });
  });

  test('a cancelled order offers no further action and shows under the cancelled filter', async () => {
    const { token, id } = await taken();
    expect((await h.api('member/cancelOrder', { token, body: { id } })).body.code).toBe(0);
    // A cancellation by the technician is marked by qx and a dated title. One by the merchant is
    // told by status 4 instead, as the last test of this group shows.
    expect(await detail(token, id)).toMatchObject({
      qx: 1,
      qx_title: expect.stringMatching(/^您于.+取消了订单$/),
    });
    expect((await h.api('member/cancelOrder', { token, body: { id } })).body.code).toBe(1);
    expect((await h.api('member/reachOrder', { token, body: { id } })).body.code).toBe(1);
    const cancelled = list(
      await h.api('member/orderList', { method: 'GET', token, body: { type: 3, page: 1 } }),
    );
    // The account is new, so this order is the whole cancelled list; an exact match also shows
    // that no seeded order of another technician gets in.
    expect(cancelled.map((o) => o.id)).toEqual([id]);
  });

  test('a merchant cancellation gives status 4 with its reason', async () => {
    const { token, id } = await taken();
    expect(h.sb.cancelByMerchant(id, '客人临时有事')).toBe(true);
    // The merchant's reason is passed on word for word as the title.
    expect(await detail(token, id)).toMatchObject({ status: 4, qx_title: '客人临时有事' });
    expect((await h.api('member/wcOrderCode', { token, body: { id } })).body.code).toBe(1);
  });
});

describe('money', () => {
  test('a deposit is refused when the wallet is short, and not charged twice', async () => {
    h = await start({ balance: 100 });
    const token = await h.register('13611110031');
    const short = await h.api('NailLogin/payBail', { token, body: { pay_type: 3 } });
    expect(short.body.code).toBe(1);
    expect(short.body.msg).not.toBe('');
    // The deposit costs 300 and the wallet holds 100. The refusal leaves both balances untouched,
    // with no part payment.
    expect(await profile(token)).toMatchObject({ wallet: 100, bail: 0 });

    // Closed by hand because h is about to be replaced, and afterEach closes just the harness that
    // h holds at the end.
    await h.close();
    h = await start({ balance: 1000 });
    const rich = await h.register('13611110032');
    expect((await h.api('NailLogin/payBail', { token: rich, body: { pay_type: 3 } })).body.code).toBe(0);
    // No Idempotency-Key is sent, so this is a real second payment and not a replay. It is refused
    // because the deposit is already there, and the wallet stays at 1000 - 300 = 700.
    expect((await h.api('NailLogin/payBail', { token: rich, body: { pay_type: 3 } })).body.code).toBe(1);
    expect(await profile(rich)).toMatchObject({ wallet: 700, bail: 300 });
  });

  test('WeChat Pay answers the payment parameters as JSON text', async () => {
    h = await start();
    const token = await h.register('13611110033');
    const r = await h.api('NailLogin/payBail', { token, body: { pay_type: 1 } });
    expect(r.body.code).toBe(0);
    // The parameters arrive as a string inside the JSON answer, so a client has to parse them a
    // second time.
    expect(typeof r.body.data).toBe('string');
    expect(rec(JSON.parse(String(r.body.data)))).toMatchObject({ package: 'Sign=WXPay' });
    expect((await h.api('NailLogin/payBail', { token, body: { pay_type: 2 } })).body.code).toBe(1);
  });

  test.each([
    ['no amount', { money: '' }, '请输入大于零的金额值'],
    ['a negative amount', { money: '-3' }, '请输入大于零的金额值'],
    ['three decimals', { money: '12.345' }, '请输入大于零的金额值'],
    ['no picture', { money: '20.00', type: 2, zfb_img: '', wx_img: '' }, '请上传支付宝收款码'],
    ['a bank card without holder', { money: '20.00', type: 3 }, '请输入持卡人姓名'],
    [
      'a bad bank mobile',
      {
        money: '20.00',
        type: 3,
        real_name: '李娜',
        bank_account: '6222',
        bank_name: '工商银行',
        mobile: '1380013800',
      },
      '卡预留手机号不正确',
    ],
    ['an unknown kind', { money: '20.00', type: 7 }, '提现方式有误'],
  ])('a withdrawal with %s is refused and moves no money', async (_n, fields, msg) => {
    h = await start({ balance: 500 });
    const token = await h.register('13611110034');
    // The row's fields are spread last so that they override the valid defaults. Each row then
    // breaks one thing, and the message shows which check answered. An amount with three decimals
    // is refused, not rounded.
    const body = { zfb_img: 'uploads/q.png', wx_img: 'uploads/q.png', type: 1, tx_type: 2, ...fields };
    expect((await h.api('member/withdraw', { token, body })).body).toMatchObject({ code: 1, msg });
    // Nothing is frozen either: a request has to pass its checks before money moves.
    expect(await profile(token)).toMatchObject({ wallet: 500, dong_wallet: 0 });
  });

  test('a bank card withdrawal with all its fields is recorded', async () => {
    h = await start({ balance: 500 });
    const token = await h.register('13611110035');
    // No pictures are sent: a bank card withdrawal needs the card fields in their place.
    const body = {
      money: '20.50',
      type: 3,
      tx_type: 2,
      real_name: '李娜',
      bank_account: '6222',
      bank_name: '工商银行',
      mobile: '13800138000',
    };
    expect((await h.api('member/withdraw', { token, body })).body.code).toBe(0);
    expect(
      list(await h.api('member/withdrawLog', { method: 'GET', token, body: { page: 1 } }))[0],
    ).toMatchObject({ type: 3, money: 20.5, status: 1 });
  });

  test('the review timer leaves the seeded entries as they were written', async () => {
    let clock = Date.parse('2025-03-01T10:00:00');
    h = await start({ now: () => clock });
    const demo = await h.signIn(DEMO_MOBILE);
    const states = async () =>
      list(await h.api('member/withdrawLog', { method: 'GET', token: demo, body: { page: 1 } })).map(
        (w) => w.status,
      );
    const before = await states();
    // Makes sure a pending entry exists. Without one the comparison at the end would hold even if
    // the timer approved seeded entries.
    expect(before).toContain(1);
    clock += 24 * 3_600_000;
    // The pending seeded request is more than a day old by now, far beyond the 30 seconds asked
    // for, and still nothing is reviewed.
    expect(reviewDue(h.sb.ctx, 30_000)).toBe(0);
    expect(await states()).toEqual(before);
  });

  test('the review timer approves requests once they are old enough', async () => {
    let clock = Date.parse('2025-03-01T10:00:00');
    h = await start({ balance: 500, now: () => clock });
    const token = await h.register('13611110036');
    await h.api('member/withdraw', {
      token,
      body: { money: '30', type: 1, wx_img: 'uploads/q.png', zfb_img: 'uploads/q.png' },
    });
    const state = async (): Promise<unknown> =>
      list(await h.api('member/withdrawLog', { method: 'GET', token, body: { page: 1 } }))[0].status;
    // 59 seconds is under the 60 asked for, so the request stays pending. The 2 seconds added
    // below make it 61, and the next run approves it.
    clock += 59_000;
    reviewDue(h.sb.ctx, 60_000);
    expect(await state()).toBe(1);
    clock += 2_000;
    reviewDue(h.sb.ctx, 60_000);
    expect(await state()).toBe(2);
  });
});
