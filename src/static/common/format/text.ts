// Formatting and reading: amounts (toFix), padded numbers, dates, distances, masked phone
// numbers, hex and buffers, path and address texts, tag attributes.
import { textOf } from '@/domain/values.ts';
import { isDate, isEmpty, isTel } from './checks.ts';
import { dateOf, intDigits, numOf, plain, put, sizeOf } from './parse.ts';

export interface Fix {
  zt: string | number;
  zs: number;
  xs: string;
}

export interface TimeParts {
  z: string;
  dt: string;
  tm: string;
  y: number;
  M: string;
  d: string;
  h: string;
  m: string;
  s: string;
  w: string;
}

/** Splits an amount for display; truncates, never rounds (19.999 shows as 19.99). */
export function toFix(value: unknown, places: unknown = 2): Fix {
  let n = numOf(value);
  if (!Number.isFinite(n) || n === 0) n = 0;
  const p = sizeOf(places, 2);
  // Working from the shortest text rather than arithmetic keeps 2.675 at 2.67 and 0.1 + 0.2 at 0.30.
  const neg = n < 0;
  const text = plain(Math.abs(n));
  const dot = text.indexOf('.');
  const int = dot < 0 ? text : text.slice(0, dot);
  const frac = dot < 0 ? '' : text.slice(dot + 1);
  // Negative amounts keep their sign on the whole text and truncate towards zero.
  const zs = neg && int !== '0' ? -Number(int) : Number(int);
  if (p <= 0) return { zt: zs, zs, xs: '' };
  const xs = frac.slice(0, p).padEnd(p, '0');
  return { zt: `${neg ? '-' : ''}${int}.${xs}`, zs, xs };
}

export function num2str(value: unknown, width: unknown = 2): string {
  const t = typeof value === 'number' && value > 0 && Number.isFinite(value) ? plain(value) : '0';
  return t.padStart(sizeOf(width, 2), '0');
}

/** Date parts in the device's time zone; 10-digit stamps are seconds, other stamps milliseconds. */
export function time(value?: unknown, sep: unknown = '-'): TimeParts {
  const n = numOf(value);
  let date: Date | null = null;
  if (n > 0 && Number.isFinite(n)) date = new Date(intDigits(n) === 10 ? n * 1000 : n);
  else if (isDate(value)) date = dateOf(value);
  // A stamp beyond the representable range falls back to now rather than "NaN-NaN-NaN".
  if (!date || Number.isNaN(date.getTime())) date = new Date();
  const j = typeof sep === 'string' ? sep : '-';
  const y = date.getFullYear();
  const M = num2str(date.getMonth() + 1);
  const d = num2str(date.getDate());
  const h = num2str(date.getHours());
  const m = num2str(date.getMinutes());
  const s = num2str(date.getSeconds());
  const dt = `${y}${j}${M}${j}${d}`;
  const tm = `${h}:${m}:${s}`;
  return { z: `${dt} ${tm}`, dt, tm, y, M, d, h, m, s, w: num2str(date.getDay()) };
}

export function metre(v: unknown): string {
  const n = numOf(v);
  if (n > 0 && Number.isFinite(n)) {
    return n > 950 ? `${Math.round(n / 10) / 100}km` : `${Math.round(n * 10) / 10}m`;
  }
  if (isEmpty(v)) return '';
  return textOf(v);
}

/** Masks a phone number for display. */
export function sectel(v: unknown): string {
  if (isTel(v)) {
    const t = String(v);
    return `${t.slice(0, 3)}***${t.slice(-4)}`;
  }
  let t = '';
  if (typeof v === 'string') t = v;
  else if (typeof v === 'number' && v > 0 && Number.isFinite(v)) t = plain(v);
  if (t) {
    if (!/^\d+$/.test(t)) return t;
    if (t.length >= 5) return `${t.slice(0, 3)}***${t.slice(-2)}`;
  }
  return '***';
}

export function a2f(v: unknown): string {
  const n = numOf(v);
  if (!(n > 0) || !Number.isFinite(n)) return '00';
  return Math.floor(n).toString(16).toUpperCase().padStart(2, '0');
}

export function f2a(v: unknown): number {
  return typeof v === 'string' && /^[0-9a-f]+$/i.test(v) ? parseInt(v, 16) : 0;
}

function bytesOf(v: unknown): Uint8Array | null {
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  if (
    Array.isArray(v) &&
    v.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)
  ) {
    return Uint8Array.from(v);
  }
  return null;
}

export function ab2hex(buf: unknown): string | false {
  const bytes = bytesOf(buf);
  if (!bytes) return false;
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function hex2ab(text: unknown): ArrayBuffer | '' {
  if (typeof text !== 'string') return '';
  const pairs = text.match(/[0-9a-f]{2}/gi);
  if (!pairs) return '';
  return Uint8Array.from(pairs, (p) => parseInt(p, 16)).buffer;
}

export function blank(text: unknown): string {
  return textOf(text).trim();
}

const isPad = (c: string): boolean => c === '/' || c === '\\' || c.trim() === '';

/** Trims white space and slashes of both kinds; a loop, as an end-anchored pattern backtracks. */
export function blankp(text: unknown): string {
  const s = textOf(text);
  let i = 0;
  let j = s.length;
  while (i < j && isPad(s[i])) i++;
  while (j > i && isPad(s[j - 1])) j--;
  return s.slice(i, j);
}

const URL_CODES: ReadonlyArray<readonly [RegExp, string]> = [
  [/%2B/gi, '+'],
  [/%20/gi, ' '],
  [/%2F/gi, '/'],
  [/%3A/gi, ':'],
  [/%3D/gi, '='],
  [/&3D/gi, '='],
  [/%3F/gi, '?'],
  [/%25/gi, '%'],
  [/%26/gi, '&'],
  [/%23/gi, '#'],
];

/** Undoes the few escapes the back end puts in addresses; "%25" comes late, so "%2520" stays "%20". */
export function decodeUrl(text: unknown): string {
  let s = textOf(text);
  for (const [re, ch] of URL_CODES) s = s.replace(re, ch);
  return s;
}

/** Reads a percent-encoded parameter text; a malformed sequence throws a URIError to the caller. */
export function decodeUric(text: unknown = ''): Record<string, string> {
  const s = decodeURIComponent(textOf(text));
  const rec: Record<string, string> = {};
  if (!s) return rec;
  for (const piece of s.split('&')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    const rest = piece.slice(eq + 1);
    const next = rest.indexOf('=');
    put(rec, piece.slice(0, eq), next < 0 ? rest : rest.slice(0, next));
  }
  return rec;
}

/** Each tag from "<" to the next ">", scanned by hand so that unclosed tags stay linear. */
function tagsOf(text: string): Array<[number, number]> {
  const tags: Array<[number, number]> = [];
  for (let i = text.indexOf('<'); i >= 0;) {
    const end = text.indexOf('>', i);
    // No ">" after this "<" means none after any later one either.
    if (end < 0) break;
    tags.push([i, end + 1]);
    i = text.indexOf('<', end + 1);
  }
  return tags;
}

/** The inner text (`in`) of a piece of markup and the quoted attributes of its first tag. */
export function getAttr(markup: unknown): Record<string, string> {
  const t = textOf(markup);
  const rec: Record<string, string> = {};
  const tags = tagsOf(t);
  let inner = '';
  let from = 0;
  for (const [start, end] of tags) {
    inner += t.slice(from, start);
    from = end;
  }
  put(rec, 'in', (inner + t.slice(from)).trim());
  if (!tags.length) return rec;
  const tag = t.slice(tags[0][0], tags[0][1]);
  // The lookbehind starts a name only at its first character, which keeps long tags linear.
  for (const [attr] of tag.matchAll(/(?<![^\s=<>"'/])[^\s=<>"'/]+\s*=\s*(?:"[^"]*"|'[^']*')/g)) {
    const eq = attr.indexOf('=');
    const key = attr.slice(0, eq).trim();
    const rest = attr.slice(eq + 1);
    const next = rest.indexOf('=');
    const value = (next < 0 ? rest : rest.slice(0, next))
      .trim()
      .replace(/^["']/, '')
      .replace(/["']$/, '')
      .trim();
    if (key) put(rec, key, value);
  }
  return rec;
}
