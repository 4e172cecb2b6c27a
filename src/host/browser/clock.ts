// The heartbeat's clock. A hidden page's own timers are slowed to once a minute; a dedicated
// worker's are not, so the worker keeps time and the page does the work on each message.
import type { HostClock } from '../types.ts';

/** What the clock uses of a dedicated worker. */
export interface ClockWorker {
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  postMessage(ms: number): void;
  terminate(): void;
}

export interface ClockDeps {
  /** A worker running `source`, or null where the page may not start one (old engine, strict CSP). */
  startWorker: (source: string) => ClockWorker | null;
  setInterval: (fn: () => void, ms: number) => number;
  clearInterval: (id: number) => void;
  log: (...parts: unknown[]) => void;
  /**
   * When the worker may start. Starting one costs the page a few milliseconds at launch, when the
   * first screen is drawn; until it runs, the page's own timer keeps time.
   */
  later?: (work: () => void) => void;
}

// Each message to the worker (re)sets its interval; 0 stops it.
const WORKER_SOURCE = `let id = 0;
onmessage = (e) => {
  clearInterval(id);
  id = e.data > 0 ? setInterval(() => postMessage(0), e.data) : 0;
};`;

export function createClock(deps: ClockDeps): HostClock {
  const later = deps.later ?? ((work: () => void) => work());
  return {
    every(ms, fn) {
      let stopped = false;
      let timer: number | null = null;
      let worker: ClockWorker | null = null;
      const toWorker = () => {
        if (stopped) return;
        try {
          worker = deps.startWorker(WORKER_SOURCE);
        } catch (err) {
          deps.log('clock worker refused', err);
        }
        if (!worker) {
          if (timer === null) timer = deps.setInterval(fn, ms);
          return;
        }
        if (timer !== null) deps.clearInterval(timer);
        timer = null;
        worker.onmessage = () => fn();
        worker.onerror = (e) => deps.log('clock worker error', e.message);
        worker.postMessage(ms);
      };
      if (deps.later) timer = deps.setInterval(fn, ms);
      later(toWorker);
      return () => {
        stopped = true;
        if (timer !== null) deps.clearInterval(timer);
        if (worker) {
          worker.onmessage = null;
          worker.terminate();
        }
      };
    },
  };
}

/** Starts a worker from source text; the blob address is freed once the worker holds it. */
export function blobWorker(win: Window & typeof globalThis): (source: string) => ClockWorker | null {
  return (source) => {
    if (typeof win.Worker !== 'function' || typeof win.URL?.createObjectURL !== 'function') return null;
    const url = win.URL.createObjectURL(new win.Blob([source], { type: 'text/javascript' }));
    try {
      return new win.Worker(url);
    } finally {
      win.URL.revokeObjectURL(url);
    }
  };
}
