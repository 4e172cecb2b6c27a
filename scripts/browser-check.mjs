#!/usr/bin/env node
/* global process, console */
// Finds the system's Chromium for the browser tests, and checks that the fonts an Android phone
// draws with are there. No browser is ever downloaded: when something is missing this fails with
// instructions, so a test run never skips the browser tests silently, and the layout tests never
// pass on a font no phone has.
//   node scripts/browser-check.mjs             both checks
//   node scripts/browser-check.mjs --chromium  only the browser
//   node scripts/browser-check.mjs --fonts     only the fonts
import { execFileSync } from 'node:child_process';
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

/**
 * The fonts Android draws Chinese text and emoji with. Layout depends on the font (line heights
 * and advance widths differ), so the layout tests are only worth something on these.
 */
export const PHONE_FONTS = [
  { family: 'Noto Sans CJK SC', pkg: 'fonts-noto-cjk' },
  { family: 'Noto Color Emoji', pkg: 'fonts-noto-color-emoji' },
];

/** The families fontconfig knows, or null when it cannot be asked (no fc-list). */
export function fontFamilies(run = (cmd, args) => execFileSync(cmd, args, { encoding: 'utf8' })) {
  let out;
  try {
    out = run('fc-list', [':', 'family']);
  } catch {
    return null;
  }
  // One line per face, families of several names joined by commas.
  return new Set(
    out
      .split('\n')
      .flatMap((line) => line.split(','))
      .map((name) => name.trim())
      .filter(Boolean),
  );
}

/**
 * The phone fonts that are missing; every one of them when the fonts cannot be listed on a
 * machine whose browser finds fonts through fontconfig (Linux). Elsewhere the system's own CJK
 * font is used and nothing is asked.
 */
export function missingFonts(families = fontFamilies(), platform = process.platform) {
  if (!families) return platform === 'linux' ? [...PHONE_FONTS] : [];
  return PHONE_FONTS.filter((f) => !families.has(f.family));
}

export function fontHint(missing) {
  return [
    `Fonts missing for the browser tests: ${missing.map((f) => f.family).join(', ')}.`,
    'The layout tests measure text as an Android phone draws it. Install them, e.g. on Debian/Ubuntu:',
    `  sudo apt-get install ${missing.map((f) => f.pkg).join(' ')}`,
  ].join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const only = process.argv[2];
  let failed = false;
  if (only !== '--fonts') {
    const set = (process.env.CHROMIUM_PATH ?? '').trim();
    const found = findChromium();
    if (!found) {
      if (set) console.error(`CHROMIUM_PATH is set to "${set}", which is not an executable file.`);
      console.error(INSTALL_HINT);
      failed = true;
    } else console.log(`Chromium: ${found}`);
  }
  if (only !== '--chromium') {
    const missing = missingFonts();
    if (missing.length) {
      console.error(fontHint(missing));
      failed = true;
    } else console.log(`Fonts: ${PHONE_FONTS.map((f) => f.family).join(', ')}`);
  }
  if (failed) process.exit(1);
}
