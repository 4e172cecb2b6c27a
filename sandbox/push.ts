// Web Push from the development back end: the VAPID keys (settings, or a pair made for this run),
// the technicians' subscriptions, and a push to each subscribed technician an order is announced
// to. Sending never holds anything up: a push service out of reach is logged and forgotten.
import { generateVAPIDKeys, sendNotification } from 'web-push';
import type { Ctx } from './core.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Who runs this sender, as push services ask (a mailto: or https: address). */
  subject: string;
}

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Sends one push; resolves with the push service's status, rejects with its error. */
export type PushSend = (sub: Subscription, payload: string, keys: VapidKeys) => Promise<{ statusCode: number }>;

export interface Pusher {
  publicKey: string;
  /** Keeps the subscription for the technician; false when it is not a usable one. */
  subscribe(techId: number, raw: unknown): boolean;
  /** Pushes the new-order notification to every subscribed technician the order was just queued for. */
  announced(orderId: number): void;
  /** Resolves when every push sent so far is settled (tests). */
  settled(): Promise<void>;
}

export const PUSH_TITLE = '抢单提醒';
export const PUSH_BODY = '来新单了，赶紧抢单啦^.^';
const TYPE_NAMES: Record<number, string> = { 1: '预约订单', 2: '实时订单' };

/** The body for one order, with its type and price as the app writes them in its own alert. */
export function orderBody(type: number, unitFen: number): string {
  const fen = Math.trunc(unitFen);
  const price = fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2);
  const about = [TYPE_NAMES[type], `${price}元`].filter(Boolean).join('，');
  return `来新单了：${about}，赶紧抢单啦^.^`;
}
const SEND_TIMEOUT_MS = 5000;
/** Seconds a push service keeps an undelivered push: an order is stale after a minute or two. */
const TTL_SECONDS = 120;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  tech_id INTEGER NOT NULL REFERENCES technicians(id),
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);`;

/** The keys set, else a pair made for this process (kept in memory only, never logged or stored). */
export function vapidKeys(set: Partial<VapidKeys>): VapidKeys {
  const subject = set.subject || 'mailto:sandbox@velquor.invalid';
  if (set.publicKey && set.privateKey) return { publicKey: set.publicKey, privateKey: set.privateKey, subject };
  return { ...generateVAPIDKeys(), subject };
}

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function isPrivateHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    h === 'localhost' ||
    h.endsWith('.localhost') ||
    /^(127|10|0)\./.test(h) ||
    /^192\.168\./.test(h) ||
    /^169\.254\./.test(h) ||
    /^172\.(1[6-9]|2\d|3[01])\./.test(h) ||
    h === '::1' ||
    /^f[cd]/.test(h) ||
    /^fe80:/.test(h)
  );
}

/** A subscription as a browser makes it: an https endpoint of a push service and its two keys. */
export function readSubscription(raw: unknown): Subscription | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as { endpoint?: unknown; keys?: unknown };
  const keys = typeof r.keys === 'object' && r.keys !== null ? (r.keys as { p256dh?: unknown; auth?: unknown }) : {};
  const { endpoint } = r;
  const { p256dh, auth } = keys;
  if (typeof endpoint !== 'string' || endpoint.length > 2048) return null;
  if (typeof p256dh !== 'string' || p256dh.length > 200 || !B64URL.test(p256dh)) return null;
  if (typeof auth !== 'string' || auth.length > 100 || !B64URL.test(auth)) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  // The server posts to this address: only a push service on the public network, never this
  // machine or its local network.
  if (url.protocol !== 'https:' || url.username || url.password || isPrivateHost(url.hostname)) return null;
  return { endpoint: url.href, keys: { p256dh, auth } };
}

const webPushSend: PushSend = (sub, payload, keys) =>
  sendNotification(sub, payload, {
    vapidDetails: keys,
    TTL: TTL_SECONDS,
    urgency: 'high',
    timeout: SEND_TIMEOUT_MS,
  });

export function createPusher(ctx: Ctx, keys: VapidKeys, send: PushSend = webPushSend): Pusher {
  ctx.db.exec(SCHEMA);
  const pending = new Set<Promise<void>>();

  function forget(endpoint: string): void {
    ctx.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
  }

  return {
    publicKey: keys.publicKey,
    subscribe(techId, raw) {
      const sub = readSubscription(raw);
      if (!sub) return false;
      ctx.db
        .prepare(
          `INSERT INTO push_subscriptions (endpoint, tech_id, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(endpoint) DO UPDATE SET tech_id = excluded.tech_id, p256dh = excluded.p256dh, auth = excluded.auth`,
        )
        .run(sub.endpoint, techId, sub.keys.p256dh, sub.keys.auth, ctx.now());
      return true;
    },
    announced(orderId) {
      const subs = ctx.db
        .prepare<[number], { endpoint: string; p256dh: string; auth: string; tech_id: number }>(
          `SELECT s.endpoint, s.p256dh, s.auth, s.tech_id FROM push_subscriptions s
           JOIN announcements a ON a.tech_id = s.tech_id
           WHERE a.order_id = ? AND a.delivered = 0`,
        )
        .all(orderId);
      const order = ctx.db
        .prepare<[number], { type: number; unit_amount: number }>('SELECT type, unit_amount FROM orders WHERE id = ?')
        .get(orderId);
      const body = order ? orderBody(order.type, order.unit_amount) : PUSH_BODY;
      const payload = JSON.stringify({ title: PUSH_TITLE, body, order_id: orderId });
      for (const s of subs) {
        const p = send({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, keys).then(
          () => undefined,
          (err: unknown) => {
            const status = typeof err === 'object' && err !== null && 'statusCode' in err ? Number(err.statusCode) : 0;
            // Gone or unknown: the browser dropped the subscription.
            if (status === 404 || status === 410) forget(s.endpoint);
            ctx.log(`[push] to technician ${s.tech_id} failed: ${status || (err instanceof Error ? err.message : String(err))}`);
          },
        );
        pending.add(p);
        void p.finally(() => pending.delete(p));
      }
    },
    async settled() {
      await Promise.all([...pending]);
    },
  };
}
