// How long a new order takes to reach the technician, measured the way a phone treats the app:
// Chromium driven over a raw DevTools connection (none of a test runner's switches that keep a page
// "visible" and its timers unthrottled), the app hidden behind a second tab, orders placed through
// POST /sandbox/orders at random moments, the alert read from what the app asked of the platform
// (window.__velquor). Also the heartbeat's main-thread cost per tick, and whether listeners or the
// heap grow over the run.
//
//   npm run bench:alerts                 full run, about 25 minutes: hidden 1, 5 and 10 minutes
//   npm run bench:alerts -- --quick      about 6 minutes: hidden 1 minute, two orders a row
//   options: --orders N (per row), --app DIR (another checkout, built, e.g. an older release),
//            --timeout S (longest wait for one alert, default 330), --hidden 1,5 (the minutes),
//            --before DIR (the battery rows for that checkout too, side by side in the same run),
//            --battery-only (only the battery rows), --cpu-minutes N (default 10, quick 2)
//
// Two lanes run side by side, each with its own back end and browser: one where the technician
// tapped the app after it loaded (the browser then lets sound play), one where nobody did. The
// hidden rows are taken in one stretch behind the other tab, at 1, 5 and 10 minutes into it; the
// frozen and offline rows follow, hidden, in the tapped lane, counted from the end of the outage.
// "alert" is the first notification shown for the order (by the page or by its service worker);
// "tone" the alert tone that really sounded: its play position moved. Every row counts the
// notifications shown per order (0, 1, or 2 and more) within a settling time after the alert.
// Further rows: a poll reply cut after the back end answered, a reload while the reply travels,
// and a push handed to the service worker of a hidden page.
//
// The battery rows: each in a browser of its own, hidden behind another tab and idle (signed in,
// polling, no orders) for --cpu-minutes: the CPU seconds a minute of the whole browser (every
// process), for the app with the keep-alive clip playing (tapped), without it (no tap, the browser
// refuses sound) and for a blank page; then the DOM nodes and listeners the hidden app adds for
// 10 orders. The machine may be shared: compare rows of one run, not figures across runs.
/* global fetch, WebSocket, URLSearchParams, setTimeout */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import console from 'node:console';
import process from 'node:process';
import { setTimeout as sleep } from 'node:timers/promises';
import { findChromium, INSTALL_HINT } from '../browser-check.mjs';
import { startSandbox } from '../sandbox-process.mjs';

const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const QUICK = flag('--quick');
const ORDERS = Number(option('--orders', QUICK ? 2 : 5));
const TIMEOUT_MS = Number(option('--timeout', 330)) * 1000;
const APP_DIR = resolve(option('--app', '.'));
const HIDDEN_MINUTES = option('--hidden', '')
  ? option('--hidden', '').split(',').map(Number)
  : QUICK
    ? [1]
    : [1, 5, 10];
const OUTAGE_MS = 30_000;
const BEFORE_DIR = option('--before', '') ? resolve(option('--before', '')) : '';
const BATTERY_ONLY = flag('--battery-only');
const CPU_MINUTES = Number(option('--cpu-minutes', QUICK ? 2 : 10));
/** After an order's first notification, how long a second one is waited for (a poll and a half). */
const SETTLE_MS = 7500;
const HIDDEN_ORDERS = 10;
const TICK_WINDOW_MS = QUICK ? 10_000 : 30_000;
const SMS_CODE = '123456';
const CONSENT_KEY = '__host:consent';

if (typeof WebSocket !== 'function') {
  console.error(
    'This benchmark needs WebSocket in Node: run it with node --experimental-websocket (npm run bench:alerts does).',
  );
  process.exit(2);
}
const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(INSTALL_HINT);
  process.exit(2);
}
for (const dir of [APP_DIR, BEFORE_DIR].filter(Boolean))
  if (!existsSync(join(dir, 'dist/index.html'))) {
    console.error(`No build in ${dir}/dist: run npm run build there first.`);
    process.exit(2);
  }

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const rand = (lo, hi) => lo + Math.random() * (hi - lo);
const children = [];
const stops = [];
const stopAll = () => {
  for (const stop of stops.splice(0)) stop();
  for (const c of children.splice(0)) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
};
process.on('exit', stopAll);
process.on('SIGINT', () => process.exit(130));

// ------------------------------------------------------------------ back end

/** The development back end of the app measured, stopped with the other children. */
async function startAppSandbox(dir = APP_DIR) {
  const { base, stop } = await startSandbox({ smsCode: SMS_CODE, dir });
  stops.push(stop);
  return base;
}

async function call(base, path, body = {}, token = '', method = 'POST') {
  const headers = { 'content-type': 'application/json', ...(token ? { token } : {}) };
  const url = method === 'GET' ? `${base}/${path}?${new URLSearchParams(body)}` : `${base}/${path}`;
  const res = await fetch(url, {
    method,
    headers,
    body: method === 'GET' ? undefined : JSON.stringify(body),
  });
  return res.json();
}

let serial = 0;
/** A registered, working technician, as the login screen and the application leave one. */
async function technician(base) {
  const mobile = `139${String(Date.now() * 10 + (serial++ % 10)).slice(-8)}`;
  await call(base, 'api/NailLogin/sendCode', { mobile });
  const token = (await call(base, 'api/NailLogin/upMobileLogin', { mobile, code: SMS_CODE }))?.data?.token;
  if (typeof token !== 'string' || !token) throw new Error('sign-in failed');
  const servers = await call(base, 'api/NailLogin/serverList', {}, token, 'GET');
  const first = servers?.data?.list?.[0]?.id;
  await call(
    base,
    'api/NailLogin/shopApply',
    { user_name: '测速', mobile, years: 3, server_ids: String(first), is_bail: 0 },
    token,
  );
  const user = (await call(base, 'api/NailLogin/userInfo', {}, token, 'GET'))?.data;
  if (!user || Number(user.current_status) !== 1)
    throw new Error(`technician not working: ${JSON.stringify(user)}`);
  return { token, user };
}

// ------------------------------------------------------------------ browser over DevTools

async function launchBrowser() {
  const profile = mkdtempSync(join(tmpdir(), 'velquor-alerts-'));
  // Only what a headless run on this machine needs; nothing that keeps pages awake.
  const child = spawn(
    chromiumPath,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--window-size=390,844',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  children.push(child);
  const wsUrl = await new Promise((done, reject) => {
    let seen = '';
    child.on('exit', (code) => reject(new Error(`Chromium ended early (${code})`)));
    child.stderr.on('data', (d) => {
      seen += String(d);
      const m = /DevTools listening on (ws:\S+)/.exec(seen);
      if (m) {
        child.stderr.removeAllListeners('data');
        child.stderr.resume();
        done(m[1]);
      }
    });
  });
  const ws = new WebSocket(wsUrl);
  await new Promise((done, reject) => {
    ws.addEventListener('open', done, { once: true });
    ws.addEventListener('error', reject, { once: true });
  });
  let next = 0;
  const pending = new Map();
  const events = new Map();
  ws.addEventListener('message', (e) => {
    const m = JSON.parse(String(e.data));
    if (m.method) events.get(m.method)?.forEach((fn) => fn(m.params));
    const p = m.id && pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.error) p.reject(new Error(`${p.method}: ${m.error.message}`));
    else p.resolve(m.result);
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((res, rej) => {
      const id = ++next;
      pending.set(id, { resolve: res, reject: rej, method });
      ws.send(JSON.stringify({ id, method, params, sessionId }));
    });
  const page = async (url) => {
    const { targetId } = await send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    const on = (method, params = {}) => send(method, params, sessionId);
    const evaluate = async (expression) => {
      const r = await on('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
      return r.result.value;
    };
    if (url) await on('Page.navigate', { url });
    return { targetId, on, evaluate };
  };
  const on = (method, fn) => {
    if (!events.has(method)) events.set(method, new Set());
    events.get(method).add(fn);
    return () => events.get(method).delete(fn);
  };
  return {
    pid: child.pid,
    send,
    on,
    page,
    close() {
      ws.close();
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      setTimeout(() => rmSync(profile, { recursive: true, force: true }), 1000);
    },
  };
}

/**
 * What the benchmark watches in the page, whatever build it runs: every notification the page
 * shows (its own or through the worker's registration), and every sound whose play position moved
 * after play(), with the moment it started. Kept in sessionStorage, so a reload keeps them.
 */
const WATCH = `(() => {
  const add = (key, v) => {
    try {
      const a = JSON.parse(sessionStorage.getItem(key) || '[]');
      a.push(v);
      sessionStorage.setItem(key, JSON.stringify(a.slice(-400)));
    } catch {}
  };
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (t, o) {
    add('bench:shown', { at: Date.now(), tag: (o && o.tag) || '' });
    return show.call(this, t, o);
  };
  if (window.Notification) {
    const N = window.Notification;
    window.Notification = class extends N {
      constructor(t, o) {
        super(t, o);
        add('bench:shown', { at: Date.now(), tag: (o && o.tag) || '' });
      }
    };
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const el = this;
    const from = el.currentTime;
    const moved = () => {
      if (el.paused || el.currentTime === from) return;
      el.removeEventListener('timeupdate', moved);
      add('bench:heard', { src: el.currentSrc || el.src, at: Date.now() - Math.max(0, el.currentTime - from) * 1000 });
    };
    el.addEventListener('timeupdate', moved);
    return play.call(this);
  };
})();`;

/** The worker's own notifications, counted from inside it (a DevTools session keeps it running). */
async function watchWorker(browser) {
  for (let i = 0; i < 100; i++) {
    const { targetInfos } = await browser.send('Target.getTargets');
    const sw = targetInfos.find((t) => t.type === 'service_worker');
    if (sw) {
      const { sessionId } = await browser.send('Target.attachToTarget', {
        targetId: sw.targetId,
        flatten: true,
      });
      const evaluate = async (expression) =>
        (
          await browser.send(
            'Runtime.evaluate',
            { expression, returnByValue: true, awaitPromise: true },
            sessionId,
          )
        ).result.value;
      await evaluate(`(() => {
        if (self.__benchShown) return;
        self.__benchShown = [];
        const reg = self.registration;
        const show = reg.showNotification.bind(reg);
        reg.showNotification = (t, o) => (self.__benchShown.push({ at: Date.now(), tag: (o && o.tag) || '' }), show(t, o));
      })()`);
      return { shown: async () => (await evaluate('self.__benchShown ?? []').catch(() => [])) ?? [] };
    }
    await sleep(200);
  }
  return { shown: async () => [] };
}

/** The app, signed in (or not), consent given, notifications allowed, on the hall. */
async function openApp(browser, base, session, { watch = true } = {}) {
  await browser.send('Browser.grantPermissions', { origin: base, permissions: ['notifications'] });
  const app = await browser.page('');
  await app.on('Page.enable');
  if (watch) await app.on('Page.addScriptToEvaluateOnNewDocument', { source: WATCH });
  const store = session ? { vx_token: session.token, vx_user: session.user } : {};
  await app.on('Page.addScriptToEvaluateOnNewDocument', {
    // Once per tab: a reload keeps what the app stored since.
    source: `if (!sessionStorage.getItem('bench-started')) {
      sessionStorage.setItem('bench-started', '1');
      localStorage.setItem(${JSON.stringify(CONSENT_KEY)}, JSON.stringify({ version: '1', accepted: true }));
      localStorage.setItem('storeData', ${JSON.stringify(JSON.stringify(store))});
    }`,
  });
  await app.on('Page.navigate', { url: `${base}/` });
  for (let i = 0; i < 100; i++) {
    if (
      await app.evaluate(`!!document.querySelector('[data-route="pages/tabbar/home"]') && !!window.__velquor`)
    )
      return app;
    await sleep(100);
  }
  throw new Error('the hall did not open');
}

/** A tap as a finger gives it: on 开启新订单提醒 when the app offers it, else on the current order type. */
async function tap(app) {
  const at = await app.evaluate(`(() => {
    const page = document.querySelector('.vq-page:not(.vq-page--hidden)') ?? document;
    const el = page.querySelector('[data-test="start"]') ?? page.querySelector('[role="tab"][aria-selected="true"]');
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  })()`);
  if (!at) throw new Error('nothing to tap');
  for (const type of ['mousePressed', 'mouseReleased'])
    await app.on('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });
}

/**
 * Since `t0` (page clock = this clock): the notifications shown (the page's and the worker's) and
 * the first alert tone that really sounded. A page in the middle of a reload has nothing to say.
 */
async function heardSince(app, worker, t0) {
  const page = await app
    .evaluate(
      `(() => {
        const read = (k) => { try { return JSON.parse(sessionStorage.getItem(k) || '[]'); } catch { return []; } };
        const s = read('bench:heard').find((x) => x.at >= ${t0} - 1000 && x.src.includes('tipsvc'));
        return { shown: read('bench:shown').filter((x) => x.at >= ${t0}).map((x) => x.at), tone: s ? Math.max(s.at, ${t0}) : 0 };
      })()`,
    )
    .catch(() => null);
  const theirs = (await worker.shown()).filter((x) => x.at >= t0).map((x) => x.at);
  const shown = [...(page?.shown ?? []), ...theirs].sort((a, b) => a - b);
  return { note: shown[0] ?? 0, count: shown.length, tone: page?.tone ?? 0 };
}

/**
 * One order at a random moment; `outage` (optional) runs around it and answers the moment the
 * app could hear again, which is where the wait is counted from.
 */
/**
 * One order at a random moment. `outage` (optional) runs around it and answers the moment the app
 * could hear again, which is where the wait is counted from; `around` (optional) runs with the
 * order placed (a cut reply, a push).
 */
async function oneAlert(app, worker, base, outage, around) {
  await sleep(rand(0, 5000));
  const end = outage ? await outage.begin() : null;
  if (outage) await sleep(rand(2000, OUTAGE_MS - 3000));
  const placed = Date.now();
  const order = (await call(base, 'sandbox/orders', {}))?.data;
  if (around) await around(order);
  let from = placed;
  if (outage) {
    await sleep(Math.max(0, end - Date.now()));
    from = Date.now();
    await outage.finish();
  }
  const deadline = Date.now() + TIMEOUT_MS;
  let heard = { note: 0, tone: 0, count: 0 };
  while (Date.now() < deadline) {
    heard = await heardSince(app, worker, placed);
    if (heard.note) break;
    await sleep(200);
  }
  // A second notification for the same order, or a late tone, comes within the settling time.
  if (heard.note) {
    await sleep(Math.max(0, heard.note + SETTLE_MS - Date.now()));
    heard = await heardSince(app, worker, placed);
  }
  if (process.env.BENCH_DEBUG)
    console.log('order', {
      note: heard.note - placed,
      tone: heard.tone - placed,
      from: from - placed,
      count: heard.count,
    });
  return {
    note: heard.note ? Math.max(0, heard.note - from) : Infinity,
    tone: heard.tone ? Math.max(0, heard.tone - from) : Infinity,
    count: heard.count,
  };
}

async function row(name, app, worker, base, outage, around) {
  const samples = [];
  for (let i = 0; i < ORDERS; i++) samples.push(await oneAlert(app, worker, base, outage, around));
  const r = { name, samples };
  report(r);
  return r;
}

const lines = [];
function fmt(ms) {
  return Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : 'none';
}
function report(r) {
  const notes = r.samples.map((s) => s.note);
  const tones = r.samples.map((s) => s.tone);
  const n = (k) => r.samples.filter((s) => (k === 2 ? s.count >= 2 : s.count === k)).length;
  const line = `  ${r.name.padEnd(28)} alert ${fmt(median(notes)).padStart(7)} median ${fmt(Math.max(...notes)).padStart(7)} max   tone ${fmt(median(tones)).padStart(7)} median ${fmt(Math.max(...tones)).padStart(7)} max   notifications per order: 0×${n(0)} 1×${n(1)} 2+×${n(2)}   (${r.samples.length} orders)`;
  lines.push(line);
  console.log(line);
}

const metric = async (app, name) => {
  const { metrics } = await app.on('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
};

/**
 * The heartbeat's main-thread cost, from a trace of a signed-out app in front (so every tick is a
 * plain one, without a poll): the top-level tasks of the app's main thread that ran any of its
 * script, per second. In an idle signed-out app that is the tick; the keep-alive clip's end every
 * few seconds is in it too, so the figure is an upper bound.
 */
async function tickCost(browser, base) {
  const app = await openApp(browser, base, null);
  await sleep(3000);
  const collected = [];
  const offData = browser.on('Tracing.dataCollected', (p) => collected.push(...p.value));
  const done = new Promise((r) => {
    const off = browser.on('Tracing.tracingComplete', () => (off(), r()));
  });
  await browser.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['toplevel', 'devtools.timeline', 'v8.execute'],
      excludedCategories: ['*'],
    },
    transferMode: 'ReportEvents',
  });
  const w0 = Date.now();
  await sleep(TICK_WINDOW_MS);
  const seconds = (Date.now() - w0) / 1000;
  await browser.send('Tracing.end');
  await done;
  offData();
  await browser.send('Target.closeTarget', { targetId: app.targetId });

  // Script that ran: timers, callbacks and event handlers, with the task they ran in.
  const isScript = (e) =>
    ['FunctionCall', 'TimerFire', 'EventDispatch', 'v8.callFunction', 'V8.Execute'].includes(e.name);
  const tasks = collected.filter(
    (e) => e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'),
  );
  const scripts = collected.filter((e) => e.ph === 'X' && isScript(e));
  // The app's thread: the one whose script comes from the app's built chunks.
  const appThread = scripts.find((e) => JSON.stringify(e.args ?? {}).includes('/assets/'));
  if (!appThread) throw new Error('no script of the app in the trace');
  const same = (e) => e.pid === appThread.pid && e.tid === appThread.tid;
  const mine = scripts.filter(same);
  let busy = 0;
  let count = 0;
  // The tick is a timer in a page that keeps its own time, a message from the worker otherwise.
  const kinds = new Map();
  for (const t of tasks.filter(same)) {
    if (!mine.some((e) => e.ts >= t.ts && e.ts < t.ts + t.dur)) continue;
    busy += t.dur / 1000;
    count++;
    const first = collected.find(
      (e) => same(e) && e.ph === 'X' && e !== t && e.ts >= t.ts && e.ts < t.ts + t.dur,
    );
    const kind = first?.name ?? '';
    if (kind === 'TimerFire' || kind === 'HandlePostMessage') {
      if (!kinds.has(kind)) kinds.set(kind, []);
      kinds.get(kind).push(t.dur / 1000);
    }
    if (process.env.BENCH_DEBUG)
      console.log(
        (t.dur / 1000).toFixed(3),
        collected
          .filter((e) => same(e) && e.ph === 'X' && e.ts >= t.ts && e.ts < t.ts + t.dur && e !== t)
          .map(
            (e) =>
              `${e.name}:${(e.dur / 1000).toFixed(3)}${e.args?.data?.type ? `(${e.args.data.type})` : ''}`,
          )
          .join(' '),
      );
  }
  const ticks =
    [...kinds.values()].sort((x, y) => Math.abs(x.length - seconds) - Math.abs(y.length - seconds))[0] ?? [];
  const sorted = [...ticks].sort((x, y) => x - y);
  return {
    perSecond: busy / seconds,
    tasksPerSecond: count / seconds,
    tick: median(ticks),
    tickP90: sorted[Math.floor(sorted.length * 0.9)] ?? NaN,
    ticks: ticks.length,
  };
}

/** Cuts (or answers with a reload) the next poll reply once the back end has given it. */
async function pollTrap(browser, app) {
  let armed = null;
  browser.on('Fetch.requestPaused', (p) => {
    const act = armed;
    armed = null;
    if (act === 'cut')
      void app.on('Fetch.failRequest', { requestId: p.requestId, errorReason: 'ConnectionReset' });
    else if (act === 'reload') void app.on('Page.reload', {}).catch(() => undefined);
    else void app.on('Fetch.continueRequest', { requestId: p.requestId }).catch(() => undefined);
  });
  await app.on('Fetch.enable', { patterns: [{ urlPattern: '*getui/playOrder*', requestStage: 'Response' }] });
  return {
    arm: (act) => void (armed = act),
    off: () => app.on('Fetch.disable'),
  };
}

/** Hands pushes to the app's service worker, as a push service would. */
async function pushPort(browser, app, base) {
  const registration = new Promise((done) => {
    const off = browser.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => !x.isDeleted);
      if (!r) return;
      off();
      done(r.registrationId);
    });
  });
  await app.on('ServiceWorker.enable');
  const registrationId = await registration;
  return (order) =>
    app.on('ServiceWorker.deliverPushMessage', {
      origin: base,
      registrationId,
      data: JSON.stringify({ title: '抢单提醒', body: '来新单了，赶紧抢单啦^.^', order_id: order?.id }),
    });
}

async function lane({ tapped, rows }) {
  const base = await startAppSandbox();
  const browser = await launchBrowser();
  const out = {};
  try {
    if (rows.includes('tick')) out.tick = await tickCost(browser, base);
    const app = await openApp(browser, base, await technician(base));
    await app.evaluate('navigator.serviceWorker.ready.then(() => true)');
    const worker = await watchWorker(browser);
    await app.on('Performance.enable', { timeDomain: 'timeTicks' });
    // Listeners and heap across a stretch without orders (new orders add cards, and their listeners).
    const settled = async () => {
      await app.on('HeapProfiler.collectGarbage');
      return { listeners: await metric(app, 'JSEventListeners'), heap: await metric(app, 'JSHeapUsedSize') };
    };
    if (tapped) {
      await sleep(500);
      await tap(app);
    }
    const label = tapped ? 'tapped' : 'no tap';
    if (rows.includes('front')) await row('in front', app, worker, base);

    // Behind another tab from here on.
    const cover = await browser.page('about:blank');
    await browser.send('Target.activateTarget', { targetId: cover.targetId });
    await sleep(300);
    if ((await app.evaluate('document.visibilityState')) !== 'hidden')
      throw new Error('the app did not go to the background');
    const hiddenAt = Date.now();
    const idle0 = await settled();
    for (const [i, minutes] of HIDDEN_MINUTES.entries()) {
      await sleep(Math.max(0, hiddenAt + minutes * 60_000 - Date.now()));
      if (i === 0) {
        const idle1 = await settled();
        out.idle = {
          seconds: (Date.now() - hiddenAt) / 1000,
          listeners: idle1.listeners - idle0.listeners,
          heap: idle1.heap - idle0.heap,
        };
      }
      await row(`hidden ${minutes} min, ${label}`, app, worker, base);
    }
    const trap = rows.includes('lost') ? await pollTrap(browser, app) : null;
    if (trap) await row('hidden, poll reply cut', app, worker, base, null, async () => trap.arm('cut'));
    if (rows.includes('push')) {
      const push = await pushPort(browser, app, base);
      await row(
        'hidden, push to the worker',
        app,
        worker,
        base,
        null,
        async (order) => void (await push(order)),
      );
    }
    if (rows.includes('frozen')) {
      await row('hidden and frozen 30 s', app, worker, base, {
        begin: async () => (
          await app.on('Page.setWebLifecycleState', { state: 'frozen' }),
          Date.now() + OUTAGE_MS
        ),
        finish: () => app.on('Page.setWebLifecycleState', { state: 'active' }),
      });
    }
    if (rows.includes('offline')) {
      await app.on('Network.enable');
      const net = (offline) =>
        app.on('Network.emulateNetworkConditions', {
          offline,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
      await row('hidden, 30 s offline', app, worker, base, {
        begin: async () => (await net(true), Date.now() + OUTAGE_MS),
        finish: () => net(false),
      });
    }
    // Last: a reloaded page has had no tap, so the browser refuses its sound from here on.
    if (trap) {
      await row('hidden, reload during poll', app, worker, base, null, async () => trap.arm('reload'));
      await trap.off();
    }
  } finally {
    browser.close();
  }
  return out;
}

// ------------------------------------------------------------------ battery

/** CPU seconds (user and system) spent so far by a process and everything it started. */
function treeCpuSeconds(rootPid) {
  const procs = new Map();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      procs.set(Number(d), { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) });
    } catch {
      // gone meanwhile
    }
  }
  const tree = new Set([rootPid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, p] of procs)
      if (!tree.has(pid) && tree.has(p.ppid)) {
        tree.add(pid);
        grew = true;
      }
  }
  let ticks = 0;
  for (const pid of tree) ticks += procs.get(pid)?.ticks ?? 0;
  return ticks / 100;
}

/**
 * One battery row: a browser of its own with the app (tapped: the keep-alive clip plays; not: the
 * browser refuses it) or a blank page, hidden and idle; then, for the tapped app, 10 orders while
 * hidden and the DOM nodes and listeners they leave.
 */
async function battery(dir, kind) {
  const browser = await launchBrowser();
  const out = { dir, kind };
  try {
    let app = null;
    let base = '';
    if (kind === 'blank') await browser.page('about:blank');
    else {
      base = await startAppSandbox(dir);
      app = await openApp(browser, base, await technician(base), { watch: false });
      if (kind === 'clip') {
        await sleep(500);
        await tap(app);
      }
    }
    const cover = await browser.page('about:blank');
    await browser.send('Target.activateTarget', { targetId: cover.targetId });
    // Past the launch and the first moments behind the other tab.
    await sleep(20_000);
    const c0 = treeCpuSeconds(browser.pid);
    const t0 = Date.now();
    await sleep(CPU_MINUTES * 60_000);
    out.cpuPerMinute = (treeCpuSeconds(browser.pid) - c0) / ((Date.now() - t0) / 60_000);
    if (app && kind === 'clip') {
      await app.on('Performance.enable', { timeDomain: 'timeTicks' });
      const dom = async () => {
        await app.on('HeapProfiler.collectGarbage');
        return { nodes: await metric(app, 'Nodes'), listeners: await metric(app, 'JSEventListeners') };
      };
      const before = await dom();
      for (let i = 0; i < HIDDEN_ORDERS; i++) {
        const asked = async () => app.evaluate('(window.__velquor?.notifications ?? []).length');
        const n = await asked();
        await call(base, 'sandbox/orders', {});
        for (let w = 0; w < 100 && (await asked()) === n; w++) await sleep(200);
      }
      await sleep(2000);
      const after = await dom();
      out.dom = { nodes: after.nodes - before.nodes, listeners: after.listeners - before.listeners };
    }
  } finally {
    browser.close();
  }
  return out;
}

async function batteryRows() {
  const dirs = [APP_DIR, BEFORE_DIR].filter(Boolean);
  const jobs = dirs.flatMap((dir) => [battery(dir, 'clip'), battery(dir, 'no clip')]);
  jobs.push(battery('', 'blank'));
  const results = await Promise.all(jobs);
  const out = [
    `battery, hidden and idle ${CPU_MINUTES} min, CPU of the whole browser (each row its own browser, run side by side):`,
  ];
  for (const r of results) {
    const who =
      r.kind === 'blank'
        ? 'blank page'
        : `${r.dir === APP_DIR ? 'app' : `before (${r.dir})`}, ${r.kind === 'clip' ? 'keep-alive clip playing' : 'no clip (no tap)'}`;
    out.push(`  ${who.padEnd(60)} ${r.cpuPerMinute.toFixed(2)} s CPU a minute`);
  }
  for (const r of results)
    if (r.dom)
      out.push(
        `  ${`${r.dir === APP_DIR ? 'app' : `before (${r.dir})`}: after ${HIDDEN_ORDERS} orders while hidden`.padEnd(60)} DOM nodes ${r.dom.nodes >= 0 ? '+' : ''}${r.dom.nodes}, listeners ${r.dom.listeners >= 0 ? '+' : ''}${r.dom.listeners}`,
      );
  return out;
}

function printTick(c) {
  console.log(
    `heartbeat, signed out and in front (every tick a plain one), traced: a tick costs ${c.tick.toFixed(3)} ms median, ${c.tickP90.toFixed(3)} ms p90 of main-thread time (${c.ticks} ticks); all the app's script tasks ${c.perSecond.toFixed(3)} ms a second (${c.tasksPerSecond.toFixed(1)} tasks a second)`,
  );
}

if (flag('--tick-only')) {
  const base = await startAppSandbox();
  const browser = await launchBrowser();
  const cost = await tickCost(browser, base);
  printTick(cost);
  browser.close();
  stopAll();
  process.exit(0);
}

if (BATTERY_ONLY) {
  const started = Date.now();
  const lines = await batteryRows();
  console.log(`\n${lines.join('\n')}\n(${((Date.now() - started) / 60_000).toFixed(1)} minutes)`);
  stopAll();
  process.exit(0);
}

console.log(
  `alert latency of ${APP_DIR}${QUICK ? ' (quick)' : ''}: ${ORDERS} orders a row, alert = the first notification shown, counted from the order (after an outage: from its end); tone = the alert tone that really sounded`,
);
const started = Date.now();
const [a, b, power] = await Promise.all([
  lane({ tapped: true, rows: ['tick', 'front', 'lost', 'push', 'frozen', 'offline'] }),
  lane({ tapped: false, rows: [] }),
  batteryRows(),
]);
console.log('');
printTick(a.tick);
const signed = (n) => `${n >= 0 ? '+' : ''}${n}`;
for (const [name, r] of [
  ['tapped', a],
  ['no tap', b],
])
  if (r.idle)
    console.log(
      `hidden ${r.idle.seconds.toFixed(0)} s without orders (${name}), after GC: event listeners ${signed(r.idle.listeners)}, JS heap ${signed(Math.round(r.idle.heap / 1024))} KB`,
    );
console.log(
  `\n${lines.join('\n')}\n\n${power.join('\n')}\n(${((Date.now() - started) / 60_000).toFixed(1)} minutes)`,
);
stopAll();
process.exit(0);
