/*
 * Handles a technician's money: paying the deposit, asking for a withdrawal, and listing both logs
 * and past withdrawals. Amounts are whole fen inside, both in the database and in comparisons;
 * toFen converts what the client sends and yuan what goes back. The handlers that move money first
 * check the request, then change the balance and write the matching log rows in one transaction,
 * so balance and log can't drift apart. Settings supply the lowest withdrawal and its explanation,
 * while bailMoney supplies the deposit.
 */
import { randomBytes } from 'node:crypto';
import type { Ctx, Route } from '../core.ts';
import { fail, me, ok, pagedRows } from '../core.ts';
import { getSetting } from '../db.ts';
import { int, isMobile, text, timeText, toFen, yuan } from '../util.ts';
import { bailMoney } from './account.ts';

interface LogRow {
  id: number;
  title: string;
  type: number;
  num: number;
  create_time: string;
}

/**
 * The table name goes into the SQL as text because a placeholder can bind only values, not
 * identifiers. The union type limits it to two literals; keep it that way and never pass request
 * input here. The technician id is bound as usual and restricts rows and count alike.
 */
function logPage(
  ctx: Ctx,
  table: 'wallet_log' | 'bail_log',
  techId: number,
  params: Record<string, unknown>,
) {
  return pagedRows<LogRow>(
    ctx,
    params,
    {
      rows: `SELECT id, title, type, num, create_time FROM ${table} WHERE tech_id = ? ORDER BY id DESC`,
      count: `SELECT COUNT(*) AS n FROM ${table} WHERE tech_id = ?`,
      args: [techId],
    },
    (r) => ({ ...r, num: yuan(r.num) }),
  );
}

/** Settings hold amounts in fen. */
function minWithdrawal(ctx: Ctx): number {
  // Without the setting the minimum is 0, and a withdrawal then only has to be above zero and
  // covered by the wallet.
  return Number(getSetting(ctx.db, 'zd_money') ?? '0');
}

export const moneyRoutes: Route[] = [
  {
    path: 'NailLogin/payBail',
    method: 'POST',
    auth: true,
    handle: (ctx, req) => {
      const t = me(req);
      const amount = bailMoney(ctx);
      const payType = int(req.params.pay_type);
      if (amount <= 0) return fail('无需缴纳保证金');
      if (t.bail >= amount) return fail('保证金已缴纳');
      // Only the shortfall is charged. With a deposit of 50000 fen and 20000 already paid, due is
      // 30000. The checks above guarantee that it is greater than zero.
      const due = amount - t.bail;
      if (payType === 3) {
        if (t.wallet < due) return fail('余额不足,请选择其他支付方式');
        const now = timeText(ctx.now());
        // The balance update and both log rows commit together or not at all. The same due is
        // taken from the wallet and added to the deposit, so the sum of the two stays the same.
        // The wallet row gets type 2 for money going out, the deposit row type 1 for money coming
        // in.
        ctx.db.transaction(() => {
          ctx.db
            .prepare('UPDATE technicians SET wallet = wallet - ?, bail = bail + ? WHERE id = ?')
            .run(due, due, t.id);
          ctx.db
            .prepare('INSERT INTO wallet_log (tech_id, title, type, num, create_time) VALUES (?, ?, 2, ?, ?)')
            .run(t.id, '缴纳保证金', due, now);
          ctx.db
            .prepare('INSERT INTO bail_log (tech_id, title, type, num, create_time) VALUES (?, ?, 1, ?, ?)')
            .run(t.id, '余额缴纳保证金', due, now);
        })();
        return ok({}, '支付成功');
      }
      if (payType === 1) {
        // The parameters a WeChat Pay request needs, as JSON text; nothing here ever settles them.
        const params = {
          appid: 'wx_sandbox',
          partnerid: 'sandbox',
          prepayid: `sandbox_${randomBytes(8).toString('hex')}`,
          package: 'Sign=WXPay',
          noncestr: randomBytes(8).toString('hex'),
          timestamp: String(Math.floor(ctx.now() / 1000)),
          sign: 'sandbox',
        };
        // The parameters travel as a string, not an object, so the client has to parse them
        // itself. This branch writes nothing to the database: wallet, deposit and logs stay as
        // they were.
        return ok(JSON.stringify(params), '请在微信中完成支付');
      }
      return fail('暂不支持该支付方式');
    },
  },
  {
    path: 'member/myBail',
    method: 'GET',
    auth: true,
    handle: (ctx, req) => {
      const t = me(req);
      const desc = t.bail > 0 ? '保证金已缴纳,可正常接单' : `缴纳 ${yuan(bailMoney(ctx))} 元保证金后即可接单`;
      const bzj = ctx.db.prepare<[], { html: string }>("SELECT html FROM texts WHERE type = 'bzj'").get();
      return ok({ bail: yuan(t.bail), desc, bzj: bzj?.html ?? '' });
    },
  },
  {
    path: 'member/bailLog',
    method: 'GET',
    auth: true,
    handle: (ctx, req) => logPage(ctx, 'bail_log', me(req).id, req.params),
  },
  {
    path: 'member/walletLog',
    method: 'GET',
    auth: true,
    handle: (ctx, req) => logPage(ctx, 'wallet_log', me(req).id, req.params),
  },
  {
    path: 'member/xianConfig',
    method: 'GET',
    auth: true,
    // Shows the same two bounds that member/withdraw enforces, the wallet as the maximum and the
    // zd_money setting as the minimum. Change them in both places.
    handle: (ctx, req) =>
      ok({
        max_money: yuan(me(req).wallet),
        zd_money: yuan(minWithdrawal(ctx)),
        explain: getSetting(ctx.db, 'withdraw_explain') ?? '',
      }),
  },
  {
    path: 'member/withdraw',
    method: 'POST',
    auth: true,
    handle: (ctx, req) => {
      const t = me(req);
      const p = req.params;
      const money = toFen(p.money);
      const type = int(p.type);
      const min = minWithdrawal(ctx);
      // The checks run from the amount to the payment details, and the first failure is the one
      // reported. A null from toFen has to be caught first, since the comparisons below need a
      // number.
      if (money === null || money <= 0) return fail('请输入大于零的金额值');
      // The minimum is in fen, so it is divided for the message: 1000 shows as 10.00.
      if (money < min) return fail(`最低提现金额 ￥${(min / 100).toFixed(2)}`);
      if (money > t.wallet) return fail('可提现余额不足');
      const img = text(p.zfb_img) || text(p.wx_img);
      if (type === 1 || type === 2) {
        if (!img) return fail(`请上传${type === 2 ? '支付宝' : '微信'}收款码`);
      } else if (type === 3) {
        // The bank fields are trimmed for the test, so input made only of spaces counts as
        // missing.
        if (!text(p.real_name).trim()) return fail('请输入持卡人姓名');
        if (!text(p.bank_account).trim()) return fail('请输入银行卡号');
        if (!text(p.bank_name).trim()) return fail('请输入开户行名称');
        if (!isMobile(text(p.mobile).trim())) return fail('卡预留手机号不正确');
      } else {
        return fail('提现方式有误');
      }
      const nowMs = ctx.now();
      // Yields the new withdrawal's id, or null if the wallet no longer covers the amount. The
      // balance, the request row and the log row are one unit: a failure in either insert also
      // undoes the deduction.
      const id = ctx.db.transaction(() => {
        // The amount leaves the wallet at once and stays frozen until the review.
        const moved = ctx.db
          .prepare(
            'UPDATE technicians SET wallet = wallet - ?, dong_wallet = dong_wallet + ? WHERE id = ? AND wallet >= ?',
          )
          .run(money, money, t.id, money);
        // The update tests the wallet again in its WHERE clause, because the check above relied on
        // a technician object read earlier. If no row matched, leaving here means neither a
        // request nor a log entry is written.
        if (moved.changes === 0) return null;
        const res = ctx.db
          .prepare(
            `INSERT INTO withdrawals (tech_id, type, tx_type, money, zfb_img, wx_img, bank_account, bank_name, real_name, mobile,
              created_at, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            t.id,
            type,
            int(p.tx_type) ?? 2,
            money,
            text(p.zfb_img),
            text(p.wx_img),
            text(p.bank_account),
            text(p.bank_name),
            text(p.real_name),
            text(p.mobile),
            nowMs,
            timeText(nowMs),
          );
        ctx.db
          .prepare('INSERT INTO wallet_log (tech_id, title, type, num, create_time) VALUES (?, ?, 2, ?, ?)')
          .run(t.id, '提现申请', money, timeText(nowMs));
        // Number() gives a plain number, which JSON can carry; a bigint row id could not be
        // serialized.
        return Number(res.lastInsertRowid);
      })();
      if (id === null) return fail('可提现余额不足');
      ctx.log(`[withdraw] request ${id}: ${yuan(money)} yuan from technician ${t.id}, waiting for review`);
      return ok({ id }, '提现申请已提交,请等待审核');
    },
  },
  {
    path: 'member/withdrawLog',
    method: 'GET',
    auth: true,
    handle: (ctx, req) => {
      const t = me(req);
      return pagedRows<{
        id: number;
        type: number;
        money: number;
        create_time: string;
        status: number;
        refuse: string;
      }>(
        ctx,
        req.params,
        {
          rows: 'SELECT id, type, money, create_time, status, refuse FROM withdrawals WHERE tech_id = ? ORDER BY id DESC',
          count: 'SELECT COUNT(*) AS n FROM withdrawals WHERE tech_id = ?',
          args: [t.id],
        },
        (r) => ({ ...r, money: yuan(r.money) }),
      );
    },
  },
];
