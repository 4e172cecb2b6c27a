// New-order pushes in the service worker: they reach the technician when the page is closed or
// frozen. A push tells every open page to poll at once, and shows the notification unless the app
// is in front (its own alert then speaks) or an open page has alerted that order already; a tap on
// the notification brings up the hall. A push that names its order is tagged by it, as the page's
// own notification for that order is: one order, one notification.
import { HALL_HASH, orderTag, SW_NOTIFIED, SW_OPEN_HALL, SW_PUSH } from './messages.ts';

export const PUSH_TITLE = '抢单提醒';
export const PUSH_BODY = '来新单了，赶紧抢单啦^.^';
/** Text from the back end is shown as plain text, never markup, and kept to a notification's size. */
const MAX_TITLE = 40;
const MAX_BODY = 120;
/**
 * How long an open page has to say that it alerted the order: an awake page polls at once and
 * answers when its reply is in. A frozen page cannot answer; the notification waits no longer.
 */
export const ASK_MS = 3000;

// The parts of the worker's global scope this uses, so the handler can be tried on a fake one.
interface WaitEvent {
  waitUntil(p: Promise<unknown>): void;
}
export interface PushEventLike extends WaitEvent {
  data?: { text(): string } | null;
}
export interface ClickEventLike extends WaitEvent {
  notification: { close(): void };
}
export interface WindowClientLike {
  visibilityState?: string;
  focused?: boolean;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  focus?(): Promise<unknown>;
}
export interface PushScope {
  registration: {
    scope: string;
    showNotification(title: string, options?: { body?: string; data?: unknown; tag?: string }): Promise<void>;
    getNotifications(filter?: { tag?: string }): Promise<readonly unknown[]>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', fn: (e: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', fn: (e: ClickEventLike) => void): void;
}

function clip(v: unknown, max: number, fallback: string): string {
  if (typeof v !== 'string') return fallback;
  const t = v.replace(/\s+/g, ' ').trim();
  if (!t) return fallback;
  return t.length > max ? `${t.slice(0, max - 1)}…` : t;
}

export interface PushNote {
  title: string;
  body: string;
  /** The order the push names, or empty text. */
  order: string;
}

/** The order id as a short plain token, or empty text: it becomes a tag and a message field. */
function orderOf(v: unknown): string {
  const t = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^[\w-]{1,40}$/.test(t) ? t : '';
}

/** The payload's title and body when it has them; a push without a readable payload still alerts. */
export function readPush(e: PushEventLike): PushNote {
  let payload: unknown;
  try {
    payload = JSON.parse(e.data?.text() ?? '');
  } catch {
    payload = undefined;
  }
  const rec = typeof payload === 'object' && payload !== null ? payload : {};
  return {
    title: clip('title' in rec ? rec.title : undefined, MAX_TITLE, PUSH_TITLE),
    body: clip('body' in rec ? rec.body : undefined, MAX_BODY, PUSH_BODY),
    order: orderOf('order_id' in rec ? rec.order_id : undefined),
  };
}

const windows = (scope: PushScope) => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

/** Tells every open page to poll; true when one answers, within `ms`, that it told the order. */
function ask(open: readonly WindowClientLike[], order: string, ms: number): Promise<boolean> {
  if (!open.length) return Promise.resolve(false);
  return new Promise<boolean>((done) => {
    let waiting = open.length;
    const timer = setTimeout(() => done(false), ms);
    const answer = (told: boolean) => {
      waiting--;
      if (!told && waiting > 0) return;
      clearTimeout(timer);
      done(told);
    };
    for (const c of open) {
      const ch = new MessageChannel();
      ch.port1.onmessage = (e: MessageEvent<unknown>) => {
        ch.port1.close();
        const d = e.data;
        answer(typeof d === 'object' && d !== null && 'told' in d && d.told === true);
      };
      c.postMessage({ type: SW_PUSH, order }, [ch.port2]);
    }
  });
}

async function onPush(scope: PushScope, note: PushNote, askMs: number): Promise<void> {
  const open = await windows(scope);
  const told = await ask(open, note.order, askMs);
  if (told || open.some((c) => c.visibilityState === 'visible' && c.focused)) return;
  const tag = note.order ? orderTag(note.order) : undefined;
  // The page's poll got there first and its notification is still in the tray.
  if (tag && (await scope.registration.getNotifications({ tag })).length) return;
  await scope.registration.showNotification(note.title, {
    body: note.body,
    tag,
    data: { url: new URL(HALL_HASH, scope.registration.scope).href },
  });
  if (note.order) for (const c of open) c.postMessage({ type: SW_NOTIFIED, order: note.order });
}

async function openHall(scope: PushScope): Promise<void> {
  const [page] = await windows(scope);
  if (page) {
    page.postMessage({ type: SW_OPEN_HALL });
    await page.focus?.();
    return;
  }
  await scope.clients.openWindow(new URL(HALL_HASH, scope.registration.scope).href);
}

export function installPush(scope: PushScope, askMs = ASK_MS): void {
  scope.addEventListener('push', (e) => e.waitUntil(onPush(scope, readPush(e), askMs)));
  scope.addEventListener('notificationclick', (e) => {
    e.notification.close();
    e.waitUntil(openHall(scope));
  });
}
