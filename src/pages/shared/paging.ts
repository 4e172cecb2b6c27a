// Paged lists, the same rule on every screen: pages count from 1 and no page size is sent; a page
// with items keeps offering the next one, an empty page ends the offer and steps the page number
// back; page 1 replaces the list, later pages are appended. A page that did not arrive is no empty
// page: the list says so, and reloads by itself when the network returns or the app comes back.
import {
  getCurrentInstance,
  getCurrentScope,
  nextTick,
  onScopeDispose,
  ref,
  shallowRef,
  triggerRef,
  type Ref,
  type ShallowRef,
} from 'vue';
import type { Reply, Toolkit } from '@/static/common/index.ts';
import { HOST_EVENTS } from '@/host/types.ts';
import { onHide, onShow, usePageContext } from '@/host/page.ts';
import { hasCode, isRecord } from './reply.ts';
import { listItems } from '@/contract/rules.ts';
import { NETWORK_TIMEOUT } from '@/app/routes.ts';

export const MORE_TEXT = '加载更多 ~';
export const NO_MORE_TEXT = '- 没有更多了 -';
export const NO_MORE_TOAST = '没有更多了 ^.^';
export const LOADING_TEXT = '加载中，请稍候 …';
/** Where the empty text stands when the list could not be fetched at all. */
export const NET_FAILED = '网络连接失败，下拉重试';
/** The same when an answer came but was no list reply (an error page, a broken body). */
export const LOAD_FAILED = '加载失败，下拉重试';

/** Why a list reply brought no list: '' when the back end answered with its envelope. */
export function failureOf(reply: Reply): string {
  if (hasCode(reply)) return '';
  return typeof reply.statusCode === 'number' ? LOAD_FAILED : NET_FAILED;
}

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

export type FetchPage = (page: number) => Promise<Reply>;

export interface LoadOptions {
  /** Asks for the page in place of the screen's usual request (a tab switch asks another filter). */
  fetch?: FetchPage;
  /** Runs when the reply is applied, before the list changes (a tab switch takes effect here). */
  applied?: () => void;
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
  /** Set when the last load of page 1 could not be fetched: the text to show in place of the list. */
  failed: Ref<string>;
  load(page?: number, opts?: LoadOptions): Promise<void>;
  /** The next page while one is offered; a tap on the footer says when there is none. */
  getMore(fromTap?: boolean): void;
  footer(): string;
  /** The line shown where the list would be: loading, the failure, or the screen's own empty text. */
  placeholder(empty: string): string;
}

export interface PagingOptions {
  busy: Busy;
  /** Whether the offer of a next page starts on (screens differ). */
  hasMr?: boolean;
  /** The screen's reload when the network returns or the app comes back (default: page 1). */
  reload?: () => void;
}

export function usePaging<T extends object>(
  kit: Pick<Toolkit, 'toast' | 'on' | 'off'>,
  fetchPage: FetchPage,
  opts: PagingOptions,
): Paging<T> {
  const list = shallowRef<T[]>([]);
  const pages = shallowRef<(readonly T[])[]>([]);
  const page = ref(1);
  const hasMr = ref(opts.hasMr ?? false);
  const failed = ref('');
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
    const why = failureOf(reply);
    if (why && asked > 1) {
      // The next page did not come: keep the list and the offer, so the bottom asks again.
      kit.toast(why);
      return;
    }
    lo.applied?.();
    if (asked === 1) failed.value = why;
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
    } else if (items.length > 0) {
      list.value.push(...items);
      triggerRef(list);
      pages.value.push(items);
      triggerRef(pages);
    }
    if (items.length > 0) void fill(mine);
  }

  // A list that ends above the bottom of the screen cannot be scrolled to its end, so no reach-
  // bottom ever comes: while the end of the page just drawn is in view, the next page follows,
  // quietly, so that a grab tapped meanwhile is not refused as busy.
  async function fill(mine: number): Promise<void> {
    await nextTick();
    if (mine === epoch && shown && pageCtx?.bottomInView()) more(false, true);
  }

  function more(fromTap: boolean, quiet: boolean): void {
    // A second bottom event while the next page is on its way would ask for it twice.
    if (inFlight > 0) return;
    if (hasMr.value) void load(page.value + 1, { quiet });
    else if (fromTap) kit.toast(NO_MORE_TOAST);
  }
  const getMore = (fromTap = false): void => more(fromTap, false);

  // Only the list on the visible page reloads; a page outside a page host counts as visible.
  const pageCtx = getCurrentInstance() ? usePageContext() : null;
  let shown = !pageCtx;
  if (pageCtx) {
    onShow(() => (shown = true));
    onHide(() => (shown = false));
  }
  const again = (): void => {
    // Coming back shows the page, and its show already reloads: one load is enough.
    if (!shown || inFlight > 0) return;
    if (opts.reload) opts.reload();
    else void load(1);
  };
  kit.on(HOST_EVENTS.online, again);
  kit.on(HOST_EVENTS.front, again);
  if (getCurrentScope())
    onScopeDispose(() => {
      kit.off(HOST_EVENTS.online, again);
      kit.off(HOST_EVENTS.front, again);
    });

  return {
    list,
    pages,
    page,
    hasMr,
    loading: opts.busy.loading,
    failed,
    load,
    getMore,
    footer: () => (hasMr.value ? MORE_TEXT : NO_MORE_TEXT),
    placeholder: (empty: string) => (opts.busy.loading.value ? LOADING_TEXT : failed.value || empty),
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
  function load(n = 1): Promise<void> {
    const tab = n > 1 ? shown.value : wanted();
    return paging.load(n, {
      fetch: fetchOf(tab),
      applied: () => {
        shown.value = tab;
        if (pending && pending.tab === tab) pending = null;
      },
    });
  }

  /** Page 1 of another tab; choosing the tab already chosen asks for nothing. */
  function switchTo(tab: K): Promise<void> | undefined {
    if (tab === wanted()) return undefined;
    pending = tab === shown.value ? null : { tab };
    return load(1);
  }

  return { load, switchTo, wanted };
}
