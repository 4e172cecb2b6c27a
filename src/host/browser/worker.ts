// The service worker that lets the app open without a network. Registered after the first screen
// has painted, so its download of the whole app never competes with the screen's own requests.
import type { Win } from './observe.ts';

export interface WorkerOptions {
  /** The worker's address, relative to the page (the build puts it beside index.html). */
  url?: string;
  log: (...parts: unknown[]) => void;
}

export async function registerWorker(win: Win, opts: WorkerOptions): Promise<boolean> {
  const sw = win.navigator.serviceWorker;
  // Plain http on another host than localhost has none; the app then simply needs its network.
  if (!sw || !win.isSecureContext) return false;
  try {
    await sw.register(opts.url ?? './index.js', { scope: './' });
    return true;
  } catch (err) {
    opts.log('service worker not registered', err);
    return false;
  }
}
