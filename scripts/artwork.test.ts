// The committed pictures are the script's drawing, and every picture the app names exists.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { crc32 } from './artwork/raster.ts';
import { render } from './artwork.ts';

const ROOT = join(import.meta.dirname, '..');
/**
 * The names in NAMED start with /static/, so they join onto this folder, while the keys of
 * render() start below static.
 */
const PUBLIC = join(ROOT, 'public');

// The pictures that the Parts name, as the screens write them.
const NAMED = [
  ...[
    'box',
    'camera',
    'cht',
    'coin',
    'hlp',
    'home',
    'home_t',
    'home_w',
    'local',
    'locat',
    'lock',
    'mny',
    'money',
    'notice',
    'order',
    'order_t',
    'ordrs',
    'phone',
    'pictr',
    'poket',
    'ppr',
    'report',
    'set',
    'smail',
    'strs',
    'tel',
    'true',
    'user',
    'user_t',
    'wait',
    'walet',
    'wallet',
    'wecat',
    'wechat',
    'wrn',
  ].map((n) => `/static/icon/${n}.png`),
  ...['back', 'empty', 'face', 'hrfdt', 'logo', 'notice', 'pay', 'sleep', 'what', 'working'].map(
    (n) => `/static/image/${n}.png`,
  ),
  '/static/image/home.jpg',
  '/static/image/walet.jpg',
  '/static/auto_updater.png',
];

/**
 * Walks the folder depth first and answers full paths of .vue and .ts files. Test files are left
 * out, so a picture that is named only in a test does not count as named by the app.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(vue|ts)$/.test(n) && !n.endsWith('.test.ts') ? [p] : [];
  });
}

/** Width, height and the inflated size of a PNG, checking its chunk CRCs. */
function readPng(buf: Buffer) {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  const idat: Buffer[] = [];
  let w = 0;
  let h = 0;
  while (at < buf.length) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts the
    // data alone, while the CRC covers type and data, hence the slice from at + 4.
    const len = buf.readUInt32BE(at);
    const type = buf.toString('ascii', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + len);
    expect(buf.readUInt32BE(at + 8 + len)).toBe(crc32(buf.subarray(at + 4, at + 8 + len)));
    if (type === 'IHDR') [w, h] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(body);
    // Steps over the data and the 12 bytes around it: length, type and CRC.
    at += 12 + len;
  }
  // The IDAT chunks together hold one zlib stream, so they are joined before inflating; a single
  // piece need not inflate by itself.
  return { w, h, raw: inflateSync(Buffer.concat(idat)).length };
}

describe('artwork', () => {
  // Drawn once while the tests are being collected, and shared by the tests below, which only read
  // it.
  const drawn = render();

  test('every picture the Parts name is drawn and committed', () => {
    for (const name of NAMED) {
      expect(drawn.has(name.replace('/static/', '')), name).toBe(true);
      expect(existsSync(join(PUBLIC, name)), name).toBe(true);
    }
  });

  test('every /static picture that the source names exists', () => {
    const named = new Set(
      sources(join(ROOT, 'src')).flatMap(
        (f) => readFileSync(f, 'utf8').match(/\/static\/(icon|image)\/[\w-]+\.(png|jpg)/g) ?? [],
      ),
    );
    for (const name of named) expect(existsSync(join(PUBLIC, name)), name).toBe(true);
  });

  test('the committed files are the drawing (regenerate with npx tsx scripts/artwork.ts)', () => {
    // Compares the encoded files byte for byte, so a change in compression fails here even when
    // the pixels are the same.
    for (const [file, png] of drawn)
      expect(readFileSync(join(PUBLIC, 'static', file)).equals(png), file).toBe(true);
  });

  test('the files are well-formed RGBA PNGs', () => {
    for (const [file, png] of drawn) {
      const { w, h, raw } = readPng(png);
      // Each row is one filter byte and four bytes per pixel: a 96 by 96 icon inflates to (96 * 4
      // + 1) * 96 = 36960 bytes.
      expect(raw, file).toBe((w * 4 + 1) * h);
    }
  });
});
