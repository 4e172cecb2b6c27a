// The developer surface under /sandbox/: drives the simulation by hand or from test scripts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fail, ok } from './core.ts';
import type { Reply } from './core.ts';
import { devPage, releasePage } from './pages.ts';
import type { Sandbox } from './server.ts';
import { readJson, sendJson } from './http.ts';
import { closings, codeLockedUntil, codeMisses, orderById } from './sim.ts';
import { int, text, timeText, toFen, yuan } from './util.ts';

/** One million yuan: beyond any order, and far within whole fen that stay exact. */
export const MAX_ORDER_FEN = 100_000_000;

/**
 * An order amount in yuan, as fen: absent lets the simulation choose; anything else must be a
 * real amount (never a random price in place of a wrong one, never Infinity stored as money).
 */
function amountOf(body: Record<string, unknown>, name: string): { fen?: number } | { refused: string } {
  // Tests for the key, not for a truthy value: a field sent as 0, null or '' counts as given and
  // goes through the check below.
  if (!(name in body)) return {};
  const fen = toFen(body[name]);
  // The bound itself is allowed: 100,000,000 fen, or 1,000,000 yuan, passes and one fen more is
  // refused. Null is how toFen reports that the value is no amount.
  if (fen === null || fen > MAX_ORDER_FEN)
    return {
      refused: `${name} must be an amount in yuan from 0 to ${MAX_ORDER_FEN / 100}, at most two decimals`,
    };
  return { fen };
}

/**
 * Looks the order up by id, so the replies to creating and cancelling show it as it stands after
 * the change. Unlike the app's own replies, this view includes the completion code itself.
 */
function orderView(sb: Sandbox, id: number): Reply {
  const o = orderById(sb.ctx, id);
  if (!o) return fail('no such order', 404);
  const locked = codeLockedUntil(sb.ctx, o.id);
  return ok({
    id: o.id,
    order_no: o.order_no,
    type: o.type,
    status: o.status,
    tech_id: o.tech_id,
    yy_time: o.yy_time,
    unit_amount: yuan(o.unit_amount),
    pay_amount: yuan(o.pay_amount),
    ds_amount: yuan(o.ds_amount),
    dd_time: o.dd_time,
    completion_code: o.finish_code || null,
    completion_tries_left: o.finish_code ? o.code_tries_left : 0,
    // Wrong codes in the last hour, and the lock they led to: the merchant has to step in.
    completion_wrong_last_hour: codeMisses(sb.ctx, o.id),
    completion_locked_until: locked === null ? null : timeText(locked),
    qx: o.qx,
    qx_title: o.qx_title,
    is_ju: o.is_ju,
    create_time: o.create_time,
    finish_time: o.finish_time,
  });
}

/**
 * Tries the routes from top to bottom, and each branch returns once it has replied. A rejection
 * from readJson, or an error thrown by the simulation, is not caught here and passes to the
 * caller.
 */
export async function handleDev(
  sb: Sandbox,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  // Strips the prefix and any trailing slashes, so '/sandbox/orders/5/' becomes 'orders/5', and
  // both '/sandbox' and '/sandbox/' become '', the developer page.
  const rest = path.replace(/^\/sandbox\/?/, '').replace(/\/+$/, '');
  const method = req.method ?? 'GET';
  const body = method === 'POST' ? await readJson(req, 64 * 1024) : {};
  // Only 400 and 404 also become the HTTP status. Other failures, such as the default code 1 of
  // fail(), go out with status 200 and are told by the envelope.
  const send = (r: Reply): void => sendJson(res, r.code === 404 || r.code === 400 ? r.code : 200, r);
  let m: RegExpExecArray | null;

  if (method === 'GET' && rest === '') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(devPage());
    return;
  }
  if (method === 'GET' && rest === 'release') {
    res
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end(releasePage(sb.ctx.config.release || '1.1.7'));
    return;
  }
  if (method === 'POST' && rest === 'orders') {
    const type = int(body.type);
    const unit = amountOf(body, 'unit_amount');
    const tip = amountOf(body, 'ds_amount');
    // Both amounts are checked before the order is made, so a refused request leaves no order
    // behind.
    if ('refused' in unit) return send(fail(unit.refused, 400));
    if ('refused' in tip) return send(fail(tip.refused, 400));
    // Amounts were read as fen for the check and go back to yuan here: 12.5 becomes 1250 and then
    // 12.5 again. The test against undefined keeps an amount of 0, which a truth test would turn
    // into a random price. A type other than 1 or 2 is left to the simulation.
    const order = sb.createOrder({
      type: type === 1 || type === 2 ? type : undefined,
      unit_amount: unit.fen === undefined ? undefined : yuan(unit.fen),
      ds_amount: tip.fen === undefined ? undefined : yuan(tip.fen),
    });
    return send(orderView(sb, order.id));
  }
  if (method === 'GET' && (m = /^orders\/(\d+)$/.exec(rest))) return send(orderView(sb, Number(m[1])));
  if (method === 'POST' && (m = /^orders\/(\d+)\/cancel$/.exec(rest))) {
    return send(
      sb.cancelByMerchant(Number(m[1]), text(body.reason).trim())
        ? orderView(sb, Number(m[1]))
        : fail('the order cannot be cancelled'),
    );
  }
  if (method === 'POST' && rest === 'announce') {
    // Without an order_id the newest waiting order is taken: the query sorts by id downwards and
    // get() reads just the first row.
    const id =
      int(body.order_id) ??
      sb.db
        .prepare<[], { id: number }>(
          'SELECT id FROM orders WHERE status = 1 AND tech_id IS NULL ORDER BY id DESC',
        )
        .get()?.id;
    if (id === undefined || id === null) return send(fail('no waiting order to announce'));
    return send(ok({ order_id: id, technicians: sb.announce(id) }));
  }
  if (method === 'GET' && rest === 'withdrawals') {
    // The comparison status = 1 yields 1 or 0, so pending withdrawals come first, newest on top,
    // and the limit of 50 cuts off reviewed ones before pending ones.
    const list = sb.db
      .prepare<
        [],
        {
          id: number;
          tech_id: number;
          type: number;
          money: number;
          status: number;
          refuse: string;
          create_time: string;
        }
      >(
        'SELECT id, tech_id, type, money, status, refuse, create_time FROM withdrawals ORDER BY status = 1 DESC, id DESC LIMIT 50',
      )
      .all()
      .map((w) => ({ ...w, money: yuan(w.money) }));
    return send(ok({ list }));
  }
  if (method === 'POST' && (m = /^withdrawals\/(\d+)\/(approve|refuse)$/.exec(rest))) {
    const approve = m[2] === 'approve';
    // A false result means that nothing was decided, so the new status, 2 or 3, is reported only
    // after success.
    const done = sb.reviewWithdrawal(Number(m[1]), approve, text(body.reason).trim());
    return send(
      done ? ok({ id: Number(m[1]), status: approve ? 2 : 3 }) : fail('no pending withdrawal with that id'),
    );
  }
  if (method === 'POST' && rest === 'notices') {
    const title = text(body.title).trim();
    if (!title) return send(fail('a notice needs a title'));
    return send(ok({ id: sb.addNotice(title, text(body.content)) }));
  }
  if (method === 'GET' && rest === 'closings') return send(ok({ list: closings(sb.ctx) }));
  // The number in the path is the technician's id, since closing requests are found by technician.
  if (method === 'POST' && (m = /^closings\/(\d+)\/execute$/.exec(rest))) {
    return send(
      sb.executeClosing(Number(m[1]))
        ? ok({ id: Number(m[1]), is_xiao: 1 })
        : fail('no closing request under review for that technician'),
    );
  }
  // A known path with the wrong method ends here as well, so it answers 404 and not the 405 of the
  // app's API.
  send(fail('no such sandbox route', 404));
}
