/*
 * Checks that cached scripts leave the precache as fresh responses while other files pass through
 * untouched. `stored` builds a response as the cache would hold it, and `use` sends it through the
 * plugin's hook; `isScript` and `copyOf` are also tested directly.
 */
import { describe, expect, test } from 'vitest';
import type { CachedResponseWillBeUsedCallbackParam } from 'workbox-core/types.js';
import { copyOf, isScript, scriptsAsCopies } from './scripts.ts';

/**
 * With no type given, `Response` adds a `text/plain` type of its own for a text body, and that is
 * what the null row is judged by.
 */
const stored = (type: string | null, body: BodyInit = 'export const a = 1;\n') =>
  new Response(body, {
    status: 200,
    statusText: 'OK',
    headers: type ? { 'content-type': type, etag: 'W/"1f-2"' } : { etag: 'W/"1f-2"' },
  });

/**
 * Calls the hook without Workbox around it. The `!` is there because a plugin's callbacks are all
 * optional in its type.
 */
const use = (cachedResponse: Response | undefined) =>
  scriptsAsCopies.cachedResponseWillBeUsed!({
    cacheName: 'precache',
    request: new Request('http://a.test/assets/boot-1.js'),
    cachedResponse,
    event: new Event('fetch') as CachedResponseWillBeUsedCallbackParam['event'],
    state: {},
  });

describe('the worker hands the app its scripts as copies of the cached ones', () => {
  test.each([
    ['text/javascript; charset=utf-8', true],
    ['application/javascript', true],
    ['TEXT/JAVASCRIPT', true],
    ['application/x-javascript;charset=UTF-8', true],
    ['text/html; charset=utf-8', false],
    ['text/css; charset=utf-8', false],
    ['application/json; charset=utf-8', false],
    ['application/manifest+json; charset=utf-8', false],
    ['text/javascriptx', false],
    [null, false],
  ])('a response of type %s is a script: %s', (type, script) => {
    expect(isScript(stored(type))).toBe(script);
  });

  test('a copy keeps the status, every header and the exact bytes', async () => {
    // Not text: a copy that went through a string would change these bytes.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0xff, 0x00, 0x80, 0x41]);
    const original = stored('text/javascript; charset=utf-8', bytes);
    // `copyOf` reads the original's body to the end, so the result is compared with `bytes`;
    // `original` cannot be read a second time.
    const copy = await copyOf(original);
    expect(copy).not.toBe(original);
    expect([copy.status, copy.statusText]).toEqual([200, 'OK']);
    // The page refuses a module without its type.
    expect(copy.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(copy.headers.get('etag')).toBe('W/"1f-2"');
    expect(new Uint8Array(await copy.arrayBuffer())).toEqual(bytes);
  });

  test('a script leaves the precache as a copy, anything else as it was stored', async () => {
    const script = stored('text/javascript; charset=utf-8');
    const copy = await use(script);
    expect(copy).toBeInstanceOf(Response);
    // Identity is the point here: equal content in the same object would still be the cached
    // response.
    expect(copy).not.toBe(script);
    expect(await copy!.text()).toBe('export const a = 1;\n');

    // `toBe` demands the very same object, so a needless copy of a page or picture would fail.
    for (const other of [stored('text/html; charset=utf-8', '<!doctype html>'), stored('image/png', 'png')])
      expect(await use(other)).toBe(other);
  });

  test('a file missing from the precache stays missing, so the request goes to the network', async () => {
    expect(await use(undefined)).toBeFalsy();
  });
});
