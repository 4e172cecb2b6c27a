// Where a cold launch's main thread spends its time until the first reachable "立即接单", by kind
// of work, beside the static page of the same cards: traced at 4× CPU, 390×844, averaged over the
// rounds. A trace slows the browser's network as well, so the order and the gaps in it are not
// those of an untraced launch; the amounts of work are what compare. The page starts work the
// static page does not have (scripts, a second frame, more style sheets): this tells which.
/* global window, performance */
import console from 'node:console';
import process from 'node:process';
import { FOUND, hallBesideStatic, newContext, throttled } from './first-screen.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const MAIN = 'CrRendererMain';
/** Envelopes of a task, not work of their own. */
const ENVELOPES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** One traced cold launch: the main thread's events from navigation to the card, in trace time. */
async function tracedLaunch(browser, url, storage) {
  const context = await newContext(browser, storage);
  try {
    const page = await throttled(context);
    const cdp = await context.newCDPSession(page);
    const events = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    const found = new Promise((done) => page.on('console', (m) => m.text() === FOUND && done()));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,blink.user_timing,v8.execute,toplevel',
      transferMode: 'ReportEvents',
    });
    await page.goto(url, { waitUntil: 'commit' });
    await found;
    const card = await page.evaluate(() => window.__firstCard.card || performance.now());
    await cdp.send('Tracing.end');
    await complete;
    const threads = new Set(
      events.filter((e) => e.name === 'thread_name' && e.args?.name === MAIN).map((e) => `${e.pid}:${e.tid}`),
    );
    const start = Math.max(...events.filter((e) => e.name === 'navigationStart').map((e) => e.ts));
    const end = start + card * 1000;
    return events.filter(
      (e) =>
        e.ph === 'X' &&
        threads.has(`${e.pid}:${e.tid}`) &&
        e.ts >= start &&
        e.ts < end &&
        !ENVELOPES.has(e.name),
    );
  } finally {
    await context.close();
  }
}

/** A script's work is named by its file and line; any other event by its name. */
const kindOf = (e) => {
  if (e.name !== 'EvaluateScript' && !e.name.startsWith('v8.compile')) return e.name;
  const data = e.args?.data ?? e.args ?? {};
  const file = String(data.url ?? data.fileName ?? '').replace(/^.*\//, '') || 'page';
  return `${e.name} ${file}:${data.lineNumber ?? ''}`;
};

/** Self time (less the events nested in it) of each kind, in ms. */
function selfTimes(events, into) {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const open = [];
  const self = new Map();
  for (const e of sorted) {
    while (open.length && open.at(-1).ts + open.at(-1).dur <= e.ts) open.pop();
    const parent = open.at(-1);
    if (parent) self.set(parent, (self.get(parent) ?? 0) - e.dur);
    self.set(e, (self.get(e) ?? 0) + e.dur);
    open.push(e);
  }
  for (const [e, us] of self) into.set(kindOf(e), (into.get(kindOf(e)) ?? 0) + Math.max(0, us) / 1000);
}

export async function mainThreadWork({ dist = '' } = {}) {
  const runs = await hallBesideStatic({ dist, rounds: ROUNDS }, tracedLaunch);
  const work = { app: new Map(), ref: new Map() };
  for (const [key, launches] of Object.entries(runs)) {
    for (const events of launches) selfTimes(events, work[key]);
    for (const [k, ms] of work[key]) work[key].set(k, ms / ROUNDS);
  }
  return { rounds: ROUNDS, ...work };
}

export function printMainThreadWork({ rounds, app, ref }) {
  const sum = (m) => [...m.values()].reduce((a, b) => a + b, 0);
  console.log(
    `\nmain-thread work of a cold launch until the first reachable card (traced, 4× CPU, mean of ${rounds}):` +
      ` hall ${sum(app).toFixed(0)} ms, static page ${sum(ref).toFixed(0)} ms, ratio ${(sum(app) / sum(ref)).toFixed(2)}`,
  );
  const kinds = [...new Set([...app.keys(), ...ref.keys()])]
    .map((k) => [k, app.get(k) ?? 0, ref.get(k) ?? 0])
    .filter(([, a, r]) => a >= 1 || r >= 1)
    .sort((x, y) => y[1] - y[2] - (x[1] - x[2]) || y[1] - x[1]);
  for (const [k, a, r] of kinds)
    console.log(`  ${a.toFixed(1).padStart(7)} ${r.toFixed(1).padStart(7)}  ${k}`);
  console.log('     hall  static  (ms; the kinds the hall adds first)');
}
