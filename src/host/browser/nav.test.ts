// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { onBackPress, onHide, onLoad, onShow, onUnload, usePageContext } from '../page.ts';
import { formatAddress, fromHash, parseAddress, toHash } from './address.ts';
import { ROUTE_PATHS, TAB_ROUTES } from '@/manifest.ts';
import type { ScreenLoader } from '../types.ts';
import { createPageStack } from './nav.ts';
import PageStack from './PageStack.vue';

/** Every page event, as "route:event". */
function setup(opts: { keep?: string[] } = {}) {
  const events: string[] = [];
  const loads: Record<string, Record<string, string>[]> = {};
  const Screen = defineComponent({
    setup() {
      const route = usePageContext()?.route ?? '?';
      onLoad((q) => {
        events.push(`${route}:load`);
        (loads[route] ??= []).push(q);
      });
      onShow(() => events.push(`${route}:show`));
      onHide(() => events.push(`${route}:hide`));
      onUnload(() => events.push(`${route}:unload`));
      onBackPress(() => (opts.keep ?? []).includes(route));
      return () => h('p', route);
    },
  });
  const screens: Record<string, ScreenLoader> = new Proxy({}, { get: () => async () => Screen });
  const nav = createPageStack({
    screens,
    routes: ROUTE_PATHS,
    tabs: TAB_ROUTES,
    afterRender: () => nextTick(),
    log: () => undefined,
  });
  const view = mount(PageStack, { props: { nav } });
  const routes = () => nav.port.stack().map((p) => p.route);
  return { nav, view, events, loads, routes };
}

describe('the page stack', () => {
  test.each(['navigateTo', 'redirectTo'] as const)(
    '%s to a tab page fails naming the tab bar, and nothing changes',
    async (kind) => {
      const { nav, routes } = setup();
      await nav.port.reLaunch('/pages/tabbar/home');
      const res = await nav.port[kind]('/pages/tabbar/order');
      expect(res).toEqual({ ok: false, errMsg: `${kind}:fail can not ${kind} a tabbar page` });
      expect(routes()).toEqual(['pages/tabbar/home']);
    },
  );

  test('a route outside the table opens nothing', async () => {
    const { nav, routes } = setup();
    await nav.port.reLaunch('/pages/tabbar/home');
    expect((await nav.port.navigateTo('/pages/view/nowhere')).ok).toBe(false);
    expect((await nav.port.switchTab('/pages/view/login')).ok).toBe(false);
    expect(routes()).toEqual(['pages/tabbar/home']);
  });

  test('loads a pushed page with the "&&" query and shows only the top page', async () => {
    const { nav, view, loads, routes } = setup();
    await nav.port.reLaunch('/pages/tabbar/home');
    await nav.port.navigateTo('/pages/view/order?id=5&&qx=&&a=1=2');
    expect(routes()).toEqual(['pages/tabbar/home', 'pages/view/order']);
    expect(loads['pages/view/order']).toEqual([{ id: '5', qx: '', a: '1=2' }]);
    expect(nav.address()).toBe('/pages/view/order?id=5&&qx=&&a=1%3D2');
    const pages = view.findAll('.vq-page');
    expect(pages.map((p) => [p.attributes('data-route'), p.classes('vq-page--hidden')])).toEqual([
      ['pages/tabbar/home', true],
      ['pages/view/order', false],
    ]);
  });

  test('switchTab keeps tab screens alive and closes the pages over them', async () => {
    const { nav, view, events, routes } = setup();
    await nav.port.reLaunch('/pages/tabbar/home');
    await nav.port.navigateTo('/pages/view/set');
    await nav.port.switchTab('/pages/tabbar/order');
    await nav.port.switchTab('/pages/tabbar/home?ignored=1');
    await nav.port.switchTab('/pages/tabbar/order');
    expect(routes()).toEqual(['pages/tabbar/order']);
    expect(events).toEqual([
      'pages/tabbar/home:load',
      'pages/tabbar/home:show',
      'pages/tabbar/home:hide',
      'pages/view/set:load',
      'pages/view/set:show',
      'pages/view/set:unload',
      'pages/tabbar/order:load',
      'pages/tabbar/order:show',
      'pages/tabbar/order:hide',
      'pages/tabbar/home:show',
      'pages/tabbar/home:hide',
      'pages/tabbar/order:show',
    ]);
    expect(view.findAll('.vq-page').map((p) => p.attributes('data-route'))).toEqual([
      'pages/tabbar/home',
      'pages/tabbar/order',
    ]);
  });

  test('reLaunch closes every page, tab screens included, and loads the target with its query', async () => {
    const { nav, events, loads, routes } = setup();
    await nav.port.reLaunch('/pages/tabbar/home');
    await nav.port.switchTab('/pages/tabbar/order');
    await nav.port.navigateTo('/pages/view/order?id=1');
    events.length = 0;
    await nav.port.reLaunch('/pages/tabbar/order?type=1');
    expect(routes()).toEqual(['pages/tabbar/order']);
    expect(events).toEqual([
      'pages/view/order:unload',
      'pages/tabbar/home:unload',
      'pages/tabbar/order:unload',
      'pages/tabbar/order:load',
      'pages/tabbar/order:show',
    ]);
    expect(loads['pages/tabbar/order'].at(-1)).toEqual({ type: '1' });
  });

  test.each([
    { delta: 1, left: 3 },
    { delta: 2, left: 2 },
    { delta: 3, left: 1 },
    { delta: 9, left: 1 },
    { delta: 0, left: 3 },
  ])('navigateBack($delta) from four pages leaves $left', async ({ delta, left }) => {
    const { nav, routes } = setup();
    await nav.port.reLaunch('/pages/tabbar/home');
    for (const r of ['set', 'user', 'shop']) await nav.port.navigateTo(`/pages/view/${r}`);
    expect((await nav.port.navigateBack(delta)).ok).toBe(true);
    expect(routes()).toHaveLength(left);
  });

  test('navigateBack on the first page fails and keeps it', async () => {
    const { nav, routes } = setup();
    await nav.port.reLaunch('/pages/tabbar/home');
    expect(await nav.port.navigateBack(1)).toEqual({
      ok: false,
      errMsg: 'navigateBack:fail cannot navigate back at first page.',
    });
    expect(routes()).toEqual(['pages/tabbar/home']);
  });

  test('redirectTo from a tab keeps the tab alive for the next switch', async () => {
    const { nav, events, routes } = setup();
    await nav.port.reLaunch('/pages/tabbar/home');
    await nav.port.redirectTo('/pages/view/login');
    await nav.port.switchTab('/pages/tabbar/home');
    expect(routes()).toEqual(['pages/tabbar/home']);
    expect(events.filter((e) => e.startsWith('pages/tabbar/home'))).toEqual([
      'pages/tabbar/home:load',
      'pages/tabbar/home:show',
      'pages/tabbar/home:hide',
      'pages/tabbar/home:show',
    ]);
  });

  test.each([
    { keep: ['pages/view/login'], outcome: 'kept', left: 2 },
    { keep: [], outcome: 'back', left: 1 },
  ])('the back key: a screen that takes it keeps its page ($outcome)', async ({ keep, outcome, left }) => {
    const { nav, routes } = setup({ keep });
    await nav.port.reLaunch('/pages/tabbar/home');
    await nav.port.navigateTo('/pages/view/login');
    expect(await nav.backKey()).toBe(outcome);
    expect(routes()).toHaveLength(left);
  });

  test('the back key on a tab page leaves the app', async () => {
    const { nav } = setup();
    await nav.port.reLaunch('/pages/tabbar/home');
    expect(await nav.backKey()).toBe('leave');
  });

  test.each([
    { address: '/pages/view/order?id=5', stack: ['pages/tabbar/home', 'pages/view/order'] },
    { address: '/pages/tabbar/order?type=1', stack: ['pages/tabbar/order'] },
    { address: '/pages/view/unknown', stack: ['pages/tabbar/home'] },
    { address: '', stack: ['pages/tabbar/home'] },
  ])('reopening at "$address" builds $stack', async ({ address, stack }) => {
    const { nav, routes } = setup();
    await nav.open(address, 'pages/tabbar/home');
    await flushPromises();
    expect(routes()).toEqual(stack);
  });
});

describe('addresses', () => {
  const hostile = ['5', '1&&id=2', 'a=b', '美甲 #1 100%', 'https://a.test/x?y=1&z=2#top', '%41', '', '?&=#%'];
  test.each(hostile)('the value %j survives the address bar', (value) => {
    const address = formatAddress('pages/view/h5', { url: value, id: '7' });
    expect(parseAddress(fromHash(toHash(address)))).toEqual({
      route: 'pages/view/h5',
      query: { url: value, id: '7' },
    });
    expect(toHash(address)).not.toMatch(/[^\x21-\x7e]/);
  });

  test.each([
    // Typed or linked from outside, each value encoded once: an encoded "&" or "?" stays in its value.
    ['#/pages/view/h5?url=https://a.test/privacy%3Fx%3D1%26y%3D2', { url: 'https://a.test/privacy?x=1&y=2' }],
    [
      '#/pages/view/h5?url=https%3A%2F%2Fa.test%2Fp%3Fq%3D%25E7%25BE%258E',
      { url: 'https://a.test/p?q=%E7%BE%8E' },
    ],
    ['#/pages/view/order?id=5&&qx=', { id: '5', qx: '' }],
    ['#/pages/view/order?id=5&qx=1', { id: '5', qx: '1' }],
    ['#/pages/view/node?title=%E7%BE%8E%E7%94%B2', { title: '美甲' }],
    ['#/pages/view/node?p=100%', { p: '100%' }],
  ])('a hash %s gives each value decoded once', (hash, query) => {
    expect(parseAddress(fromHash(hash)).query).toEqual(query);
  });

  test('the query keeps its order and its "&&" joins', () => {
    const { route, query } = parseAddress('/pages/view/order?id=6&&qx=&&k=a=b');
    expect(formatAddress(route, query)).toBe('/pages/view/order?id=6&&qx=&&k=a%3Db');
  });
});

describe('loading a screen ahead of its opening', () => {
  test('starts its code loading once; a failure there stays quiet and shows when the screen opens', async () => {
    const calls: string[] = [];
    const logged: unknown[] = [];
    const screens: Record<string, ScreenLoader> = {
      'pages/tabbar/home': async () => {
        calls.push('home');
        throw new Error('chunk did not load');
      },
    };
    const nav = createPageStack({
      screens,
      routes: ROUTE_PATHS,
      tabs: TAB_ROUTES,
      afterRender: () => nextTick(),
      log: (...p) => logged.push(p),
    });
    nav.warm('pages/tabbar/home');
    nav.warm('pages/view/none');
    await flushPromises();
    expect(calls).toEqual(['home']);
    expect(logged).toEqual([]);
    const res = await nav.port.reLaunch('/pages/tabbar/home');
    expect(res.ok).toBe(false);
    expect(logged).toHaveLength(1);
  });

  test('a screen whose code has come opens with it, without asking the loader again', async () => {
    let asked = 0;
    const Home = defineComponent({ setup: () => () => h('p', 'home') });
    const nav = createPageStack({
      screens: {
        'pages/tabbar/home': () => {
          asked++;
          // Asked again, the code would never come: the open must not wait for it.
          return asked === 1 ? Promise.resolve(Home) : new Promise<never>(() => undefined);
        },
      },
      routes: ROUTE_PATHS,
      tabs: TAB_ROUTES,
      afterRender: () => nextTick(),
      log: () => undefined,
    });
    const view = mount(PageStack, { props: { nav } });
    nav.warm('pages/tabbar/home');
    await flushPromises();
    expect((await nav.port.reLaunch('/pages/tabbar/home')).ok).toBe(true);
    expect(view.text()).toBe('home');
    expect(asked).toBe(1);
  });
});
