// The app cache as a browser keeps it: Cache Storage and what the origin stores. Fetched on first
// use (see later.ts).
import { fail, ok, type HostCache } from '../types.ts';
import type { Win } from './observe.ts';

/** Caches that hold the app itself; clearing them would leave it unable to start offline. */
export const isAppShellCache = (name: string): boolean => /precache/i.test(name);

export function createCache(win: Win): HostCache {
  const store = 'caches' in win ? win.caches : undefined;
  return {
    async size() {
      // What the browser itself counts for this origin: caches, databases and the worker.
      try {
        const est = await win.navigator.storage?.estimate?.();
        const used = Number(est?.usage);
        if (Number.isFinite(used) && used >= 0) return Math.floor(used);
      } catch {
        // Storage estimates are off in some private windows: count the caches instead.
      }
      if (!store) return 0;
      let total = 0;
      try {
        for (const name of await store.keys()) {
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
    },
    async clear() {
      if (!store) return ok();
      try {
        for (const name of await store.keys()) if (!isAppShellCache(name)) await store.delete(name);
        return ok();
      } catch (err) {
        return fail(`clearCache:fail ${err instanceof Error ? err.message : String(err)}`);
      }
    },
  };
}
