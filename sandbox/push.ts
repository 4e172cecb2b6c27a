// Web Push from the development back end: the VAPID keys (settings, or a pair made for this run),
// the technicians' subscriptions, and a push to each subscribed technician an order is announced
// to. Sending never holds anything up: a push service out of reach is logged and forgotten.
import ipaddr from 'ipaddr.js';
import type { LookupAddress } from 'node:dns';
import { lookup } from 'node:dns/promises';
import { Agent } from 'node:https';
import { isIP } from 'node:net';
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

/** The address a push goes to: checked, and connected to as it is (the name is not looked up again). */
export interface Target {
  address: string;
  family: 4 | 6;
}

/** Sends one push to `target`; resolves with the push service's status, rejects with its error. */
export type PushSend = (
  sub: Subscription,
  payload: string,
  keys: VapidKeys,
  target: Target,
) => Promise<{ statusCode: number }>;

/** Every address a host name stands for (none when it stands for nothing). */
export type Resolve = (host: string) => Promise<string[]>;

export interface Pusher {
  publicKey: string;
  /** Keeps the subscription for the technician; false when it is not a usable one. */
  subscribe(techId: number, raw: unknown): Promise<boolean>;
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
  if (set.publicKey && set.privateKey)
    return { publicKey: set.publicKey, privateKey: set.privateKey, subject };
  return { ...generateVAPIDKeys(), subject };
}

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * Whether the server may connect to this address: only the public unicast network, never this
 * machine, a private, shared or reserved network, multicast or broadcast. An IPv4 address written
 * as IPv6 (::ffff:127.0.0.1) counts as the IPv4 address it carries.
 */
export function isPublicAddress(address: string): boolean {
  if (!isIP(address)) return false;
  try {
    return ipaddr.process(address).range() === 'unicast';
  } catch {
    return false;
  }
}

/** The host of an address without the brackets of an IPv6 literal. */
function bare(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

/** A host that is refused by its text alone: a bad address literal, a local name, a name ending in a dot. */
function refusedByText(hostname: string): boolean {
  const h = bare(hostname).toLowerCase();
  if (isIP(h)) return !isPublicAddress(h);
  return !h || h.endsWith('.') || h === 'localhost' || h.endsWith('.localhost');
}

const defaultResolve: Resolve = async (host) => {
  try {
    return (await lookup(host, { all: true, verbatim: true })).map((a) => a.address);
  } catch {
    return [];
  }
};

/**
 * The address to send to for an endpoint: its literal address, or the first address its name
 * resolves to when every one of them is public (a name with one inside address could be steered
 * there). Null when there is none to use.
 */
export async function targetOf(endpoint: string, resolve: Resolve): Promise<Target | null> {
  let host: string;
  try {
    host = bare(new URL(endpoint).hostname);
  } catch {
    return null;
  }
  if (refusedByText(host)) return null;
  const addresses = isIP(host) ? [host] : await resolve(host);
  if (addresses.length === 0 || !addresses.every(isPublicAddress)) return null;
  const address = addresses[0];
  return { address, family: isIP(address) === 6 ? 6 : 4 };
}

/** A subscription as a browser makes it: an https endpoint of a push service and its two keys. */
export function readSubscription(raw: unknown): Subscription | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as { endpoint?: unknown; keys?: unknown };
  const keys =
    typeof r.keys === 'object' && r.keys !== null ? (r.keys as { p256dh?: unknown; auth?: unknown }) : {};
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
  // machine or its local network. Names are checked again once resolved (targetOf).
  if (url.protocol !== 'https:' || url.username || url.password || refusedByText(url.hostname)) return null;
  return { endpoint: url.href, keys: { p256dh, auth } };
}

/** A lookup that answers the checked address whatever name is asked: the connection goes where the check said. */
export function pinnedLookup(target: Target) {
  return (
    _host: string,
    options: { all?: boolean },
    done: (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
  ): void => {
    if (options.all) done(null, [{ address: target.address, family: target.family }]);
    else done(null, target.address, target.family);
  };
}

export const webPushSend: PushSend = (sub, payload, keys, target) =>
  sendNotification(sub, payload, {
    vapidDetails: keys,
    TTL: TTL_SECONDS,
    urgency: 'high',
    timeout: SEND_TIMEOUT_MS,
    // The TLS name stays the push service's; only the lookup is pinned.
    agent: new Agent({ lookup: pinnedLookup(target), maxSockets: 1 }),
  });

export function createPusher(
  ctx: Ctx,
  keys: VapidKeys,
  send: PushSend = webPushSend,
  resolve: Resolve = defaultResolve,
): Pusher {
  ctx.db.exec(SCHEMA);
  const pending = new Set<Promise<void>>();

  function forget(endpoint: string): void {
    ctx.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
  }

  return {
    publicKey: keys.publicKey,
    async subscribe(techId, raw) {
      const sub = readSubscription(raw);
      if (!sub || !(await targetOf(sub.endpoint, resolve))) return false;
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
        .prepare<[number], { type: number; unit_amount: number }>(
          'SELECT type, unit_amount FROM orders WHERE id = ?',
        )
        .get(orderId);
      const body = order ? orderBody(order.type, order.unit_amount) : PUSH_BODY;
      const payload = JSON.stringify({ title: PUSH_TITLE, body, order_id: orderId });
      for (const s of subs) {
        const sub = { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } };
        // Resolved again for each push: a name that pointed outside when it was kept may point inside now.
        const p = targetOf(sub.endpoint, resolve)
          .then((target) => {
            if (!target) throw new Error(`${new URL(sub.endpoint).host} is no public address now`);
            return send(sub, payload, keys, target);
          })
          .then(
            () => undefined,
            (err: unknown) => {
              const status =
                typeof err === 'object' && err !== null && 'statusCode' in err ? Number(err.statusCode) : 0;
              // Gone or unknown: the browser dropped the subscription.
              if (status === 404 || status === 410) forget(s.endpoint);
              ctx.log(
                `[push] to technician ${s.tech_id} failed: ${status || (err instanceof Error ? err.message : String(err))}`,
              );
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
