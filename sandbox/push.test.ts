import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { PushSend, Resolve, Subscription, Target } from './push.ts';
import { PUSH_TITLE, readSubscription, targetOf, vapidKeys, webPushSend } from './push.ts';
import type { Harness } from './testing.ts';
import { rec, start } from './testing.ts';

let h: Harness;
afterEach(() => h?.close());

// Names under .test and .invalid never exist; this table is the only resolver the tests have, and
// the senders are fakes: nothing here connects anywhere but this machine.
const PUBLIC_V4 = '11.0.0.1';
const PUBLIC_V6 = '2a0f::1';
const names: Record<string, string[]> = {
  'push.test': [PUBLIC_V4],
  'push6.test': [PUBLIC_V6, PUBLIC_V4],
  'ip6-localhost': ['::1'],
  'ip6-loopback': ['::1'],
  'inside.test': [PUBLIC_V4, '10.0.0.7'],
  'mapped.test': ['::ffff:192.168.1.1'],
};
const resolved: string[] = [];
const fakeResolve: Resolve = async (host) => {
  resolved.push(host);
  return names[host] ?? [];
};

const sub = (n: number, over: Partial<Subscription> = {}): Subscription => ({
  endpoint: `https://push.test/send/${n}`,
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
  ...over,
});

/** A push service that records what reached it and answers with `status`. */
function recorder(status = 201) {
  const got: { endpoint: string; payload: unknown; target: Target }[] = [];
  const send: PushSend = async (s, payload, _keys, target) => {
    got.push({ endpoint: s.endpoint, payload: JSON.parse(payload), target });
    if (status >= 400) throw Object.assign(new Error(`push service ${status}`), { statusCode: status });
    return { statusCode: status };
  };
  return { got, send };
}

describe('Web Push in the sandbox', () => {
  test('gives the public key to anyone and keeps a subscription only for a signed-in technician', async () => {
    h = await start({ vapid: { publicKey: 'BPub-key_1', privateKey: 'secret' }, resolve: fakeResolve });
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
    h = await start({ pushSend: push.send, resolve: fakeResolve });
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
        payload: {
          title: PUSH_TITLE,
          body: '来新单了：预约订单，128.50元，赶紧抢单啦^.^',
          order_id: order.id,
        },
        target: { address: PUBLIC_V4, family: 4 },
      },
    ]);
    // The push says "poll now": the order is still announced once, to the poll.
    expect((await h.api('getui/playOrder', { token: a })).body.code).toBe(0);
  });

  test('forgets a subscription the push service says is gone', async () => {
    const push = recorder(410);
    h = await start({ pushSend: push.send, resolve: fakeResolve });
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
    h = await start({ pushSend: () => new Promise(() => undefined), resolve: fakeResolve });
    const a = await h.register('13622220005');
    await h.api('push/subscribe', { token: a, body: { subscription: sub(5) } });
    h.sb.createOrder();
    expect((await h.api('getui/playOrder', { token: a })).body.code).toBe(0);
  });
});

describe('a subscription the sandbox will post to', () => {
  test.each([
    ['plain http', { endpoint: 'http://push.test/x' }],
    ['credentials in the address', { endpoint: 'https://u:p@push.test/x' }],
    ['no address', { endpoint: '' }],
    ['keys that are no base64url', { keys: { p256dh: 'a b', auth: 'x' } }],
  ])('is refused with %s', (_, over) => {
    expect(readSubscription(sub(9, over))).toBeNull();
  });

  test.each([null, 'text', { endpoint: 'https://push.test/x' }])('is refused when it is %j', (raw) => {
    expect(readSubscription(raw)).toBeNull();
  });

  test('is kept when it is a push service on the public network', () => {
    expect(readSubscription(sub(1))).toEqual(sub(1));
  });

  // Every way this machine, a local network or no single host can be named.
  let one: Harness;
  let token = '';
  beforeAll(async () => {
    one = await start({ resolve: fakeResolve });
    token = await one.register('13622220009');
  });
  afterAll(() => one.close());
  test.each([
    'https://localhost/x',
    'https://localhost./x',
    'https://a.localhost/x',
    'https://push.test./x',
    'https://127.0.0.1/x',
    'https://127.1/x',
    'https://0x7f.1/x',
    'https://2130706433/x',
    'https://0.0.0.0/x',
    'https://[::1]/x',
    'https://[::]/x',
    'https://[::ffff:127.0.0.1]/x',
    'https://[::ffff:7f00:1]/x',
    'https://[0:0:0:0:0:ffff:127.0.0.1]/x',
    'https://ip6-localhost/x',
    'https://ip6-loopback/x',
    'https://10.1.2.3/x',
    'https://172.16.0.1/x',
    'https://192.168.1.5/x',
    'https://169.254.169.254/x',
    'https://100.64.0.1/x',
    'https://198.18.0.1/x',
    'https://192.0.2.1/x',
    'https://224.0.0.1/x',
    'https://255.255.255.255/x',
    'https://[fd00::1]/x',
    'https://[fe80::1]/x',
    'https://[ff02::1]/x',
    'https://[2001:db8::1]/x',
    'https://[64:ff9b::7f00:1]/x',
    'https://inside.test/x',
    'https://mapped.test/x',
    'https://nothing.invalid/x',
  ])('%s is refused, as a subscription and as a target', async (endpoint) => {
    expect(await targetOf(endpoint, fakeResolve)).toBeNull();
    const r = await one.api('push/subscribe', { token, body: { subscription: sub(1, { endpoint }) } });
    expect(r.body).toMatchObject({ code: 2 });
  });

  test('a name is resolved and every address it has is checked; the first is the target', async () => {
    expect(await targetOf('https://push6.test/x', fakeResolve)).toEqual({ address: PUBLIC_V6, family: 6 });
    expect(await targetOf('https://push.test:8443/x', fakeResolve)).toEqual({
      address: PUBLIC_V4,
      family: 4,
    });
    // An address literal is its own target: no lookup.
    resolved.length = 0;
    expect(await targetOf(`https://[${PUBLIC_V6}]/x`, fakeResolve)).toEqual({
      address: PUBLIC_V6,
      family: 6,
    });
    expect(resolved).toEqual([]);
  });

  test('a name that points inside by the time of the push gets nothing', async () => {
    const push = recorder();
    const table: Record<string, string[]> = { 'push.test': [PUBLIC_V4] };
    h = await start({ pushSend: push.send, resolve: async (host) => table[host] ?? [] });
    const a = await h.register('13622220006');
    expect((await h.api('push/subscribe', { token: a, body: { subscription: sub(6) } })).body.code).toBe(0);
    table['push.test'] = ['127.0.0.1'];
    h.sb.createOrder();
    await h.sb.ctx.push?.settled();
    expect(push.got).toEqual([]);
    expect(h.logs.some((l) => l.includes('push.test is no public address now'))).toBe(true);
  });

  test('the push connects to the checked address, not to what the name resolves to now', async () => {
    // A listener on this machine stands in for the push service; the name does not exist at all.
    const seen: string[] = [];
    const server = createServer((socket) => {
      seen.push(socket.remoteAddress ?? '');
      socket.destroy();
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    try {
      await expect(
        webPushSend(sub(7, { endpoint: `https://push.invalid:${port}/send/7` }), '{}', vapidKeys({}), {
          address: '127.0.0.1',
          family: 4,
        }),
      ).rejects.toThrow();
      expect(seen).toHaveLength(1);
    } finally {
      server.close();
    }
  });
});
