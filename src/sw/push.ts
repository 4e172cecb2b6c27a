// New-order pushes in the service worker: they reach the technician when the page is closed or
// frozen. A push tells every open page to poll at once, and shows the notification unless the app
// is in front (its own alert then speaks); a tap on the notification brings up the hall.
import { HALL_HASH, SW_OPEN_HALL, SW_PUSH } from '@/manifest.ts';

export const PUSH_TITLE = '抢单提醒';
export const PUSH_BODY = '来新单了，赶紧抢单啦^.^';
/** Text from the back end is shown as plain text, never markup, and kept to a notification's size. */
const MAX_TITLE = 40;
const MAX_BODY = 120;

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
  postMessage(message: unknown): void;
  focus?(): Promise<unknown>;
}
export interface PushScope {
  registration: {
    scope: string;
    showNotification(title: string, options?: { body?: string; data?: unknown }): Promise<void>;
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

/** The payload's title and body when it has them; a push without a readable payload still alerts. */
export function readPush(e: PushEventLike): { title: string; body: string } {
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
  };
}

const windows = (scope: PushScope) => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

async function onPush(scope: PushScope, note: { title: string; body: string }): Promise<void> {
  const open = await windows(scope);
  for (const c of open) c.postMessage({ type: SW_PUSH });
  if (open.some((c) => c.visibilityState === 'visible' && c.focused)) return;
  await scope.registration.showNotification(note.title, {
    body: note.body,
    data: { url: new URL(HALL_HASH, scope.registration.scope).href },
  });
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

export function installPush(scope: PushScope): void {
  scope.addEventListener('push', (e) => e.waitUntil(onPush(scope, readPush(e))));
  scope.addEventListener('notificationclick', (e) => {
    e.notification.close();
    e.waitUntil(openHall(scope));
  });
}
