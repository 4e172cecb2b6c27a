/*
 * Makes the import of the helpers reject and checks that the lazy wrapper still answers each call
 * tried here.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestHost } from '@/testing/host.ts';
import { laterBluetooth } from './bluetooth-later.ts';

// The helpers' code cannot be fetched (offline, before the app was ever kept).
vi.mock('./bluetooth.ts', () => {
  throw new Error('fetch failed');
});

describe('Bluetooth helpers that cannot load', () => {
  it('still complete every operation with a failure record, and try again on the next call', async () => {
    const log = vi.fn();
    const bt = laterBluetooth({ bt: createTestHost().host.bluetooth, toast: () => undefined, log });
    // All four calls start before the load settles, so they share one import and one log line.
    const replies = await Promise.all([bt.bthInt(), bt.bthGet(), bt.bthCnc('D1'), bt.bthCls()]);
    for (const r of replies) expect(r).toMatchObject({ state: false, code: 10008 });
    expect(await bt.bthGet()).toMatchObject({ state: false, data: [] });
    expect(() => bt.bthCng(() => undefined)).not.toThrow();
    // The later bthGet adds the second line; bthCng's own load is not awaited, hence a lower
    // bound.
    expect(log.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});
