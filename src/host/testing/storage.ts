// Storage in memory, JSON-encoded as the browser's is; writes can be made to fail, the whole
// storage unusable.
import { fail, ok, type HostStorage, type Result } from '../types.ts';

export function createStorage(initial: Record<string, unknown> = {}) {
  const data = new Map<string, string>();
  for (const [k, v] of Object.entries(initial)) data.set(k, JSON.stringify(v));
  let failWrites: string | null = null;
  let unusable = '';
  const port: HostStorage = {
    get(key: string): unknown {
      const raw = data.get(key);
      if (raw === undefined) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        return raw;
      }
    },
    set(key: string, value: unknown): Result {
      if (failWrites) return fail(failWrites);
      let raw: string;
      try {
        raw = JSON.stringify(value);
      } catch (err) {
        return fail(`setStorageSync:fail ${String(err)}`);
      }
      data.set(key, raw);
      return ok();
    },
    remove(key: string) {
      data.delete(key);
    },
    clear(): Result {
      data.clear();
      return ok();
    },
    keys: () => [...data.keys()],
    failure: () => unusable,
  };
  return {
    port,
    controls: {
      raw: data,
      /** Every later write fails as a full disk does (null: writes succeed again). */
      failWrites(errMsg: string | null = 'setStorageSync:fail quota exceeded') {
        failWrites = errMsg;
      },
      stored: (key: string) => port.get(key),
      /** The device refuses its storage: values last for this run only. */
      unusable(why = 'SecurityError: storage is disabled') {
        unusable = why;
      },
    },
  };
}
