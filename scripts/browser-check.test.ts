// The font check before the browser tests: what counts as present, and what is asked for.
import { describe, expect, test } from 'vitest';
import { fontFamilies, fontHint, missingFonts, PHONE_FONTS } from './browser-check.mjs';

// fc-list's own shape: one face a line, a family of several names joined by commas.
const LISTED = [
  'DejaVu Sans,DejaVu Sans Condensed',
  'Noto Sans CJK JP,Noto Sans CJK SC',
  'Noto Sans Mono CJK SC',
  'Noto Color Emoji',
  '',
].join('\n');

describe('fontFamilies', () => {
  test('reads every name of a face listed under several', () => {
    // The stub takes the place of running fc-list, so the result does not depend on the fonts of
    // the machine running the test.
    const families = fontFamilies(() => LISTED);
    expect(families?.has('Noto Sans CJK SC')).toBe(true);
    expect(families?.has('DejaVu Sans Condensed')).toBe(true);
    // The last entry of LISTED is empty, so the text ends in a newline and splitting it leaves an
    // empty name, which must be dropped.
    expect(families?.has('')).toBe(false);
  });

  test('is null when fontconfig cannot be asked', () => {
    expect(
      fontFamilies(() => {
        throw new Error('spawn fc-list ENOENT');
      }),
    ).toBeNull();
  });
});

describe('missingFonts', () => {
  test.each([
    ['both there', LISTED, 'linux', []],
    ['only the monospaced CJK face', 'Noto Sans Mono CJK SC\nNoto Color Emoji', 'linux', ['fonts-noto-cjk']],
    ['another CJK font', 'WenQuanYi Zen Hei\nNoto Color Emoji', 'linux', ['fonts-noto-cjk']],
    ['no emoji', 'Noto Sans CJK SC', 'linux', ['fonts-noto-color-emoji']],
    ['nothing', '', 'linux', ['fonts-noto-cjk', 'fonts-noto-color-emoji']],
  ])('%s', (_what, listed, platform, pkgs) => {
    // Names are compared whole, so "Noto Sans Mono CJK SC" does not stand in for "Noto Sans CJK
    // SC". An empty listing gives an empty set, not null, and so every font is missing by
    // comparison, whatever the platform.
    expect(
      missingFonts(
        fontFamilies(() => listed),
        platform,
      ).map((f) => f.pkg),
    ).toEqual(pkgs);
  });

  test('without fontconfig, a Linux machine is missing them all and another system uses its own', () => {
    // The null has to be passed explicitly: undefined would trigger the default and list the real
    // machine's fonts.
    expect(missingFonts(null, 'linux')).toEqual(PHONE_FONTS);
    expect(missingFonts(null, 'darwin')).toEqual([]);
  });
});

test('the hint names the missing fonts and the packages to install', () => {
  const hint = fontHint([PHONE_FONTS[0]!]);
  expect(hint).toContain('Noto Sans CJK SC');
  expect(hint).toContain('apt-get install fonts-noto-cjk');
  // Lower case matters here: the package is "fonts-noto-color-emoji", while the family is written
  // "Emoji".
  expect(hint).not.toContain('emoji');
});
