// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { SW_NOTIFIED, SW_OPEN_HALL, SW_PUSH } from '@/sw/messages.ts';
import { keyBytes, SUBSCRIBE_LIMIT_MS } from './subscribe.ts';
import { createWebPush, type KeyedSubscription, type WorkerContainer } from './webpush.ts';

// Bytes 4, 1, 2, 255, 254 in the base64url form the back end gives (no padding, - and _).
const KEY = 'BAEC__4';
const BYTES = [4, 1, 2, 255, 254];
const OTHER = 'BAEC__8';

function fakeWorker(opts: { existing?: string; never?: 'ready' | 'subscribe' } = {}) {
  const subscribed: number[][] = [];
  let unsubscribed = 0;
  let listener: ((e: MessageEvent<unknown>) => void) | undefined;
  const subscription = (key: Uint8Array<ArrayBuffer>): KeyedSubscription => ({
    options: { applicationServerKey: key.buffer },
    unsubscribe: async () => (unsubscribed++, true),
    toJSON: () => ({
      endpoint: `https://push.example.com/${[...key].join('.')}`,
      keys: { p256dh: 'P', auth: 'A' },
    }),
  });
  const sw: WorkerContainer = {
    ready:
      opts.never === 'ready'
        ? new Promise(() => undefined)
        : Promise.resolve({
            pushManager: {
              getSubscription: async () => (opts.existing ? subscription(keyBytes(opts.existing)) : null),
              subscribe(o) {
                subscribed.push([...o.applicationServerKey]);
                return opts.never === 'subscribe'
                  ? new Promise(() => undefined)
                  : Promise.resolve(subscription(o.applicationServerKey));
              },
            },
          }),
    addEventListener: (_type, fn) => void (listener = fn),
  };
  return {
    sw,
    subscribed,
    unsubscribed: () => unsubscribed,
    post: (data: unknown, ports: MessagePort[] = []) => listener?.(new MessageEvent('message', { data, ports })),
  };
}

const push = (sw: WorkerContainer | undefined, onOpenHall = () => undefined) =>
  createWebPush({ sw, onOpenHall, log: () => undefined });

afterEach(() => vi.useRealTimers());

describe('Web Push subscription', () => {
  test('subscribes with the back end key, decoded from base64url', async () => {
    const w = fakeWorker();
    expect(await push(w.sw).subscribe(KEY)).toEqual({
      ok: true,
      value: { endpoint: `https://push.example.com/${BYTES.join('.')}`, keys: { p256dh: 'P', auth: 'A' } },
    });
    expect(w.subscribed).toEqual([BYTES]);
  });

  test('keeps a subscription made with the same key, replaces one made with another', async () => {
    const same = fakeWorker({ existing: KEY });
    expect((await push(same.sw).subscribe(KEY)).ok).toBe(true);
    expect(same.subscribed).toEqual([]);

    // The back end's keys changed (a sandbox restart): the old subscription reaches nobody.
    const stale = fakeWorker({ existing: OTHER });
    expect((await push(stale.sw).subscribe(KEY)).ok).toBe(true);
    expect(stale.unsubscribed()).toBe(1);
    expect(stale.subscribed).toEqual([BYTES]);
  });

  test.each(['ready', 'subscribe'] as const)(
    'stops waiting when the %s step never answers',
    async (never) => {
      vi.useFakeTimers();
      const pending = push(fakeWorker({ never }).sw).subscribe(KEY);
      await vi.advanceTimersByTimeAsync(SUBSCRIBE_LIMIT_MS);
      expect(await pending).toMatchObject({ ok: false });
    },
  );

  test('fails plainly when the subscribing part cannot be fetched', async () => {
    vi.doMock('./subscribe.ts', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      expect(await push(fakeWorker().sw).subscribe(KEY)).toEqual({
        ok: false,
        errMsg: 'subscribe:fail not loaded',
      });
    } finally {
      vi.doUnmock('./subscribe.ts');
    }
  });

  test('fails plainly without a push service', async () => {
    expect(await push(undefined).subscribe(KEY)).toEqual({
      ok: false,
      errMsg: 'subscribe:fail no push service',
    });
  });
});

describe('messages from the service worker', () => {
  test('a push asks for a poll, a tapped notification for the hall, anything else for nothing', () => {
    const w = fakeWorker();
    let halls = 0;
    const p = push(w.sw, () => void halls++);
    let pushes = 0;
    p.onPush(() => (pushes++, false));
    w.post({ type: SW_PUSH });
    w.post({ type: SW_OPEN_HALL });
    w.post({ type: 'other' });
    w.post('text');
    w.post(null);
    expect([pushes, halls]).toEqual([1, 1]);
  });

  test('answers the worker whether any listener alerted the order, and passes on what it showed', async () => {
    const w = fakeWorker();
    const p = push(w.sw);
    const asked: string[] = [];
    p.onPush((order) => (asked.push(order), false));
    p.onPush((order) => order === '7');
    const shown: string[] = [];
    p.onNotified((order) => void shown.push(order));
    const answers: unknown[] = [];
    for (const order of [7, '8']) {
      const ch = new MessageChannel();
      const got = new Promise((done) => (ch.port1.onmessage = (e) => done(e.data)));
      w.post({ type: SW_PUSH, order }, [ch.port2]);
      answers.push(await got);
      ch.port1.close();
    }
    expect(asked).toEqual(['7', '8']);
    expect(answers).toEqual([{ told: true }, { told: false }]);
    w.post({ type: SW_NOTIFIED, order: 9 });
    w.post({ type: SW_NOTIFIED });
    expect(shown).toEqual(['9']);
  });
});
