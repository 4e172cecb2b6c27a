// npm run lighthouse [-- --no-build] [--reports <dir>]: builds the app, serves it with the
// development back end on a free port, and runs Lighthouse's installability, best-practices and
// accessibility checks on it. Exits 1 when any of them fails.
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { findChromium, INSTALL_HINT } from '../browser-check.mjs';
import { startSandbox } from '../sandbox-process.mjs';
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

const sandbox = await startSandbox({ smsCode: SMS_CODE });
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
