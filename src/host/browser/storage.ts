// Storage on localStorage, each value JSON-encoded. The host keeps a few keys of its own (the
// consent answer) under a prefix that the app never sees, so erasing the app's storage does not
// make the technician consent again.
import { fail, ok, type HostStorage, type Result } from '../types.ts';

export const HOST_PREFIX = '__host:';

export function createStorage(
  ls: Storage,
): HostStorage & { hostGet(key: string): unknown; hostSet(key: string, value: unknown): Result } {
  const read = (key: string): unknown => {
    const raw = ls.getItem(key);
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
      ls.setItem(key, raw);
      return ok();
    } catch (err) {
      // Quota exceeded or storage disabled: the caller (the heartbeat among them) must go on.
      return fail(`setStorageSync:fail ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const appKeys = (): string[] => {
    const out: string[] = [];
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k !== null && !k.startsWith(HOST_PREFIX)) out.push(k);
    }
    return out;
  };

  return {
    get: (key) => read(key),
    set: (key, value) => write(key, value),
    remove(key) {
      try {
        ls.removeItem(key);
      } catch {
        // nothing to report: the key is gone or storage is unusable either way
      }
    },
    clear() {
      try {
        for (const k of appKeys()) ls.removeItem(k);
        return ok();
      } catch (err) {
        return fail(`clearStorageSync:fail ${err instanceof Error ? err.message : String(err)}`);
      }
    },
    keys: appKeys,
    hostGet: (key) => read(HOST_PREFIX + key),
    hostSet: (key, value) => write(HOST_PREFIX + key, value),
  };
}
