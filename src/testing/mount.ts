// Mounts a real screen on the test host: the toolkit installed, a page context provided, and the
// page life fired the way the page host fires it.
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { createStore } from '@/store/index.ts';
import { createToolkit, KIT_KEY, type Toolkit } from '@/static/common/index.ts';
import { loadRouting } from '@/static/common/nav.ts';
import { createPageContext, fire, fireBackPress, PAGE_KEY, type PageContext } from '@/host/page.ts';
import type { Query } from '@/host/types.ts';
import { BASEURL, createTestHost, type TestHostOptions, type TestHost } from './host.ts';
// Replies that are not JSON are read by a part that the request wrapper fetches on first use.
// Loaded here once, it answers within one settle, as in an app that has fetched it before.
import '@/static/common/body.ts';

export interface MountOptions extends TestHostOptions {
  route?: string;
  query?: Query;
  /** Store keys (short names) set before the screen is created, e.g. { token: 't1' }. */
  state?: Record<string, unknown>;
  /** An existing test host, to script replies before mounting. */
  testHost?: TestHost;
  /** Leave the load/show/ready events to the test. */
  manual?: boolean;
  /** A toolkit made beforehand on `testHost` (with makeKit), for what happens before a screen exists. */
  kit?: Toolkit;
  /** Whether the end of the page is in view (default: never, as on a screen the content fills). */
  bottomInView?: () => boolean;
  /** Hold the work the screen puts off until after a paint, until the test calls `paint()`. */
  holdPaint?: boolean;
}

export interface Mounted {
  wrapper: VueWrapper;
  t: TestHost;
  kit: Toolkit;
  page: PageContext;
  show(): Promise<void>;
  hide(): Promise<void>;
  scroll(top: number): Promise<void>;
  reachBottom(): Promise<void>;
  /** The page's frame has been painted: the work put off until then runs (see holdPaint). */
  paint(): Promise<void>;
  /** True when the screen took the back key. */
  back(): boolean;
  unmount(): void;
  /** Settles replies and re-renders. */
  settle(): Promise<void>;
  text(): string;
  /** The button named `name` (its text or its aria-label); fails the test when there is none. */
  button(name: string): DOMWrapper<Element>;
  hasButton(name: string): boolean;
}

type Root = Pick<VueWrapper, 'findAll'> | Pick<DOMWrapper<Element>, 'findAll'>;

const named = (root: Root, name: string): DOMWrapper<Element> | undefined =>
  root.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name);

/** The button named `name` inside `root` (a card, a dialog); fails the test when there is none. */
export function buttonIn(root: Root, name: string): DOMWrapper<Element> {
  const el = named(root, name);
  if (!el) throw new Error(`no button "${name}"`);
  return el;
}

export function makeKit(t: TestHost, state: Record<string, unknown> = {}): Toolkit {
  const store = createStore({ storage: t.host.storage, log: t.host.system.log, baseurl: BASEURL });
  for (const [k, v] of Object.entries(state)) store.setVx(k, v);
  return createToolkit(t.host, store);
}

export async function mountScreen(screen: Component, opts: MountOptions = {}): Promise<Mounted> {
  // In the app the routing code comes with the first screen but the entry one; a screen mounted
  // here is such a screen.
  await loadRouting();
  const route = opts.route ?? 'pages/tabbar/home';
  const query = opts.query ?? {};
  const t = opts.testHost ?? createTestHost({ stack: opts.stack ?? [{ route, query }], ...opts });
  if (opts.testHost && opts.stack) t.nav.set(opts.stack);
  const kit = opts.kit ?? makeKit(t, opts.state);
  const page = createPageContext(route, query);
  if (opts.bottomInView) page.bottomInView = opts.bottomInView;
  const held: (() => void)[] = [];
  if (opts.holdPaint) page.afterPaint = (work) => void held.push(work);
  const wrapper = mount(screen, {
    global: {
      provide: { [KIT_KEY as symbol]: kit, [PAGE_KEY as symbol]: page },
      config: { globalProperties: { $kit: kit } },
    },
    attachTo: document.body,
  });
  const settle = async () => {
    await flushPromises();
    await wrapper.vm.$nextTick();
  };
  if (!opts.manual) {
    fire(page, 'load', query);
    fire(page, 'show');
    fire(page, 'ready');
    await settle();
  }
  return {
    wrapper,
    t,
    kit,
    page,
    async show() {
      fire(page, 'show');
      await settle();
    },
    async hide() {
      fire(page, 'hide');
      await settle();
    },
    async scroll(top: number) {
      fire(page, 'scroll', { scrollTop: top });
      await settle();
    },
    async reachBottom() {
      fire(page, 'reachBottom');
      await settle();
    },
    async paint() {
      for (const work of held.splice(0)) work();
      await settle();
    },
    back: () => fireBackPress(page),
    unmount() {
      fire(page, 'unload');
      wrapper.unmount();
    },
    settle,
    text: () => wrapper.text(),
    button: (name) => buttonIn(wrapper, name),
    hasButton: (name) => named(wrapper, name) !== undefined,
  };
}
