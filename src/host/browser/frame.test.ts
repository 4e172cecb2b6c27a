// @vitest-environment happy-dom
// @vitest-environment-options {"url":"https://app.example/index.html"}
import { describe, expect, it } from 'vitest';
import { RELEASE } from '@/manifest.ts';
import { createSystem } from './device.ts';

/**
 * The column is passed as a function, so the system can ask for it again at a later measurement.
 */
const systemWith = (column: HTMLElement | null) =>
  createSystem({ win: window, column: () => column, onQuit: () => undefined, release: RELEASE });
const system = systemWith(null);

describe('the sandbox of a framed outside page', () => {
  it.each([
    ['another site keeps its own origin', 'https://shop.example/a', true],
    ['another port is another origin', 'https://app.example:8443/a', true],
    ["the app's own origin runs opaque", 'https://app.example/sandbox/', false],
    ['a relative address is the app origin', '/home/page/privacy', false],
  ])('%s', (_n, url, sameOrigin) => {
    const tokens = system.frameSandbox(url).split(' ');
    expect(tokens).toContain('allow-scripts');
    expect(tokens.includes('allow-same-origin')).toBe(sameOrigin);
    // The prefix also covers the longer variants, such as the one by user activation.
    expect(tokens.some((t) => t.startsWith('allow-top-navigation'))).toBe(false);
  });
});

describe('the safe-area insets and the column size', () => {
  it('the size is read from the laid-out column once, and again after the window changes shape', () => {
    let reads = 0;
    let width = 390;
    const column = {
      get clientWidth() {
        reads++;
        return width;
      },
      clientHeight: 844,
    } as HTMLElement;
    const sys = systemWith(column);
    expect(sys.info().windowWidth).toBe(390);
    // Writing to the returned object must not reach the kept size: the next call still gives 844.
    sys.info().windowHeight = 1;
    expect(sys.info()).toMatchObject({ windowWidth: 390, windowHeight: 844 });
    // The count is compared with itself, as one measurement may read the width more than once.
    const once = reads;
    sys.info();
    expect(reads).toBe(once);
    width = 600;
    window.dispatchEvent(new Event('resize'));
    expect(sys.info().windowWidth).toBe(600);
  });

  it('a column not laid out yet is not kept: the window stands in until it is', () => {
    let width = 0;
    const column = {
      get clientWidth() {
        return width;
      },
      get clientHeight() {
        return width ? 700 : 0;
      },
    } as HTMLElement;
    const sys = systemWith(column);
    expect(sys.info().windowWidth).toBe(window.innerWidth);
    // No resize is dispatched, so 360 can show up only if the earlier zero size was not kept.
    width = 360;
    expect(sys.info()).toMatchObject({ windowWidth: 360, windowHeight: 700 });
  });

  it('the insets are read from the page once, and again after the window changes shape', () => {
    let reads = 0;
    const real = window.getComputedStyle.bind(window);
    // Inherits from the real window but counts style reads. addEventListener is bound to the real
    // window, so the resize dispatched there reaches this system.
    const spied = Object.assign(Object.create(window) as Window & typeof globalThis, {
      getComputedStyle: (el: Element) => (reads++, real(el)),
      addEventListener: window.addEventListener.bind(window),
      document: window.document,
      navigator: window.navigator,
      innerWidth: 390,
      innerHeight: 844,
    });
    const sys = createSystem({ win: spied, column: () => null, onQuit: () => undefined, release: RELEASE });
    const first = sys.info().safeAreaInsets;
    first.top = 99;
    expect(sys.info().safeAreaInsets.top).toBe(0);
    // Two info() calls, one style read: the insets are kept, and handed out as copies, since the
    // 99 did not stick.
    expect(reads).toBe(1);
    window.dispatchEvent(new Event('resize'));
    sys.info();
    expect(reads).toBe(2);
  });
});
