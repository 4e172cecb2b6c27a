// The money contract as the wallet, withdrawal and deposit screens read it: the totals add up at
// every step of a withdrawal's life, and a refused request moves nothing.
import { afterEach, describe, expect, test } from 'vitest';
import { DEMO_MOBILE } from './seed.ts';
import type { Harness } from './testing.ts';
import { list, rec, start } from './testing.ts';
import { LOG_BACK, LOG_INCOME, LOG_OUT, timeText } from './util.ts';

let h: Harness;
afterEach(() => h?.close());

const QR = { zfb_img: 'uploads/qr.png', wx_img: 'uploads/qr.png', type: 1, tx_type: 2 };

async function money(token: string) {
  const p = rec((await h.api('NailLogin/userInfo', { method: 'GET', token })).body.data);
  const log = list(await h.api('member/walletLog', { method: 'GET', token, body: { page: 1 } }));
  const withdrawals = list(
    await h.api('member/withdrawLog', { method: 'GET', token, body: { page: 1, type: 1 } }),
  );
  return { wallet: p.wallet, frozen: p.dong_wallet, log: log.length, withdrawals };
}

/** Pending withdrawals are what is frozen: the frozen amount is their sum, in fen. */
const pendingFen = (ws: Record<string, unknown>[]): number =>
  ws.filter((w) => w.status === 1).reduce((sum, w) => sum + Math.round(Number(w.money) * 100), 0);

describe('the demo technician', () => {
  test('holds as frozen exactly what waits for review, and records of every kind', async () => {
    h = await start();
    const token = await h.signIn(DEMO_MOBILE);
    const m = await money(token);
    expect(Math.round(Number(m.frozen) * 100)).toBe(pendingFen(m.withdrawals));
    expect(new Set(m.withdrawals.map((w) => w.type))).toEqual(new Set([1, 2, 3]));
    expect(m.withdrawals.find((w) => w.status === 3)?.refuse).toBeTruthy();

    const wlog = list(await h.api('member/walletLog', { method: 'GET', token, body: { page: 1 } }));
    expect(new Set(wlog.map((e) => e.type))).toEqual(new Set([LOG_INCOME, LOG_OUT, LOG_BACK]));
    const blog = list(await h.api('member/bailLog', { method: 'GET', token, body: { page: 1 } }));
    expect(new Set(blog.map((e) => e.type))).toEqual(new Set([1, 2]));
    for (const e of [...wlog, ...blog]) {
      expect(e).toMatchObject({ id: expect.any(Number), title: expect.any(String), num: expect.any(Number) });
      expect(e.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    const empty = list(await h.api('member/bailLog', { method: 'GET', token, body: { page: 2 } }));
    expect(empty).toEqual([]);

    const bail = rec((await h.api('member/myBail', { method: 'GET', token })).body.data);
    expect(bail).toMatchObject({ bail: 300, desc: expect.any(String) });
    expect(bail.bzj).toMatch(/<p>/);
    const config = rec((await h.api('member/xianConfig', { method: 'GET', token })).body.data);
    expect(config).toMatchObject({ max_money: m.wallet, zd_money: 10 });
    expect(config.explain).toMatch(/<p>/);
  });
});

describe("the demo technician's wallet log", () => {
  test('books order income under its own type, on most days of the last two weeks', async () => {
    h = await start();
    const token = await h.signIn(DEMO_MOBILE);
    const all: Record<string, unknown>[] = [];
    for (let page = 1; ; page++) {
      const items = list(await h.api('member/walletLog', { method: 'GET', token, body: { page } }));
      if (!items.length) break;
      all.push(...items);
    }
    // Only orders' income carries the income type: a returned withdrawal is money in of another kind.
    for (const e of all) expect(e.type === LOG_INCOME).toBe(String(e.title).startsWith('订单收入'));
    expect(all.find((e) => e.title === '提现退回')?.type).toBe(LOG_BACK);
    const days = new Set(
      all.filter((e) => e.type === LOG_INCOME).map((e) => String(e.create_time).slice(0, 10)),
    );
    const recent = Array.from({ length: 14 }, (_, d) => timeText(Date.now() - d * 86_400_000).slice(0, 10));
    expect(recent.filter((d) => days.has(d)).length).toBeGreaterThanOrEqual(10);
  });
});

describe('log times', () => {
  // The service's times are its technicians' local time, whatever the zone of the server's machine.
  test.each([
    [Date.UTC(2026, 11, 24, 15, 59, 59), '2026-12-24 23:59:59'],
    [Date.UTC(2026, 11, 24, 16, 0, 0), '2026-12-25 00:00:00'],
    [Date.UTC(2026, 11, 31, 20, 5, 9), '2027-01-01 04:05:09'],
  ])('%d is written as %s, China time', (ms, text) => expect(timeText(ms)).toBe(text));
});

describe('a withdrawal', () => {
  test('moves the amount to frozen, and out on approval or back on refusal, so the totals add up', async () => {
    h = await start({ balance: 1000 });
    const token = await h.register('13611112001');
    expect(await money(token)).toMatchObject({ wallet: 1000, frozen: 0, withdrawals: [] });

    expect((await h.api('member/withdraw', { token, body: { ...QR, money: '120.55' } })).body.code).toBe(0);
    expect((await h.api('member/withdraw', { token, body: { ...QR, money: '30.00' } })).body.code).toBe(0);
    let m = await money(token);
    expect(m).toMatchObject({ wallet: 849.45, frozen: 150.55 });
    const [second, first] = m.withdrawals;
    expect([first.status, second.status]).toEqual([1, 1]);

    expect(h.sb.reviewWithdrawal(Number(first.id), false, '收款码无法识别')).toBe(true);
    m = await money(token);
    expect(m).toMatchObject({ wallet: 970, frozen: 30 });
    expect(m.withdrawals.find((w) => w.id === first.id)).toMatchObject({
      status: 3,
      refuse: '收款码无法识别',
    });

    expect(h.sb.reviewWithdrawal(Number(second.id), true)).toBe(true);
    m = await money(token);
    expect(m).toMatchObject({ wallet: 970, frozen: 0 });
    expect(m.withdrawals.find((w) => w.id === second.id)).toMatchObject({ status: 2 });
  });

  test.each([
    ['above the balance', { ...QR, money: '1000.01' }, '可提现余额不足'],
    ['below the minimum', { ...QR, money: '9.99' }, '最低提现金额 ￥10.00'],
    ['without a receiving code', { ...QR, zfb_img: '', wx_img: '', money: '20' }, '请上传微信收款码'],
  ])('%s is refused with its message and changes nothing', async (_n, body, msg) => {
    h = await start({ balance: 1000 });
    const token = await h.register('13611112002');
    const before = await money(token);
    expect((await h.api('member/withdraw', { token, body })).body).toMatchObject({ code: 1, msg });
    expect(await money(token)).toEqual(before);
  });

  test('sent again with the same key after an answer that was lost is recorded once', async () => {
    h = await start({ balance: 1000 });
    const token = await h.register('13611112003');
    const headers = { 'Idempotency-Key': 'wd-0123456789abcdef' };
    const first = await h.api('member/withdraw', { token, headers, body: { ...QR, money: '50.00' } });
    const again = await h.api('member/withdraw', { token, headers, body: { ...QR, money: '50.00' } });
    expect(first.body.code).toBe(0);
    expect(again.body).toEqual(first.body);
    const m = await money(token);
    expect(m).toMatchObject({ wallet: 950, frozen: 50 });
    expect(m.withdrawals).toHaveLength(1);
  });
});
