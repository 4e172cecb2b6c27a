// Runs Lighthouse in the system's Chromium against the built app served by the development back
// end: a first start (the consent prompt), the hall and the login screen signed out, the hall and
// the profile tab signed in.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { CONSENT } from '../../src/manifest.ts';
import { HOST_PREFIX } from '../../src/host/browser/storage.ts';
import { CATEGORIES, judge, type Report, type Verdict } from './judge.ts';

export const DEMO_MOBILE = '13800138000';

export interface Target {
  label: string;
  /** Path and hash under the base address. */
  path: string;
  /** A first start: nothing stored, so the consent prompt stands before the app. */
  firstStart?: boolean;
  signedIn?: boolean;
}

export const TARGETS: Target[] = [
  { label: 'first start, the consent prompt', path: '/', firstStart: true },
  { label: 'hall, signed out', path: '/' },
  { label: 'login screen', path: '/#/pages/view/login' },
  { label: 'hall, signed in', path: '/', signedIn: true },
  { label: 'profile tab, signed in', path: '/#/pages/tabbar/user', signedIn: true },
];

// The answer the prompt stores, kept by the host apart from the app's own state.
const CONSENTED = { [`${HOST_PREFIX}consent`]: JSON.stringify({ version: CONSENT.version, accepted: true }) };

export interface PageResult extends Verdict {
  target: Target;
  url: string;
  /** Lighthouse's version and the browser's user agent, as the report names them. */
  ran: string;
}

// No call home of any kind: the machine's network is closed, and the checks need none.
const CHROMIUM_ARGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-features=Translate,OptimizationHints,MediaRouter',
  '--metrics-recording-only',
  '--mute-audio',
  '--disable-breakpad',
  '--disable-crash-reporter',
  '--remote-debugging-port=0',
];

interface Browser {
  port: number;
  stop: () => Promise<void>;
}

function startChromium(executable: string): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'velquor-lh-'));
  const child: ChildProcess = spawn(
    executable,
    [...CHROMIUM_ARGS, `--user-data-dir=${profile}`, 'about:blank'],
    {
      // A process group of its own, so that stopping it stops its helper processes too.
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    await ended;
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch (err) {
      console.warn(`could not remove the browser profile ${profile}: ${String(err)}`);
    }
  };
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`Chromium did not open its DevTools port:\n${seen.slice(-2000)}`));
    }, 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended early (${code}):\n${seen.slice(-2000)}`));
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += String(chunk);
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (m) {
        clearTimeout(timer);
        child.stderr?.removeAllListeners('data');
        child.stderr?.resume();
        resolve({ port: Number(m[1]), stop });
      }
    });
  });
}

async function post(base: string, path: string, body: Record<string, unknown>, token = ''): Promise<unknown> {
  const res = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

const dataOf = (reply: unknown): Record<string, unknown> => {
  const data = reply !== null && typeof reply === 'object' ? (reply as { data?: unknown }).data : null;
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
};

/** The stored state a completed sign-in of the demo technician leaves, by SMS code. */
async function demoSession(base: string, smsCode: string): Promise<Record<string, string>> {
  await post(base, 'NailLogin/sendCode', { mobile: DEMO_MOBILE });
  const token = dataOf(
    await post(base, 'NailLogin/upMobileLogin', { mobile: DEMO_MOBILE, code: smsCode }),
  ).token;
  if (typeof token !== 'string' || !token)
    throw new Error(`the demo technician could not sign in with code ${smsCode}`);
  const res = await fetch(`${base}/api/NailLogin/userInfo`, { headers: { token } });
  return { storeData: JSON.stringify({ vx_token: token, vx_user: dataOf(await res.json()) }) };
}

/** Replaces what the origin keeps in localStorage with these entries. */
async function setStorage(port: number, base: string, entries: Record<string, string>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    // The server's own 404 page: same origin, and no app that would write the store back.
    await page.goto(`${base}/sandbox-lighthouse-blank`);
    await page.evaluate((all) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(all)) localStorage.setItem(key, value);
    }, entries);
    await page.close();
  } finally {
    await browser.close();
  }
}

export interface RunOptions {
  /** The app's address, e.g. http://127.0.0.1:8080, no trailing slash. */
  base: string;
  chromiumPath: string;
  /** The back end's fixed SMS code, for the signed-in pages. */
  smsCode: string;
  targets?: Target[];
  /** Where to write each page's full report (HTML and JSON), to look into a failure. */
  reportDir?: string;
  log?: (line: string) => void;
}

export async function runLighthouse(opts: RunOptions): Promise<PageResult[]> {
  const { base, chromiumPath, smsCode, targets = TARGETS, reportDir, log = () => {} } = opts;
  const origin = new URL(base).origin;
  if (reportDir) mkdirSync(reportDir, { recursive: true });
  const browser = await startChromium(chromiumPath);
  const results: PageResult[] = [];
  try {
    let session: Record<string, string> | null = null;
    for (const target of targets) {
      const url = base + target.path;
      if (target.signedIn) session ??= await demoSession(base, smsCode);
      if (!target.firstStart)
        await setStorage(browser.port, base, { ...CONSENTED, ...(target.signedIn ? session : {}) });
      log(`lighthouse: ${target.label} (${url})`);
      const run = await lighthouse(url, {
        port: browser.port,
        // Chromium listens on IPv4 only; "localhost" may resolve to ::1 first.
        hostname: '127.0.0.1',
        output: ['html', 'json'],
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
        // Every address the page asked for, to hold it to its own origin.
        onlyAudits: ['network-requests'],
        // Lighthouse's own reset clears the origin, service worker included: a first start. Other
        // pages keep what was just stored, and the service worker of the runs before, as a
        // returning technician's phone does.
        disableStorageReset: !target.firstStart,
        formFactor: 'mobile',
      });
      if (!run) throw new Error(`Lighthouse returned no report for ${url}`);
      const report: Report = run.lhr;
      if (reportDir) {
        const name = join(reportDir, `${results.length + 1}-${target.label.replace(/\W+/g, '-')}`);
        const [html, json] = Array.isArray(run.report) ? run.report : [run.report, ''];
        writeFileSync(`${name}.html`, html);
        writeFileSync(`${name}.json`, json);
      }
      const ran = `Lighthouse ${run.lhr.lighthouseVersion} in ${run.lhr.environment.hostUserAgent}`;
      results.push({ target, url, ran, ...judge(report, origin) });
    }
  } finally {
    await browser.stop();
  }
  return results;
}

/** The printout: per page, each failed audit with its reason, then what was skipped and why. */
export function formatResults(results: PageResult[]): string {
  const lines: string[] = results.length ? [results[0].ran] : [];
  const skipped = new Map<string, string>();
  for (const r of results) {
    const mark = r.failed.length ? 'FAIL' : 'ok  ';
    lines.push(
      `${mark} ${r.target.label}: ${r.passed} passed, ${r.failed.length} failed, ${r.notApplicable} not applicable`,
    );
    for (const w of r.warnings) lines.push(`  warning: ${w}`);
    for (const f of r.failed) lines.push(`  FAIL [${f.check}] ${f.id}: ${f.reason}`);
    for (const s of r.skipped) skipped.set(`[${s.check}] ${s.id}`, s.reason);
  }
  if (skipped.size) {
    lines.push('skipped, as they cannot tell here:');
    for (const [key, reason] of skipped) lines.push(`  skip ${key}: ${reason}`);
  }
  const failed = results.filter((r) => r.failed.length).length;
  lines.push(failed ? `${failed} of ${results.length} pages failed` : `all ${results.length} pages passed`);
  return lines.join('\n');
}
