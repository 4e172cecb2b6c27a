// What this device has told the technician of, kept in the store and bounded. The back end counts
// an order as announced once it has answered the poll, so a reply lost on its way (a reset
// connection, a reload or close while it travels) would lose the order for good. After a poll
// that got no answer, and at launch when the last run's poll had none, the hall's page 1 is
// compared with what was told: what is new there since the last comparison is alerted once.
import { isRecord, textOf } from '@/domain/values.ts';
import type { Toolkit } from '@/static/common/index.ts';

/** Store key (`vx_alerted`). */
export const LEDGER_KEY = 'alerted';
/** Ids remembered of each kind; the oldest go first. */
export const LEDGER_MAX = 200;
/**
 * How often, with every poll answered, the hall's page 1 is taken afresh as the known state (two
 * small requests). A comparison counts as new only what is above the orders seen then.
 */
export const BASE_EVERY_MS = 10 * 60_000;

// A type, not an interface: it is kept as a store record.
type Stored = {
  /** The technician the ids belong to (the profile's id): another sign-in starts afresh. */
  who: string;
  /** Orders alerted, oldest first. */
  told: string[];
  /** The ids on the hall's page 1 (both order types) when it was last compared. */
  seen: string[];
  /** When that was (ms); 0: never, nothing to compare with yet. */
  seenAt: number;
  /** A poll is under way, or one got no answer and the hall was not compared since. */
  open: boolean;
};

type Kit = Pick<Toolkit, 'getVx' | 'setVx'>;

const ids = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '').slice(-LEDGER_MAX) : [];

const bounded = (list: string[]): string[] => (list.length > LEDGER_MAX ? list.slice(-LEDGER_MAX) : list);

function whoOf(kit: Kit): string {
  const user = kit.getVx('user');
  return isRecord(user) ? textOf(user.id) : '';
}

export interface Ledger {
  /** At launch: whether the last run left a poll unanswered. */
  restore(): boolean;
  pollSent(): void;
  /** A poll settled; `answered` when the back end's envelope came back. */
  pollDone(answered: boolean): void;
  /** A reply may have been lost and the hall was not compared since. */
  readonly doubt: boolean;
  /** To hand to `compare`: the polls lost before the hall's pages were asked for. */
  mark(): number;
  /** Whether the hall's page 1 is due to be taken (to compare, or as the known state). */
  due(now: number): boolean;
  /** Whether the technician was alerted to this order. */
  told(id: string): boolean;
  /** Of the order ids named, those not told before; they count as told from now on. */
  tell(named: readonly string[]): string[];
  /**
   * The hall's page 1 of each order type, newest first as the hall lists them: the orders that
   * came since the last comparison and were not told. Records the pages as the known state.
   * The first comparison for a technician only records: there is nothing to tell new from old.
   */
  compare(pages: readonly (readonly unknown[])[], now: number, since: number): Record<string, unknown>[];
}

export function createLedger(kit: Kit): Ledger {
  let inFlight = 0;
  let doubt = false;
  /** Polls that got no answer so far: a comparison clears only the doubt it was started for. */
  let losses = 0;

  function load(): Stored {
    const who = whoOf(kit);
    const raw = kit.getVx(LEDGER_KEY);
    if (!isRecord(raw) || textOf(raw.who) !== who)
      return { who, told: [], seen: [], seenAt: 0, open: isRecord(raw) && raw.open === true };
    const seenAt = Number(raw.seenAt);
    return {
      who,
      told: ids(raw.told),
      seen: ids(raw.seen),
      seenAt: Number.isFinite(seenAt) && seenAt > 0 ? seenAt : 0,
      open: raw.open === true,
    };
  }

  const save = (s: Stored) => void kit.setVx(LEDGER_KEY, s);

  /** The stored flag follows what is in doubt now; written only when it changes. */
  function settle(s: Stored = load()): void {
    const open = inFlight > 0 || doubt;
    if (s.open !== open) save({ ...s, open });
  }

  return {
    restore() {
      doubt = load().open;
      return doubt;
    },
    pollSent() {
      inFlight++;
      settle();
    },
    pollDone(answered) {
      inFlight = Math.max(0, inFlight - 1);
      if (!answered) {
        doubt = true;
        losses++;
      }
      settle();
    },
    get doubt() {
      return doubt;
    },
    mark: () => losses,
    due(now) {
      const s = load();
      return doubt || !s.seenAt || now - s.seenAt >= BASE_EVERY_MS || now < s.seenAt;
    },
    told: (id) => load().told.includes(id),
    tell(named) {
      const s = load();
      const fresh = [...new Set(named.filter((id) => id && !s.told.includes(id)))];
      if (fresh.length) save({ ...s, told: bounded([...s.told, ...fresh]) });
      return fresh;
    },
    compare(pages, now, since) {
      const s = load();
      const seen = new Set(s.seen);
      const told = new Set(s.told);
      const fresh: Record<string, unknown>[] = [];
      // Taking the known state while every poll was answered tells nothing: whatever is new there
      // comes with the next poll's reply.
      if (s.seenAt && doubt)
        for (const page of pages)
          for (const item of page) {
            if (!isRecord(item)) continue;
            const id = textOf(item.id);
            if (!id) continue;
            // Everything from here down was on page 1 before: older, or already known.
            if (seen.has(id)) break;
            if (told.has(id) || fresh.some((f) => textOf(f.id) === id)) continue;
            fresh.push(item);
          }
      const onPage = pages.flatMap((p) => p.map((o) => (isRecord(o) ? textOf(o.id) : '')).filter(Boolean));
      // A reply lost while the pages were on their way may name orders they do not hold yet.
      if (since === losses) doubt = false;
      const next: Stored = {
        ...s,
        told: bounded([...s.told, ...fresh.map((f) => textOf(f.id))]),
        seen: bounded([...new Set(onPage)]),
        seenAt: now,
      };
      save({ ...next, open: inFlight > 0 || doubt });
      return fresh;
    },
  };
}
