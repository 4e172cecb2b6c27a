// The first screen as a technician meets it on a cheap phone: the time from the tap on the icon
// to the first "立即接单" a finger can reach (on screen, and the topmost thing at its middle, so
// not under the launch screen or anything else), against a static page with the same 20 cards,
// in one run. Cold: a new browser context (nothing kept). Warm: the second launch in that context,
// the app then served by its service worker. Chromium at 390×844 with 4× CPU throttle, median of
// the rounds. The hall is the built app served by the development back end, signed in through it.
// Also the gzipped JavaScript a first start fetches in its first 3 s, the consent prompt's included.
// The first card a finger can reach may be the last look the app drew before its code ran; the
// time to the app's own screen is given beside it.
/* global fetch, URL, Buffer, window, document, performance, innerHeight, innerWidth, requestAnimationFrame, localStorage, navigator, setTimeout, clearTimeout */
// Node drives the run; the functions handed to the browser run in the page.
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';
import console from 'node:console';
import process from 'node:process';
import { chromium } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../browser-check.mjs';
import { startSandbox } from '../sandbox-process.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 9);
const THROTTLE = 4;
const VIEWPORT = { width: 390, height: 844 };
const DEMO_MOBILE = '13800138000';
const SMS_CODE = '123456';
const GRAB = '立即接单';
export const FOUND = 'velquor-bench: first card';
/** The window in which a first start's fetches count as the first screen's. */
const FIRST_START_MS = 3000;

// A load can end without a paint entry (the page painted nothing contentful before the card was
// found); such a load counts for the card, not for the first contentful paint.
export const median = (xs) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

async function post(base, path, body, token = '') {
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

async function signIn(base) {
  await post(base, 'api/NailLogin/sendCode', { mobile: DEMO_MOBILE });
  const reply = await post(base, 'api/NailLogin/upMobileLogin', { mobile: DEMO_MOBILE, code: SMS_CODE });
  const token = reply?.data?.token;
  if (typeof token !== 'string' || !token) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
  return token;
}

async function hallOrders(base, token) {
  const out = [];
  for (const type of [1, 2]) {
    for (let page = 1; page <= 3 && out.length < 20; page++) {
      const res = await fetch(`${base}/api/member/orderHall?type=${type}&page=${page}`, {
        headers: { token },
      });
      const list = (await res.json())?.data?.list;
      if (!Array.isArray(list) || list.length === 0) break;
      out.push(...list);
    }
  }
  if (out.length === 0) throw new Error('the hall has no orders to show');
  while (out.length < 20) out.push(...out.slice(0, 20 - out.length));
  return out.slice(0, 20);
}

const esc = (v) => String(v ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The reference: the same cards as plain HTML with their styles inline (the app's type too), nothing to run. */
function staticPage(orders) {
  const cards = orders
    .map(
      (
        o,
      ) => `<div class="card"><div class="top"><span class="tag">${esc(o.server)}</span><span class="no">订单编号:${esc(o.order_no)}</span><span class="st">待接单</span></div>
<div class="row"><span class="l">款式:</span>${esc(o.server_style || o.server_title || '-')}</div>
<div class="row"><span class="l">上门时间:</span>${esc(o.yy_time || '立即上门')}</div>
<div class="row"><span class="l">服务地址:</span>${esc(o.address || o.shop_addr)}</div>
<div class="row"><span class="l">金额明细:</span>客单参考价<span class="a">${esc(o.unit_amount)}</span>元</div>
<div class="grab"><button type="button">${GRAB}</button></div></div>`,
    )
    .join('\n');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>static hall</title><style>
body{margin:0;background:#f8f8f8;font:14px/1.5 -apple-system,BlinkMacSystemFont,'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Helvetica Neue',Arial,sans-serif}
.head{height:200px;background:#fdf2f7}.card{margin:0 12px 12px;padding:14px;border-radius:10px;background:#fff;font-size:13px;color:#555}
.top{display:flex;gap:8px;margin-bottom:8px}.tag{padding:2px 8px;border-radius:4px;background:#2a2d37;color:#fff;font-weight:bold;font-size:12px}
.no{flex:1;color:#333;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}.st,.a{color:#ed1e79}.row{margin-top:6px}.l{margin-right:4px;color:#999}
.grab{display:flex;justify-content:flex-end;margin-top:10px}button{height:32px;padding:0 18px;border:0;border-radius:16px;background:#2a2d37;color:#fff;font-size:13px}
</style></head><body><div class="head"></div>
${cards}
</body></html>`;
}

function serveStatic(html) {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }).end(html);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({ url: `http://127.0.0.1:${server.address().port}/`, stop: () => server.close() });
    });
  });
}

// Runs before any script of the page: looks for a reachable grab button once per frame, so both
// pages are timed by the same frame-accurate rule. It reports the find on the console: waiting
// for it from Node (waitForFunction) would compile and run the driver's own script in the page
// while it loads, on the very thread being measured.
function watchFirstCard({ grab, FOUND }) {
  const mark = { card: 0, live: 0, resources: [], controlled: false };
  Object.defineProperty(window, '__firstCard', { value: mark });
  const reachable = (el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (!(r.width > 0 && r.height > 0 && y >= 0 && y < innerHeight && x >= 0 && x < innerWidth)) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && el.contains(hit);
  };
  // The first reachable grab may be the app's last look, drawn on the launch screen (#splash)
  // before its code runs; the app's own screen is timed as well.
  const look = () => {
    for (const b of document.querySelectorAll('button')) {
      if (b.textContent.trim() !== grab || !reachable(b)) continue;
      const now = performance.now();
      if (!mark.card) {
        mark.card = now;
        mark.resources = performance.getEntriesByType('resource').map((e) => e.name);
        mark.controlled = Boolean(navigator.serviceWorker?.controller);
      }
      if (!b.closest('#splash')) {
        mark.live = now;
        console.debug(FOUND);
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

export function newContext(browser, storage) {
  return browser
    .newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    .then(async (context) => {
      if (storage) {
        await context.addInitScript((entries) => {
          for (const [k, v] of entries) localStorage.setItem(k, v);
        }, Object.entries(storage));
      }
      await context.addInitScript(watchFirstCard, { grab: GRAB, FOUND });
      return context;
    });
}

export async function throttled(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

/** One launch in `context`, timed to the first reachable card. */
async function launch(context, url) {
  const page = await throttled(context);
  const found = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no reachable "${GRAB}" on ${url} within 60 s`)), 60_000);
    page.on('console', (m) => {
      if (m.text() !== FOUND) return;
      clearTimeout(timer);
      resolve();
    });
  });
  await page.goto(url, { waitUntil: 'commit' });
  await found;
  // The paint entries are written after the frame that the card was found in.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
  const out = await page.evaluate(() => ({
    card: window.__firstCard.card,
    live: window.__firstCard.live,
    resources: window.__firstCard.resources,
    controlled: window.__firstCard.controlled,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  }));
  return { page, out };
}

/** A cold launch in a new context, then the second launch in it (warm), with the app's worker in charge. */
async function coldAndWarm(browser, { url, storage, worker }) {
  const context = await newContext(browser, storage);
  try {
    const first = await launch(context, url);
    if (worker) {
      // The worker is registered after the first paint and keeps the app before it takes charge.
      await first.page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        if (reg.active?.state !== 'activated')
          await new Promise((done) => reg.active?.addEventListener('statechange', done));
      });
    }
    await first.page.close();
    const second = await launch(context, url);
    if (worker && !second.out.controlled)
      throw new Error(`the second launch of ${url} has no service worker`);
    return { cold: first.out, warm: second.out };
  } finally {
    await context.close();
  }
}

/**
 * The gzipped JavaScript of a first start: a new context without the consent answer, the prompt
 * accepted as soon as it shows, and every script the page fetched in its first 3 s. A first start
 * has no session either; given one, it is a signed-in technician asked for consent again.
 */
async function firstStartScripts(browser, url, storage) {
  const { '__host:consent': _asked, ...rest } = storage;
  const context = await newContext(browser, rest);
  try {
    const page = await throttled(context);
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 20_000 });
    const elapsed = await page.evaluate(() => performance.now());
    if (elapsed < FIRST_START_MS) await page.waitForTimeout(FIRST_START_MS - elapsed);
    const names = await page.evaluate(
      (ms) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < ms)
          .map((e) => e.name),
      FIRST_START_MS,
    );
    return gzippedSizes(names, new URL(url).origin);
  } finally {
    await context.close();
  }
}

async function gzippedSizes(urls, origin) {
  const sum = { js: 0, css: 0, files: 0, each: [] };
  for (const url of new Set(urls)) {
    if (!url.startsWith(origin)) continue;
    const path = new URL(url).pathname;
    const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : '';
    if (!kind) continue;
    const body = Buffer.from(
      await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer(),
    );
    const size = gzipSync(body, { level: 9 }).length;
    sum[kind] += size;
    sum.files++;
    sum.each.push([path.replace(/^.*\//, '').replace(/-[\w-]{8}\./, '.'), size]);
  }
  return sum;
}

/** The browser the benches measure in: nothing of its own running beside the page. */
export function launchBrowser(executablePath) {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A sandbox serving `dist` (dist/ when empty), with the sign-in code the benches type. */
const benchSandbox = (dist) => startSandbox({ smsCode: SMS_CODE, env: dist ? { SANDBOX_DIST: dist } : {} });

/**
 * Cold launches of the signed-in hall (on a sandbox serving `dist`) and of the static page of its
 * cards, taken in turn: `launch(browser, url, storage)` once each first, to warm the machine's disk
 * cache (not counted), then `rounds` times each. Gives each page's results, in order.
 */
export async function hallBesideStatic({ dist = '', rounds }, launch) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  const sandbox = await benchSandbox(dist);
  let reference;
  let browser;
  try {
    const now = await signedInStorage(sandbox.base);
    reference = await serveStatic(staticPage(await hallOrders(sandbox.base, now.token)));
    browser = await launchBrowser(executablePath);
    const pages = { app: [`${sandbox.base}/`, now.storage], ref: [reference.url, null] };
    const runs = { app: [], ref: [] };
    for (const [url, storage] of Object.values(pages)) await launch(browser, url, storage);
    for (let i = 0; i < rounds; i++)
      for (const [key, [url, storage]] of Object.entries(pages))
        runs[key].push(await launch(browser, url, storage));
    return runs;
  } finally {
    await browser?.close();
    reference?.stop();
    sandbox.stop();
  }
}

/** Signs in on a sandbox and gives the storage a signed-in, consented app starts with. */
async function signedInStorage(base) {
  const token = await signIn(base);
  return {
    token,
    storage: {
      '__host:consent': JSON.stringify({ version: '1', accepted: true }),
      storeData: JSON.stringify({ vx_token: token }),
    },
  };
}

/**
 * Measures the build in `dist` (dist/ by default) and, given `before`, an earlier build beside
 * it, in the same rounds, so that the two are compared on one machine in one run.
 */
export async function firstScreen({ dist = '', before = '' } = {}) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  const sandbox = await benchSandbox(dist);
  const earlier = before ? await benchSandbox(before) : null;
  let reference;
  let browser;
  try {
    const now = await signedInStorage(sandbox.base);
    reference = await serveStatic(staticPage(await hallOrders(sandbox.base, now.token)));
    const then = earlier ? await signedInStorage(earlier.base) : null;
    browser = await launchBrowser(executablePath);
    const pages = [
      { key: 'ref', url: reference.url },
      { key: 'app', url: `${sandbox.base}/`, storage: now.storage, worker: true },
      ...(earlier ? [{ key: 'before', url: `${earlier.base}/`, storage: then.storage, worker: true }] : []),
    ];
    // One launch of each first, so the disk cache of the machine and the browser's own start-up
    // are not counted against whichever page comes first.
    for (const p of pages) await coldAndWarm(browser, p);
    const runs = Object.fromEntries(pages.map((p) => [p.key, []]));
    for (let i = 0; i < ROUNDS; i++) for (const p of pages) runs[p.key].push(await coldAndWarm(browser, p));
    const summary = async (key) => {
      const of = (which, what) => median(runs[key].map((r) => r[which][what]));
      const p = pages.find((x) => x.key === key);
      return {
        cold: { card: of('cold', 'card'), live: of('cold', 'live'), fcp: of('cold', 'fcp') },
        warm: { card: of('warm', 'card'), live: of('warm', 'live'), fcp: of('warm', 'fcp') },
        scripts: p.storage ? await firstStartScripts(browser, p.url, {}) : null,
        askedAgain: p.storage ? await firstStartScripts(browser, p.url, p.storage) : null,
      };
    };
    return {
      rounds: ROUNDS,
      ref: await summary('ref'),
      app: await summary('app'),
      before: earlier ? await summary('before') : null,
    };
  } finally {
    await browser?.close();
    reference?.stop();
    sandbox.stop();
    earlier?.stop();
  }
}

export function printFirstScreen(r) {
  const ms = (x) => `${x.toFixed(0)} ms`;
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const ratio = (a, b) => (a / b).toFixed(2);
  console.log(
    `\nfirst screen, signed-in hall against a static page of 20 cards (4× CPU, median of ${r.rounds}),` +
      ` from navigation to the first reachable "${GRAB}":`,
  );
  const rows = [['hall', r.app], ...(r.before ? [['hall before', r.before]] : [])];
  for (const [name, x] of rows) {
    for (const which of ['cold', 'warm']) {
      const a = x[which];
      const ref = r.ref[which];
      console.log(
        `  ${name}, ${which}: ${ms(a.card)}, static ${ms(ref.card)}, ratio ${ratio(a.card, ref.card)}` +
          `; first contentful paint ${ms(a.fcp)}, static ${ms(ref.fcp)}, ratio ${ratio(a.fcp, ref.fcp)}` +
          (a.live > a.card + 0.5
            ? `; the app's own screen ${ms(a.live)}, ratio ${ratio(a.live, ref.card)}`
            : ''),
      );
    }
    console.log(
      `    first start, fetched in its first ${FIRST_START_MS / 1000} s, gzipped: JavaScript ${kb(x.scripts.js)},` +
        ` CSS ${kb(x.scripts.css)} (${x.scripts.files} files)`,
    );
    const each = x.scripts.each.sort((a, b) => b[1] - a[1]).map(([f, n]) => `${f} ${kb(n)}`);
    console.log(`      ${each.join(', ')}`);
    console.log(
      `    consent asked again while signed in, the same count: JavaScript ${kb(x.askedAgain.js)}` +
        ` (${x.askedAgain.files} files)`,
    );
  }
}
