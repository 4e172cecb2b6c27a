/*
 * Takes an order from the public hall to completion, cancellation or a report. An order waits with
 * status 1 and no technician; accepting it sets status 2 and the owner. After that the steps are
 * bound to a sequence: confirm arrival, have a code issued to the merchant, then finish with that
 * code, which sets status 3 and credits the wallet. Cancelling sets the qx flag and leaves status
 * alone, so code that asks whether an order is still active must look at both. Reads go through
 * one joined query and two record builders, one public and one for the owner.
 */
import type { Ctx, Reply, Req, Route, TechRow } from '../core.ts';
import { fail, me, ok, paging, pageReply } from '../core.ts';
import { getSetting } from '../db.ts';
import type { OrderRow } from '../sim.ts';
import { checkCode, issueCode, orderById } from '../sim.ts';
import { int, LOG_INCOME, text, timeText, yuan } from '../util.ts';

/**
 * Adds the columns that SELECT aliases to the order's own. The m_ prefix keeps the merchant's id
 * and address from overwriting the order's columns of the same name in the flat result row, so
 * aliases and fields must be changed together.
 */
interface JoinedOrder extends OrderRow {
  service_name: string;
  m_id: number;
  m_name: string;
  m_avatar: string;
  m_mobile: string;
  m_address: string;
  m_lat: string;
  m_lng: string;
}

/**
 * Ends after the joins so that callers can append their own WHERE, ORDER BY and LIMIT. Conditions
 * need the o. prefix, since columns such as id exist in more than one of the joined tables.
 */
const SELECT = `SELECT o.*, s.name AS service_name, m.id AS m_id, m.user_name AS m_name, m.avatar AS m_avatar,
  m.mobile AS m_mobile, m.address AS m_address, m.lat AS m_lat, m.lng AS m_lng
  FROM orders o JOIN services s ON s.id = o.service_id JOIN merchants m ON m.id = o.merchant_id`;

/** The hall order: what a technician may see before taking it (no merchant contact). */
function hallRecord(o: JoinedOrder): Record<string, unknown> {
  return {
    id: o.id,
    order_no: o.order_no,
    type: o.type,
    status: o.status,
    server: o.service_name,
    server_title: o.service_name,
    server_style: o.server_style,
    server_info: o.server_info,
    yy_time: o.yy_time,
    address: o.address,
    shop_addr: o.m_address,
    unit_amount: yuan(o.unit_amount),
    pay_amount: yuan(o.pay_amount),
    ds_amount: yuan(o.ds_amount),
    remark: o.remark,
    create_time: o.create_time,
  };
}

/** The technician's own order, with the merchant and the service progress. */
function myRecord(o: JoinedOrder): Record<string, unknown> {
  // Extends the hall record, so a field added there shows up here too. The reverse matters more:
  // merchant contact details belong in this function, because hallRecord also feeds routes that
  // need no login.
  return {
    ...hallRecord(o),
    qx: o.qx,
    qx_title: o.qx_title,
    dd_time: o.dd_time,
    // Only whether a code was issued: the code itself is for the merchant to give.
    dx_code: o.finish_code ? 1 : '',
    is_ju: o.is_ju,
    finish_time: o.finish_time,
    member_info: {
      id: o.m_id,
      avatar: o.m_avatar,
      user_name: o.m_name,
      mobile: o.m_mobile,
      lat: o.m_lat,
      lng: o.m_lng,
    },
  };
}

function joined(ctx: Ctx, id: number): JoinedOrder | undefined {
  return ctx.db.prepare<[number], JoinedOrder>(`${SELECT} WHERE o.id = ?`).get(id);
}

/** The technician's own order that is still being served, or the refusal to answer. */
function activeOrder(ctx: Ctx, req: Req): { t: TechRow; o: OrderRow } | Reply {
  const t = me(req);
  const id = int(req.params.id);
  const o = id === null ? undefined : orderById(ctx, id);
  // An unknown order and another technician's order get the same answer, so the reply doesn't
  // reveal that the other one exists.
  if (!o || o.tech_id !== t.id) return fail('订单不存在');
  // Has to look at qx before status: an order cancelled while in service still has status 2 and
  // would otherwise pass the last check.
  if (o.qx === 1 || o.status === 4) return fail('订单已取消');
  if (o.status === 3) return fail('订单已完成');
  if (o.status !== 2) return fail('订单状态有误');
  // The success value must never gain a field named code, because callers tell it from a refusal
  // by testing 'code' in r.
  return { t, o };
}

// My-order filter codes: 0 all, 1 in progress, 2 completed, 3 cancelled.
const FILTERS: Record<number, string> = {
  0: '1 = 1',
  1: 'o.status IN (0, 1, 2) AND o.qx = 0',
  2: 'o.status = 3 AND o.qx = 0',
  3: '(o.status = 4 OR o.qx = 1)',
};

/** Every order the technician has taken, whatever became of it since. */
function ordersTaken(ctx: Ctx, techId: number): number {
  // Deliberately has no status condition. A cancelled order keeps its tech_id and still counts, so
  // cancelling does not win back one of the orders allowed without a deposit.
  return (
    ctx.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE tech_id = ?').get(techId)
      ?.n ?? 0
  );
}

export const orderRoutes: Route[] = [
  {
    path: 'member/orderHall',
    method: 'GET',
    auth: false,
    handle: (ctx, req) => {
      // Anything but 2, including a missing or unreadable type, is treated as 1.
      const type = int(req.params.type) === 2 ? 2 : 1;
      const p = paging(ctx, req.params);
      // Shared by the page query and the count, so the total describes the same set of orders as
      // the rows. It uses only columns of orders, as the count query joins nothing.
      const where = 'WHERE o.status = 1 AND o.tech_id IS NULL AND o.type = ?';
      const rows = ctx.db
        .prepare<[number, number, number], JoinedOrder>(
          `${SELECT} ${where} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
        )
        .all(type, p.limit, p.offset);
      const total = ctx.db
        .prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM orders o ${where}`)
        .get(type);
      return pageReply(p, rows.map(hallRecord), total?.n ?? 0);
    },
  },
  {
    path: 'member/orderHallDetail',
    method: 'GET',
    auth: false,
    handle: (ctx, req) => {
      const id = int(req.params.id);
      const o = id === null ? undefined : joined(ctx, id);
      // A taken order stays visible to the technician who took it, and to nobody else.
      if (!o || (o.tech_id !== null && o.tech_id !== req.tech?.id)) return fail('订单不存在或已被接走');
      return ok(hallRecord(o));
    },
  },
  {
    path: 'shop/getSeverStyle',
    method: 'GET',
    auth: false,
    handle: (ctx) => ok({ shop_rate: Number(getSetting(ctx.db, 'shop_rate') ?? '0') }),
  },
  {
    path: 'member/acceptOrder',
    method: 'POST',
    auth: true,
    // Two conditions come before the order itself: a positive identity, and either a deposit or
    // free orders left. With freeOrders at 3 and no deposit, a technician who has taken 2 orders
    // may take another, and one who has taken 3 is refused.
    handle: (ctx, req) => {
      const t = me(req);
      if (t.identity <= 0) return fail('请先完成美甲师注册');
      // The promise of the registration form and the notices: the first orders need no deposit.
      if (t.bail <= 0 && ordersTaken(ctx, t.id) >= ctx.config.freeOrders) return fail('请先充值保障金。', 2);
      const id = int(req.params.id);
      if (id === null) return fail('订单不存在');
      // One statement decides the race: only a waiting order can be taken, by one technician.
      const res = ctx.db
        .prepare('UPDATE orders SET status = 2, tech_id = ? WHERE id = ? AND status = 1 AND tech_id IS NULL')
        .run(t.id, id);
      // No changed row can mean an unknown id, an order in another status or one that somebody
      // else took first; the message covers them all.
      if (res.changes === 0) return fail('订单已被接走或不存在');
      return ok({ id }, '接单成功');
    },
  },
  {
    path: 'member/orderList',
    method: 'GET',
    auth: true,
    handle: (ctx, req) => {
      const t = me(req);
      // A missing type becomes 0, and a code outside the table, such as 9, falls back to the same
      // entry. The request only selects a key, so none of its text reaches the SQL.
      const filter = FILTERS[int(req.params.type) ?? 0] ?? FILTERS[0];
      const p = paging(ctx, req.params);
      const where = `WHERE o.tech_id = ? AND ${filter}`;
      const rows = ctx.db
        .prepare<[number, number, number], JoinedOrder>(
          `${SELECT} ${where} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
        )
        .all(t.id, p.limit, p.offset);
      const total = ctx.db
        .prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM orders o ${where}`)
        .get(t.id);
      return pageReply(p, rows.map(myRecord), total?.n ?? 0);
    },
  },
  {
    path: 'member/orderDetail',
    method: 'GET',
    auth: true,
    handle: (ctx, req) => {
      const id = int(req.params.id);
      const o = id === null ? undefined : joined(ctx, id);
      if (!o || o.tech_id !== me(req).id) return fail('订单不存在');
      return ok(myRecord(o));
    },
  },
  {
    path: 'member/reachOrder',
    method: 'POST',
    auth: true,
    handle: (ctx, req) => {
      const r = activeOrder(ctx, req);
      if ('code' in r) return r;
      // Arrival is recorded once, and a repeat leaves the first time in place. wcOrderCode depends
      // on this value and issues no code until it is set.
      if (r.o.dd_time) return fail('已确认到达');
      ctx.db.prepare('UPDATE orders SET dd_time = ? WHERE id = ?').run(timeText(ctx.now()), r.o.id);
      return ok({}, '已确认到达');
    },
  },
  {
    path: 'member/wcOrderCode',
    method: 'POST',
    auth: true,
    handle: (ctx, req) => {
      const r = activeOrder(ctx, req);
      if ('code' in r) return r;
      if (!r.o.dd_time) return fail('请先确认到达');
      // issueCode and checkCode share a convention: a truthy result is the refusal text to show, a
      // falsy one means success.
      const refused = issueCode(ctx, r.o);
      return refused ? fail(refused) : ok({}, '验证码已发送给商家');
    },
  },
  {
    path: 'member/wcOrder',
    method: 'POST',
    auth: true,
    handle: (ctx, req) => {
      const r = activeOrder(ctx, req);
      if ('code' in r) return r;
      const { t, o } = r;
      const refused = checkCode(ctx, o, text(req.params.code).trim());
      if (refused) return fail(refused);
      // Keeps the percentage between 0 and 100, so a setting of 120 can't turn the technician's
      // share negative. A missing setting means nothing is held back.
      const rate = Math.min(100, Math.max(0, Number(getSetting(ctx.db, 'shop_rate') ?? '0')));
      // The rate applies to pay_amount alone; ds_amount goes to the technician whole. With
      // pay_amount 9999, rate 15 and ds_amount 500, 9999 * 85 / 100 is 8499.15, rounded down to
      // 8499, plus 500 makes 8999 fen. Rounding down keeps the wallet in whole fen.
      const earnings = Math.floor((o.pay_amount * (100 - rate)) / 100) + o.ds_amount;
      const now = timeText(ctx.now());
      // Completion, credit and log entry belong together: without the transaction, a failure
      // half-way could leave a finished order unpaid. wallet is the balance that can be spent,
      // while all_wallet is raised by the same sum here and is not reduced by a withdrawal.
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE orders SET status = 3, finish_time = ? WHERE id = ?').run(now, o.id);
        ctx.db
          .prepare('UPDATE technicians SET wallet = wallet + ?, all_wallet = all_wallet + ? WHERE id = ?')
          .run(earnings, earnings, t.id);
        ctx.db
          .prepare('INSERT INTO wallet_log (tech_id, title, type, num, create_time) VALUES (?, ?, ?, ?, ?)')
          .run(t.id, `订单收入 ${o.order_no}`, LOG_INCOME, earnings, now);
      })();
      return ok({ earnings: yuan(earnings) }, '订单已完成');
    },
  },
  {
    path: 'member/cancelOrder',
    method: 'POST',
    auth: true,
    handle: (ctx, req) => {
      const t = me(req);
      const id = int(req.params.id);
      // The WHERE clause does all the checking: ownership, a status before completion, and not
      // cancelled yet. A null id matches nothing in SQL, so it ends in the refusal below without a
      // test of its own.
      const res = ctx.db
        .prepare(
          'UPDATE orders SET qx = 1, qx_title = ? WHERE id = ? AND tech_id = ? AND status IN (0, 1, 2) AND qx = 0',
        )
        .run(`您于${timeText(ctx.now()).slice(0, 16)}取消了订单`, id, t.id);
      return res.changes > 0 ? ok({}, '订单已取消') : fail('订单无法取消');
    },
  },
  {
    path: 'member/backContent',
    method: 'POST',
    auth: true,
    handle: (ctx, req) => {
      const t = me(req);
      const id = int(req.params.id);
      const content = text(req.params.content);
      if (!content.trim()) return fail('请输入举报描述');
      const o = id === null ? undefined : orderById(ctx, id);
      if (!o || o.tech_id !== t.id) return fail('订单不存在');
      // The is_ju = 0 condition keeps the first report: a second one changes no row and can't
      // overwrite its text. The order's status is not checked, so finished and cancelled orders
      // can be reported as well.
      const res = ctx.db
        .prepare('UPDATE orders SET is_ju = 1, ju_content = ? WHERE id = ? AND is_ju = 0')
        .run(content, o.id);
      return res.changes > 0 ? ok({}, '举报信息已提交') : fail('您已提交相关信息,请等待处理 …');
    },
  },
];
