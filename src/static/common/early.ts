// Requests sent before their screen exists. At boot the entry screen's first loads start at once,
// while the screen's code is still on its way; when the screen then asks for the same request, it
// takes the reply already under way instead of sending it again.
import { isRecord } from '@/domain/values.ts';
import type { Reply } from './types.ts';

/** How long an early reply stays good for the screen that asks next. */
export const EARLY_KEEP_MS = 10_000;

export interface Early {
  /** Sends the request now and keeps its reply for the next identical call; hands the reply over too. */
  ask(url: string, data: Record<string, unknown>): Promise<Reply> | undefined;
  /** The reply of an early request identical to this call, once; undefined otherwise. */
  take(url: string, data: unknown): Promise<Reply> | undefined;
}

const keyOf = (url: string, data: unknown): string | undefined => {
  if (!isRecord(data)) return undefined;
  const rec = data;
  const fields = Object.keys(rec)
    .sort()
    .map((k) => [k, rec[k]]);
  try {
    return `${url}\n${JSON.stringify(fields)}`;
  } catch {
    return undefined;
  }
};

export function createEarly(
  http: (url: string, data: Record<string, unknown>) => Promise<Reply>,
  now: () => number = Date.now,
): Early {
  const kept = new Map<string, { at: number; reply: Promise<Reply> }>();
  return {
    ask(url, data) {
      const key = keyOf(url, data);
      if (key === undefined) return undefined;
      const reply = http(url, { ...data });
      kept.set(key, { at: now(), reply });
      return reply;
    },
    take(url, data) {
      if (kept.size === 0) return undefined;
      const key = keyOf(url, data);
      const hit = key === undefined ? undefined : kept.get(key);
      if (!hit || key === undefined) return undefined;
      kept.delete(key);
      return now() - hit.at <= EARLY_KEEP_MS ? hit.reply : undefined;
    },
  };
}
