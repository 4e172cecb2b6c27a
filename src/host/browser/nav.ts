// The page stack: one live screen per entry, tab screens created once and kept until a relaunch.
// The view (PageStack.vue) renders `mounted` and shows only `top`; this module decides what is
// there and fires the page life once the view has rendered a page (the screen registers its
// hooks while it is created).
import { computed, markRaw, shallowReactive, type Component } from 'vue';
import { createPageContext, fire, fireBackPress, parseAddress, type PageContext } from '../page.ts';
import { routeChecks, type RouteTable } from '../routes.ts';
import {
  fail,
  ok,
  type HostNavigation,
  type PageEntry,
  type Query,
  type Result,
  type ScreenLoader,
} from '../types.ts';
import { formatAddress } from './address.ts';

export interface LivePage {
  id: number;
  route: string;
  query: Query;
  tab: boolean;
  ctx: PageContext;
  component: Component;
}

export interface PageStackDeps extends RouteTable {
  screens: Record<string, ScreenLoader>;
  /** Resolves once the view has rendered the current state (Vue's nextTick in the browser). */
  afterRender: () => Promise<void>;
  log: (...parts: unknown[]) => void;
}

export type BackKeyOutcome = 'kept' | 'back' | 'leave';

const isModule = (m: Component | { default: Component }): m is { default: Component } =>
  typeof m === 'object' && m !== null && 'default' in m;

export function createPageStack(deps: PageStackDeps) {
  const { isRoute, isTab: isTabRoute } = routeChecks(deps);
  const state = shallowReactive({ stack: [] as LivePage[], tabs: [] as LivePage[] });
  const listeners = new Set<(address: string) => void>();
  let nextId = 1;
  let chain: Promise<unknown> = Promise.resolve();

  const top = computed(() => state.stack.at(-1));
  // Tabs first (kept alive), then the pages pushed over them, in stack order.
  const mounted = computed(() => [...state.tabs, ...state.stack.filter((p) => !p.tab)]);

  // One navigation at a time: a second call waits until the first has fired its page life.
  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = chain.then(fn, fn);
    chain = run.catch(() => undefined);
    return run;
  }

  const address = (): string => (top.value ? formatAddress(top.value.route, top.value.query) : '');
  const changed = () => {
    const a = address();
    listeners.forEach((fn) => fn(a));
  };

  // Screens whose code has arrived. Asking a loaded chunk again still settles in a task of its
  // own, which the entry screen would wait for after its first replies are in.
  const ready = new Map<string, Component>();
  const componentOf = (m: Component | { default: Component }): Component =>
    markRaw(isModule(m) ? m.default : m);

  /** Starts loading a screen's code before it opens; a failure shows when it opens. */
  function warm(route: string): void {
    deps.screens[route]?.().then(
      (m) => void ready.set(route, componentOf(m)),
      () => undefined,
    );
  }

  async function load(route: string): Promise<Component | null> {
    const warmed = ready.get(route);
    if (warmed) return warmed;
    const loader = deps.screens[route];
    if (!loader) return null;
    return componentOf(await loader());
  }

  async function create(route: string, query: Query): Promise<LivePage | string> {
    let component: Component | null;
    try {
      component = await load(route);
    } catch (err) {
      deps.log('screen failed to load', route, err);
      return `screen ${route} failed to load`;
    }
    if (!component) return `page "${route}" is not found`;
    return {
      id: nextId++,
      route,
      query: { ...query },
      tab: isTabRoute(route),
      ctx: createPageContext(route, { ...query }),
      component,
    };
  }

  /** Fires load, show and ready once the view holds the page. */
  async function start(page: LivePage): Promise<void> {
    await deps.afterRender();
    fire(page.ctx, 'load', { ...page.query });
    fire(page.ctx, 'show');
    await deps.afterRender();
    fire(page.ctx, 'ready');
  }

  function unload(page: LivePage): void {
    fire(page.ctx, 'unload');
  }

  function setStack(pages: LivePage[]): void {
    state.stack = pages;
  }

  const notFound = (kind: string, route: string) => fail(`${kind}:fail page "${route}" is not found`);

  async function navigateTo(url: string): Promise<Result> {
    return serial(async () => {
      const { route, query } = parseAddress(url);
      if (!isRoute(route)) return notFound('navigateTo', route);
      if (isTabRoute(route)) return fail('navigateTo:fail can not navigateTo a tabbar page');
      const page = await create(route, query);
      if (typeof page === 'string') return fail(`navigateTo:fail ${page}`);
      const below = top.value;
      if (below) fire(below.ctx, 'hide');
      setStack([...state.stack, page]);
      await start(page);
      changed();
      return ok();
    });
  }

  async function redirectTo(url: string): Promise<Result> {
    return serial(async () => {
      const { route, query } = parseAddress(url);
      if (!isRoute(route)) return notFound('redirectTo', route);
      if (isTabRoute(route)) return fail('redirectTo:fail can not redirectTo a tabbar page');
      const page = await create(route, query);
      if (typeof page === 'string') return fail(`redirectTo:fail ${page}`);
      const gone = top.value;
      if (gone) {
        // A tab screen leaves the stack but stays alive for the next switch.
        if (gone.tab) fire(gone.ctx, 'hide');
        else unload(gone);
      }
      setStack([...state.stack.slice(0, -1), page]);
      await start(page);
      changed();
      return ok();
    });
  }

  async function reLaunch(url: string): Promise<Result> {
    return serial(async () => {
      const { route, query } = parseAddress(url);
      if (!isRoute(route)) return notFound('reLaunch', route);
      const page = await create(route, query);
      if (typeof page === 'string') return fail(`reLaunch:fail ${page}`);
      // Everything closes, tab screens included: the target gets its query through a fresh load.
      for (const p of [...state.stack].reverse()) if (!p.tab) unload(p);
      for (const t of state.tabs) unload(t);
      state.tabs = page.tab ? [page] : [];
      setStack([page]);
      await start(page);
      changed();
      return ok();
    });
  }

  async function switchTab(url: string): Promise<Result> {
    return serial(async () => {
      const { route } = parseAddress(url);
      if (!isRoute(route)) return notFound('switchTab', route);
      if (!isTabRoute(route)) return fail('switchTab:fail can not switch to no-tabBar page');
      const current = top.value;
      if (current?.tab && current.route === route && state.stack.length === 1) return ok();
      let target = state.tabs.find((t) => t.route === route);
      let fresh = false;
      if (!target) {
        const page = await create(route, {});
        if (typeof page === 'string') return fail(`switchTab:fail ${page}`);
        target = page;
        fresh = true;
      }
      for (const p of [...state.stack].reverse()) {
        if (p.tab) {
          if (p !== target && p === current) fire(p.ctx, 'hide');
        } else unload(p);
      }
      if (fresh) state.tabs = [...state.tabs, target];
      setStack([target]);
      if (fresh) await start(target);
      else {
        await deps.afterRender();
        fire(target.ctx, 'show');
      }
      changed();
      return ok();
    });
  }

  async function navigateBack(delta: number): Promise<Result> {
    return serial(async () => {
      if (state.stack.length <= 1) return fail('navigateBack:fail cannot navigate back at first page.');
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1);
      const gone = state.stack.slice(-n).reverse();
      for (const p of gone) {
        if (p.tab) fire(p.ctx, 'hide');
        else unload(p);
      }
      setStack(state.stack.slice(0, -n));
      await deps.afterRender();
      if (top.value) fire(top.value.ctx, 'show');
      changed();
      return ok();
    });
  }

  /** The browser's back button: a screen may keep its page; on the first page the app is left. */
  async function backKey(): Promise<BackKeyOutcome> {
    const page = top.value;
    if (page && fireBackPress(page.ctx)) return 'kept';
    if (state.stack.length > 1) {
      await navigateBack(1);
      return 'back';
    }
    return 'leave';
  }

  /**
   * Opens the app at an address. A screen that is not a tab opens over the entry tab, so that
   * its header offers the way back; a tab opens alone (with its query, as a relaunch would).
   */
  async function open(addressText: string, entry: string): Promise<void> {
    const { route } = parseAddress(addressText || `/${entry}`);
    if (!isRoute(route)) {
      await reLaunch(`/${entry}`);
      return;
    }
    if (isTabRoute(route)) {
      const res = await reLaunch(addressText);
      if (!res.ok) await reLaunch(`/${entry}`);
      return;
    }
    await reLaunch(`/${entry}`);
    const res = await navigateTo(addressText);
    if (!res.ok) deps.log('could not reopen', addressText, res.errMsg);
  }

  const port: HostNavigation = {
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    stack: (): PageEntry[] => state.stack.map((p) => ({ route: p.route, query: { ...p.query } })),
    // The browser has no tab bar of its own to hide.
    hideTabBar: () => undefined,
  };

  return {
    port,
    state,
    top,
    mounted,
    address,
    backKey,
    open,
    warm,
    onChange(fn: (address: string) => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

export type PageStack = ReturnType<typeof createPageStack>;
