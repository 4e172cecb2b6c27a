/*
 * Runs the ledger against an in-memory store and checks which orders it reports after a lost
 * reply, when its stored flag changes and what it remembers. Many cases start from a ledger that
 * has compared the hall once, since a first comparison only records. A lost reply raises the
 * doubt, and only then does `compare` return orders. Times are plain numbers handed in, so no
 * clock is faked.
 */
import { describe, expect, it } from 'vitest';
import { createLedger, LEDGER_KEY, LEDGER_MAX, BASE_EVERY_MS } from './ledger.ts';

/** The store as the ledger uses it: two operations over plain values. */
function store(state: Record<string, unknown> = { user: { id: 9 } }) {
  const s = new Map(Object.entries(state));
  let writes = 0;
  return {
    kit: {
      getVx: (name: string) => s.get(name),
      setVx: (name: string, value: unknown) => {
        writes++;
        // Stores a copy, so a later change to the object the ledger passed in cannot reach the
        // stored record.
        s.set(name, structuredClone(value));
        return true;
      },
    },
    get: (name: string) => s.get(name),
    // Bypasses the write counter, so a test can change the user without disturbing `writes()`.
    set: (name: string, value: unknown) => s.set(name, value),
    writes: () => writes,
  };
}

const orders = (...ids: number[]) => ids.map((id) => ({ id, type: 1, unit_amount: 10 }));
const idsOf = (list: Record<string, unknown>[]) => list.map((o) => o.id);

/** A ledger that took the hall once (orders 5, 4, 3 and 20) with every poll answered. */
function known() {
  const st = store();
  const l = createLedger(st.kit);
  // No poll was lost, so this returns nothing and tells nothing; it leaves `seen` as 5, 4, 3, 20
  // and `seenAt` as 1000.
  l.compare([orders(5, 4, 3), orders(20)], 1000, l.mark());
  return { st, l };
}

/** A poll that got no answer. */
function lose(l: ReturnType<typeof createLedger>) {
  l.pollSent();
  l.pollDone(false);
}

describe('comparing the hall after a lost reply', () => {
  // Each page is walked from the top until an id seen before. In [6, 3, 2, 1] order 6 is kept and
  // 3 ends the walk, so 2 and 1 are not taken for new. In [8, 7, 5] order 7 is told but not seen,
  // so it is skipped without ending the walk.
  it.each([
    ['orders above the known ones, of either type', [orders(6, 5, 4), orders(21, 20)], [6, 21]],
    ['nothing when page 1 is as it was', [orders(5, 4, 3), orders(20)], []],
    // Others took 5 and 4: older orders moved up from page 2, below the known 3.
    ['not older orders moved up onto page 1', [orders(6, 3, 2, 1), orders(20, 19)], [6]],
    ['not orders already told, yet it looks past them', [orders(8, 7, 5), orders(20)], [8]],
    ['every order when none known is left on page 1', [orders(9, 8), []], [9, 8]],
    ['an order listed twice once', [orders(6, 6, 5), orders(6)], [6]],
    ['past items without an id or no record', [[null, 'x', { id: '' }, ...orders(6, 5)], []], [6]],
  ])('alerts %s', (_, pages, expected) => {
    const { l } = known();
    l.tell(['7']);
    lose(l);
    expect(l.doubt).toBe(true);
    expect(idsOf(l.compare(pages, 2000, l.mark()))).toEqual(expected);
    // The mark was taken after the loss, so it equals the loss count and the comparison may clear
    // the doubt.
    expect(l.doubt).toBe(false);
    // Told now: the same pages again tell nothing, and the poll naming them is no news either.
    lose(l);
    expect(l.compare(pages, 3000, l.mark())).toEqual([]);
    expect(l.tell(expected.map(String))).toEqual([]);
  });

  it('tells nothing while every poll was answered: what is new comes with the next poll', () => {
    const { l } = known();
    // Order 9 is recorded as seen but not as told, so `tell` would still return it when the next
    // poll names it.
    expect(l.compare([orders(9, 5), []], 2000, l.mark())).toEqual([]);
  });

  it('takes the first comparison for a technician as the known state only', () => {
    const st = store();
    const l = createLedger(st.kit);
    lose(l);
    // `seenAt` is still 0, so even with a doubt open nothing is returned; 3 and 2 become the known
    // state that makes 4 new below.
    expect(l.compare([orders(3, 2), []], 1000, l.mark())).toEqual([]);
    lose(l);
    expect(idsOf(l.compare([orders(4, 3, 2), []], 2000, l.mark()))).toEqual([4]);
  });

  it('keeps the doubt of a reply lost while the pages were on their way', () => {
    const { l } = known();
    lose(l);
    // The mark is 1 here and the next loss raises the count to 2. The first comparison therefore
    // leaves the doubt standing, and the second, with a mark of 2, clears it.
    const since = l.mark();
    lose(l);
    l.compare([orders(5), []], 2000, since);
    expect(l.doubt).toBe(true);
    l.compare([orders(5), []], 3000, l.mark());
    expect(l.doubt).toBe(false);
  });

  it('starts afresh for another technician', () => {
    const { st, l } = known();
    st.set('user', { id: 10 });
    lose(l);
    expect(l.compare([orders(9, 5), []], 2000, l.mark())).toEqual([]);
    // One record is kept for whoever is signed in. The comparison for 10 replaced the one for 9,
    // so switching back finds another `who` and reads empty lists.
    st.set('user', { id: 9 });
    expect(l.told('9')).toBe(false);
  });
});

describe('the stored flag of an unanswered poll', () => {
  it('is set while a poll is under way and after one got no answer, and survives a restart', () => {
    const { st, l } = known();
    const flag = () => (st.get(LEDGER_KEY) as { open: boolean }).open;
    l.pollSent();
    expect(flag()).toBe(true);
    // A reload now: the next run finds it.
    expect(createLedger(st.kit).restore()).toBe(true);
    l.pollDone(true);
    expect(flag()).toBe(false);
    expect(createLedger(st.kit).restore()).toBe(false);
    lose(l);
    expect(flag()).toBe(true);
    l.compare([orders(5)], 2000, l.mark());
    expect(flag()).toBe(false);
  });

  it('is written only when it changes, not for every poll in a row', () => {
    const { st, l } = known();
    l.pollSent();
    l.pollSent();
    const w = st.writes();
    // Two polls are under way, so the first answer leaves one open and the flag stays true without
    // a write. The second brings the count to 0 and writes once.
    l.pollDone(true);
    expect(st.writes()).toBe(w);
    l.pollDone(true);
    expect(st.writes()).toBe(w + 1);
  });

  it('reads a damaged stored value as nothing known', () => {
    const st = store({
      user: { id: 9 },
      [LEDGER_KEY]: { who: '9', told: 'x', seen: [1, null, '4'], seenAt: 'soon', open: 1 },
    });
    const l = createLedger(st.kit);
    // `open` must be exactly true, so 1 does not count. The text '4' survives in `seen`, but
    // `told` is no list and reads as empty, and the unreadable `seenAt` becomes 0, which makes a
    // look at the hall due.
    expect(l.restore()).toBe(false);
    expect(l.told('4')).toBe(false);
    expect(l.due(5000)).toBe(true);
  });
});

describe('what is kept', () => {
  it('keeps the newest ids only, within the bound', () => {
    const { st, l } = known();
    // Tells n0 to n249, one at a time; with a bound of 200 the first fifty drop out and n50 to
    // n249 remain.
    for (let i = 0; i < LEDGER_MAX + 50; i++) l.tell([`n${i}`]);
    const told = (st.get(LEDGER_KEY) as { told: string[] }).told;
    expect(told).toHaveLength(LEDGER_MAX);
    expect(l.told(`n${LEDGER_MAX + 49}`)).toBe(true);
    expect(l.told('n0')).toBe(false);
  });

  it('is due for a fresh look at the hall only now and then while all goes well', () => {
    const { l } = known();
    expect(l.due(1000 + BASE_EVERY_MS - 1)).toBe(false);
    expect(l.due(1000 + BASE_EVERY_MS)).toBe(true);
    lose(l);
    // Only 1 ms has passed since the comparison at 1000, so it is the doubt alone that makes it
    // due.
    expect(l.due(1001)).toBe(true);
  });
});
