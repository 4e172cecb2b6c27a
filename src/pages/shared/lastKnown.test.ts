/*
 * Writes with `keepLast` and reads with `readLast` on one test host, then checks the age text
 * separately as a pure function. An entry is returned only if its owner, age and shape all pass;
 * otherwise the result is null.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestHost } from '@/host/testing/index.ts';
import { makeKit } from '@/host/testing/mount.ts';
import { LOAD_FAILED } from './net.ts';
import { keepLast, LAST_ITEMS, LAST_MAX_CHARS, LAST_TTL_MS, offlineText, readLast } from './lastKnown.ts';

const ME = { token: 't1', user: { id: 9 } };

describe('last known data', () => {
  it('is read back for the technician it belongs to, with when it arrived, lists cut to a page', () => {
    const t = createTestHost();
    const kit = makeKit(t, ME);
    // 25 items, of which the first 20 are kept; `type` is not a list and passes unchanged.
    const list = Array.from({ length: LAST_ITEMS + 5 }, (_, i) => ({ id: i }));
    keepLast(kit, 'hall', { type: 2, orders: list });
    const got = readLast(makeKit(t, ME), 'hall');
    expect(got?.data).toEqual({ type: 2, orders: list.slice(0, LAST_ITEMS) });
    expect(Date.now() - (got?.at ?? 0)).toBeLessThan(1000);
  });

  it.each<[string, Record<string, unknown>]>([
    ['another technician', { token: 't2', user: { id: 10 } }],
    ['nobody signed in', { token: '', user: { id: 9 } }],
  ])('is nothing for %s', (_n, other) => {
    // The second case keeps id 9 but has an empty token, which alone leaves no owner.
    const t = createTestHost();
    keepLast(makeKit(t, ME), 'hall', { type: 1 });
    expect(readLast(makeKit(t, other), 'hall')).toBeNull();
  });

  it('is nothing once a week old, when stored broken, or when too large to keep', () => {
    const t = createTestHost();
    const kit = makeKit(t, ME);
    keepLast(kit, 'orders', { x: 1 });
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + LAST_TTL_MS + 1);
    expect(readLast(kit, 'orders')).toBeNull();
    vi.restoreAllMocks();

    // Owner and data are valid, so the text in `at` is what gets it refused.
    t.host.storage.set('last:mine', { owner: '9', at: 'yesterday', data: {} });
    expect(readLast(kit, 'mine')).toBeNull();

    keepLast(kit, 'wallet', { x: 1 });
    // Too large a value also clears the earlier `{ x: 1 }`, so outdated data does not come back in
    // its place.
    keepLast(kit, 'wallet', { huge: 'x'.repeat(LAST_MAX_CHARS) });
    expect(readLast(kit, 'wallet')).toBeNull();
  });
});

describe('the offline mark', () => {
  // A fixed time keeps the ages exact. Units round down: 59,000 ms is 0 minutes, 7,200,000 ms is
  // 120 minutes or 2 hours, and a negative age counts as 0.
  const now = Date.UTC(2026, 0, 1, 12);
  it.each([
    [0, '离线 · 刚刚'],
    [59_000, '离线 · 刚刚'],
    [3 * 60_000, '离线 · 3分钟前'],
    [59 * 60_000, '离线 · 59分钟前'],
    [2 * 3600_000, '离线 · 2小时前'],
    [3 * 86400_000, '离线 · 3天前'],
    [-5000, '离线 · 刚刚'],
  ])('%d ms old reads %s', (age, text) => {
    expect(offlineText(now - age, now)).toBe(text);
  });

  it('says the load failed, not offline, when the back end answered with something unreadable', () => {
    // The reason changes only the leading words; the age is worked out the same way.
    expect(offlineText(now - 3 * 60_000, now, LOAD_FAILED)).toBe('加载失败 · 3分钟前');
  });
});
