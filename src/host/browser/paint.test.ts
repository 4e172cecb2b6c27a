/*
 * Drives the first-paint queue, the bounded wait for first replies and the launch screen's removal
 * on a fake clock, so waits of seconds pass at once and can be checked to the millisecond. Tests
 * move the clock with the async advance, which also runs promise callbacks between timers.
 * Hand-settled promises stand in for replies and screens, and an array records the order of
 * events. Checks come in pairs, just before and just after the moment something may happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Frames } from './afterPaint.ts';
import { createFirstPaint, FIRST_LOADS_WAIT_MS, openEntry, PAINT_WAIT_MS, settledWithin } from './paint.ts';

// A window whose frames come every 16 ms of the fake clock.
const win: Frames = {
  // The arrows look up the global setTimeout at call time. This object is built before beforeEach
  // installs the fake clock, so a direct reference would keep the real timer.
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  requestAnimationFrame: (fn) => setTimeout(fn, 16),
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The order, the tasks and the cap for a page without frames: afterPaint.test.ts.
describe('work after the first paint', () => {
  it('waits for the entry screen and its next frame, then runs in order; later work runs soon', async () => {
    const paint = createFirstPaint(win);
    const ran: string[] = [];
    paint.later(() => ran.push('release'));
    paint.later(() => ran.push('worker'));
    // 1000 ms stays under the 3000 ms cap, so only opened() can release the queue below.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([]);
    paint.opened();
    await vi.advanceTimersByTimeAsync(20);
    expect(ran).toEqual(['release', 'worker']);
    // The queue is gone after the first run, so this work gets a task of its own without waiting
    // for a frame.
    paint.later(() => ran.push('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['release', 'worker', 'late']);
  });

  it('counts the wait from the first work put off, not from its own start', async () => {
    const paint = createFirstPaint(win);
    // Were the cap counted from creation, these 6000 ms would have used it up and the work would
    // run too early.
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS * 2);
    const work = vi.fn();
    paint.later(work);
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS - 100);
    expect(work).not.toHaveBeenCalled();
    // 3100 ms in total: the cap at 3000, then the 16 ms frame.
    await vi.advanceTimersByTimeAsync(200);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('does not wait for a screen that never opens', async () => {
    const paint = createFirstPaint(win);
    const work = vi.fn();
    paint.later(work);
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS + 20);
    expect(work).toHaveBeenCalledTimes(1);
    // The cap has already armed the run, so a late opened() must not repeat the work.
    paint.opened();
    await vi.advanceTimersByTimeAsync(100);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('the entry screen waiting for its first replies', () => {
  it.each([
    ['the replies come', (f: { resolve: () => void; reject: () => void }) => f.resolve(), 200],
    ['the replies fail', (f: { resolve: () => void; reject: () => void }) => f.reject(), 200],
    ['the replies never come', () => undefined, FIRST_LOADS_WAIT_MS],
  ])('opens when %s, or at the wait at the latest', async (_name, happen, at) => {
    let f = { resolve: () => {}, reject: () => {} };
    const first = new Promise<void>(
      (resolve, reject) => (f = { resolve, reject: () => reject(new Error('x')) }),
    );
    let open = false;
    void settledWithin(first, win).then(() => (open = true));
    await vi.advanceTimersByTimeAsync(200);
    happen(f);
    await vi.advanceTimersByTimeAsync(0);
    // Only the row without replies gets here: still shut at 200 ms, it opens after 800 more.
    if (at > 200) {
      expect(open).toBe(false);
      await vi.advanceTimersByTimeAsync(at - 200);
    }
    expect(open).toBe(true);
  });
});

describe('the launch screen of a page', () => {
  /** A promise settled from outside. */
  function later() {
    let settle = { resolve: () => {}, reject: () => {} };
    const promise = new Promise<void>(
      (resolve, reject) => (settle = { resolve, reject: () => reject(new Error('x')) }),
    );
    return { promise, ...settle };
  }

  function opening(first: Promise<unknown>) {
    const seen: string[] = [];
    const screen = later();
    const entry = openEntry(
      {
        first,
        open: () => {
          seen.push('open');
          return screen.promise;
        },
        closeSplash: () => seen.push('splash closed'),
        opened: () => seen.push('opened'),
      },
      win,
    );
    // Keeps the failing case from ending as an unhandled rejection.
    entry.catch(() => undefined);
    return { seen, screen, entry };
  }

  it.each([
    ['opens', 'resolve'],
    ['fails to open', 'reject'],
  ] as const)('goes in the task the entry screen %s in, never before', async (_what, how) => {
    const replies = later();
    const { seen, screen } = opening(replies.promise);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([]);
    replies.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['open']);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual(['open']);
    screen[how]();
    // Only microtasks run here, no timer, which proves the same task: the first turn closes the
    // splash, the second lets allSettled report opened.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['open', 'splash closed', 'opened']);
  });

  it('goes when the first replies never come, once the screen has opened without them', async () => {
    const { seen, screen } = opening(new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(FIRST_LOADS_WAIT_MS - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    screen.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The work put off waits for those replies, or for its own cap.
    expect(seen).toEqual(['open', 'splash closed']);
  });
});
