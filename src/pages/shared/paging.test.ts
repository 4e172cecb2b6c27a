/*
 * Runs paging, the busy flag and the tabs against a test host, and checks the requests sent, the
 * list state, the toasts and the loading indicator. The transport answers from scripted replies,
 * or holds requests until the test releases them one at a time, which fixes the order in which
 * overlapping loads end. Replies are scripted or held before the load that meets them, and a test
 * waits for that load or for a flush before it reads what landed. Tests of deadlines swap in fake
 * timers and put the real ones back.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createTestHost, env } from '@/host/testing/index.ts';
import { makeKit } from '@/host/testing/mount.ts';
import { HOST_EVENTS } from '@/host/types.ts';
import {
  BUSY_MARGIN,
  createBusy,
  listOf,
  LOAD_FAILED,
  NET_FAILED,
  NO_MORE_TEXT,
  MORE_TEXT,
  NO_MORE_TOAST,
  usePaging,
  useTabs,
} from './paging.ts';

const PATH = 'api/member/list';
/**
 * Ids run on from `from`: rows(10, 11) is ids 11 to 20, so a second page joins the first without a
 * gap.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
/**
 * getMore hands back no promise, so tests wait one timer turn for the promise steps of its load to
 * finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Called outside a component, so usePaging finds no page context: the list counts as visible, and
 * fill returns at once. No next page is asked for unless the test does it.
 */
function setup(hasMr?: boolean) {
  const t = createTestHost();
  const kit = makeKit(t);
  const busy = createBusy(kit);
  const paging = usePaging<{ id: number }>(kit, (page) => kit.http(PATH, { method: 'get', page }), {
    busy,
    hasMr,
  });
  return { t, kit, busy, paging };
}

describe('listOf', () => {
  it.each([
    ['data.list', { list: [1], data: [2] }, [1]],
    ['data.data when list is empty', { list: [], data: [2] }, [2]],
    ['data itself', [3], [3]],
    ['nothing when every list is empty', { list: [], data: [] }, []],
    ['nothing for a record without lists', { total: 0 }, []],
    ['nothing for text', 'none', []],
    ['nothing for a missing payload', undefined, []],
  ])('takes %s', (_name, data, items) => {
    // An empty list does not end the search, and text or a missing payload gives [] instead of
    // throwing, so load can filter the result without a check.
    expect(listOf(data)).toEqual(items);
  });
});

describe('paging', () => {
  it('ends on the first empty page, one page back, and asks for nothing more', async () => {
    const { t, paging } = setup();
    t.transport.on(PATH, env(0, { list: rows(10) }), env(0, { list: rows(10, 11) }), env(0, { list: [] }));
    await paging.load();
    expect(paging.footer()).toBe(MORE_TEXT);
    paging.getMore();
    await flush();
    paging.getMore();
    await flush();
    expect(t.transport.sent(PATH).map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }]);
    expect(paging.list.value.map((o) => o.id)).toEqual(rows(20).map((o) => o.id));
    expect(paging.pages.value.map((p) => p.length)).toEqual([10, 10]);
    // Page 3 came empty, so the number steps back to max(1, 3 - 1) = 2, the last page with items.
    expect(paging.page.value).toBe(2);
    expect(paging.hasMr.value).toBe(false);
    expect(paging.footer()).toBe(NO_MORE_TEXT);

    // With the offer ended, reaching the bottom is silent; only a tap on the footer gets the
    // toast, and neither sends a request.
    paging.getMore();
    await flush();
    expect(t.transport.sent(PATH)).toHaveLength(3);
    expect(t.widgets.toasts).toEqual([]);
    paging.getMore(true);
    expect(t.widgets.toasts).toEqual([NO_MORE_TOAST]);
  });

  it('replaces the list with page 1, and keeps the list shown when page 1 does not come', async () => {
    const { t, paging } = setup();
    t.transport.on(PATH, env(0, rows(3)), env(0, rows(2, 4)), { fail: 'request:fail timeout' }, env(0, rows(1, 9)));
    await paging.load();
    await paging.load(2);
    expect(paging.list.value).toHaveLength(5);
    // The failed reload returns before it touches list, pages, page or hasMr, so the 3 + 2 items
    // and page 2 stand.
    await paging.load(1);
    expect(paging.list.value).toHaveLength(5);
    expect(paging.pages.value).toHaveLength(2);
    expect(paging.page.value).toBe(2);
    expect(paging.hasMr.value).toBe(true);
    // Something is shown, so nothing stands in its place.
    expect(paging.placeholder('暂无内容')).toBe('暂无内容');
    await paging.load(1);
    expect(paging.list.value.map((o) => o.id)).toEqual([9]);
  });

  it.each([
    ['no answer', { fail: 'request:fail timeout' }, NET_FAILED],
    ['an HTML error page', { status: 500, body: '<html><body>oops</body></html>' }, LOAD_FAILED],
    ['a 200 body that is no JSON', { status: 200, body: '<html>portal</html>' }, LOAD_FAILED],
    ['an empty body', { status: 502 }, LOAD_FAILED],
  ])(
    'says why page 1 did not come after %s, in place of the empty text, until a load answers',
    async (_n, broken, text) => {
      const { t, paging } = setup();
      t.transport.on(PATH, broken, env(0, []));
      await paging.load();
      expect(paging.placeholder('暂无内容')).toBe(text);
      // An empty list inside the envelope is still an answer: it clears the failure, and the
      // screen's own empty text comes back.
      await paging.load();
      expect(paging.placeholder('暂无内容')).toBe('暂无内容');
    },
  );

  it('keeps the list and the offer when a later page does not come, and asks again at the bottom', async () => {
    const { t, paging } = setup();
    t.transport.on(PATH, env(0, rows(10)), { fail: 'request:fail' }, env(0, rows(10, 11)));
    await paging.load();
    paging.getMore();
    await flush();
    expect(t.widgets.toasts).toEqual([NET_FAILED]);
    expect(paging.list.value).toHaveLength(10);
    expect(paging.footer()).toBe(MORE_TEXT);
    // A later page's failure goes to a toast and not through net.took, so nothing is set to stand
    // in place of the list.
    expect(paging.placeholder('x')).toBe('x');
    paging.getMore();
    await flush();
    // The page number moves only when a reply is applied. It was still 1 after the failure, so the
    // next ask is for page 2 again.
    expect(t.transport.sent(PATH).map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }, { page: 2 }]);
    expect(paging.list.value).toHaveLength(20);
  });

  it.each([HOST_EVENTS.online, HOST_EVENTS.front])(
    'reloads page 1 on %s, once while a load is under way',
    async (name) => {
      const { t, paging } = setup();
      t.transport.on(PATH, { fail: 'request:fail' }, env(0, rows(2)));
      await paging.load();
      t.host.events.emit(name, {});
      // The first event has already turned the busy flag on, so this one is only noted as due. The
      // load then arrives, which cancels the note: one failed request plus one reload makes 2.
      t.host.events.emit(name, {});
      await flush();
      expect(t.transport.sent(PATH)).toHaveLength(2);
      expect(paging.list.value).toHaveLength(2);
    },
  );

  it('keeps the busy flag and the indicator on until the last of overlapping loads ends', async () => {
    const { t, busy, paging } = setup();
    t.transport.hold(PATH);
    const a = paging.load();
    const b = paging.load();
    await flush();
    expect(busy.loading.value).toBe(true);
    // Answers only the older request, a. Its run lets go of itself and anything started before it,
    // so b keeps the flag on.
    t.transport.release(PATH, env(0, rows(1)), true);
    await a;
    expect(busy.loading.value).toBe(true);
    expect(t.widgets.loading()).toBe(true);
    t.transport.release(PATH, env(0, rows(2)));
    await b;
    expect(busy.loading.value).toBe(false);
    expect(t.widgets.loading()).toBe(false);
  });

  it('lets go of a request that never answers once a later one ends, but not of a later one still running', async () => {
    const { t, busy } = setup();
    void busy.run(() => new Promise<void>(() => {}));
    let endOlder = () => {};
    void busy.run(() => new Promise<void>((r) => (endOlder = r)));
    let endNewer = () => {};
    const newer = busy.run(() => new Promise<void>((r) => (endNewer = r)));
    // Ending run 2 also lets go of run 1, which never answers; run 3 is newer and stays pending.
    endOlder();
    await flush();
    expect(busy.loading.value).toBe(true);
    expect(t.widgets.loading()).toBe(true);
    endNewer();
    await newer;
    expect(busy.loading.value).toBe(false);
    expect(t.widgets.loading()).toBe(false);
  });

  it.each([
    ['the network time limit', undefined, 60_000],
    ['a request of its own limit', 10_000, 10_000],
  ])('lets go of a request that never answers once %s and the margin have passed', async (_n, limit, ms) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { t, busy } = setup();
      void busy.run(() => new Promise<void>(() => {}), limit);
      // With the default limit the flag is still on at 64,999 ms and goes off at 65,000; with a
      // limit of 10,000 it goes off at 15,000.
      await vi.advanceTimersByTimeAsync(ms + BUSY_MARGIN - 1);
      expect(busy.loading.value).toBe(true);
      expect(t.widgets.loading()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(busy.loading.value).toBe(false);
      expect(t.widgets.loading()).toBe(false);
    } finally {
      // Later tests flush with a real setTimeout and would hang on a fake one.
      vi.useRealTimers();
    }
  });

  it("a run's deadline does not end a newer run still under way", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { busy } = setup();
      void busy.run(() => new Promise<void>(() => {}));
      await vi.advanceTimersByTimeAsync(30_000);
      let end = () => {};
      const newer = busy.run(() => new Promise<void>((r) => (end = r)));
      // The clock is now at 65,000 ms, the first run's deadline. The newer run began at 30,000, so
      // its own falls at 95,000.
      await vi.advanceTimersByTimeAsync(35_000);
      expect(busy.loading.value).toBe(true);
      end();
      await newer;
      expect(busy.loading.value).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers the next page again after a reload, when a page load never answered', async () => {
    const { t, busy, paging } = setup();
    t.transport.on(PATH, env(0, rows(10)));
    await paging.load();
    void paging.load(2, { fetch: () => new Promise(() => {}) });
    // The stuck page 2 still counts as in flight, so this ask is refused. It used its own fetch,
    // so the transport has seen only page 1.
    paging.getMore();
    await flush();
    expect(t.transport.sent(PATH)).toHaveLength(1);

    // A page 1 load sets the in-flight count back to 0, and the end of its run frees the busy flag
    // from the stuck one.
    await paging.load();
    expect(busy.loading.value).toBe(false);
    paging.getMore();
    await flush();
    expect(t.transport.sent(PATH).map((r) => r.data)).toEqual([{ page: 1 }, { page: 1 }, { page: 2 }]);
  });

  it('drops a later page that was asked before a newer reload', async () => {
    const { t, paging } = setup();
    t.transport.on(PATH, env(0, rows(10)));
    await paging.load();
    t.transport.hold(PATH);
    paging.getMore();
    const reload = paging.load();
    await flush();
    // Page 2 was asked under epoch 1 and the reload made it 2, so this reply is dropped before it
    // reaches the list.
    t.transport.release(PATH, env(0, rows(10, 11)), true);
    t.transport.release(PATH, env(0, rows(4, 100)));
    await reload;
    await flush();
    expect(paging.list.value.map((o) => o.id)).toEqual([100, 101, 102, 103]);
    expect(paging.page.value).toBe(1);
  });

  it('asks for the next page once while it is on its way', async () => {
    const { t, paging } = setup();
    t.transport.on(PATH, env(0, rows(10)));
    await paging.load();
    t.transport.hold(PATH);
    paging.getMore();
    // The first call raised the in-flight count before returning, so this one sends nothing.
    paging.getMore();
    await flush();
    expect(t.transport.sent(PATH)).toHaveLength(2);
    t.transport.release(PATH, env(0, rows(10, 11)));
    await flush();
    expect(paging.list.value).toHaveLength(20);
  });

  it('skips entries that are not records', async () => {
    const { t, paging } = setup(true);
    expect(paging.hasMr.value).toBe(true);
    t.transport.on(PATH, env(0, { list: [null, { id: 1 }, 7] }));
    await paging.load();
    expect(paging.list.value).toEqual([{ id: 1 }]);
  });
});

describe('tabs', () => {
  it('keeps the tab and list shown when another tab cannot be fetched, says why, and switches later', async () => {
    const { t, kit, paging } = setup();
    const shown = ref(1);
    const tabs = useTabs(paging, shown, (tab) => (page) => kit.http(PATH, { method: 'get', tab, page }));
    // Answers by the tab asked for, not by turn: tab 1 gives ids 10 to 12, tab 2 gives 20 and 21.
    t.transport.on(PATH, (req) => env(0, rows(Number(req.data.tab) === 1 ? 3 : 2, Number(req.data.tab) * 10)));
    await tabs.load();
    t.system.setOnline(false);
    await tabs.switchTo(2);
    expect(shown.value).toBe(1);
    expect(paging.list.value.map((o) => o.id)).toEqual([10, 11, 12]);
    expect(t.widgets.toasts).toEqual([NET_FAILED]);
    t.system.setOnline(true);
    // The miss cleared the pending choice, so tab 2 is not taken as already chosen and this tap
    // sends a request.
    await tabs.switchTo(2);
    expect(shown.value).toBe(2);
    expect(paging.list.value.map((o) => o.id)).toEqual([20, 21]);
  });
});
