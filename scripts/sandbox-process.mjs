// The development back end as a child process on a free port, for the scripts that drive the
// built app (benchmarks, Lighthouse): in-memory data, one SMS code, no merchant or review timers.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import process from 'node:process';

/**
 * Starts it and resolves its base address once it listens. `dir` is the project whose back end
 * and build run; `env` adds settings (SANDBOX_DIST, ...). It is stopped on `stop()` and when this
 * process exits.
 */
export function startSandbox({ smsCode, dir = process.cwd(), env = {} }) {
  // In a process group of its own, so stopping it stops tsx's own child as well.
  const child = spawn(join(process.cwd(), 'node_modules/.bin/tsx'), ['sandbox/main.ts'], {
    cwd: dir,
    detached: true,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SANDBOX_DATA: ':memory:',
      SANDBOX_SMS_CODE: smsCode,
      SANDBOX_ORDER_SECONDS: '0',
      SANDBOX_REVIEW_SECONDS: '0',
      // The benchmarks sign in again and again with the one code.
      SANDBOX_SMS_INTERVAL_SECONDS: '0',
      SANDBOX_SMS_PER_DAY: '0',
      ...env,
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
    child.stdout.on('data', (chunk) => {
      seen += String(chunk);
      const m = /listening on (http:\/\/\S+?)\/\s/.exec(seen);
      if (m) {
        child.stdout.removeAllListeners('data');
        child.stdout.resume();
        resolve({ base: m[1], stop });
      }
    });
  });
}
