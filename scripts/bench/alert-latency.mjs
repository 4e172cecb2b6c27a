// How long a new order takes to reach the technician, measured the way a phone treats the app:
// Chromium driven over a raw DevTools connection (none of a test runner's switches that keep a page
// "visible" and its timers unthrottled), the app hidden behind a second tab, orders placed through
// POST /sandbox/orders at random moments, the alert read from what the app asked of the platform
// (window.__velquor). Also the heartbeat's main-thread cost per tick, and whether listeners or the
// heap grow over the run.
//
//   npm run bench:alerts                 full run, about 15 minutes: hidden 1, 5 and 10 minutes
//   npm run bench:alerts -- --quick      about 4 minutes: hidden 1 minute, two orders a row
//   options: --orders N (per row), --app DIR (another checkout, built, e.g. an older release),
//            --timeout S (longest wait for one alert, default 330), --hidden 1,5 (the minutes)
//
// Two lanes run side by side, each with its own back end and browser: one where the technician
// tapped the app after it loaded (the browser then lets sound play), one where nobody did. The
// hidden rows are taken in one stretch behind the other tab, at 1, 5 and 10 minutes into it; the
// frozen and offline rows follow, hidden, in the tapped lane, counted from the end of the outage.
// "alert" is the notification the app asked for; "tone" the alert tone it asked to play (whether
// the browser then let it sound is not visible from here).
/* global fetch, WebSocket, URLSearchParams, setTimeout */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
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
const HIDDEN_MINUTES = option('--hidden', '') ? option('--hidden', '').split(',').map(Number) : QUICK ? [1] : [1, 5, 10];
const OUTAGE_MS = 30_000;
const TICK_WINDOW_MS = QUICK ? 10_000 : 30_000;
const SMS_CODE = '123456';
const CONSENT_KEY = '__host:consent';

if (typeof WebSocket !== 'function') {
  console.error('This benchmark needs WebSocket in Node: run it with node --experimental-websocket (npm run bench:alerts does).');
  process.exit(2);
}
const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(INSTALL_HINT);
  process.exit(2);
}
if (!existsSync(join(APP_DIR, 'dist/index.html'))) {
  console.error(`No build in ${APP_DIR}/dist: run npm run build there first.`);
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
async function startAppSandbox() {
  const { base, stop } = await startSandbox({ smsCode: SMS_CODE, dir: APP_DIR });
  stops.push(stop);
  return base;
}

async function call(base, path, body = {}, token = '', method = 'POST') {
  const headers = { 'content-type': 'application/json', ...(token ? { token } : {}) };
  const url = method === 'GET' ? `${base}/${path}?${new URLSearchParams(body)}` : `${base}/${path}`;
  const res = await fetch(url, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(body) });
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
  await call(base, 'api/NailLogin/shopApply', { user_name: '测速', mobile, years: 3, server_ids: String(first), is_bail: 0 }, token);
  const user = (await call(base, 'api/NailLogin/userInfo', {}, token, 'GET'))?.data;
  if (!user || Number(user.current_status) !== 1) throw new Error(`technician not working: ${JSON.stringify(user)}`);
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

/** The app, signed in (or not), consent given, notifications allowed, on the hall. */
async function openApp(browser, base, session) {
  await browser.send('Browser.grantPermissions', { origin: base, permissions: ['notifications'] });
  const app = await browser.page('');
  await app.on('Page.enable');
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
    if (await app.evaluate(`!!document.querySelector('[data-route="pages/tabbar/home"]') && !!window.__velquor`)) return app;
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

/** The first notification and alert tone the app asked for since `t0` (page clock = this clock). */
const heardSince = (app, t0) =>
  app.evaluate(`(() => {
    const o = window.__velquor ?? { notifications: [], sounds: [] };
    const n = o.notifications.find((x) => x.at >= ${t0});
    const s = o.sounds.find((x) => x.at >= ${t0} && x.src.includes('tipsvc'));
    return { note: n ? n.at : 0, tone: s ? s.at : 0 };
  })()`);

/**
 * One order at a random moment; `outage` (optional) runs around it and answers the moment the
 * app could hear again, which is where the wait is counted from.
 */
async function oneAlert(app, base, outage) {
  await sleep(rand(0, 5000));
  const end = outage ? await outage.begin() : null;
  if (outage) await sleep(rand(2000, OUTAGE_MS - 3000));
  const placed = Date.now();
  await call(base, 'sandbox/orders', {});
  let from = placed;
  if (outage) {
    await sleep(Math.max(0, end - Date.now()));
    from = Date.now();
    await outage.finish();
  }
  const deadline = Date.now() + TIMEOUT_MS;
  let heard = { note: 0, tone: 0 };
  while (Date.now() < deadline) {
    heard = await heardSince(app, placed);
    if (heard.note) break;
    await sleep(200);
  }
  // The tone may come later than the notification (it used to wait for the keep-alive clip's end).
  for (let i = 0; heard.note && !heard.tone && i < 50; i++) {
    await sleep(200);
    heard = await heardSince(app, placed);
  }
  if (process.env.BENCH_DEBUG) console.log('order', { note: heard.note - placed, tone: heard.tone - placed, from: from - placed });
  return {
    note: heard.note ? Math.max(0, heard.note - from) : Infinity,
    tone: heard.tone ? Math.max(0, heard.tone - from) : Infinity,
  };
}

async function row(name, app, base, outage) {
  const samples = [];
  for (let i = 0; i < ORDERS; i++) samples.push(await oneAlert(app, base, outage));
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
  const line = `  ${r.name.padEnd(28)} alert ${fmt(median(notes)).padStart(7)} median ${fmt(Math.max(...notes)).padStart(7)} max   tone ${fmt(median(tones)).padStart(7)} median ${fmt(Math.max(...tones)).padStart(7)} max   (${r.samples.length} orders)`;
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
    traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', 'v8.execute'], excludedCategories: ['*'] },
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
  const isScript = (e) => ['FunctionCall', 'TimerFire', 'EventDispatch', 'v8.callFunction', 'V8.Execute'].includes(e.name);
  const tasks = collected.filter((e) => e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'));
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
    const first = collected.find((e) => same(e) && e.ph === 'X' && e !== t && e.ts >= t.ts && e.ts < t.ts + t.dur);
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
          .map((e) => `${e.name}:${(e.dur / 1000).toFixed(3)}${e.args?.data?.type ? `(${e.args.data.type})` : ''}`)
          .join(' '),
      );
  }
  const ticks = [...kinds.values()].sort((x, y) => Math.abs(x.length - seconds) - Math.abs(y.length - seconds))[0] ?? [];
  const sorted = [...ticks].sort((x, y) => x - y);
  return {
    perSecond: busy / seconds,
    tasksPerSecond: count / seconds,
    tick: median(ticks),
    tickP90: sorted[Math.floor(sorted.length * 0.9)] ?? NaN,
    ticks: ticks.length,
  };
}

async function lane({ tapped, rows }) {
  const base = await startAppSandbox();
  const browser = await launchBrowser();
  const out = {};
  try {
    if (rows.includes('tick')) out.tick = await tickCost(browser, base);
    const app = await openApp(browser, base, await technician(base));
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
    if (rows.includes('front')) await row('in front', app, base);

    // Behind another tab from here on.
    const cover = await browser.page('about:blank');
    await browser.send('Target.activateTarget', { targetId: cover.targetId });
    await sleep(300);
    if ((await app.evaluate('document.visibilityState')) !== 'hidden') throw new Error('the app did not go to the background');
    const hiddenAt = Date.now();
    const idle0 = await settled();
    for (const [i, minutes] of HIDDEN_MINUTES.entries()) {
      await sleep(Math.max(0, hiddenAt + minutes * 60_000 - Date.now()));
      if (i === 0) {
        const idle1 = await settled();
        out.idle = { seconds: (Date.now() - hiddenAt) / 1000, listeners: idle1.listeners - idle0.listeners, heap: idle1.heap - idle0.heap };
      }
      await row(`hidden ${minutes} min, ${label}`, app, base);
    }
    if (rows.includes('frozen')) {
      await row('hidden and frozen 30 s', app, base, {
        begin: async () => (await app.on('Page.setWebLifecycleState', { state: 'frozen' }), Date.now() + OUTAGE_MS),
        finish: () => app.on('Page.setWebLifecycleState', { state: 'active' }),
      });
    }
    if (rows.includes('offline')) {
      await app.on('Network.enable');
      const net = (offline) =>
        app.on('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await row('hidden, 30 s offline', app, base, {
        begin: async () => (await net(true), Date.now() + OUTAGE_MS),
        finish: () => net(false),
      });
    }
  } finally {
    browser.close();
  }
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

console.log(`alert latency of ${APP_DIR}${QUICK ? ' (quick)' : ''}: ${ORDERS} orders a row, alert = the notification asked for, counted from the order (after an outage: from its end)`);
const started = Date.now();
const [a, b] = await Promise.all([
  lane({ tapped: true, rows: ['tick', 'front', 'frozen', 'offline'] }),
  lane({ tapped: false, rows: [] }),
]);
console.log('');
printTick(a.tick);
const signed = (n) => `${n >= 0 ? '+' : ''}${n}`;
for (const [name, r] of [['tapped', a], ['no tap', b]])
  if (r.idle)
    console.log(
      `hidden ${r.idle.seconds.toFixed(0)} s without orders (${name}), after GC: event listeners ${signed(r.idle.listeners)}, JS heap ${signed(Math.round(r.idle.heap / 1024))} KB`,
    );
console.log(`\n${lines.join('\n')}\n(${((Date.now() - started) / 60_000).toFixed(1)} minutes)`);
stopAll();
process.exit(0);
