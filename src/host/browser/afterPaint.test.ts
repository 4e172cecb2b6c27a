import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AFTER_PAINT_CAP_MS, createAfterPaint } from './afterPaint.ts';

// A window whose frames come only when the test says: `frame()` runs the callbacks of the next one.
function frames() {
  let waiting: (() => void)[] = [];
  return {
    win: {
      setTimeout: (fn: () => void, ms?: number) => setTimeout(fn, ms),
      requestAnimationFrame: (fn: () => void) => waiting.push(fn),
    },
    frame() {
      const now = waiting;
      waiting = [];
      now.forEach((fn) => fn());
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('work after the next paint', () => {
  it('runs after the frame, not in it, in the order asked; work asked meanwhile waits for the next', async () => {
    const f = frames();
    const after = createAfterPaint(f.win);
    const ran: string[] = [];
    after(() => ran.push('rest'));
    after(() => {
      ran.push('look');
      after(() => ran.push('next'));
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual([]);
    f.frame();
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['rest', 'look']);
    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual(['rest', 'look']);
    f.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['rest', 'look', 'next']);
  });

  it('runs without a frame after the cap, and an earlier cap never runs a later batch early', async () => {
    const f = frames();
    const after = createAfterPaint(f.win);
    const ran: string[] = [];
    after(() => ran.push('hidden'));
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_CAP_MS);
    expect(ran).toEqual(['hidden']);
    f.frame();
    after(() => ran.push('second'));
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_CAP_MS - 1);
    expect(ran).toEqual(['hidden']);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['hidden', 'second']);
  });

  it('runs the rest when one piece of work throws', async () => {
    const f = frames();
    const report = vi.fn();
    const after = createAfterPaint(f.win, AFTER_PAINT_CAP_MS, report);
    const ran: string[] = [];
    after(() => {
      throw new Error('broken');
    });
    after(() => ran.push('still'));
    f.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['still']);
    expect(report).toHaveBeenCalledWith(new Error('broken'));
  });
});
