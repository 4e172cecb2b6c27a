// Work put off until the next frame has been painted, run in the order it was asked: what a page
// draws below the fold, or a look at its layout, which would otherwise be forced in the middle of
// the render and paid before the first frame.

/** What of the window this needs: its timers and its frames. */
export interface Frames {
  setTimeout(fn: () => void, ms?: number): unknown;
  requestAnimationFrame(fn: () => void): unknown;
}

type Work = () => void;

/** A page in the background paints no frame; its work still runs, this much later at the latest. */
export const AFTER_PAINT_CAP_MS = 1000;

/**
 * Each in a task of its own, in order: a tap is not held behind all of them, and one that throws
 * (still reported as uncaught) stops no other.
 */
export function eachInTask(win: Pick<Frames, 'setTimeout'>, works: Work[]): void {
  for (const work of works) win.setTimeout(work, 0);
}

/** Runs `works()` once, after the next painted frame or after `capMs` without one. */
export function afterNextPaint(win: Frames, works: () => Work[], capMs = AFTER_PAINT_CAP_MS): void {
  let done = false;
  // A frame callback runs just before the frame is painted; a task queued there runs after it.
  const run = () => {
    if (done) return;
    done = true;
    eachInTask(win, works());
  };
  win.requestAnimationFrame(run);
  win.setTimeout(run, capMs);
}

/** A page's own queue: work asked while a batch waits joins it; later work waits for a later frame. */
export function createAfterPaint(win: Frames, capMs = AFTER_PAINT_CAP_MS): (work: Work) => void {
  let batch: Work[] | null = null;
  return (work) => {
    if (batch) return void batch.push(work);
    const mine = (batch = [work]);
    afterNextPaint(
      win,
      () => {
        batch = null;
        return mine;
      },
      capMs,
    );
  };
}
