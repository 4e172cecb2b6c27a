// Answers a repeated changing request with its first answer. The client sends the same
// Idempotency-Key when it resends a request whose answer it never read; acting again would pay or
// apply twice.
import type { Reply } from './core.ts';
import { fail } from './core.ts';

const KEY = /^[\x21-\x7e]{8,128}$/;
const KEEP_MS = 24 * 60 * 60 * 1000;
const MAX_KEPT = 5000;

interface Kept {
  at: number;
  /** What was asked, so a key reused for another request is refused rather than answered wrongly. */
  asked: string;
  reply: Reply;
}

export interface Replays {
  /** The first answer for this key, a refusal for a key reused on another request, or null. */
  seen(key: string, scope: string, asked: string): Reply | null;
  keep(key: string, scope: string, asked: string, reply: Reply): void;
}

export function isKey(v: unknown): v is string {
  return typeof v === 'string' && KEY.test(v);
}

export function createReplays(now: () => number): Replays {
  const kept = new Map<string, Kept>();
  const id = (key: string, scope: string) => `${scope}\n${key}`;
  function prune(): void {
    const t = now();
    for (const [k, v] of kept) {
      if (t - v.at <= KEEP_MS && kept.size <= MAX_KEPT) break;
      kept.delete(k);
    }
  }
  return {
    seen(key, scope, asked) {
      prune();
      const k = kept.get(id(key, scope));
      if (!k) return null;
      return k.asked === asked ? k.reply : fail('请求标识已用于另一请求', 422);
    },
    keep(key, scope, asked, reply) {
      kept.set(id(key, scope), { at: now(), asked, reply });
      prune();
    },
  };
}
