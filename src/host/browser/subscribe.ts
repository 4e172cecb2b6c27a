// Subscribing this device to Web Push. Where the browser has no push service (no worker, no
// network to it, refused), it fails within a short limit: the alert never waits for it.
import { fail, okWith, type PushKeySubscription, type Result } from '../types.ts';
import type { WorkerContainer } from './webpush.ts';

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

export async function subscribe(
  sw: WorkerContainer,
  publicKey: string,
  log: (...parts: unknown[]) => void,
): Promise<Result<PushKeySubscription>> {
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
    log('push subscribe failed', err instanceof Error ? err.message : String(err));
    return fail(`subscribe:fail ${err instanceof Error ? err.message : String(err)}`);
  }
}
