// @vitest-environment happy-dom
// @vitest-environment-options {"url":"https://app.example/index.html"}
import { describe, expect, it } from 'vitest';
import { RELEASE } from '@/manifest.ts';
import { createSystem } from './device.ts';

const system = createSystem({ win: window, column: () => null, onQuit: () => undefined, release: RELEASE });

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
    expect(tokens.some((t) => t.startsWith('allow-top-navigation'))).toBe(false);
  });
});

describe('the safe-area insets', () => {
  it('are read from the page once, and again after the window changes shape', () => {
    let reads = 0;
    const real = window.getComputedStyle.bind(window);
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
    expect(reads).toBe(1);
    window.dispatchEvent(new Event('resize'));
    sys.info();
    expect(reads).toBe(2);
  });
});
