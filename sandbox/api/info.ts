/*
 * Serves the app's fixed texts, notices, version data, reviews and new-order alerts, and takes or
 * withdraws a request to close an account. Handlers query ctx.db directly and answer through ok or
 * fail, and stored amounts pass through yuan on their way out. Most of the routes only read. The
 * order alert also marks announcements as delivered, and the two account routes set is_xiao on the
 * technician to 0 or back to NULL, so what one of them writes decides whether the other will act.
 */
import type { Ctx, Route } from '../core.ts';
import { fail, me, ok, pagedRows } from '../core.ts';
import { getSetting } from '../db.ts';
import { int, yuan } from '../util.ts';

const APP_RELEASE = '1.1.7';

/**
 * Runs one prepared statement once per type. A type without a row yields an empty string, so the
 * result has a key for each requested type and the client needs no check for missing ones.
 */
function texts(ctx: Ctx, types: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  const get = ctx.db.prepare<[string], { html: string }>('SELECT html FROM texts WHERE type = ?');
  for (const type of types) out[type] = get.get(type)?.html ?? '';
  return out;
}

export const infoRoutes: Route[] = [
  {
    path: 'getui/playOrder',
    method: 'POST',
    auth: true,
    handle: (ctx, req) => {
      const t = me(req);
      // Every order waiting for this technician is announced by one alert, and never again.
      const pending = ctx.db
        .prepare<[number], { order_id: number; type: number; unit_amount: number }>(
          `SELECT a.order_id, o.type, o.unit_amount FROM announcements a JOIN orders o ON o.id = a.order_id
           WHERE a.tech_id = ? AND a.delivered = 0 AND o.status = 1 AND o.tech_id IS NULL`,
        )
        .all(t.id);
      // Must run after the select, which looks for delivered = 0 and would find nothing otherwise.
      // It marks more than the select returned: an announcement whose order was taken in the
      // meantime is closed here too and won't turn up in a later poll.
      ctx.db.prepare('UPDATE announcements SET delivered = 1 WHERE tech_id = ? AND delivered = 0').run(t.id);
      if (pending.length === 0) return fail('暂无新订单');
      // The orders' type and price too, so the client can read out what came in.
      return ok(
        {
          ids: pending.map((p) => p.order_id),
          orders: pending.map((p) => ({ id: p.order_id, type: p.type, unit_amount: yuan(p.unit_amount) })),
        },
        '来新单了',
      );
    },
  },
  {
    path: 'main/version',
    method: 'GET',
    auth: false,
    handle: (ctx, req) => {
      // No versions are compared: a configured release counts as newer simply by being set. With
      // '1.2.0' configured, both numbers become '1.2.0' and the address and notes are filled in;
      // with nothing configured, the numbers are '1.1.7' and address and notes are empty strings.
      const release = ctx.config.release || APP_RELEASE;
      const newer = Boolean(ctx.config.release);
      // The update prompt opens this address as it is, so it must be a full one.
      const addr = newer ? `${req.origin}/sandbox/release` : '';
      return ok({
        memberapp: {
          az_number: release,
          ios_number: release,
          az_addr: addr,
          ios_addr: addr,
          az_cont: newer ? `版本 ${release}:\n1. 优化接单体验\n2. 修复已知问题` : '',
          pg_cont: newer ? `版本 ${release}:\n1. 优化接单体验\n2. 修复已知问题` : '',
        },
      });
    },
  },
  {
    path: 'member/msgList',
    method: 'GET',
    auth: false,
    handle: (ctx) => {
      const list = ctx.db
        .prepare<[], { id: number; title: string; create_time: string }>(
          'SELECT id, title, create_time FROM notices ORDER BY id DESC LIMIT 20',
        )
        .all();
      return ok({ list, kefu_mobile: getSetting(ctx.db, 'kefu_mobile') ?? '' });
    },
  },
  {
    path: 'member/msgDetail',
    method: 'POST',
    auth: false,
    handle: (ctx, req) => {
      // An id that int turns into null skips the query and gets the same refusal as an id with no
      // notice.
      const id = int(req.params.id);
      const n =
        id === null
          ? undefined
          : ctx.db
              .prepare<[number], { id: number; title: string; content: string; create_time: string }>(
                'SELECT id, title, content, create_time FROM notices WHERE id = ?',
              )
              .get(id);
      return n ? ok(n) : fail('公告不存在');
    },
  },
  {
    path: 'member/myComment',
    method: 'GET',
    auth: true,
    handle: (ctx, req) => {
      const t = me(req);
      // The two queries share args, so their placeholders must stay the same in number and order,
      // and a filter added to one belongs in the other, or the total no longer fits the rows. The
      // mapper spreads the row first so that the converted pay_amount replaces the stored one.
      return pagedRows<{
        id: number;
        avatar: string;
        shop_name: string;
        server: string;
        pay_amount: number;
        pay_time: string;
        star: number;
        content: string;
      }>(
        ctx,
        req.params,
        {
          rows: `SELECT r.id, m.avatar, m.user_name AS shop_name, r.server, r.pay_amount, r.pay_time, r.star, r.content
           FROM reviews r JOIN merchants m ON m.id = r.merchant_id WHERE r.tech_id = ? ORDER BY r.id DESC`,
          count: 'SELECT COUNT(*) AS n FROM reviews WHERE tech_id = ?',
          args: [t.id],
        },
        (r) => ({ ...r, pay_amount: yuan(r.pay_amount) }),
      );
    },
  },
  {
    path: 'member/problem',
    method: 'GET',
    auth: false,
    handle: (ctx) =>
      ok({
        list: ctx.db
          .prepare<[], { id: number; title: string; answer: string }>(
            'SELECT id, title, answer FROM questions ORDER BY id',
          )
          .all(),
      }),
  },
  {
    path: 'login/xieyi',
    method: 'GET',
    auth: false,
    handle: (ctx) => ok(texts(ctx, ['ys_xieyi', 'about', 'use_xieyi', 'shop_xieyi', 'use_kuan'])),
  },
  {
    path: 'shop/shopRule',
    method: 'GET',
    auth: false,
    handle: (ctx) => ok(texts(ctx, ['rule'])),
  },
  {
    path: 'shop/xiao',
    method: 'GET',
    auth: false,
    handle: (ctx) => ok(texts(ctx, ['logoff'])),
  },
  {
    path: 'shop/userXiao',
    method: 'POST',
    auth: true,
    handle: (ctx, req) => {
      const t = me(req);
      // is_xiao 0 means a request is waiting and 1 means the closing is under way. Both are
      // refused, so a repeated request changes nothing.
      if (t.is_xiao === 0) return fail('注销申请审核中');
      if (t.is_xiao === 1) return fail('正在执行注销操作');
      ctx.db.prepare('UPDATE technicians SET is_xiao = 0 WHERE id = ?').run(t.id);
      return ok({}, '注销申请已提交,请等待审核');
    },
  },
  {
    path: 'shop/cancel',
    method: 'POST',
    auth: true,
    handle: (ctx, req) => {
      const t = me(req);
      // Only a waiting request can be withdrawn: NULL (none made) and 1 (already under way) both
      // fail this test. Going back to NULL lets the technician apply again later.
      if (t.is_xiao !== 0) return fail('暂无可取消的注销申请');
      ctx.db.prepare('UPDATE technicians SET is_xiao = NULL WHERE id = ?').run(t.id);
      return ok({}, '已取消注销申请');
    },
  },
];
