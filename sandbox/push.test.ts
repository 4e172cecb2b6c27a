import { afterEach, describe, expect, test } from 'vitest';
import type { PushSend, Subscription } from './push.ts';
import { PUSH_TITLE, readSubscription } from './push.ts';
import type { Harness } from './testing.ts';
import { rec, start } from './testing.ts';

let h: Harness;
afterEach(() => h?.close());

const sub = (n: number, over: Partial<Subscription> = {}): Subscription => ({
  endpoint: `https://push.example.com/send/${n}`,
  keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' },
  ...over,
});

/** A push service that records what reached it and answers with `status`. */
function recorder(status = 201) {
  const got: { endpoint: string; payload: unknown }[] = [];
  const send: PushSend = async (s, payload) => {
    got.push({ endpoint: s.endpoint, payload: JSON.parse(payload) });
    if (status >= 400) throw Object.assign(new Error(`push service ${status}`), { statusCode: status });
    return { statusCode: status };
  };
  return { got, send };
}

describe('Web Push in the sandbox', () => {
  test('gives the public key to anyone and keeps a subscription only for a signed-in technician', async () => {
    h = await start({ vapid: { publicKey: 'BPub-key_1', privateKey: 'secret' } });
    const key = await h.api('push/key', { method: 'GET' });
    expect(key.body).toMatchObject({ code: 0, data: { publicKey: 'BPub-key_1' } });
    expect(JSON.stringify(key.body)).not.toContain('secret');
    expect((await h.api('push/subscribe', { body: { subscription: sub(1) } })).body.code).toBe(401);
    const token = await h.register('13622220001');
    expect((await h.api('push/subscribe', { token, body: { subscription: sub(1) } })).body.code).toBe(0);
  });

  test('makes a key pair of its own when none is set', async () => {
    h = await start();
    const key = rec((await h.api('push/key', { method: 'GET' })).body.data).publicKey;
    expect(key).toMatch(/^[A-Za-z0-9_-]{80,90}$/);
  });

  test('pushes a new order to each subscribed working technician, not to one resting', async () => {
    const push = recorder();
    h = await start({ pushSend: push.send });
    const a = await h.register('13622220002');
    const resting = await h.register('13622220003');
    await h.api('NailLogin/changeStatus', { token: resting });
    await h.api('push/subscribe', { token: a, body: { subscription: sub(2) } });
    await h.api('push/subscribe', { token: resting, body: { subscription: sub(3) } });
    const order = h.sb.createOrder({ type: 1, unit_amount: 128.5 });
    await h.sb.ctx.push?.settled();
    expect(push.got).toEqual([
      {
        endpoint: sub(2).endpoint,
        payload: { title: PUSH_TITLE, body: '来新单了：预约订单，128.50元，赶紧抢单啦^.^', order_id: order.id },
      },
    ]);
    // The push says "poll now": the order is still announced once, to the poll.
    expect((await h.api('getui/playOrder', { token: a })).body.code).toBe(0);
  });

  test('forgets a subscription the push service says is gone', async () => {
    const push = recorder(410);
    h = await start({ pushSend: push.send });
    const a = await h.register('13622220004');
    await h.api('push/subscribe', { token: a, body: { subscription: sub(4) } });
    h.sb.createOrder();
    await h.sb.ctx.push?.settled();
    h.sb.createOrder();
    await h.sb.ctx.push?.settled();
    expect(push.got).toHaveLength(1);
    expect(h.logs.some((l) => l.startsWith('[push] to technician') && l.includes('410'))).toBe(true);
  });

  test('a push service that never answers holds nothing up', async () => {
    h = await start({ pushSend: () => new Promise(() => undefined) });
    const a = await h.register('13622220005');
    await h.api('push/subscribe', { token: a, body: { subscription: sub(5) } });
    h.sb.createOrder();
    expect((await h.api('getui/playOrder', { token: a })).body.code).toBe(0);
  });
});

describe('a subscription the sandbox will post to', () => {
  test.each([
    ['plain http', { endpoint: 'http://push.example.com/x' }],
    ['this machine', { endpoint: 'https://localhost:8443/x' }],
    ['a loopback address', { endpoint: 'https://127.0.0.1/x' }],
    ['the local network', { endpoint: 'https://192.168.1.5/x' }],
    ['an IPv6 loopback', { endpoint: 'https://[::1]/x' }],
    ['credentials in the address', { endpoint: 'https://u:p@push.example.com/x' }],
    ['no address', { endpoint: '' }],
    ['keys that are no base64url', { keys: { p256dh: 'a b', auth: 'x' } }],
  ])('is refused with %s', (_, over) => {
    expect(readSubscription(sub(9, over))).toBeNull();
  });

  test.each([null, 'text', { endpoint: 'https://push.example.com/x' }])('is refused when it is %j', (raw) => {
    expect(readSubscription(raw)).toBeNull();
  });

  test('is kept when it is a push service on the public network', () => {
    expect(readSubscription(sub(1))).toEqual(sub(1));
  });
});
