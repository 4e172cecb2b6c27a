/*
 * Checks the device helpers of the kit (system information, calls, maps, payment and sound)
 * against a simulated host. A test calls a helper and then looks at what reached the host, such as
 * `phone.calls`, `payment.requests` or a player's `played` list. Payment outcomes are scripted
 * before the helper runs, while sound events are fired by hand after it has started. Helpers that
 * return nothing to wait for are followed by a promise tick or `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestHost, BASEURL } from '@/testing/host.ts';
import { makeKit } from '@/testing/mount.ts';
import { fail, okWith } from '@/host/types.ts';

/**
 * The options type is taken from `createTestHost` itself, so it cannot drift from what the host
 * accepts.
 */
function setup(opts: Parameters<typeof createTestHost>[0] = {}) {
  const t = createTestHost(opts);
  return { t, kit: makeKit(t) };
}

describe('getSys', () => {
  it('adds the layout members and the WeChat flag to the system information', () => {
    const { kit } = setup({ statusBarHeight: 0 });
    expect(kit.getSys()).toMatchObject({
      appwx: false,
      b: 6,
      l: 6,
      mw: 0,
      mh: 0,
      s: 0,
      sm: 'app',
      vs: '1.1.7',
      vc: 117,
      unid: '__VELQUOR_TEST__',
      lang: 'zh-Hans',
    });
  });

  it('reads WeChat afresh at every call', () => {
    const { t, kit } = setup();
    // Switched after the kit was built, so a flag remembered at creation would fail here.
    t.system.setWechat(true);
    expect(kit.getSys().appwx).toBe(true);
  });
});

describe('callTel', () => {
  // Numbers are turned into text; 0, negative numbers and null become an empty number, and the
  // call is still passed to the phone.
  it.each([
    ['13800138000', '13800138000'],
    [4008001234, '4008001234'],
    [0, ''],
    [-5, ''],
    [null, ''],
  ])('calls %j as %j', async (n, expected) => {
    const { t, kit } = setup();
    kit.callTel(n);
    await Promise.resolve();
    expect(t.phone.calls).toEqual([expected]);
  });
});

describe('openMap', () => {
  // The limits themselves, -90 and 180, are valid; 91 and -180.5 lie just outside. An empty text
  // needs its own row because `Number('')` is 0, which would pass the range check and open a wrong
  // place.
  it.each([
    ['texts', '31.2287', '121.4528', { latitude: 31.2287, longitude: 121.4528 }],
    ['numbers at the edge of the range', -90, 180, { latitude: -90, longitude: 180 }],
    ['a latitude past the pole', 91, 121, null],
    ['a longitude past the date line', 31, -180.5, null],
    ['a missing longitude', '31.2', undefined, null],
    ['an empty longitude, which is no 0', '31.2', '', null],
    ['words', 'north', 'east', null],
    ['an endless number', Infinity, 0, null],
  ])('%s: %j, %j', async (_n, lat, lng, opened) => {
    const { t, kit } = setup();
    const res = await kit.openMap(lat, lng);
    // A refused position must not reach the phone at all, besides giving a result that is not ok.
    expect(t.phone.maps).toEqual(opened ? [opened] : []);
    expect(res.ok).toBe(opened !== null);
  });
});

describe('payIt', () => {
  it('asks WeChat Pay by default and hands one record to function and then func', async () => {
    const { t, kit } = setup();
    const order: string[] = [];
    const seen: unknown[] = [];
    kit.payIt({
      orderInfo: { a: 1 },
      // The comma expression records both the order of the callbacks and the record each one
      // received.
      function: (r) => (order.push('function'), seen.push(r)),
      func: (r) => (order.push('func'), seen.push(r)),
    });
    await vi.waitFor(() => expect(order).toEqual(['function', 'func']));
    expect(t.payment.requests[0]).toMatchObject({ provider: 'wxpay', orderInfo: { a: 1 } });
    expect(seen[0]).toMatchObject({ state: true, msg: '支付成功' });
    // Compared by identity: both callbacks get the same object, not two equal ones.
    expect(seen[1]).toBe(seen[0]);
  });

  it('reports a failure or a cancel as state false, "未支付"', async () => {
    const { t, kit } = setup();
    // Set before `payIt`, since the request is answered with whatever outcome is scripted at that
    // moment.
    t.payment.outcome(fail('requestPayment:fail cancel'));
    const func = vi.fn();
    kit.payIt({ provider: 'wxpay', func });
    await vi.waitFor(() =>
      expect(func).toHaveBeenCalledWith(expect.objectContaining({ state: false, msg: '未支付' })),
    );
  });

  it('passes other options through unchanged', async () => {
    const { t, kit } = setup();
    t.payment.outcome(okWith({ errMsg: 'ok' }));
    kit.payIt({ provider: 'alipay', orderInfo: 'x', extra: 3 });
    await Promise.resolve();
    // An exact comparison, so fields added or lost on the way would show, including the unknown
    // `extra`.
    expect(t.payment.requests[0]).toEqual({ provider: 'alipay', orderInfo: 'x', extra: 3 });
  });
});

describe('sound helpers', () => {
  it('playAways without an address completes false and plays nothing', async () => {
    const { t, kit } = setup();
    expect(await kit.playAways()).toBe(false);
    // A player exists even without an address; it just never gets anything to play.
    expect(t.sound.players[0].played).toEqual([]);
  });

  it('playAways completes true once it can play, and loops', async () => {
    const { t, kit } = setup();
    // Not awaited yet: the promise settles only after the event fired below, so awaiting here
    // would hang.
    const started = kit.playAways('https://cdn.example/a.mp3');
    const p = t.sound.players[0];
    p.fireCanPlay();
    expect(await started).toBe(true);
    p.fireEnded();
    // The address appears twice, once for the start and once for the replay after the clip ended.
    expect(p.played).toEqual(['https://cdn.example/a.mp3', 'https://cdn.example/a.mp3']);
  });

  it('playAways completes false when the clip fails first', async () => {
    const { t, kit } = setup();
    const started = kit.playAways('https://cdn.example/a.mp3');
    t.sound.players[0].fireError();
    expect(await started).toBe(false);
  });

  it('audio makes relative addresses full, plays in a loop, or gives back an idle player', () => {
    const { t, kit } = setup();
    // Without an address the caller receives the player itself, with nothing started.
    expect(kit.audio()).toBe(t.sound.players[0]);
    kit.audio('static/x.mp3');
    // Index 1, because the call above already took the first player.
    const p = t.sound.players[1];
    p.fireEnded();
    // The relative path is joined to `BASEURL` with a slash, and the replay uses the same full
    // address.
    expect(p.played).toEqual([`${BASEURL}/static/x.mp3`, `${BASEURL}/static/x.mp3`]);
  });
});
