// Counted attempts and the locks they lead to: SMS sends and wrong SMS codes per number, wrong
// completion codes and issued codes per order. Kept in the database, so a restart forgets nothing.
import type { Ctx } from './core.ts';

export type AttemptKind = 'sms_send' | 'sms_miss' | 'code_issue' | 'code_miss';

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

export function record(ctx: Ctx, kind: AttemptKind, subject: string): void {
  const now = ctx.now();
  ctx.db.prepare('INSERT INTO attempts (kind, subject, at) VALUES (?, ?, ?)').run(kind, subject, now);
  // Nothing looks back further than a day.
  ctx.db.prepare('DELETE FROM attempts WHERE at <= ?').run(now - DAY_MS);
}

/** Attempts of this kind within the last `windowMs`. */
export function countSince(ctx: Ctx, kind: AttemptKind, subject: string, windowMs: number): number {
  return (
    ctx.db
      .prepare<[string, string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND subject = ? AND at > ?',
      )
      .get(kind, subject, ctx.now() - windowMs)?.n ?? 0
  );
}

/** The time of the latest attempt of this kind, or null. */
export function latest(ctx: Ctx, kind: AttemptKind, subject: string): number | null {
  return (
    ctx.db
      .prepare<[string, string], { at: number | null }>(
        'SELECT MAX(at) AS at FROM attempts WHERE kind = ? AND subject = ?',
      )
      .get(kind, subject)?.at ?? null
  );
}

/** Until when the subject is locked, or null when it is not (any more). */
export function lockedUntil(ctx: Ctx, kind: AttemptKind, subject: string): number | null {
  const until = ctx.db
    .prepare<[string, string], { until: number }>('SELECT until FROM locks WHERE kind = ? AND subject = ?')
    .get(kind, subject)?.until;
  return until !== undefined && until > ctx.now() ? until : null;
}

export function lock(ctx: Ctx, kind: AttemptKind, subject: string, forMs: number): void {
  ctx.db
    .prepare(
      `INSERT INTO locks (kind, subject, until) VALUES (?, ?, ?)
       ON CONFLICT(kind, subject) DO UPDATE SET until = excluded.until`,
    )
    .run(kind, subject, ctx.now() + forMs);
}
