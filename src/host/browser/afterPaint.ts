// Work put off until the next frame has been painted, run in the order it was asked: what a page
// draws below the fold, or a look at its layout, which would otherwise be forced in the middle of
// the render and paid before the first frame.
import type { Frames } from './paint.ts';

/** A page in the background paints no frame; its work still runs, this much later at the latest. */
export const AFTER_PAINT_CAP_MS = 1000;

/** Hands an error on as uncaught, so the console and the error handlers still see it. */
const rethrow =
  (win: Pick<Frames, 'setTimeout'>) =>
  (err: unknown): void =>
    void win.setTimeout(() => {
      throw err;
    }, 0);

export function createAfterPaint(
  win: Frames,
  capMs = AFTER_PAINT_CAP_MS,
  report: (err: unknown) => void = rethrow(win),
): (work: () => void) => void {
  let queue: (() => void)[] = [];
  // Each batch has its own frame and cap: a cap left from an earlier batch must not run a later one
  // before its frame.
  let batch = 0;
  let armed = false;
  const flush = (mine: number) => {
    if (!armed || mine !== batch) return;
    armed = false;
    const works = queue;
    queue = [];
    for (const work of works) {
      try {
        work();
      } catch (err) {
        // One failing piece of work does not hold back the others.
        report(err);
      }
    }
  };
  return (work) => {
    queue.push(work);
    if (armed) return;
    armed = true;
    const mine = ++batch;
    // A frame callback runs just before the frame is painted; a timer set there runs after it.
    win.requestAnimationFrame(() => win.setTimeout(() => flush(mine), 0));
    win.setTimeout(() => flush(mine), capMs);
  };
}
