// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createHistory } from './history.ts';

describe('an address typed into the address bar', () => {
  it('stays in the bar while its page opens, then the bar shows the page that opened', async () => {
    let top = '/pages/tabbar/home';
    let opened: (() => void) | undefined;
    const asked: string[] = [];
    const history = createHistory({
      win: window,
      address: () => top,
      backKey: async () => 'kept',
      openTyped: (address) => {
        asked.push(address);
        return new Promise<void>((resolve) => (opened = resolve));
      },
      log: () => undefined,
    });
    history.start();
    window.history.replaceState(null, '', '#/pages/view/home?id=5');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toEqual(['/pages/view/home?id=5']);
    // Still loading: a reload now must open the typed page, not the one below it.
    expect(decodeURIComponent(window.location.hash)).toBe('#/pages/view/home?id=5');
    expect(window.history.state).toEqual({ velquor: 1 });

    top = '/pages/view/home?id=5&&from=typed';
    opened?.();
    await new Promise((r) => setTimeout(r, 0));
    expect(decodeURIComponent(window.location.hash)).toBe('#/pages/view/home?id=5&&from=typed');
    expect(history.position()).toBe(1);
  });
});
