// The band arithmetic of the glyphs, shared by z-arrow and z-close and tested by table.
import { lengthNumber } from '@/styles/rpx.ts';

const two = (n: number): number => Math.round(n * 100) / 100;

/** Whether a band is drawn at all: `high` above 0 and `size` above `high`. */
export function drawsBand(size: unknown, high: unknown): boolean {
  const s = lengthNumber(size);
  const h = lengthNumber(high);
  return h > 0 && s > h;
}

/** z-arrow: a band from `lo` % to 50 %, or from 50 % to `hi` %, rounded to two decimals. */
export function arrowBand(size: unknown, high: unknown): { lo: number; hi: number } | null {
  if (!drawsBand(size, high)) return null;
  const d = (200 * lengthNumber(high)) / lengthNumber(size);
  return { lo: two(50 - d), hi: two(50 + d) };
}

/** z-close: each diagonal band spans floor(50 − 50h/s) % to floor(50 + 50h/s) %. */
export function closeBand(size: unknown, high: unknown): { lo: number; hi: number } | null {
  if (!drawsBand(size, high)) return null;
  const d = (50 * lengthNumber(high)) / lengthNumber(size);
  return { lo: Math.floor(50 - d), hi: Math.floor(50 + d) };
}

export type ArrowShape =
  'up' | 'down' | 'left' | 'right' | 'lefttop' | 'righttop' | 'leftbottom' | 'rightbottom';

const WORDS: Record<string, ArrowShape> = {
  up: 'up',
  top: 'up',
  shang: 'up',
  left: 'left',
  zuo: 'left',
  right: 'right',
  you: 'right',
  lefttop: 'lefttop',
  leftop: 'lefttop',
  topleft: 'lefttop',
  righttop: 'righttop',
  rightop: 'righttop',
  topright: 'righttop',
  leftbottom: 'leftbottom',
  leftbotom: 'leftbottom',
  bottomleft: 'leftbottom',
  botomleft: 'leftbottom',
  rightbottom: 'rightbottom',
  rightbotom: 'rightbottom',
  bottomright: 'rightbottom',
  botomright: 'rightbottom',
};

/** Direction words without regard to case; anything unlisted ("down", "xia") points down. */
export function arrowShape(direct: unknown): ArrowShape {
  const w = typeof direct === 'string' ? direct.toLowerCase() : '';
  return WORDS[w] ?? 'down';
}
