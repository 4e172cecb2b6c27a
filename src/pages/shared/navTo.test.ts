/*
 * Drives the tap dispatcher with words, routes and link objects, and checks what comes out: an
 * action call, a navigation or a toast. Most tests build a fresh host through `setup`, whose token
 * decides whether the tap counts as signed in. Navigation may follow a timer, so those tests move
 * a fake clock on before they look.
 */
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '@/testing/host.ts';
import { makeKit } from '@/testing/mount.ts';
import { createNavTo, NO_LINK } from './navTo.ts';
import { loadRouting } from '@/static/common/nav.ts';

// The routing code is here, as in an app that has left its entry screen once.
beforeAll(async () => {
  // Awaited before the first test, because the free-route test reads the navigation stack straight
  // after the tap, without waiting.
  await loadRouting();
});

function setup(token: string) {
  // The fake clock goes in before the host and the kit are made, so that the timers they start are
  // under the test's control.
  vi.useFakeTimers();
  const t = createTestHost();
  const kit = makeKit(t, { token });
  const calls: unknown[] = [];
  const navTo = createNavTo(kit, {
    actions: { grab: (p) => calls.push(['grab', p]), type: (p) => calls.push(['type', p]) },
    free: ['type'],
  });
  return { t, navTo, calls };
}

describe('navTo', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs actions by word with the params, and needs a sign-in for all but the free ones', async () => {
    const { t, navTo, calls } = setup('');
    navTo('type', { id: 2 });
    navTo('grab', { id: 5 });
    expect(calls).toEqual([['type', { id: 2 }]]);
    expect(t.widgets.toasts).toEqual(['请先登录']);
    // The login screen opens only after the toast has had its pause, so the clock has to move
    // before the stack is read.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.nav.top()?.route).toBe('pages/view/login');
  });

  it('lets a free route work signed out, and takes only action words and routes as free', () => {
    const t = createTestHost();
    const kit = makeKit(t, { token: '' });
    const navTo = createNavTo(kit, {
      actions: { set: () => undefined },
      free: ['set', 'pages/view/problem'],
    });
    navTo('pages/view/problem');
    expect(t.nav.top()?.route).toBe('pages/view/problem');
    expect(t.widgets.toasts).toEqual([]);
    // A misspelt word would quietly need a sign-in: the compiler refuses it.
    // @ts-expect-error 'sett' is neither an action word nor a route
    createNavTo(kit, { actions: { set: () => undefined }, free: ['sett'] });
  });

  it.each([
    ['a route with params', ['pages/view/home', { id: 7 }], 'navigateTo', '/pages/view/home?id=7'],
    [
      'a link object',
      [{ link: 'pages/view/wallet', params: { a: 1 } }],
      'navigateTo',
      '/pages/view/wallet?a=1',
    ],
    [
      'a web link',
      [{ link_type: 3, path: 'https://x.test/a' }],
      'navigateTo',
      '/pages/view/h5?url=https%3A%2F%2Fx.test%2Fa',
    ],
  ])('opens %s', async (_n, args, kind, url) => {
    const { t, navTo } = setup('tok');
    navTo(...(args as [unknown, unknown?]));
    await vi.runAllTimersAsync();
    expect(t.nav.calls).toEqual([{ kind, url }]);
  });

  // The two links fail in different branches: link type 3 finds no address for the web page, the
  // other none to route to. The token is set because a tap without a target must pass the sign-in
  // test before the link is looked at.
  it.each([[{ link_type: 3 }], [{ link: '' }]])('refuses a link without an address: %j', (link) => {
    const { t, navTo } = setup('tok');
    navTo(link);
    expect(t.widgets.toasts).toEqual([NO_LINK]);
    expect(t.nav.calls).toEqual([]);
  });
});
