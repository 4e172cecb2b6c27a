// The address bar and the back button. The app's own entries carry { velquor: idx }: idx 0 is the
// entry the app was opened on, and one more entry (idx 1) is pushed over it, so that the browser's
// back button lands inside the app, where it acts as the back key. In-app navigation only rewrites
// the current entry: the address follows the top page without growing the history.
import { fromHash, toHash } from './address.ts';
import type { BackKeyOutcome } from './nav.ts';
import type { Win } from './observe.ts';

interface OurState {
  velquor: number;
}

const ours = (s: unknown): s is OurState =>
  typeof s === 'object' && s !== null && typeof (s as { velquor?: unknown }).velquor === 'number';

export interface HistoryDeps {
  win: Win;
  address: () => string;
  backKey: () => Promise<BackKeyOutcome>;
  /** An address typed into the address bar. */
  openTyped: (address: string) => Promise<void>;
  log: (...parts: unknown[]) => void;
}

export function createHistory(deps: HistoryDeps) {
  const { win } = deps;
  const h = win.history;
  let idx = 0;
  let leaving = false;
  let busy: Promise<void> = Promise.resolve();

  const write = (kind: 'push' | 'replace', at: number) => {
    const url = toHash(deps.address() || '/');
    const state: OurState = { velquor: at };
    if (kind === 'push') h.pushState(state, '', url);
    else h.replaceState(state, '', url);
    idx = at;
  };

  /** Puts the guard entry over the first one, so the back button stays in the app. */
  function arm(): void {
    if (idx === 0) write('push', 1);
  }

  function follow(): void {
    write('replace', idx);
  }

  async function onPop(e: PopStateEvent): Promise<void> {
    if (leaving) return;
    if (!ours(e.state)) {
      // An address typed by hand: the browser made a new entry for it; it becomes ours. It keeps
      // the typed address until that page is open, so that a reload meanwhile opens it too.
      const typed = fromHash(win.location.hash);
      h.replaceState({ velquor: idx + 1 } satisfies OurState, '', win.location.href);
      idx += 1;
      await deps.openTyped(typed);
      follow();
      return;
    }
    const to = e.state.velquor;
    if (to >= idx) {
      // Forward: nothing reopens, the address shows the page that is there.
      idx = to;
      follow();
      return;
    }
    idx = to;
    const outcome = await deps.backKey();
    if (outcome === 'leave') {
      // On a tab page the back key leaves the app: go to whatever came before it, if anything.
      leaving = true;
      follow();
      h.go(-(idx + 1));
      // When there is nothing before the app the browser stays; the next gesture re-arms.
      win.setTimeout(() => (leaving = false), 500);
      return;
    }
    if (idx === 0) arm();
    else follow();
  }

  function start(): void {
    // A reload keeps the entry's state: the guard is still in place.
    if (ours(h.state)) idx = h.state.velquor;
    win.addEventListener('popstate', (e) => {
      busy = busy.then(() => onPop(e)).catch((err) => deps.log('history error', err));
    });
    // On a tab page the guard waits for the first gesture: Chromium's back button skips an entry
    // that added another before the page was ever touched (until it is). A page pushed over the
    // tab arms it at once (see the page stack's change), gesture or not.
    const onGesture = () => {
      if (!leaving) arm();
    };
    win.addEventListener('pointerdown', onGesture, true);
    win.addEventListener('keydown', onGesture, true);
  }

  return {
    start,
    arm,
    follow,
    /** The current entry's position (0: the entry the app was opened on). */
    position: () => idx,
  };
}
