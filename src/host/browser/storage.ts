// Storage on localStorage, each value JSON-encoded. The host keeps a few keys of its own (the
// consent answer, the entry screen's last look) under a prefix that the app never sees, so erasing
// the app's storage does not make the technician consent again.
import { fail, ok, type HostStorage, type Result } from '../types.ts';

export const HOST_PREFIX = '__host:';

const errText = (err: unknown): string =>
  err instanceof Error ? `${err.name}: ${err.message}` : String(err);
const isQuota = (err: unknown): boolean =>
  err instanceof Error && (err.name === 'QuotaExceededError' || err.name === 'NS_ERROR_DOM_QUOTA_REACHED');

/** Map-backed stand-in for a browser whose storage refuses to work. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
}

/**
 * `open` gives the browser's storage; reaching it may throw (storage disabled), and so may any of
 * its methods. Then the values live in memory for this run, and `failure()` says why; a full
 * storage is no such failure: its writes are refused one by one.
 */
export interface BrowserStorage extends HostStorage {
  hostGet(key: string): unknown;
  hostSet(key: string, value: unknown): Result;
  hostRemove(key: string): void;
  /** Told after every change the app makes to its own keys (set, remove, clear), whether it took or not. */
  onAppChange(fn: () => void): void;
}

export function createStorage(open: Storage | (() => Storage)): BrowserStorage {
  let broken = '';
  let ls: Storage;
  const fallBack = (err: unknown): void => {
    if (broken) return;
    broken = errText(err);
    ls = memoryStorage();
  };
  try {
    ls = typeof open === 'function' ? open() : open;
    ls.getItem(`${HOST_PREFIX}probe`);
  } catch (err) {
    fallBack(err);
  }
  /** Runs `op` on the storage, once more on memory when the storage turns out unusable. */
  const use = <T>(op: (s: Storage) => T): T => {
    try {
      return op(ls);
    } catch (err) {
      if (isQuota(err)) throw err;
      fallBack(err);
      return op(ls);
    }
  };

  const read = (key: string): unknown => {
    const raw = use((s) => s.getItem(key));
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      // A value written by something else than this host: hand back the text as it is.
      return raw;
    }
  };
  const write = (key: string, value: unknown): Result => {
    let raw: string | undefined;
    try {
      raw = JSON.stringify(value);
    } catch (err) {
      return fail(`setStorageSync:fail ${err instanceof Error ? err.message : String(err)}`);
    }
    if (raw === undefined) return fail('setStorageSync:fail value cannot be stored');
    try {
      use((s) => s.setItem(key, raw));
      return ok();
    } catch (err) {
      // Quota exceeded: the caller (the heartbeat among them) must go on.
      return fail(`setStorageSync:fail ${errText(err)}`);
    }
  };
  const watchers: (() => void)[] = [];
  const changed = <T>(result: T): T => {
    for (const fn of watchers) fn();
    return result;
  };
  const drop = (key: string): void => {
    try {
      use((s) => s.removeItem(key));
    } catch {
      // nothing to report: the key is gone or storage is unusable either way
    }
  };
  const appKeys = (): string[] =>
    use((s) => {
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null && !k.startsWith(HOST_PREFIX)) out.push(k);
      }
      return out;
    });

  return {
    get: (key) => read(key),
    set: (key, value) => changed(write(key, value)),
    remove: (key) => changed(drop(key)),
    clear() {
      try {
        for (const k of appKeys()) use((s) => s.removeItem(k));
        return changed(ok());
      } catch (err) {
        return changed(fail(`clearStorageSync:fail ${err instanceof Error ? err.message : String(err)}`));
      }
    },
    keys: appKeys,
    failure: () => broken,
    hostGet: (key) => read(HOST_PREFIX + key),
    hostSet: (key, value) => write(HOST_PREFIX + key, value),
    hostRemove: (key) => drop(HOST_PREFIX + key),
    onAppChange: (fn) => void watchers.push(fn),
  };
}
