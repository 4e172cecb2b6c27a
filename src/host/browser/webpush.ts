// Web Push through the service worker of the installable app. Where the browser has no push
// service (no worker, no network to it, refused), subscribing fails within a short limit: the
// alert never waits for it.
import { SW_OPEN_HALL, SW_PUSH } from '@/sw/messages.ts';
import { fail, okWith, type HostWebPush, type PushKeySubscription, type Result } from '../types.ts';

/** How long a subscription may take before the app stops waiting for the push service. */
export const SUBSCRIBE_LIMIT_MS = 10_000;

export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array): boolean => {
  if (!a || a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
};

function within<T>(ms: number, p: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const id = setTimeout(() => reject(new Error(`${what} timed out`)), ms);
    p.then(
      (v) => {
        clearTimeout(id);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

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

export function createWebPush(deps: WebPushDeps): HostWebPush {
  const { sw } = deps;
  const pushes: (() => void)[] = [];
  sw?.addEventListener('message', (e: MessageEvent<unknown>) => {
    const type = typeof e.data === 'object' && e.data !== null && 'type' in e.data ? e.data.type : undefined;
    if (type === SW_PUSH) pushes.forEach((fn) => fn());
    else if (type === SW_OPEN_HALL) deps.onOpenHall();
  });

  async function subscribe(publicKey: string): Promise<Result<PushKeySubscription>> {
    if (!sw) return fail('subscribe:fail no push service');
    try {
      const key = keyBytes(publicKey);
      const reg = await within(SUBSCRIBE_LIMIT_MS, sw.ready, 'service worker');
      let sub = await reg.pushManager.getSubscription();
      // A subscription made with another key (the back end's keys changed) is no longer reachable.
      if (sub && !sameKey(sub.options.applicationServerKey, key)) {
        await sub.unsubscribe();
        sub = null;
      }
      sub ??= await within(
        SUBSCRIBE_LIMIT_MS,
        reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
        'push service',
      );
      const json = sub.toJSON();
      const p256dh = json.keys?.p256dh;
      const auth = json.keys?.auth;
      if (!json.endpoint || !p256dh || !auth) return fail('subscribe:fail incomplete subscription');
      return okWith({ endpoint: json.endpoint, keys: { p256dh, auth } });
    } catch (err) {
      deps.log('push subscribe failed', err instanceof Error ? err.message : String(err));
      return fail(`subscribe:fail ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  return { subscribe, onPush: (fn) => void pushes.push(fn) };
}
