#!/usr/bin/env node
/* global process, console */
// Finds the system's Chromium for the browser tests. No browser is ever downloaded: when none is
// found this fails with instructions, so a test run never skips the browser tests silently.
import { accessSync, constants, realpathSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The path of a Chromium to drive, or null: CHROMIUM_PATH first, then the usual names on PATH. */
export function findChromium(env = process.env) {
  const set = (env.CHROMIUM_PATH ?? '').trim();
  if (set) return executable(set) ? set : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const file = join(dir, name);
      if (executable(file)) return realpathSync(file);
    }
  }
  return null;
}

export const INSTALL_HINT = [
  'No Chromium found for the browser tests.',
  'Install one, e.g. on Debian/Ubuntu:  sudo apt-get install chromium',
  'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
].join('\n');

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const set = (process.env.CHROMIUM_PATH ?? '').trim();
  const found = findChromium();
  if (!found) {
    if (set) console.error(`CHROMIUM_PATH is set to "${set}", which is not an executable file.`);
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  console.log(`Chromium: ${found}`);
}
