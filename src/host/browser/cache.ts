// The app cache as a browser keeps it: Cache Storage and what the origin stores. Fetched on first
// use (see later.ts).
import { fail, ok, type HostCache } from '../types.ts';
import type { Win } from './observe.ts';

/** Caches that hold the app itself; clearing them would leave it unable to start offline. */
export const isAppShellCache = (name: string): boolean => /precache/i.test(name);

export function createCache(win: Win): HostCache {
  const store = 'caches' in win ? win.caches : undefined;
  /** The caches that clearing removes: everything but the app itself. */
  const clearable = async (): Promise<string[]> =>
    store ? (await store.keys()).filter((n) => !isAppShellCache(n)) : [];
  // One at a time: opening a cache creates it, so a measurement running beside a clearing would
  // bring back the cache just deleted.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = queue.then(fn, fn);
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    size: () =>
      serial(async () => {
        // What clearing removes, so that the size shown drops once it is cleared. The origin's
        // whole usage would count the app's own offline copy, which clearing keeps on purpose.
        if (!store) return 0;
        let total = 0;
        try {
          for (const name of await clearable()) {
            if (!(await store.has(name))) continue;
            const c = await store.open(name);
            for (const req of await c.keys()) {
              const res = await c.match(req);
              if (res) total += (await res.blob()).size;
            }
          }
        } catch {
          // Cache Storage is off in private windows and on plain http: nothing is cached then.
        }
        return total;
      }),
    clear: () =>
      serial(async () => {
        if (!store) return ok();
        try {
          for (const name of await clearable()) await store.delete(name);
          return ok();
        } catch (err) {
          return fail(`clearCache:fail ${err instanceof Error ? err.message : String(err)}`);
        }
      }),
  };
}
