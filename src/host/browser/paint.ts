// Work that no first screen needs waits until the entry screen is open and a frame has painted.
// A screen that never opens holds nothing back for long, nor does a page that paints no frame.
import { afterNextPaint, eachInTask, type Frames } from './afterPaint.ts';

export const PAINT_WAIT_MS = 3000;

export interface FirstPaint {
  /** Runs the work after the first paint (soon, when that is past). */
  later(work: () => void): void;
  /** The entry screen is open (or failed to): the next frame is its first paint. */
  opened(): void;
}

export function createFirstPaint(win: Frames, maxMs = PAINT_WAIT_MS): FirstPaint {
  let queue: (() => void)[] | null = [];
  let armed = false;
  const arm = () => {
    if (armed) return;
    armed = true;
    afterNextPaint(win, () => {
      const works = queue ?? [];
      queue = null;
      return works;
    });
  };
  // The wait is counted from the first work put off, not from the page's start: a consent
  // prompt on the first start may keep the app from launching for as long as it is open.
  let capped = false;
  return {
    later(work) {
      if (!queue) return eachInTask(win, [work]);
      queue.push(work);
      if (!capped) {
        capped = true;
        win.setTimeout(arm, maxMs);
      }
    },
    opened: arm,
  };
}

/** How long the entry screen waits for its first replies before it opens without them. */
export const FIRST_LOADS_WAIT_MS = 1000;
/**
 * Settles when `first` does, or after `ms` at the latest. The entry screen opens once its first
 * replies are in, so that it is drawn and laid out once, with its content, not first empty and
 * then again (the launch screen covers the app meanwhile); a slow network holds it back a moment.
 */
export function settledWithin(
  first: Promise<unknown>,
  win: Pick<Frames, 'setTimeout'>,
  ms = FIRST_LOADS_WAIT_MS,
): Promise<void> {
  return new Promise<void>((done) => {
    win.setTimeout(done, ms);
    first.then(
      () => done(),
      () => done(),
    );
  });
}

export interface EntryOpening {
  /** The entry screen's first requests, settled when their replies are in. */
  first: Promise<unknown>;
  /** Opens the entry screen (drawn once it resolves). */
  open(): Promise<void>;
  /** Takes the page's own launch screen away. */
  closeSplash(): void;
  /** Told once the screen is open, or failed to open, and its first replies are in. */
  opened(): void;
}

/**
 * Opens the entry screen with its first replies in and takes the launch screen away in the same
 * task, so the frame that draws the screen is the first one without it: in a page the launch
 * screen is ours, and it stands for "not ready yet", not for a fixed wait. A screen that fails
 * to open takes it away too, so whatever it could show is not covered.
 */
export function openEntry(e: EntryOpening, win: Pick<Frames, 'setTimeout'>, ms = FIRST_LOADS_WAIT_MS) {
  return settledWithin(e.first, win, ms).then(() => {
    const opened = e.open();
    void opened.then(e.closeSplash, e.closeSplash);
    void Promise.allSettled([opened, e.first]).then(e.opened);
    return opened;
  });
}
