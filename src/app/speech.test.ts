/*
 * Checks spoken alerts at three levels: the sentence built for each order, the announcer that
 * decides what to say and remembers the ids, and the whole app with its poll driven by fake
 * timers. The test host records what was spoken, so the assertions compare lists of sentences and
 * a silent alert shows up as a missing entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, env, type TestHost } from '@/testing/host.ts';
import { makeKit } from '@/testing/mount.ts';
import type { Toolkit } from '@/static/common/index.ts';
import { createApp } from './app.ts';
import { createAnnouncer, newOrders, SPEAK_DEFAULT, speakOn } from './speech.ts';

const POLL = 'api/getui/playOrder';

describe('what an alert says', () => {
  const kit = makeKit(createTestHost());

  // A sentence needs both a type and an amount; with either lacking it is empty, though the order
  // still counts. Type '2' matches as text, 5 is a bare number without a name and gives nothing,
  // and 'abc' is passed over as not finite.
  it.each<[string, unknown, string[]]>([
    ['no data', null, []],
    ['ids only', { ids: [7, 8] }, ['', '']],
    [
      'a reservation order with its amount',
      { orders: [{ id: 7, type: 1, unit_amount: 128.5 }] },
      ['您有新的预约订单，128.50元'],
    ],
    [
      'a real-time order, the type as text, a whole amount',
      { list: [{ id: 8, type: '2', pay_amount: '99' }] },
      ['您有新的实时订单，99元'],
    ],
    ['a type by name', [{ id: 9, type: '加急订单', amount: 50 }], ['您有新的加急订单，50元']],
    ['no amount', { orders: [{ id: 7, type: 1 }] }, ['']],
    ['an amount that is no number', { orders: [{ id: 7, type: 1, unit_amount: 'abc' }] }, ['']],
    ['an unknown type number', { orders: [{ id: 7, type: 5, unit_amount: 10 }] }, ['']],
    ['one order as the data itself', { id: 3, type: 2, unit_amount: 0.5 }, ['您有新的实时订单，0.50元']],
  ])('%s', (_what, data, sentences) => {
    expect(newOrders(kit, data).map((o) => o.sentence)).toEqual(sentences);
  });
});

describe('the announcer', () => {
  let t: TestHost;
  let kit: Toolkit;
  beforeEach(() => {
    t = createTestHost();
    // The setting must be exactly 1 for anything to be spoken. A new host for each test keeps the
    // spoken list from carrying over.
    kit = makeKit(t, { speak: 1 });
  });

  it('never reads one order twice; orders it has not read are read, unnamed alerts always', () => {
    const a = createAnnouncer(kit);
    a.announce({ orders: [{ id: 7, type: 1, unit_amount: 128.5 }] });
    a.announce({ orders: [{ id: 7, type: 1, unit_amount: 128.5 }] });
    // Order 7 was read already and drops out; 8 is new but has no details, so the plain sentence
    // is said. The undefined data after it names no order, so nothing can mark it as a repeat and
    // it is spoken too.
    a.announce({ ids: [7, 8] });
    a.announce(undefined);
    expect(t.speech.spoken).toEqual(['您有新的预约订单，128.50元', SPEAK_DEFAULT, SPEAK_DEFAULT]);
  });

  it('several orders with details are read one after the other; too many, or one without, give the plain sentence', () => {
    const a = createAnnouncer(kit);
    a.announce({
      orders: [
        { id: 1, type: 1, unit_amount: 10 },
        { id: 2, type: 2, unit_amount: 20 },
      ],
    });
    // Order 4 has no details, and one such order turns the whole alert into the plain sentence.
    a.announce({ orders: [{ id: 3, type: 1, unit_amount: 10 }, { id: 4 }] });
    // Four new orders exceed the limit of three, so their complete details are not read.
    a.announce({ orders: [5, 6, 7, 8].map((id) => ({ id, type: 1, unit_amount: 10 })) });
    expect(t.speech.spoken).toEqual([
      '您有新的预约订单，10元；您有新的实时订单，20元',
      SPEAK_DEFAULT,
      SPEAK_DEFAULT,
    ]);
  });

  it('says nothing with the setting off, which is how it starts', () => {
    const fresh = createTestHost();
    const off = makeKit(fresh);
    expect(speakOn(off)).toBe(false);
    createAnnouncer(off).announce({ orders: [{ id: 7, type: 1, unit_amount: 1 }] });
    expect(fresh.speech.spoken).toEqual([]);
  });
});

describe('the alert speaks', () => {
  // Installed before `launch` runs, so that the app's timers are fake from the start; real ones
  // come back after each test, even a failed one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function launch(state: Record<string, unknown>) {
    const t = createTestHost();
    // Any code but 0 ends the release check without a prompt.
    t.transport.on('api/main/version', env(1));
    const app = createApp(t.host, makeKit(t, { token: 'tk', timout: 5, ...state }));
    app.onLaunch();
    return t;
  }

  it('once per announced order with the setting on, through the poll reply', async () => {
    const t = launch({ speak: 1 });
    // Set after the launch but in time, as the first poll goes out only once the clock is
    // advanced. The first two replies name the same order and the third carries code 1.
    t.transport.on(POLL, env(0, { ids: [41] }), env(0, { ids: [41] }), env(1));
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.transport.sent(POLL)).toHaveLength(3);
    expect(t.speech.spoken).toEqual([SPEAK_DEFAULT]);
  });

  it('not at all with the setting off, while the rest of the alert runs', async () => {
    const t = launch({});
    t.transport.on(POLL, env(0, { ids: [41] }));
    await vi.advanceTimersByTimeAsync(1000);
    // Proves the alert itself ran, so the empty spoken list is due to the setting and not to a
    // poll that never came.
    expect(t.push.notifications.length).toBeGreaterThan(0);
    expect(t.speech.spoken).toEqual([]);
  });
});
