/*
 * Checks that launching an app never depends on its entry screen. The first test boots the real
 * app object on a fake host while the opening function rejects, throws or hangs, then looks for
 * heartbeat requests and notifications. The second passes in a hand-made app object and records
 * the order of calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, env } from '@/testing/host.ts';
import { boot, start } from './boot.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start', () => {
  const failures: [string, () => Promise<void>][] = [
    ['rejects (a hook of the entry screen threw)', () => Promise.reject(new Error('onShow failed'))],
    [
      'throws before it returns',
      () => {
        throw new Error('no screen');
      },
    ],
    ['never settles', () => new Promise<void>(() => {})],
  ];

  it.each(failures)(
    'keeps the heartbeat polling and alerting when opening the entry screen %s',
    async (_l, open) => {
      // The stored token counts as a session, so launch fetches the alert's code without a
      // sign-in.
      const t = createTestHost({ storage: { storeData: { vx_token: 'tk' } } });
      t.transport.on('api/main/version', env(1));
      t.transport.on('api/getui/playOrder', env(0));
      const booted = boot(t.host, { baseurl: 'https://b.example' });
      const settled = start(booted.appObject, open, t.host.system.log);
      // The alert's code is fetched, as it is with a stored session.
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.transport.sent('api/getui/playOrder').length).toBeGreaterThan(0);
      expect(t.push.notifications.length).toBeGreaterThan(0);
      // The hanging case is told apart by function identity: awaiting its promise would block
      // until the test times out, and it has no failure to log.
      if (open !== failures[2][1]) {
        await settled;
        expect(t.system.logs.some((l) => l.startsWith('entry screen failed to open'))).toBe(true);
      }
    },
  );

  it('launches while the entry screen is still opening, not after it', async () => {
    const t = createTestHost();
    const order: string[] = [];
    let finish = () => {};
    const open = () => {
      order.push('open');
      return new Promise<void>((r) => (finish = r));
    };
    const settled = start(
      { onLaunch: () => order.push('launch'), onShow: () => order.push('show') },
      open,
      t.host.system.log,
    );
    // Checked before finish() resolves the opening, so launch and show cannot have waited for it.
    expect(order).toEqual(['open', 'launch', 'show']);
    finish();
    await settled;
    expect(t.system.logs).toEqual([]);
  });
});
