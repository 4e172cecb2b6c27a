// The parts of the service that people outside the app play: merchants placing and cancelling
// orders, the completion code reaching the merchant, the review of withdrawals, new notices.
import type { Ctx } from './core.ts';
import { countSince, HOUR_MS, latest, lock, lockedUntil, record } from './attempts.ts';
import { getSetting } from './db.ts';
import { digits, LOG_BACK, orderNo, pick, timeText, yuan } from './util.ts';
import { randomInt } from 'node:crypto';

export interface OrderRow {
  id: number;
  order_no: string;
  type: number;
  status: number;
  merchant_id: number;
  tech_id: number | null;
  service_id: number;
  server_style: string;
  server_info: string;
  yy_time: string;
  address: string;
  unit_amount: number;
  pay_amount: number;
  ds_amount: number;
  remark: string;
  dd_time: string;
  finish_code: string;
  code_tries_left: number;
  is_ju: number;
  ju_content: string;
  qx: number;
  qx_title: string;
  create_time: string;
  finish_time: string;
}

export interface NewOrder {
  type?: number;
  /** yuan */
  unit_amount?: number;
  /** yuan */
  ds_amount?: number;
  merchant_id?: number;
}

const STYLES = ['法式渐变', '猫眼', '纯色简约', '手绘花朵', '晕染', '碎钻点缀'];
const REMARKS = ['', '请准时到达', '客人指甲偏短，请提前准备', '需要卸甲', '到店后联系前台'];

export function orderById(ctx: Ctx, id: number): OrderRow | undefined {
  return ctx.db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(id);
}

/** A merchant places a paid order; it waits in the hall and is announced to working technicians. */
export function createOrder(ctx: Ctx, opts: NewOrder = {}): OrderRow {
  const { db } = ctx;
  const now = ctx.now();
  const type = opts.type === 1 || opts.type === 2 ? opts.type : randomInt(1, 3);
  const merchant =
    opts.merchant_id ??
    pick(
      db
        .prepare<[], { id: number }>('SELECT id FROM merchants')
        .all()
        .map((m) => m.id),
    );
  const service = pick(
    db
      .prepare<[], { id: number }>('SELECT id FROM services')
      .all()
      .map((s) => s.id),
  );
  const unit = Math.round((opts.unit_amount ?? randomInt(88, 399)) * 100);
  const tip = Math.round((opts.ds_amount ?? pick([0, 0, 5, 10, 20])) * 100);
  // A reservation is for tomorrow at a full hour; a real-time order is to be served at once.
  const tomorrow = new Date(now + 86_400_000);
  tomorrow.setHours(randomInt(10, 21), 0, 0, 0);
  const yy = type === 1 ? timeText(tomorrow.getTime()).slice(0, 16) : '';
  const addr = db
    .prepare<[number], { address: string }>('SELECT address FROM merchants WHERE id = ?')
    .get(merchant);
  const next =
    db.prepare<[], { n: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM orders').get()?.n ?? 1;
  const info = db
    .prepare(
      `INSERT INTO orders (order_no, type, status, merchant_id, service_id, server_style, server_info, yy_time, address,
        unit_amount, pay_amount, ds_amount, remark, create_time)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      orderNo(now, next),
      type,
      merchant,
      service,
      pick(STYLES),
      '款式以商家提供的图片为准',
      yy,
      addr?.address ?? '',
      unit,
      unit,
      tip,
      pick(REMARKS),
      timeText(now),
    );
  const id = Number(info.lastInsertRowid);
  announce(ctx, id);
  const order = orderById(ctx, id);
  if (!order) throw new Error('order vanished');
  ctx.log(
    `[order] new ${type === 1 ? 'reservation' : 'real-time'} order ${order.id} (${order.order_no}), ${yuan(unit)} yuan`,
  );
  return order;
}

/**
 * Queues the order for every signed-in, registered, working technician; each hears of it on its
 * next poll, once. Answers how many were queued.
 */
export function announce(ctx: Ctx, orderId: number): number {
  const res = ctx.db
    .prepare(
      `INSERT OR IGNORE INTO announcements (order_id, tech_id)
       SELECT ?, t.id FROM technicians t
       WHERE t.identity > 0 AND t.current_status = 1
         AND EXISTS (SELECT 1 FROM sessions s WHERE s.tech_id = t.id AND s.expires_at > ?)`,
    )
    .run(orderId, ctx.now());
  ctx.push?.announced(orderId);
  return res.changes;
}

/** Wrong tries one issued code takes before it is void. */
export const TRIES_PER_CODE = 5;
/** Wrong tries an order takes in any hour, across codes issued again; then it is locked for the hour. */
export const TRIES_PER_ORDER_HOUR = 10;
/** Seconds before a new code may be issued for the same order. */
export const REISSUE_SECONDS = 60;
export const CODE_LOCKED = '验证码错误次数过多，请联系商家';

/** Until when the order refuses completion codes (ms), or null. */
export function codeLockedUntil(ctx: Ctx, orderId: number): number | null {
  return lockedUntil(ctx, 'code_miss', String(orderId));
}

/** Wrong completion codes tried on the order in the last hour. */
export function codeMisses(ctx: Ctx, orderId: number): number {
  return countSince(ctx, 'code_miss', String(orderId), HOUR_MS);
}

/**
 * Issues (or re-sends) the 4-digit completion code; it reaches the merchant, here the log. Answers
 * the refusal text when no code may be issued now.
 */
export function issueCode(ctx: Ctx, order: OrderRow): string | null {
  const subject = String(order.id);
  if (codeLockedUntil(ctx, order.id) !== null) return CODE_LOCKED;
  // Asking again re-sends the code that is live with the tries it has left: were they reset, a
  // technician could guess all 10,000 codes four at a time. Only a voided code makes way for a new one.
  if (order.finish_code) {
    ctx.log(
      `[code] order ${order.id} (${order.order_no}) completion code ${order.finish_code}, sent to the merchant`,
    );
    return null;
  }
  const last = latest(ctx, 'code_issue', subject);
  if (last !== null && ctx.now() - last < REISSUE_SECONDS * 1000) return '验证码获取过于频繁，请稍后再试';
  const code = digits(4);
  ctx.db
    .prepare('UPDATE orders SET finish_code = ?, code_tries_left = ? WHERE id = ?')
    .run(code, TRIES_PER_CODE, order.id);
  record(ctx, 'code_issue', subject);
  ctx.log(`[code] order ${order.id} (${order.order_no}) completion code ${code}, sent to the merchant`);
  return null;
}

/**
 * Checks a completion code typed for the order: null when it is the live code and the order is not
 * locked, else the refusal text. A wrong code counts against the code and against the order.
 */
export function checkCode(ctx: Ctx, order: OrderRow, typed: string): string | null {
  const subject = String(order.id);
  // Locked means locked: the right code as well, or the lock would only slow a guesser down.
  if (codeLockedUntil(ctx, order.id) !== null) return CODE_LOCKED;
  if (!order.finish_code) return '请先获取验证码';
  if (typed === order.finish_code) return null;
  record(ctx, 'code_miss', subject);
  if (codeMisses(ctx, order.id) >= TRIES_PER_ORDER_HOUR) {
    lock(ctx, 'code_miss', subject, HOUR_MS);
    ctx.db.prepare("UPDATE orders SET finish_code = '', code_tries_left = 0 WHERE id = ?").run(order.id);
    ctx.log(
      `[code] order ${order.id} (${order.order_no}) locked for an hour: too many wrong completion codes`,
    );
    return CODE_LOCKED;
  }
  // Four digits are guessable: a few wrong tries void the code, and a new one must be issued.
  const left = order.code_tries_left - 1;
  if (left <= 0) {
    ctx.db.prepare("UPDATE orders SET finish_code = '', code_tries_left = 0 WHERE id = ?").run(order.id);
    return '验证码错误次数过多,请重新获取';
  }
  ctx.db.prepare('UPDATE orders SET code_tries_left = ? WHERE id = ?').run(left, order.id);
  return '验证码错误';
}

/** The merchant (or the platform) cancels an order that is not complete. */
export function cancelByMerchant(ctx: Ctx, orderId: number, reason: string): boolean {
  const res = ctx.db
    .prepare('UPDATE orders SET status = 4, qx_title = ? WHERE id = ? AND status IN (0, 1, 2) AND qx = 0')
    .run(reason || '商家取消了订单', orderId);
  return res.changes > 0;
}

interface WithdrawalRow {
  id: number;
  tech_id: number;
  money: number;
  status: number;
}

/** Reviews a pending withdrawal: approval pays out the frozen amount, refusal returns it to the wallet. */
export function reviewWithdrawal(ctx: Ctx, id: number, approve: boolean, reason = ''): boolean {
  const { db } = ctx;
  return db.transaction((): boolean => {
    const w = db
      .prepare<[number], WithdrawalRow>('SELECT id, tech_id, money, status FROM withdrawals WHERE id = ?')
      .get(id);
    if (!w || w.status !== 1) return false;
    if (approve) {
      db.prepare('UPDATE withdrawals SET status = 2 WHERE id = ?').run(id);
      db.prepare('UPDATE technicians SET dong_wallet = dong_wallet - ? WHERE id = ?').run(w.money, w.tech_id);
    } else {
      db.prepare('UPDATE withdrawals SET status = 3, refuse = ? WHERE id = ?').run(reason || '信息有误', id);
      db.prepare(
        'UPDATE technicians SET dong_wallet = dong_wallet - ?, wallet = wallet + ? WHERE id = ?',
      ).run(w.money, w.money, w.tech_id);
      db.prepare(
        'INSERT INTO wallet_log (tech_id, title, type, num, create_time) VALUES (?, ?, ?, ?, ?)',
      ).run(w.tech_id, '提现退回', LOG_BACK, w.money, timeText(ctx.now()));
    }
    ctx.log(`[withdraw] request ${id} ${approve ? 'approved' : `refused: ${reason || '信息有误'}`}`);
    return true;
  })();
}

/** Approves every pending withdrawal older than `ageMs`; the timer's review. */
export function reviewDue(ctx: Ctx, ageMs: number): number {
  // The seed's own entries keep the state they were written in, so the demo log shows each one.
  const seededAt = Number(getSetting(ctx.db, 'seeded_at') ?? 0) || 0;
  const due = ctx.db
    .prepare<[number, number], { id: number }>(
      'SELECT id FROM withdrawals WHERE status = 1 AND created_at <= ? AND created_at >= ?',
    )
    .all(ctx.now() - ageMs, seededAt);
  return due.filter((w) => reviewWithdrawal(ctx, w.id, true)).length;
}

export function addNotice(ctx: Ctx, title: string, content: string): number {
  const res = ctx.db
    .prepare('INSERT INTO notices (title, content, create_time) VALUES (?, ?, ?)')
    .run(title, content, timeText(ctx.now()));
  return Number(res.lastInsertRowid);
}

/** Account closings asked for (0, under review) or under way (1), newest first. */
export function closings(ctx: Ctx): { id: number; mobile: string; nickname: string; is_xiao: number }[] {
  return ctx.db
    .prepare<[], { id: number; mobile: string; nickname: string; is_xiao: number }>(
      'SELECT id, mobile, nickname, is_xiao FROM technicians WHERE is_xiao IN (0, 1) ORDER BY id DESC LIMIT 50',
    )
    .all();
}

/** The review accepts a closing request: the account is now being closed (0 → 1). */
export function executeClosing(ctx: Ctx, techId: number): boolean {
  return (
    ctx.db.prepare('UPDATE technicians SET is_xiao = 1 WHERE id = ? AND is_xiao = 0').run(techId).changes ===
    1
  );
}
