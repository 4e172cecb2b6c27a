// Paged lists, the same rule on every screen: pages count from 1 and no page size is sent; a page
// with items keeps offering the next one, an empty page ends the offer and steps the page number
// back; page 1 replaces the list, later pages are appended. A page that did not arrive is no empty
// page: the list shown stays, an empty one says so, and the screen reloads by itself when the
// network returns or the app comes back (net.ts).
import { getCurrentInstance, nextTick, ref, shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue';
import type { Reply, Toolkit } from '@/static/common/index.ts';
import { onHide, onShow, usePageContext } from '@/host/page.ts';
import { isRecord } from '@/domain/values.ts';
import { failureOf, useNet, type Net } from './net.ts';
import { listItems } from '@/domain/replies.ts';
import { NETWORK_TIMEOUT } from '@/manifest.ts';
import { MORE_TEXT, NO_MORE_TEXT } from '@/components/z-more/texts.ts';

export { failureOf, LOAD_FAILED, LOADING_TEXT, NET_FAILED } from './net.ts';
export { MORE_TEXT, NO_MORE_TEXT };
export const NO_MORE_TOAST = '没有更多了 ^.^';

/** The items of a list reply: the first non-empty list among data.list, data.data and data. */
export const listOf: (data: unknown) => unknown[] = listItems;

/**
 * The screen's busy flag: `loading` is on, and the loading indicator shown, while any of the
 * screen's requests runs. Counted, so two overlapping loads do not clear it for each other.
 */
export interface Busy {
  loading: Ref<boolean>;
  /** Runs one request; `limit` is its time limit in ms (the network's by default). */
  run<T>(work: () => Promise<T>, limit?: number): Promise<T>;
}

/** Past a request's own time limit, how long the busy flag still waits for its answer. */
export const BUSY_MARGIN = 5000;

/**
 * The work's answer, or `none` once its time limit and the margin have passed without one (a
 * request that met an expired session). For reads whose late answer has nobody left to use it.
 */
export function answerWithin<T>(work: Promise<T>, none: T, limit = NETWORK_TIMEOUT): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((done) => {
    timer = setTimeout(() => done(none), limit + BUSY_MARGIN);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function createBusy(kit: Pick<Toolkit, 'loading'>, loading: Ref<boolean> = ref(false)): Busy {
  // A request that meets an expired session never answers. So that it cannot hold the flag for the
  // rest of the screen's life, a run lets go once its request's time limit and a margin have
  // passed, and a run that ends also lets go of the runs started before it; a newer run still
  // under way keeps the flag on.
  const pending = new Set<number>();
  let seq = 0;
  return {
    loading,
    async run<T>(work: () => Promise<T>, limit = NETWORK_TIMEOUT): Promise<T> {
      const mine = ++seq;
      if (pending.size === 0) kit.loading(true);
      pending.add(mine);
      loading.value = true;
      const release = (): void => {
        if (!pending.has(mine)) return;
        for (const n of pending) if (n <= mine) pending.delete(n);
        if (pending.size === 0) {
          loading.value = false;
          kit.loading(false);
        }
      };
      const deadline = setTimeout(release, limit + BUSY_MARGIN);
      try {
        return await work();
      } finally {
        clearTimeout(deadline);
        release();
      }
    },
  };
}

/**
 * The newest reply wins: each ask takes a ticket, and a reply lands only while its ticket is the
 * newest, so a slow reply cannot overwrite what a later one brought.
 */
export interface Latest {
  /** A new ask; the check it returns stays true until a later ask (or a drop). */
  next(): () => boolean;
  /** Every reply still on its way is dropped (the technician signed out meanwhile). */
  drop(): void;
}

export function latest(): Latest {
  let seq = 0;
  return {
    next() {
      const mine = ++seq;
      return () => mine === seq;
    },
    drop() {
      seq++;
    },
  };
}

export type FetchPage = (page: number) => Promise<Reply>;

export interface LoadOptions {
  /** Asks for the page in place of the screen's usual request (a tab switch asks another filter). */
  fetch?: FetchPage;
  /** Runs when the reply is applied, before the list changes (a tab switch takes effect here). */
  applied?: () => void;
  /** A tap asked for it: when it does not come, the list shown stays and a toast says why. */
  tapped?: boolean;
  /** Runs when page 1 did not come (not when a newer load made it moot). */
  missed?: () => void;
  /** Neither the busy flag nor the indicator: a load the technician did not ask for refuses no tap. */
  quiet?: boolean;
}

export interface Paging<T> {
  /** The items shown, in the order received. Appending pushes in place. */
  list: ShallowRef<T[]>;
  /** The same items a page at a time: screens draw one block per page, so an append draws one block. */
  pages: ShallowRef<readonly (readonly T[])[]>;
  page: Ref<number>;
  hasMr: Ref<boolean>;
  loading: Ref<boolean>;
  /** Set while page 1 could not be fetched and no list is shown: the text in place of the list. */
  failed: Ref<string>;
  /** The screen's rule for loads that do not arrive (its own, or the one handed in). */
  net: Net;
  load(page?: number, opts?: LoadOptions): Promise<void>;
  /** The next page while one is offered; a tap on the footer says when there is none. */
  getMore(fromTap?: boolean): void;
  footer(): string;
  /** The line shown where the list would be: loading, the failure, or the screen's own empty text. */
  placeholder(empty: string): string;
  /** Shows page 1 as it was last known, until a load answers. */
  restore(items: T[]): void;
}

export interface PagingOptions<T = object> {
  busy: Busy;
  /** Whether the offer of a next page starts on (screens differ). */
  hasMr?: boolean;
  /** The screen's reload when the network returns or the app comes back (default: page 1). */
  reload?: () => void;
  /** The screen's rule for loads that do not arrive, when it has other loads besides the list. */
  net?: Net;
  /** Runs with page 1's items whenever page 1 arrives (the screen keeps them for a restart). */
  firstPage?: (items: readonly T[]) => void;
}

export function usePaging<T extends object>(
  kit: Pick<Toolkit, 'toast' | 'on' | 'off' | 'online'>,
  fetchPage: FetchPage,
  opts: PagingOptions<T>,
): Paging<T> {
  const list = shallowRef<T[]>([]);
  const pages = shallowRef<(readonly T[])[]>([]);
  const page = ref(1);
  const hasMr = ref(opts.hasMr ?? false);
  const net =
    opts.net ??
    useNet(kit, { loading: opts.busy.loading, reload: () => (opts.reload ? opts.reload() : void load(1)) });
  // Every page-1 load starts a new list. A reply that was asked before the newest page-1 load is
  // of a list no longer shown (another filter, or an older reload) and is dropped.
  let epoch = 0;
  // Loads of the list shown that are under way. A dropped load (or one that never answers, on an
  // expired session) does not count, or the next page could never be asked again.
  let inFlight = 0;

  async function load(n = 1, lo: LoadOptions = {}): Promise<void> {
    const asked = n > 1 ? Math.floor(n) : 1;
    if (asked === 1) {
      epoch++;
      inFlight = 0;
    }
    const mine = epoch;
    inFlight++;
    let reply: Reply;
    try {
      const work = () => (lo.fetch ?? fetchPage)(asked);
      reply = await (lo.quiet ? work() : opts.busy.run(work));
    } finally {
      if (mine === epoch) inFlight--;
    }
    if (mine !== epoch) return;
    if (asked > 1) {
      const why = failureOf(reply);
      if (why) {
        // The next page did not come: keep the list and the offer, so the bottom asks again.
        kit.toast(why);
        return;
      }
    } else if (!net.took(reply, list.value.length > 0)) {
      // Page 1 did not come: the list shown (of whichever tab) stays as it is.
      if (lo.tapped && list.value.length > 0) kit.toast(failureOf(reply));
      lo.missed?.();
      return;
    }
    lo.applied?.();
    const items = listOf(reply.data).filter((x): x is T => isRecord(x));
    if (items.length > 0) {
      page.value = asked;
      hasMr.value = true;
    } else {
      page.value = Math.max(1, asked - 1);
      hasMr.value = false;
    }
    if (asked === 1) {
      list.value = items.slice();
      pages.value = items.length ? [items] : [];
      opts.firstPage?.(items);
    } else if (items.length > 0) {
      list.value.push(...items);
      triggerRef(list);
      pages.value.push(items);
      triggerRef(pages);
    }
    if (items.length > 0) fill(mine);
  }

  // A list that ends above the bottom of the screen cannot be scrolled to its end, so no reach-
  // bottom ever comes: while the end of the page just drawn is in view, the next page follows,
  // quietly, so that a grab tapped meanwhile is not refused as busy. The look at the layout waits
  // until the page has been painted (and what it draws after that paint is in), or it would force
  // the layout in the middle of the render, before the first frame.
  function fill(mine: number): void {
    if (!pageCtx) return;
    const ctx = pageCtx;
    ctx.afterPaint(() => {
      void nextTick(() => {
        if (mine === epoch && shown && ctx.bottomInView()) more(false, true);
      });
    });
  }

  function more(fromTap: boolean, quiet: boolean): void {
    // A second bottom event while the next page is on its way would ask for it twice.
    if (inFlight > 0) return;
    if (hasMr.value) void load(page.value + 1, { quiet });
    else if (fromTap) kit.toast(NO_MORE_TOAST);
  }
  const getMore = (fromTap = false): void => more(fromTap, false);

  // Only the list on the visible page fills itself; a page outside a page host counts as visible.
  const pageCtx = getCurrentInstance() ? usePageContext() : null;
  let shown = !pageCtx;
  if (pageCtx) {
    onShow(() => (shown = true));
    onHide(() => (shown = false));
  }

  return {
    list,
    pages,
    page,
    hasMr,
    loading: opts.busy.loading,
    failed: net.failed,
    net,
    load,
    getMore,
    footer: () => (hasMr.value ? MORE_TEXT : NO_MORE_TEXT),
    placeholder: net.placeholder,
    restore(items: T[]) {
      list.value = items.slice();
      pages.value = items.length ? [items] : [];
      page.value = 1;
      hasMr.value = items.length > 0;
    },
  };
}

/**
 * A paged list under tabs (order types, order states). The tab shown changes when its first page
 * answers; until then the old tab and its list stay. The technician's last tap wins: a reload that
 * starts while a switch waits asks for the tab they chose, so neither the tap nor a list of one
 * tab under another can come out of the race.
 */
export function useTabs<K>(
  paging: Pick<Paging<object>, 'load'>,
  shown: Ref<K>,
  fetchOf: (tab: K) => FetchPage,
) {
  let pending: { tab: K } | null = null;
  const wanted = (): K => (pending ? pending.tab : shown.value);

  /** Page n of the tab shown; page 1 is of the tab last chosen. */
  function load(n = 1, tapped = false): Promise<void> {
    const tab = n > 1 ? shown.value : wanted();
    return paging.load(n, {
      tapped,
      fetch: fetchOf(tab),
      applied: () => {
        shown.value = tab;
        if (pending && pending.tab === tab) pending = null;
      },
      // A tab that could not be fetched is not chosen: the tab shown stays, and a tap asks again.
      missed: () => {
        if (pending && pending.tab === tab) pending = null;
      },
    });
  }

  /** Page 1 of another tab; choosing the tab already chosen asks for nothing. */
  function switchTo(tab: K): Promise<void> | undefined {
    if (tab === wanted()) return undefined;
    pending = tab === shown.value ? null : { tab };
    return load(1, true);
  }

  return { load, switchTo, wanted };
}
