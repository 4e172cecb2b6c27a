import type { Db } from './db.ts';
import type { Pusher } from './push.ts';
import { yuan } from './util.ts';

export interface Config {
  /** When set, every SMS code is this value. */
  smsCode: string;
  /** Seconds between two SMS codes sent to one number; 0 for no limit. */
  smsIntervalSeconds: number;
  /** SMS codes sent to one number in any 24 hours; 0 for no limit. */
  smsPerDay: number;
  /** Wrong SMS codes one number takes in any hour, across codes sent again, before it is locked for the hour; 0 for no limit. */
  smsWrongPerHour: number;
  /** A new account's starting wallet balance, in fen. */
  balance: number;
  /** Orders a technician without deposit may take: new technicians' first orders are free of it. */
  freeOrders: number;
  /**
   * Whether one-tap and WeChat sign-in are answered. Neither can be verified here (there is no
   * carrier and no WeChat), so either would hand any account to whoever names it; tests turn them on.
   */
  unverifiedSignIn: boolean;
  /** A release newer than the app's to announce; empty for none. */
  release: string;
  maxUploadBytes: number;
  maxBodyBytes: number;
  pageSize: number;
  sessionDays: number;
}

export interface Ctx {
  db: Db;
  config: Config;
  now(): number;
  log(line: string): void;
  /** Web Push to subscribed technicians; set by the server once the database is open. */
  push?: Pusher;
}

export interface Reply {
  code: number;
  msg: string;
  data: unknown;
}

export function ok(data: unknown = {}, msg = '操作成功'): Reply {
  return { code: 0, msg, data };
}

export function fail(msg: string, code = 1, data: unknown = {}): Reply {
  return { code, msg, data };
}

export interface TechRow {
  id: number;
  mobile: string;
  wx_openid: string | null;
  nickname: string;
  avatar: string;
  identity: number;
  current_status: number;
  star: number;
  wallet: number;
  dong_wallet: number;
  all_wallet: number;
  bail: number;
  open: number;
  client_id: string;
  is_xiao: number | null;
  created_at: number;
}

export interface Req {
  params: Record<string, unknown>;
  /** The signed-in technician; always set for routes that need one. */
  tech: TechRow | null;
  token: string;
  /** Scheme and host the request came to, for the few replies that need a full address. */
  origin: string;
}

/** Most handlers answer at once; one that waits for the network (push endpoints) answers a promise. */
export type Handler = (ctx: Ctx, req: Req) => Reply | Promise<Reply>;

export interface Route {
  path: string;
  method: 'GET' | 'POST';
  /** Needs a signed-in technician (401 otherwise). */
  auth: boolean;
  handle: Handler;
}

/** The signed-in technician of `req`; the router guarantees it on `auth` routes. */
export function me(req: Req): TechRow {
  if (!req.tech) throw new Error('route needs a technician');
  return req.tech;
}

export function techById(db: Db, id: number): TechRow | undefined {
  return db.prepare<[number], TechRow>('SELECT * FROM technicians WHERE id = ?').get(id);
}

/** The profile record, as `api/NailLogin/userInfo` and the sign-in replies send it. */
export function profile(db: Db, t: TechRow): Record<string, unknown> {
  const count = db
    .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE tech_id = ?')
    .get(t.id);
  return {
    id: t.id,
    identity: t.identity,
    mobile: t.mobile,
    avatar: t.avatar,
    nickname: t.nickname,
    star: t.star,
    current_status: t.current_status,
    order_count: count?.n ?? 0,
    all_wallet: yuan(t.all_wallet),
    wallet: yuan(t.wallet),
    dong_wallet: yuan(t.dong_wallet),
    bail: yuan(t.bail),
    open: t.open,
    // -1: no closing request (null would read as 0, "under review", when compared as a number).
    is_xiao: t.is_xiao ?? -1,
  };
}

export interface Page {
  page: number;
  limit: number;
  offset: number;
}

export function paging(ctx: Ctx, params: Record<string, unknown>): Page {
  const raw = Number(params.page);
  const page = Number.isSafeInteger(raw) && raw > 0 ? raw : 1;
  const limit = ctx.config.pageSize;
  return { page, limit, offset: (page - 1) * limit };
}

export function pageReply(p: Page, list: unknown[], total: number): Reply {
  return ok({ list, page: p.page, limit: p.limit, total });
}
