import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AFTER_PAINT_CAP_MS, createAfterPaint, type Frames } from './afterPaint.ts';
import { createFirstPaint } from './paint.ts';

// A window whose frames come only when the test says (`frame()`), and which keeps, for each task,
// what ran in it: the works' names, or "thrown".
function browser() {
  let waiting: (() => void)[] = [];
  const tasks: string[][] = [];
  const ran: string[] = [];
  const win: Frames = {
    setTimeout: (fn, ms) =>
      setTimeout(() => {
        tasks.push([]);
        try {
          fn();
        } catch {
          tasks[tasks.length - 1].push('thrown');
          ran.push('thrown');
        }
      }, ms),
    requestAnimationFrame: (fn) => waiting.push(fn),
  };
  return {
    win,
    ran,
    /** The tasks in which some work ran (or threw), each with what did. */
    busy: () => tasks.filter((t) => t.length > 0),
    work: (name: string) => () => {
      tasks[tasks.length - 1].push(name);
      ran.push(name);
    },
    frame() {
      const now = waiting;
      waiting = [];
      now.forEach((fn) => fn());
    },
  };
}

/** How each queue is asked, and what lets it go: the entry screen opening, or nothing. */
const queues: [string, (win: Frames) => { ask: (work: () => void) => void; go: () => void }][] = [
  [
    'after the first paint',
    (win) => {
      const p = createFirstPaint(win);
      return { ask: p.later, go: p.opened };
    },
  ],
  ['a page after its next paint', (win) => ({ ask: createAfterPaint(win), go: () => undefined })],
];

// The cap's own task queues the works' tasks, which the fake clock runs a millisecond later.
const PAST_CAP = AFTER_PAINT_CAP_MS + 1;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(queues)('work %s', (_name, make) => {
  it('runs after the frame, not in it, in the order asked', async () => {
    const b = browser();
    const q = make(b.win);
    q.ask(b.work('rest'));
    q.ask(b.work('look'));
    q.go();
    await vi.advanceTimersByTimeAsync(100);
    expect(b.ran).toEqual([]);
    b.frame();
    expect(b.ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.ran).toEqual(['rest', 'look']);
  });

  it('runs each in a task of its own, so input comes between them and a failure stops no other', async () => {
    const b = browser();
    const q = make(b.win);
    q.ask(() => {
      throw new Error('sound');
    });
    q.ask(b.work('worker'));
    q.ask(b.work('push'));
    q.go();
    b.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.ran).toEqual(['thrown', 'worker', 'push']);
    expect(b.busy()).toEqual([['thrown'], ['worker'], ['push']]);
  });

  it('runs at the cap when no frame comes (a page in the background), and once only', async () => {
    const b = browser();
    const q = make(b.win);
    q.ask(b.work('hidden'));
    q.go();
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_CAP_MS - 1);
    expect(b.ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(PAST_CAP - (AFTER_PAINT_CAP_MS - 1));
    expect(b.ran).toEqual(['hidden']);
    b.frame();
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_CAP_MS);
    expect(b.ran).toEqual(['hidden']);
  });
});

describe("a page's work after its next paint", () => {
  it('work asked while a batch runs waits for the next frame', async () => {
    const b = browser();
    const after = createAfterPaint(b.win);
    after(() => {
      b.work('look')();
      after(b.work('next'));
    });
    b.frame();
    await vi.advanceTimersByTimeAsync(100);
    expect(b.ran).toEqual(['look']);
    b.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.ran).toEqual(['look', 'next']);
  });

  // What let the first batch go is spent: its late frame, or its cap, must not let the second go early.
  it.each([
    [
      'a frame that comes after the cap ran the first batch',
      async (b: ReturnType<typeof browser>) => {
        await vi.advanceTimersByTimeAsync(PAST_CAP);
        b.frame();
      },
    ],
    [
      'the cap left after a frame ran the first batch',
      async (b: ReturnType<typeof browser>) => {
        b.frame();
        await vi.advanceTimersByTimeAsync(AFTER_PAINT_CAP_MS / 2);
      },
    ],
  ])('%s does not run a later batch early', async (_name, firstGoes) => {
    const b = browser();
    const after = createAfterPaint(b.win);
    after(b.work('first'));
    await firstGoes(b);
    expect(b.ran).toEqual(['first']);
    after(b.work('second'));
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_CAP_MS - 1);
    expect(b.ran).toEqual(['first']);
    await vi.advanceTimersByTimeAsync(PAST_CAP - (AFTER_PAINT_CAP_MS - 1));
    expect(b.ran).toEqual(['first', 'second']);
  });
});
