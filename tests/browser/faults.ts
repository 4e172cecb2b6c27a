// Breaking the app's requests on purpose, to see that every screen survives a bad network and a
// broken back end. Playwright's routing answers in place of the back end (or passes the real
// answer on, altered), so the app runs exactly as it would behind a broken proxy.
//
//   const watch = watchPage(page);                     // before the app opens: collects page errors
//   await breakRequest(page, 'api/member/orderHall', 'html500');
//   await openApp(page);
//   await expectUsable(page, watch, { store });        // no error, no blank, no busy, a message
//   await mendRequest(page, 'api/member/orderHall');   // answers normally again
//
// No network at all, as in a lift (Playwright's setOffline: the browser knows it is offline):
//   await installed(page);                             // the app under its worker, so it opens offline
//   await openOffline(page, context, '/pages/view/wallet');
//   await context.setOffline(false);                   // and the screen fills itself
//
// Kinds (FAULTS lists them all, for a table of cases):
//   badJson      status 200, a body cut off in the middle of its JSON
//   html500      status 500, an HTML error page
//   emptyBody    status 200, nothing in the body
//   nullData     the real answer with `data` null
//   wrongTypes   the real answer with every value in `data` of another type (text for numbers, ...)
//   hugeNumbers  the real answer with every number in `data` huge or negative (1e308, -123, ...)
//   delay        the real answer, held back for `delayMs` (default 3000 ms)
//   drop         no answer: the connection is reset
// Every kind lets the request reach the back end first: a changing request has been carried out
// even where its answer is lost, which is the case the app must not report as a failure.
// `times` limits the fault to the first n requests of that path; later ones get the real answer.
import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, openApp, topPage } from './harness.ts';

export const FAULTS = [
  'badJson',
  'html500',
  'emptyBody',
  'nullData',
  'wrongTypes',
  'hugeNumbers',
  'delay',
  'drop',
] as const;
export type Fault = (typeof FAULTS)[number];

/** The faults that leave a request without a readable answer. */
export const LOST: readonly Fault[] = ['badJson', 'html500', 'emptyBody', 'drop'];

export interface BreakOptions {
  times?: number;
  delayMs?: number;
}

export const ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>500 Internal Server Error</h1><p>nginx</p></body></html>';

const HUGE = [1e308, -123, 9.99e307, -1e308];

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Every leaf of another type: text becomes an object, a number text, a flag a list, null a number. */
export function wrongTypes(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(wrongTypes);
  if (isRecord(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, wrongTypes(x)]));
  if (typeof v === 'string') return { text: v };
  if (typeof v === 'number') return 'abc';
  if (typeof v === 'boolean') return [];
  return 0;
}

/** Every number, and every text that holds a decimal figure (an amount), huge or negative in turn. */
export function hugeNumbers(v: unknown): unknown {
  let n = 0;
  const next = () => HUGE[n++ % HUGE.length];
  const walk = (x: unknown): unknown => {
    if (Array.isArray(x)) return x.map(walk);
    if (isRecord(x)) return Object.fromEntries(Object.entries(x).map(([k, y]) => [k, walk(y)]));
    if (typeof x === 'number') return next();
    if (typeof x === 'string' && /^-?\d+\.\d+$/.test(x)) return String(next());
    return x;
  };
  return walk(v);
}

const pathMatcher = (path: string) => {
  const want = `/${path.replace(/^\/+/, '')}`;
  return (url: URL) => url.pathname.endsWith(want);
};

const matchers = new WeakMap<Page, Map<string, (url: URL) => boolean>>();

/** Sends the real request and hands its envelope to `alter`; a body that is no JSON passes unchanged. */
async function altered(
  route: Route,
  alter: (body: Record<string, unknown>) => Record<string, unknown>,
): Promise<void> {
  const res = await route.fetch();
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return route.fulfill({ response: res, body: text });
  }
  if (!isRecord(body)) return route.fulfill({ response: res, body: text });
  return route.fulfill({ response: res, json: alter(body) });
}

/** Makes the app's requests to `path` (below the base address, e.g. 'api/member/orderHall') fail. */
export async function breakRequest(
  page: Page,
  path: string,
  fault: Fault,
  opts: BreakOptions = {},
): Promise<void> {
  const match = pathMatcher(path);
  const byPage = matchers.get(page) ?? new Map();
  matchers.set(page, byPage);
  const old = byPage.get(path);
  if (old) await page.unroute(old);
  byPage.set(path, match);
  const delayMs = opts.delayMs ?? 3000;
  const handler = async (route: Route): Promise<void> => {
    if (LOST.includes(fault)) await route.fetch();
    switch (fault) {
      case 'badJson':
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: '{"code":0,"msg":"","data":{"list":[{"id":',
        });
      case 'html500':
        return route.fulfill({ status: 500, contentType: 'text/html', body: ERROR_PAGE });
      case 'emptyBody':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '' });
      case 'nullData':
        return altered(route, (b) => ({ ...b, data: null }));
      case 'wrongTypes':
        return altered(route, (b) => ({ ...b, data: wrongTypes(b.data) }));
      case 'hugeNumbers':
        return altered(route, (b) => ({ ...b, data: hugeNumbers(b.data) }));
      case 'delay': {
        // Fetch first, hold the answer: the back end has acted by the time the app hears of it.
        const res = await route.fetch();
        const body = await res.body();
        await new Promise((r) => setTimeout(r, delayMs));
        return route.fulfill({ response: res, body }).catch(() => undefined);
      }
      case 'drop':
        return route.abort('connectionreset');
    }
  };
  await page.route(match, handler, opts.times ? { times: opts.times } : undefined);
}

/** Lets requests to `path` reach the back end unchanged again. */
export async function mendRequest(page: Page, path: string): Promise<void> {
  const match = matchers.get(page)?.get(path);
  if (!match) return;
  matchers.get(page)?.delete(path);
  await page.unroute(match);
}

export interface Watch {
  /** Uncaught errors and unhandled rejections of the page, as text. */
  errors: string[];
}

/** Starts collecting the page's uncaught errors; call before the app opens. */
export function watchPage(page: Page): Watch {
  const w: Watch = { errors: [] };
  page.on('pageerror', (err) => w.errors.push(`${err.name}: ${err.message}`));
  return w;
}

export type Stored = Record<string, unknown>;

/**
 * "storeData" as the app keeps it, without what the new-order alerts keep on their own: the
 * heartbeat's counter (it moves every second), the record of the orders alerted (it changes with
 * every poll) and the push ids (stored once their code has loaded, which may be after the screen).
 */
export async function storeOf(page: Page): Promise<Stored> {
  const raw = await page.evaluate(() => localStorage.getItem('storeData'));
  const parsed: unknown = raw === null ? null : JSON.parse(raw);
  if (!isRecord(parsed)) throw new Error(`storeData is no object: ${raw}`);
  const rest: Stored = { ...parsed };
  delete rest.vx_timout;
  delete rest.vx_alerted;
  delete rest.vx_pushid;
  return rest;
}

/** Texts that mean a value reached the screen unread. */
export const RAW_VALUES = /undefined|NaN|Infinity|\[object Object\]|\d\.?\d*e[+-]\d|\bnull\b/;

export interface UsableOptions {
  /** "storeData" before the fault, which must be unchanged after it. */
  store?: Stored;
  /** The message the screen should show, where it has one of its own for this fault. */
  message?: string | RegExp;
  /** How long the screen may take to settle (default 10 s, beyond any `delay`). */
  timeout?: number;
}

/**
 * The screen survived: no uncaught error, a visible page with text on it, no busy indicator left,
 * no raw value shown, the expected message (when given), and the stored state untouched.
 */
export async function expectUsable(page: Page, watch: Watch, opts: UsableOptions = {}): Promise<void> {
  const timeout = opts.timeout ?? 10_000;
  const screen = topPage(page);
  await expect(screen).toHaveCount(1, { timeout });
  await expect(page.locator('.vq-loading')).toHaveCount(0, { timeout });
  await expect(screen.getByText('加载中，请稍候 …')).toHaveCount(0, { timeout });
  if (opts.message !== undefined) {
    const shown = page.locator('.vq-toast').or(screen.getByText(opts.message));
    await expect(shown.filter({ hasText: opts.message }).first()).toBeVisible({ timeout });
  }
  const text = (await screen.innerText()).trim();
  expect(text.length, 'the screen is blank').toBeGreaterThan(0);
  expect(text, 'a raw value reached the screen').not.toMatch(RAW_VALUES);
  expect(watch.errors, 'uncaught errors').toEqual([]);
  if (opts.store) expect(await storeOf(page)).toEqual(opts.store);
}

/** The app under its service worker, so that it opens without a network. */
export async function installed(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

let starts = 0;
/**
 * Starts the app again on `address`, as a launch does. The page's own address changes too: a
 * change of the hash alone would be a step within the running app.
 */
export async function startAgain(page: Page, address: string): Promise<void> {
  await page.goto(`/?start=${++starts}#${address}`);
  await expect(topPage(page)).toHaveCount(1);
}

/** Starts the app again on `address` with the network cut. */
export async function openOffline(page: Page, context: BrowserContext, address: string): Promise<void> {
  await context.setOffline(true);
  await startAgain(page, address);
}
