// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ENTRY_MARK, runEntryLater } from './entry-after-drawing.ts';

const INDEX = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../index.html'), 'utf8');
const RUN = [...INDEX.matchAll(/<script>([\s\S]*?)<\/script>/g)]
  .map((m) => m[1])
  .find((c) => c.includes(ENTRY_MARK));
const ENTRY = './assets/boot-Ab12Cd34.js';
const built = (entries: string) =>
  `<html><head>${entries}<link rel="stylesheet" href="./a.css"></head><body><script>${RUN}</script></body></html>`;
const tag = (src: string) => `<script type="module" crossorigin src="${src}"></script>`;

describe('the built page', () => {
  test('preloads its entry, names it for the look, and runs it from its last script', () => {
    const html = runEntryLater(built(tag(ENTRY)));
    expect(html).not.toContain('<script type="module"');
    expect(html).toContain(`<link rel="modulepreload" crossorigin href="${ENTRY}" data-entry>`);
    expect(html).toContain(`const u = "${ENTRY}";`);
    expect(html).not.toContain(ENTRY_MARK);
  });

  test.each([
    ['no entry script', built('')],
    ['two entry scripts', built(tag(ENTRY) + tag('./assets/other-Zz.js'))],
    ['no script to run it', `<html><head>${tag(ENTRY)}</head><body></body></html>`],
  ])('is refused with %s', (_what, html) => {
    expect(() => runEntryLater(html)).toThrow();
  });
});

describe('running the entry', () => {
  let runs: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    runs = [];
  });
  afterEach(() => vi.useRealTimers());

  /** index.html's script run on a page whose launch screen holds `vqShown`. */
  function load(vqShown?: unknown, splash = true): void {
    document.body.innerHTML = splash ? '<div id="splash"></div>' : '';
    if (vqShown !== undefined) Object.assign(document.getElementById('splash')!, { vqShown });
    const code = RUN!.replace(`'${ENTRY_MARK}'`, JSON.stringify(ENTRY)).replace(/\bimport\(/g, '$import(');
    new Function('$import', code)((url: string) => {
      runs.push(url);
      return Promise.resolve();
    });
  }

  test.each([
    ['no launch screen', undefined, false],
    ['a launch screen that draws nothing', undefined, true],
    ['junk where the drawing goes', 'junk', true],
  ])('is at once with %s', (_what, shown, splash) => {
    load(shown, splash);
    expect(runs).toEqual([ENTRY]);
  });

  test.each([
    ['painted', (done: () => void) => done()],
    ['failed', (_done: () => void, fail: () => void) => fail()],
  ])('waits for a drawing on its way until it is %s, then runs once', async (_what, settle) => {
    let done = () => {};
    let fail = () => {};
    load(new Promise<void>((ok, no) => ((done = ok), (fail = () => no(new Error('gone'))))));
    await vi.advanceTimersByTimeAsync(100);
    expect(runs).toEqual([]);
    settle(done, fail);
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toEqual([ENTRY]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toEqual([ENTRY]);
  });

  test('waits 300 ms at the most for one that never comes, and runs once if it comes after', async () => {
    let done = () => {};
    load(new Promise<void>((ok) => (done = ok)));
    await vi.advanceTimersByTimeAsync(299);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual([ENTRY]);
    done();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toEqual([ENTRY]);
  });

  test('runs nothing on the development server, whose own script runs the app', () => {
    document.body.innerHTML = '<div id="splash"></div>';
    new Function('$import', RUN!.replace(`'${ENTRY_MARK}'`, "''").replace(/\bimport\(/g, '$import('))(
      (url: string) => void runs.push(url),
    );
    expect(runs).toEqual([]);
  });
});
