// npm run lighthouse [-- --no-build] [--reports <dir>]: builds the app, serves it with the
// development back end on a free port, and runs Lighthouse's installability, best-practices and
// accessibility checks on it. Exits 1 when any of them fails.
import { spawn, spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { findChromium, INSTALL_HINT } from '../browser-check.mjs';
import { formatResults, runLighthouse } from './run.ts';

const SMS_CODE = '123456';

const { values } = parseArgs({
  options: { 'no-build': { type: 'boolean', default: false }, reports: { type: 'string' } },
});

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

if (!values['no-build']) {
  const build = spawnSync('npm', ['run', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** The development back end on a free port; resolves its base address once it listens. */
function startSandbox(): Promise<{ base: string; stop: () => void }> {
  // A process group of its own, so stopping it stops tsx's child as well.
  const child = spawn('node_modules/.bin/tsx', ['sandbox/main.ts'], {
    detached: true,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SANDBOX_DATA: ':memory:',
      SANDBOX_SMS_CODE: SMS_CODE,
      SANDBOX_ORDER_SECONDS: '0',
      SANDBOX_REVIEW_SECONDS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.on('exit', stop);
  return new Promise((resolve, reject) => {
    let seen = '';
    child.on('exit', (code) => reject(new Error(`the sandbox ended early (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += String(chunk);
      const m = /listening on (http:\/\/\S+?)\/\s/.exec(seen);
      if (m) {
        child.stdout?.removeAllListeners('data');
        child.stdout?.resume();
        resolve({ base: m[1], stop });
      }
    });
  });
}

const sandbox = await startSandbox();
try {
  const results = await runLighthouse({
    base: sandbox.base,
    chromiumPath,
    smsCode: SMS_CODE,
    reportDir: values.reports,
    log: console.log,
  });
  console.log(formatResults(results));
  process.exitCode = results.some((r) => r.failed.length) ? 1 : 0;
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
} finally {
  sandbox.stop();
}
