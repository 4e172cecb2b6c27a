// How the worker hands the app's own scripts to the page. Kept apart from the worker itself so that
// the rule can be tested without one.
//
// The app's scripts are JavaScript modules. When the page gets one straight from the worker's
// cache, Chromium writes V8's code cache beside that cache entry the first time it runs it: on the
// page's main thread, right after the entry module has run, while the first replies wait (some
// 50 ms at launch on a slow phone, on the first launch the worker serves and on the first after
// each update). It never reads that cache back for a module: a module is streamed and compiled
// afresh on every launch. A copy of the cached response belongs to no cache entry, so nothing is
// written and nothing is lost.
import type { WorkboxPlugin } from 'workbox-core/types.js';

const JAVASCRIPT = /^(text|application)\/(x-)?(javascript|ecmascript)\s*(;|$)/i;

/** A response the browser compiles as a script, which is what gets a code cache. */
export function isScript(response: Response): boolean {
  return JAVASCRIPT.test(response.headers.get('content-type') ?? '');
}

/** The same response (status, headers, body) as a new one, tied to no cache entry. */
export async function copyOf(response: Response): Promise<Response> {
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/** For the precache: the app's scripts leave the cache as copies, everything else as it is. */
export const scriptsAsCopies: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse }) =>
    cachedResponse && isScript(cachedResponse) ? copyOf(cachedResponse) : cachedResponse,
};
