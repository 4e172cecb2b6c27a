// The pull gesture of the page frame as a small state machine, apart from the DOM so
// that its numbers can be read and tested directly.
import { PULL_TITLE, RELEASE_TITLE, type PullState } from '../types.ts';

export const PULL_DAMPING = 1.3;
export const PULL_MAX = 72;
export const PULL_THRESHOLD = 60;

/** A position that is not above 0 counts as 0. */
const pos = (y: number): number => (Number.isFinite(y) && y > 0 ? y : 0);

export interface PullMachine {
  readonly state: PullState;
  /** `top`: the screen's scroll offset as the frame's prop gives it. */
  start(y: number, top: unknown): void;
  move(y: number): void;
  /** `reload` runs (before the collapse is reported) when the release completes a pull. */
  end(reload: () => void): void;
}

export function isAtTop(top: unknown): boolean {
  // `top` is a number or a text; "0" and 0 alike mean the screen is not scrolled.
  return Number(top) === 0;
}

export function createPull(report: (state: PullState) => void): PullMachine {
  let state: PullState = {};
  let lastHigh = 0;

  // The height rule: report only when the damped height changes.
  const apply = () => {
    const high = state.high ?? 0;
    if (high === lastHigh) return;
    lastHigh = high;
    report({ ...state });
  };

  return {
    get state() {
      return state;
    },
    start(y, top) {
      state = isAtTop(top)
        ? { iscan: true, start: pos(y), end: 0, high: 0, title: PULL_TITLE, isload: false }
        : {};
      apply();
    },
    move(y) {
      if (!state.iscan) return;
      const end = pos(y);
      const high = Math.min(PULL_MAX, Math.max(0, (end - (state.start ?? 0)) / PULL_DAMPING));
      // Once the threshold was reached the label stays "释放可刷新" for the rest of the gesture.
      const title = high >= PULL_THRESHOLD ? RELEASE_TITLE : state.title;
      state = { ...state, end, high, title };
      apply();
    },
    end(reload) {
      const done = state.iscan === true && (state.high ?? 0) >= PULL_THRESHOLD;
      state = {};
      if (done) reload();
      apply();
    },
  };
}
