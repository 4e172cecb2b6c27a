// Pure validation and formatting helpers. Input arrives from the back end and from text fields
// in any shape, so every function takes `unknown` and answers without throwing. Reading reply
// bodies that are not JSON: body.ts.
import { textOf } from '@/domain/values.ts';

export interface Fix {
  zt: string | number;
  zs: number;
  xs: string;
}

export interface MobileInfo {
  state: boolean;
  yys: string;
  brife: string;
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

export interface Leave {
  a: number;
  d: number;
  h: number;
  m: number;
  s: number;
  dh: number;
  n?: boolean;
}

// Written without overlapping quantifiers so that a long run of digits cannot backtrack.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

// Widths and decimal places beyond this are never meant and would build huge strings.
const MAX_WIDTH = 100;

/** A number, or a text holding a decimal number; NaN for anything else. */
function numOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const t = v.trim();
    return DECIMAL.test(t) ? Number(t) : NaN;
  }
  return NaN;
}

function sizeOf(v: unknown, fallback: number): number {
  if (v === undefined) return fallback;
  const n = numOf(v);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(Math.trunc(n), MAX_WIDTH);
}

/** The shortest decimal text of a non-negative finite number, exponent forms written out. */
function plain(n: number): string {
  const s = String(n);
  const m = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const digits = m[1] + (m[2] ?? '');
  const point = m[1].length + Number(m[3]);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

function intDigits(n: number): number {
  return plain(Math.floor(n)).length;
}

// Own data properties, so that keys such as "__proto__" from outside stay plain members.
function put(rec: Record<string, string>, key: string, value: string): void {
  Object.defineProperty(rec, key, { value, writable: true, enumerable: true, configurable: true });
}

function matches(re: RegExp, v: unknown): boolean {
  return (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) && re.test(String(v));
}

// ---------------------------------------------------------------------------------------------
// Formatting and reading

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

function dateOf(v: unknown): Date | null {
  let d: Date;
  if (v instanceof Date) d = new Date(v.getTime());
  else {
    const n = numOf(v);
    if (!Number.isNaN(n)) d = new Date(n);
    else if (typeof v === 'string') d = new Date(v);
    else return null;
  }
  return Number.isNaN(d.getTime()) ? null : d;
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

// ---------------------------------------------------------------------------------------------
// Tests

interface Carrier {
  yys: string;
  brife: string;
  prefixes: readonly string[];
  // The one prefix of the row reserved for data-only cards.
  card?: string;
}

const range = (from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

const VIRTUAL = '虚拟运营商';

// Tried in order: several prefixes appear in two rows and the earlier row takes them.
const CARRIERS: readonly Carrier[] = [
  {
    yys: '中国电信',
    brife: '',
    card: '149',
    prefixes: ['133', '149', '153', '173', '177', '180', '181', '189', '190', '191', '193', '199'],
  },
  {
    yys: '中国联通',
    brife: '',
    card: '145',
    prefixes: [
      '130',
      '131',
      '132',
      '145',
      '155',
      '156',
      '166',
      '167',
      '171',
      '175',
      '176',
      '185',
      '186',
      '196',
    ],
  },
  {
    yys: '中国移动',
    brife: '',
    card: '147',
    prefixes: [
      ...range(1340, 1348),
      ...range(135, 139),
      '1440',
      '147',
      '148',
      '150',
      '151',
      '152',
      '157',
      '158',
      '159',
      '172',
      '178',
      '182',
      '183',
      '184',
      '187',
      '188',
      '195',
      '197',
      '198',
    ],
  },
  { yys: '中国广电', brife: '', prefixes: ['192'] },
  { yys: '中国电信', brife: VIRTUAL, prefixes: ['1700', '1701', '1702', '162'] },
  { yys: '中国联通', brife: VIRTUAL, prefixes: ['1704', '1707', '1708', '1709', '171', '167'] },
  { yys: '中国移动', brife: VIRTUAL, prefixes: ['1703', '1705', '1706', '165'] },
  { yys: '卫星通信', brife: VIRTUAL, prefixes: ['1349', '174'] },
  { yys: '物联网', brife: VIRTUAL, prefixes: ['140', '141', '144', '146', '148'] },
];

/** Classifies a mainland mobile number: exactly 11 digits, no spaces, dashes or country code. */
export function mobile(value: unknown): MobileInfo {
  const t = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (/^1\d{10}$/.test(t)) {
    for (const row of CARRIERS) {
      const prefix = row.prefixes.find((p) => t.startsWith(p));
      if (prefix !== undefined) {
        return { state: true, yys: row.yys, brife: prefix === row.card ? '上网卡专属号段' : row.brife };
      }
    }
  }
  return { state: false, yys: '', brife: '' };
}

// Every prefix that some row of CARRIERS holds, as one pattern: isTel is on the kit, which every
// screen loads, and the table is not. A test holds the two to the same answer for every prefix.
const ANY_CARRIER = /^1(?:3\d|4[0145-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

export function isTel(value: unknown): boolean {
  return matches(ANY_CARRIER, value);
}

const PLATE =
  /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领A-Z][A-Z](?:[A-HJ-NP-Z0-9]{4}[A-HJ-NP-Z0-9挂学警港澳]|\d{5}[DF]|[DF][A-HJ-NP-Z0-9]\d{4})$/;

export function isCarNo(value: unknown): boolean {
  return typeof value === 'string' && PLATE.test(value);
}

export function isEmpty(v: unknown): boolean {
  switch (typeof v) {
    case 'undefined':
      return true;
    case 'string':
      return /^[ \t\n\r]*$/.test(v);
    case 'boolean':
      return !v;
    case 'number':
      return v === 0 || Number.isNaN(v);
    case 'object': {
      if (v === null) return true;
      if ('length' in v && typeof v.length === 'number') return v.length === 0;
      // for...in on purpose: inherited members count.
      for (const _key in v) return false;
      return true;
    }
    default:
      return false;
  }
}

export function isNum(v: unknown): boolean {
  return matches(/^[+-]?(?:\d+(?:\.\d*)?|\.\d+|\d\.\d+e\+\d+)$/, v);
}

export function isDate(v: unknown): boolean {
  if (v instanceof Date) return !Number.isNaN(v.getTime());
  return !isEmpty(v) && dateOf(v) !== null;
}

export function isDateISO(v: unknown): boolean {
  return matches(/^\d{4}[/-](?:0?[1-9]|1[0-2])[/-](?:0?[1-9]|[12]\d|3[01])$/, v);
}

export function isUrl(v: unknown): boolean {
  return matches(
    /^(?:https|http|ftp|rtsp|mms):\/\/(?:[^\s@/]+@)?(?:\d{1,3}(?:\.\d{1,3}){3}|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,6})(?::\d{1,4})?(?:\/\S*)?$/,
    v,
  );
}

export function isId(v: unknown): boolean {
  return matches(/^[1-9]\d{9}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}[\dXx]$/, v);
}

export function isMail(v: unknown): boolean {
  return matches(/^\w+(?:[-.]\w+)*@[A-Za-z0-9]+(?:[.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/, v);
}

export function isName(v: unknown): boolean {
  return matches(/[\u4e00-\u9fa5]{2}/, v);
}

export function isCh(v: unknown): boolean {
  return matches(/^[\u4e00-\u9fa5]+$/, v);
}

export function isWx(v: unknown): boolean {
  return matches(/^[a-zA-Z][-_a-zA-Z0-9]{5,19}$/, v);
}

export function isQq(v: unknown): boolean {
  return matches(/^[1-9]\d{4,9}$/, v);
}

export function letter(v: unknown): boolean {
  return matches(/^[a-zA-Z]*$/, v);
}

export function enOrNum(v: unknown): boolean {
  return matches(/^[a-zA-Z0-9]*$/, v);
}

export function isJsonStr(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  try {
    const parsed: unknown = JSON.parse(v);
    return typeof parsed === 'object' && parsed !== null;
  } catch {
    return false;
  }
}

export function isAry(v: unknown): v is unknown[] {
  return Array.isArray(v);
}

export function isStr(v: unknown): v is string {
  return typeof v === 'string';
}

export function isObj(v: unknown): v is Record<string, unknown> {
  return Object.prototype.toString.call(v) === '[object Object]';
}

/** A false-like input is handed back as it is. */
export function isReg<T>(v: T): boolean | T {
  if (!v) return v;
  return v instanceof RegExp;
}

export function isFunc(v: unknown): v is (...args: never[]) => unknown {
  return typeof v === 'function';
}

export function promise(v: unknown): v is PromiseLike<unknown> {
  if (v === null || (typeof v !== 'object' && typeof v !== 'function')) return false;
  const p: { then?: unknown; catch?: unknown } = v;
  return typeof p.then === 'function' && typeof p.catch === 'function';
}

export function contains(where: unknown, what: unknown): boolean {
  if (typeof where === 'string') {
    return (typeof what === 'string' || typeof what === 'number') && where.includes(String(what));
  }
  return Array.isArray(where) && where.includes(what);
}

// ---------------------------------------------------------------------------------------------
// Addresses and file kinds

export function isHtp(url: unknown): boolean {
  return typeof url === 'string' && /^(?:https?|ftp|rtsp|mms|wss?):\/\//i.test(url);
}

// The extension may stand anywhere before the query part ("a.png.txt" counts).
const IMG_EXT = /\.(?:jpeg|jpg|gif|png|svg|webp|jfif|bmp|dpg)/i;
const VIDEO_EXT = /\.(?:mp4|mpg|mpeg|dat|asf|avi|rm|rmvb|mov|wmv|flv|mkv|m3u8)/i;

function beforeQuery(path: string): string {
  const q = path.indexOf('?');
  return q < 0 ? path : path.slice(0, q);
}

export function isImg(path: unknown): boolean {
  return typeof path === 'string' && IMG_EXT.test(beforeQuery(path));
}

export function isVideo(path: unknown): boolean {
  return typeof path === 'string' && VIDEO_EXT.test(beforeQuery(path));
}

// ---------------------------------------------------------------------------------------------
// Time left

const NOTHING_LEFT: Readonly<Leave> = { a: 0, d: 0, h: 0, m: 0, s: 0, dh: 0 };

/** Time left until a stamp (10 digits seconds, 13 milliseconds) or a date text; other numbers are a span in ms. */
export function leave(t: unknown): Leave {
  const now = Date.now();
  const n = numOf(t);
  let a = 0;
  let span = false;
  if (n > 0 && Number.isFinite(n)) {
    const digits = intDigits(n);
    if (digits === 10) a = n * 1000 - now;
    else if (digits === 13) a = n - now;
    else {
      a = n;
      span = true;
    }
  } else if (typeof t === 'string' && Number.isNaN(n)) {
    const at = Date.parse(t);
    if (!Number.isNaN(at)) a = at - now;
  }
  if (!(a > 0)) return { ...NOTHING_LEFT };
  const dh = Math.floor(a / 3_600_000);
  const rest: Leave = {
    a,
    d: Math.floor(dh / 24),
    h: dh % 24,
    m: Math.floor(a / 60_000) % 60,
    s: Math.floor(a / 1000) % 60,
    dh,
  };
  return span ? { ...rest, n: true } : rest;
}
