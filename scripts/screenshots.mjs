// The README's pictures of the main screens, taken by the browser tests that pass them (the
// accessibility check of every screen, the hall at 200 % text size and the hall opened offline),
// so they show the app as it is. Writes docs/screenshots/*.png; commit them with the change they show.
//   npm run screenshots                 (BROWSER_TEST_PORT picks the port, as for the tests)
import { spawnSync } from 'node:child_process';
import console from 'node:console';
import process from 'node:process';
import { rmSync } from 'node:fs';
import { findChromium, INSTALL_HINT } from './browser-check.mjs';

const DIR = 'docs/screenshots';

if (!findChromium()) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

// Without a Chinese font the pictures show boxes for every character.
const zh = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
if (zh.status === 0 && !zh.stdout.trim())
  console.warn(
    'No Chinese font found (fc-list :lang=zh): the pictures will show boxes. On Debian: apt-get install fonts-noto-cjk fonts-noto-color-emoji',
  );

rmSync(DIR, { recursive: true, force: true });
run('npm', ['run', 'build']);
run(
  'npx',
  [
    'playwright',
    'test',
    'tests/browser/a11y.spec.ts',
    'tests/browser/textsize.spec.ts',
    'tests/browser/offline.spec.ts',
  ],
  {
    SCREENSHOT_DIR: DIR,
  },
);
console.log(`pictures in ${DIR}/`);
