// When each step of a cold launch happens, untraced, beside the static page of the same cards:
// the page parsed, its style sheets and launch replies in from the network, the replies read by
// the page, the first contentful paint, the first reachable "立即接单" and the app's own screen.
// 4× CPU, 390×844, median of the rounds, in ms from navigation. A trace (BENCH_ONLY=work) tells
// how much work there is; this tells what waits for what, for example replies that are in from the
// network long before the page gets to read them.
/* global window, document, performance, Response, URL */
import console from 'node:console';
import process from 'node:process';
import { FOUND, hallBesideStatic, median, newContext, throttled } from './first-screen.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 9);

// Runs before any script of the page: notes when each fetch asked for while the page was being
// parsed (the launch requests) has its body read. Nothing else: a mutation observer, say, would
// run in the parser's way and move the static page's times.
function watchSteps() {
  const steps = { reads: [], launchUrls: [] };
  Object.defineProperty(window, '__steps', { value: steps });
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    if (document.readyState === 'loading')
      steps.launchUrls.push(new URL(String(input), document.baseURI).href);
    return fetch0.call(this, input, init);
  };
  const text0 = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return text0.call(this).then((t) => {
      steps.reads.push([url, performance.now()]);
      return t;
    });
  };
}

/** One cold launch: the time of each step, NaN for one that did not happen. */
async function steps(browser, url, storage) {
  const context = await newContext(browser, storage);
  try {
    await context.addInitScript(watchSteps);
    const page = await throttled(context);
    const found = new Promise((done) => page.on('console', (m) => m.text() === FOUND && done()));
    await page.goto(url, { waitUntil: 'commit' });
    await found;
    // The paint entries are written after the frame the card was found in.
    await page.waitForTimeout(100);
    return await page.evaluate(() => {
      const s = window.__steps;
      const card = window.__firstCard.card;
      const nav = performance.getEntriesByType('navigation')[0];
      const resources = performance.getEntriesByType('resource').filter((e) => e.startTime < card);
      const latest = (xs) => (xs.length ? Math.max(...xs) : NaN);
      const launch = new Set(s.launchUrls);
      return {
        parsed: nav.domContentLoadedEventStart,
        sheets: latest(resources.filter((e) => /\.css(\?|$)/.test(e.name)).map((e) => e.responseEnd)),
        repliesIn: latest(resources.filter((e) => launch.has(e.name)).map((e) => e.responseEnd)),
        repliesRead: launch.size
          ? latest(s.reads.filter(([u, at]) => launch.has(u) && at < card).map(([, at]) => at))
          : NaN,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        card,
        live: window.__firstCard.live,
      };
    });
  } finally {
    await context.close();
  }
}

export async function coldTimeline({ dist = '' } = {}) {
  const runs = await hallBesideStatic({ dist, rounds: ROUNDS }, steps);
  const medians = (rs) => Object.fromEntries(Object.keys(rs[0]).map((k) => [k, median(rs.map((r) => r[k]))]));
  return { rounds: ROUNDS, app: medians(runs.app), ref: medians(runs.ref) };
}

// The static page has no style sheets, replies or screen of its own: only the steps marked true.
const STEPS = [
  ['parsed', 'page parsed (DOMContentLoaded)', true],
  ['sheets', 'style sheets in from the network', false],
  ['repliesIn', 'launch replies in from the network', false],
  ['repliesRead', 'launch replies read by the page', false],
  ['fcp', 'first contentful paint', true],
  ['card', 'first reachable card', true],
  ['live', "the app's own screen", false],
];

export function printColdTimeline({ rounds, app, ref }) {
  const ms = (x) => (Number.isFinite(x) ? x.toFixed(0) : '-').padStart(6);
  console.log(`\ncold launch, untraced (4× CPU, median of ${rounds}), ms from navigation:`);
  console.log('    hall  static');
  for (const [k, label, both] of STEPS) console.log(`  ${ms(app[k])}  ${ms(both ? ref[k] : NaN)}  ${label}`);
}
