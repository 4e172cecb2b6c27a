// Page life for screens. The page host creates one PageContext per page of its stack, provides it
// to the screen's component tree and fires its hooks; screens register through the composables.
import { inject, shallowRef, type InjectionKey, type ShallowRef, type VNodeChild } from 'vue';
import type { Query } from './types.ts';

export interface ScrollEvent {
  scrollTop: number;
}

export interface PageHooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  ready: (() => void)[];
  unload: (() => void)[];
  scroll: ((e: ScrollEvent) => void)[];
  reachBottom: (() => void)[];
  /** A handler that returns true keeps the page (the back key is taken). */
  backPress: (() => boolean)[];
}

export interface PageContext {
  route: string;
  query: Query;
  hooks: PageHooks;
  /**
   * Whether the end of the page's content is in view now. A list that ends above the bottom of the
   * screen cannot be scrolled to its end, so it asks. The host that draws the page answers.
   */
  bottomInView: () => boolean;
  /**
   * Runs `work` once the page's next frame has been painted, in the order asked: for what that
   * frame need not wait for (what lies below the fold, a look at the layout). A host that paints
   * nothing runs it soon.
   */
  afterPaint: (work: () => void) => void;
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

export function createPageContext(route: string, query: Query): PageContext {
  return {
    route,
    query,
    hooks: {
      load: [],
      show: [],
      hide: [],
      ready: [],
      unload: [],
      scroll: [],
      reachBottom: [],
      backPress: [],
    },
    bottomInView: () => false,
    afterPaint: (work) => void Promise.resolve().then(work),
  };
}

type HookName = keyof PageHooks;
type HookFn<K extends HookName> = PageHooks[K][number];

function register<K extends HookName>(name: K, fn: HookFn<K>): void {
  const page = inject(PAGE_KEY, null);
  // A component used outside a page (a unit test of a widget) simply has no page life.
  if (page) (page.hooks[name] as HookFn<K>[]).push(fn);
}

export const onLoad = (fn: (query: Query) => void): void => register('load', fn);
export const onShow = (fn: () => void): void => register('show', fn);
export const onHide = (fn: () => void): void => register('hide', fn);
export const onReady = (fn: () => void): void => register('ready', fn);
export const onUnload = (fn: () => void): void => register('unload', fn);
export const onPageScroll = (fn: (e: ScrollEvent) => void): void => register('scroll', fn);
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn);
export const onBackPress = (fn: () => boolean): void => register('backPress', fn);

/**
 * Where a page's fixed parts are drawn: the header before the page's main content, the tab bar
 * after it, so that each is a landmark of its own. The host draws each spot's parts (see
 * `PagePart` in chrome.ts); a host that gives none (the test host) leaves them where the screen
 * puts them.
 */
export interface PageChrome {
  head: ChromeSpot;
  foot: ChromeSpot;
}

/** The parts drawn at one spot, in the order they were created: each draws its own content. */
export type ChromeSpot = ShallowRef<(() => VNodeChild)[]>;

export const CHROME_KEY: InjectionKey<PageChrome> = Symbol('chrome');

export function createPageChrome(): PageChrome {
  return { head: shallowRef([]), foot: shallowRef([]) };
}

/** The page this component belongs to, when it belongs to one. */
export function usePageContext(): PageContext | null {
  return inject(PAGE_KEY, null);
}

// Firing helpers for the hosts.
export function fire<K extends Exclude<HookName, 'backPress'>>(
  page: PageContext,
  name: K,
  ...args: Parameters<HookFn<K>>
): void {
  for (const fn of [...page.hooks[name]] as ((...a: Parameters<HookFn<K>>) => void)[]) fn(...args);
}

/** True when a screen took the back key. */
export function fireBackPress(page: PageContext): boolean {
  return page.hooks.backPress.some((fn) => fn() === true);
}

/** One decoding of an address part; a stray "%" that decodes to nothing stays as written. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Parses the page host's address form "/route?k=v&&k2=v2" (single "&" joins are read too). Keys
 * and values are percent-encoded in the address and come back decoded, once.
 */
export function parseAddress(url: string): { route: string; query: Query } {
  const qAt = url.indexOf('?');
  const path = (qAt < 0 ? url : url.slice(0, qAt)).replace(/^\/+/, '');
  const query: Query = {};
  if (qAt >= 0) {
    for (const piece of url.slice(qAt + 1).split('&')) {
      const eq = piece.indexOf('=');
      if (eq <= 0) continue;
      query[decodeOnce(piece.slice(0, eq))] = decodeOnce(piece.slice(eq + 1));
    }
  }
  return { route: path, query };
}
