// Web Push through the service worker of the installable app: the worker's messages, and
// subscribing (subscribe.ts).
import { SW_NOTIFIED, SW_OPEN_HALL, SW_PUSH } from '@/sw/messages.ts';
import { fail, type HostWebPush, type PushKeySubscription, type Result } from '../types.ts';

/** What subscribing uses of the browser's push subscription and service-worker container. */
export interface KeyedSubscription {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  unsubscribe(): Promise<boolean>;
  toJSON(): PushSubscriptionJSON;
}
export interface WorkerContainer {
  readonly ready: Promise<{
    readonly pushManager: {
      getSubscription(): Promise<KeyedSubscription | null>;
      subscribe(o: {
        userVisibleOnly: boolean;
        applicationServerKey: Uint8Array<ArrayBuffer>;
      }): Promise<KeyedSubscription>;
    };
  }>;
  addEventListener(type: 'message', fn: (e: MessageEvent<unknown>) => void): void;
}

/** The browser's container, where it has one and push as well. */
export function workerContainer(win: Window & typeof globalThis): WorkerContainer | undefined {
  return 'serviceWorker' in win.navigator && 'PushManager' in win ? win.navigator.serviceWorker : undefined;
}

export interface WebPushDeps {
  sw: WorkerContainer | undefined;
  /** A tap on a push notification asked for the hall. */
  onOpenHall: () => void;
  log: (...parts: unknown[]) => void;
}

const field = (data: unknown, name: string): unknown =>
  typeof data === 'object' && data !== null && name in data ? (data as Record<string, unknown>)[name] : undefined;

export function createWebPush(deps: WebPushDeps): HostWebPush {
  const { sw } = deps;
  const pushes: ((order: string) => boolean | Promise<boolean>)[] = [];
  const notified: ((order: string) => void)[] = [];
  sw?.addEventListener('message', (e: MessageEvent<unknown>) => {
    const type = field(e.data, 'type');
    const raw = field(e.data, 'order');
    const order = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
    if (type === SW_PUSH) {
      // Every listener hears it (each polls); the worker learns whether any has told the order.
      const port = e.ports[0];
      void Promise.all(pushes.map((fn) => fn(order))).then(
        (answers) => port?.postMessage({ told: answers.some(Boolean) }),
        () => port?.postMessage({ told: false }),
      );
    } else if (type === SW_NOTIFIED) {
      if (order) notified.forEach((fn) => fn(order));
    } else if (type === SW_OPEN_HALL) deps.onOpenHall();
  });

  // The subscribing itself is fetched when first asked, after the first screen is up.
  async function subscribe(publicKey: string): Promise<Result<PushKeySubscription>> {
    if (!sw) return fail('subscribe:fail no push service');
    let part: typeof import('./subscribe.ts');
    try {
      part = await import('./subscribe.ts');
    } catch (err) {
      deps.log('push subscribe not loaded', err instanceof Error ? err.message : String(err));
      return fail('subscribe:fail not loaded');
    }
    return part.subscribe(sw, publicKey, deps.log);
  }

  return { subscribe, onPush: (fn) => void pushes.push(fn), onNotified: (fn) => void notified.push(fn) };
}
