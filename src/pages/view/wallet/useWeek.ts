// The week's earnings, read from the wallet log in the background: page after page until the
// entries are older than the figures need, the log ends, or ten pages are read. The screen's busy
// flag stays out of it, so nothing the technician taps waits for it.
import { ref } from 'vue';
import type { Reply } from '@/static/common/index.ts';
import { failureOf, listOf } from '@/pages/shared/paging.ts';
import { isRecord } from '@/pages/shared/reply.ts';
import { addEntries, createTally, firstDayNeeded, summarise, type Week } from './week.ts';

/** At most this many pages per read, however long the log. */
export const WEEK_PAGES = 10;

export function useWeek(fetchPage: (page: number) => Promise<Reply>) {
  /** The figures shown; the last read's stay until the next one has its own. */
  const week = ref<Week | null>(null);
  const reading = ref(false);
  /** Why nothing is shown: the first page did not arrive and no earlier figures stand. */
  const failed = ref('');
  let seq = 0;

  async function read(): Promise<void> {
    const mine = ++seq;
    reading.value = true;
    const now = Date.now();
    const needed = firstDayNeeded(now);
    const tally = createTally();
    let whole = false;
    let broke = '';
    let pages = 0;
    try {
      while (pages < WEEK_PAGES) {
        const reply = await fetchPage(pages + 1);
        if (mine !== seq) return;
        broke = failureOf(reply);
        if (broke) break;
        pages++;
        const items = listOf(reply.data).filter(isRecord);
        if (items.length === 0) {
          whole = true;
          break;
        }
        addEntries(tally, items);
        if (tally.oldest < needed) {
          whole = true;
          break;
        }
        // Drawn as soon as the bars and the week's sum are sure; the comparison may follow.
        const sofar = summarise(tally, now, false);
        if (sofar.sure && sofar.bars.every((b) => b.sure)) week.value = sofar;
      }
    } finally {
      if (mine === seq) reading.value = false;
    }
    if (pages === 0) {
      // Nothing came: what is shown stays; with nothing shown, the chart says why.
      if (!week.value) failed.value = broke;
      return;
    }
    failed.value = '';
    const w = summarise(tally, now, whole);
    week.value = { ...w, partial: !whole || tally.unread };
  }

  return { week, reading, failed, read };
}
