// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { earlyRequests, earlyScript } from '../../../scripts/early-html.ts';
import { planEarly } from '../../../scripts/early-plan.ts';
import { fromHash, parseAddress } from './address.ts';
import { EARLY_TTL_MS, earlyReply, type Early, type EarlyReply } from './early.ts';
import { defaultBase, type EarlyPlan } from './earlySend.ts';
import { createStorage } from './storage.ts';
import { createTransport, type TransportDeps } from './transport.ts';
import type { TransportRequest } from '../types.ts';
import { createHttp } from '@/static/common/http.ts';
import { createStore } from '@/store/index.ts';
import { sendFirstLoads } from '@/pages/registry.ts';
import type { Toolkit } from '@/static/common/index.ts';
import { CONSENT, ENTRY_ROUTE } from '@/manifest.ts';

/**
 * HALL is the full address with its query in the order type, page. takeEarly looks replies up by
 * exact string, so the transport must build this very text from a request's data for the early
 * reply to be found.
 */
const ORIGIN = 'http://127.0.0.1:8221';
const HALL = `${ORIGIN}/api/member/orderHall?type=1&page=1`;
const TOKEN = 'token-of-xiaomei';
/**
 * A fixed clock: the transport is handed its "now", so the age of a reply is exact and no test
 * waits for the time limit.
 */
const T0 = 1_000_000;

const jsonReply = (body: unknown): EarlyReply => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  text: JSON.stringify(body),
});

/**
 * Builds a transport whose fetch stub answers with data "sent", while the launch replies in these
 * tests say "early", so the body alone tells where an answer came from. The same `early` object is
 * handed over on each call, so a reply taken by one request is gone for the next.
 */
function transportWith(early: Early | undefined, now = T0) {
  // A new Response is made per call because a body can be read only once.
  const fetch = vi.fn(
    async (_url: RequestInfo | URL, _init?: RequestInit) =>
      new Response('{"code":1,"data":"sent"}', {
        status: 200,
        headers: { 'content-type': 'application/json' },
      }),
  );
  const deps: TransportDeps = {
    fetch: fetch as unknown as typeof globalThis.fetch,
    createXhr: () => new XMLHttpRequest(),
    fileFor: () => undefined,
    keepBlob: () => '',
    early: () => early,
    now: () => now,
  };
  return { transport: createTransport(deps), fetch };
}

/**
 * `extra` is spread last, so it replaces whole fields: passing `data` or `headers` swaps the
 * default object instead of merging into it.
 */
const get = (url: string, token = TOKEN, extra: Partial<TransportRequest> = {}): TransportRequest => ({
  url,
  method: 'GET',
  headers: { 'content-type': 'application/json;charset=UTF-8', token },
  data: {},
  timeout: 60_000,
  dataType: 'json',
  ...extra,
});

describe('the transport takes a launch reply', () => {
  const hallKey = `GET ${HALL}`;
  // A function and not a shared object, because takeEarly deletes the entry it finds and one row
  // would empty it for the next. Passing null keeps null, as the default steps in only for
  // undefined; it stands for a launch request that got no answer.
  const early = (at = T0, reply: EarlyReply | null = jsonReply({ code: 1, data: 'early' })): Early => ({
    at,
    token: TOKEN,
    replies: { [hallKey]: Promise.resolve(reply) },
  });
  // The address carries no query here. The transport has to turn the data into "?type=1&page=1"
  // before the lookup, or the key would not match.
  const hallReq = get(`${ORIGIN}/api/member/orderHall`, TOKEN, { data: { type: 1, page: 1 } });

  // Each refused row differs from the accepted case in one respect. The limit is inclusive: with
  // EARLY_TTL_MS at 10_000, an age of 10_000 is still served early and 10_001 is sent.
  test.each<[string, Early, TransportRequest, number, 'early' | 'sent']>([
    ['for the same request and session', early(), hallReq, T0 + 50, 'early'],
    ['up to its time limit', early(), hallReq, T0 + EARLY_TTL_MS, 'early'],
    ['not for another session', early(), { ...hallReq, headers: { token: 'token-of-another' } }, T0, 'sent'],
    ['not without a session', early(), { ...hallReq, headers: {} }, T0, 'sent'],
    ['not after its time limit', early(), hallReq, T0 + EARLY_TTL_MS + 1, 'sent'],
    ['not for a POST to the same address', early(), { ...hallReq, method: 'POST' }, T0, 'sent'],
    ['not for another query', early(), { ...hallReq, data: { type: 2, page: 1 } }, T0, 'sent'],
    ['not when the early request got no answer', early(T0, null), hallReq, T0, 'sent'],
  ])('%s', async (_name, e, req, now, from) => {
    const { transport, fetch } = transportWith(e, now);
    const res = await transport.request(req);
    // `res.ok &&` narrows the result type; a failed request yields false here, which equals
    // neither expected word.
    expect(res.ok && (res.value.data as { data: string }).data).toBe(from);
    // The count shows that an early answer replaces the fetch and does not merely win over one
    // also sent.
    expect(fetch).toHaveBeenCalledTimes(from === 'sent' ? 1 : 0);
  });

  test('only once: the next identical request is sent', async () => {
    const e = early();
    const { transport, fetch } = transportWith(e);
    await transport.request(hallReq);
    const again = await transport.request(hallReq);
    expect(again.ok && (again.value.data as { data: string }).data).toBe('sent');
    expect(fetch).toHaveBeenCalledTimes(1);
    // The entry was deleted when the first request took it, so the second found no key and went to
    // fetch.
    expect(e.replies).toEqual({});
  });

  // What the back end can answer: the early reply must read exactly as the same answer fetched.
  test.each([
    ['JSON', 200, 'application/json', '{"code":1,"data":{"list":[]}}'],
    ['an HTML error page', 500, 'text/html', '<!DOCTYPE html><html><body><h1>500</h1></body></html>'],
    ['JSON cut off', 200, 'application/json', '{"code":1,"data":{"li'],
    ['an empty body', 200, 'text/plain', ''],
  ])('%s reads as the same reply fetched', async (_name, status, type, text) => {
    // With no launch replies at all, the request goes through fetch, which gives the reference
    // result.
    const sent = transportWith(undefined);
    sent.fetch.mockResolvedValueOnce(new Response(text, { status, headers: { 'content-type': type } }));
    const viaFetch = await sent.transport.request(hallReq);
    const reply = { status, headers: { 'content-type': type }, text };
    const viaEarly = await transportWith(early(T0, reply)).transport.request(hallReq);
    // The whole results are compared, failures included. How a broken or empty body is reported is
    // left open; both ways in just have to agree.
    expect(viaEarly).toEqual(viaFetch);
  });

  // Taking an early reply must not bypass the request's own limits. The promise here never
  // settles, so the 20 ms timeout, or the abort, has to end the request.
  test('a launch reply that never comes ends in the request timeout, and an abort ends it', async () => {
    const hanging = (): Early => ({ at: T0, token: TOKEN, replies: { [hallKey]: new Promise(() => {}) } });
    const late = await transportWith(hanging()).transport.request({ ...hallReq, timeout: 20 });
    expect(late).toEqual({ ok: false, errMsg: 'request:fail timeout' });

    // A no-op until onTask supplies the real one.
    let abort = () => {};
    const pending = transportWith(hanging()).transport.request({
      ...hallReq,
      onTask: (t) => (abort = t.abort),
    });
    // Called straight after request() returns, so onTask must have run synchronously by then;
    // otherwise the no-op would be called and the request would stay pending until its 60-second
    // timeout.
    abort();
    const aborted = await pending;
    expect(!aborted.ok && aborted.errMsg).toMatch(/^request:fail AbortError/);
  });
});

describe('readers of the launch replies', () => {
  test('find a reply by its full address or by path and query, and leave it in place', () => {
    const reply = Promise.resolve(jsonReply({ code: 1 }));
    const win = { __vqEarly: { at: T0, token: TOKEN, replies: { [`GET ${HALL}`]: reply } } };
    // toBe checks identity: a reader gets the stored promise itself, while takeEarly wraps the one
    // it hands out.
    expect(earlyReply(HALL, win)).toBe(reply);
    // Without a full address the match is on the end of the key. Leading slashes are stripped and
    // one is put back, so this form and the next both look for
    // "/api/member/orderHall?type=1&page=1".
    expect(earlyReply('api/member/orderHall?type=1&page=1', win)).toBe(reply);
    expect(earlyReply('/api/member/orderHall?type=1&page=1', win)).toBe(reply);
    expect(earlyReply('api/member/orderHall?type=2&page=1', win)).toBeUndefined();
    expect(earlyReply('api/member/orderHall', {})).toBeUndefined();
    // Reading must leave the entry, since the transport still has to take it for the app's own
    // request.
    expect(Object.keys(win.__vqEarly.replies)).toHaveLength(1);
  });
});

// The script index.html runs, and the app's own first loads, for the same stored state and address:
// whatever the one sends, the other must send alike, or the early replies serve nothing.
describe('the launch requests are the app’s own', () => {
  type Sent = { method: string; url: string; headers: Record<string, string> };
  // Reduces recorded fetch calls to a comparable form: a missing method counts as GET, and sorting
  // by URL makes the order of sending irrelevant. Headers must be passed as a plain object, as a
  // Headers instance would not spread into its names and values.
  const calls = (f: { mock: { calls: unknown[][] } }): Sent[] =>
    (f.mock.calls as [string, RequestInit | undefined][])
      .map(([url, init]) => ({
        method: String(init?.method ?? 'GET').toUpperCase(),
        url: String(url),
        headers: { ...(init?.headers as Record<string, string>) },
      }))
      .sort((a, b) => (a.url < b.url ? -1 : 1));

  let plan: EarlyPlan;
  let script: string;
  beforeAll(async () => {
    plan = await planEarly('');
    script = await earlyScript(plan);
  });
  beforeEach(() => {
    localStorage.clear();
    delete window.__vqEarly;
  });
  // Both the script and the app work on the same window, so what one case leaves there would leak
  // into the next.
  afterEach(() => {
    vi.unstubAllGlobals();
    delete window.__vqEarly;
    delete window.__vqSend;
  });

  /** What index.html's script fetches, once the page's scripts have asked for it. */
  function fromScript(code: string): Sent[] {
    // The promise never settles: sendEarly files its replies synchronously, so the calls can be
    // checked without any answer.
    const fetch = vi.fn(() => new Promise<Response>(() => {}));
    vi.stubGlobal('fetch', fetch);
    new Function(code)();
    // Running the script only arms __vqSend; nothing may be sent until it is called.
    expect(fetch).not.toHaveBeenCalled();
    // The function deletes itself before sending, so the second call below finds nothing to run.
    // Otherwise the list would hold each request twice and differ from the app's.
    window.__vqSend?.();
    // Once only: the look's script and the head's may both ask.
    window.__vqSend?.();
    return calls(fetch);
  }

  /** What the app fetches at boot for the same storage and address, as main.ts runs it. */
  async function fromApp(set: string): Promise<Sent[]> {
    const fetch = vi.fn(async () => new Response('{}'));
    const storage = createStorage(localStorage);
    // The fallback base comes from the same defaultBase the script uses: "/app/index.html" gives
    // the origin plus "/app", and a set base ending in "/api-root//" loses both slashes.
    const store = createStore({ storage, log: () => {}, baseurl: defaultBase(set, location) });
    const { http } = createHttp({
      transport: createTransport({
        fetch: fetch as unknown as typeof globalThis.fetch,
        createXhr: () => new XMLHttpRequest(),
        fileFor: () => undefined,
        keepBlob: () => '',
      }),
      getVx: store.getVx,
      setVx: store.setVx,
      toast: () => {},
      route: () => {},
    });
    // The first loads get just these two toolkit members; one that came to need another would fail
    // here until it is added.
    const kit = { getVx: store.getVx, early: http } as unknown as Toolkit;
    const opening = parseAddress(fromHash(location.hash) || `/${ENTRY_ROUTE}`);
    await sendFirstLoads(kit, opening.route, opening.query);
    return calls(fetch);
  }

  const consented = { version: CONSENT.version, accepted: true };
  type Case = [
    string,
    { state?: string; consent?: unknown; hash?: string; path?: string; set?: string },
    boolean,
  ];
  test.each<Case>([
    ['the address the app was served from', { state: JSON.stringify({ vx_token: TOKEN }) }, true],
    ['served from a folder', { state: JSON.stringify({ vx_token: TOKEN }), path: '/app/index.html' }, true],
    [
      'at the entry screen’s own address',
      { state: JSON.stringify({ vx_token: TOKEN }), hash: '#/pages/tabbar/home' },
      true,
    ],
    [
      'a stored base address',
      { state: JSON.stringify({ vx_token: TOKEN, vx_baseurl: `${ORIGIN}/root` }) },
      true,
    ],
    [
      'a stored base address with a slash',
      { state: JSON.stringify({ vx_token: TOKEN, vx_baseurl: `${ORIGIN}/` }) },
      true,
    ],
    ['a stored base that is no text', { state: JSON.stringify({ vx_token: TOKEN, vx_baseurl: 42 }) }, true],
    [
      'the build’s base address',
      { state: JSON.stringify({ vx_token: TOKEN }), set: `${ORIGIN}/api-root//` },
      true,
    ],
    [
      'a stored base with slashes',
      { state: JSON.stringify({ vx_token: TOKEN, vx_baseurl: `${ORIGIN}/root//` }) },
      true,
    ],
    [
      'a stored base that is no web address',
      { state: JSON.stringify({ vx_token: TOKEN, vx_baseurl: 'javascript:x' }) },
      false,
    ],
    [
      'a stored base with padding',
      { state: JSON.stringify({ vx_token: TOKEN, vx_baseurl: ` ${ORIGIN} ` }) },
      false,
    ],
    [
      'a stored base the browser cannot read',
      { state: JSON.stringify({ vx_token: TOKEN, vx_baseurl: 'http://1.2.3.4.5' }) },
      false,
    ],
    [
      'a stored base with a query',
      { state: JSON.stringify({ vx_token: TOKEN, vx_baseurl: `${ORIGIN}/?a=1` }) },
      false,
    ],
    [
      'another type asked by the address',
      { state: JSON.stringify({ vx_token: TOKEN }), hash: '#/pages/tabbar/home?type=2' },
      false,
    ],
    ['another screen', { state: JSON.stringify({ vx_token: TOKEN }), hash: '#/pages/view/wallet' }, false],
    ['no session', { state: JSON.stringify({ vx_token: '' }) }, false],
    ['a token that is no text', { state: JSON.stringify({ vx_token: 7 }) }, false],
    ['a stored state that is no object', { state: JSON.stringify([TOKEN]) }, false],
    ['a stored state that is no JSON', { state: `{"vx_token":"${TOKEN}"` }, false],
    [
      'consent refused',
      { state: JSON.stringify({ vx_token: TOKEN }), consent: { ...consented, accepted: false } },
      false,
    ],
    [
      'consent to older texts',
      { state: JSON.stringify({ vx_token: TOKEN }), consent: { ...consented, version: 'old' } },
      false,
    ],
  ])('%s', async (_name, c, sends) => {
    // The address must be set before the script runs, because sendEarly reads the hash and, for
    // the default base, the path from it.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
      `${ORIGIN}${c.path ?? '/'}${c.hash ?? ''}`,
    );
    // Both keys must equal those in the plan. Under another key getItem gives null, which parses
    // to null, and the script would send nothing.
    if (c.state !== undefined) localStorage.setItem('storeData', c.state);
    localStorage.setItem('__host:consent', JSON.stringify(c.consent ?? consented));
    // A base set by the build is baked into the script, so such a case needs its own; the others
    // share the one from beforeAll.
    const early = fromScript(c.set ? await earlyScript({ ...plan, baseurl: c.set }) : script);
    expect(early.length > 0).toBe(sends);
    if (!sends) return;
    expect(early).toEqual(await fromApp(c.set ?? ''));
    // Keys sort like the URLs because they share the prefix "GET ". This also shows that no two
    // requests fell on one key.
    expect(Object.keys(window.__vqEarly?.replies ?? {}).sort()).toEqual(early.map((s) => `GET ${s.url}`));
    expect(window.__vqEarly?.token).toBe(TOKEN);
  });

  test('the build puts the script in index.html', async () => {
    const plugin = earlyRequests();
    // The build hooks are called by hand, in the order a build runs them: the resolved config
    // first, then the HTML. The empty env has to lead to the same script as planEarly('').
    (plugin.configResolved as (c: unknown) => void)({ env: {} });
    const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../index.html'), 'utf8');
    const out = await (plugin.transformIndexHtml as (h: string) => Promise<string>)(html);
    expect(out).toContain(`<script>${script}</script>`);
    // The placeholder must be gone, not merely followed by the script.
    expect(out).not.toContain('vq:early');
  });
});
