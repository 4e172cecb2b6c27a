// The validation tests: phone numbers and their carriers, plates, and the kinds of value.
import { dateOf, matches } from './parse.ts';

/**
 * When state is false both texts are empty, so a caller can read yys and brife without checking
 * first.
 */
export interface MobileInfo {
  state: boolean;
  yys: string;
  brife: string;
}

interface Carrier {
  yys: string;
  brife: string;
  /**
   * Matched against the start of the number, so three-digit and four-digit entries can share one
   * list.
   */
  prefixes: readonly string[];
  // The one prefix of the row reserved for data-only cards.
  card?: string;
}

/**
 * Both ends are included: range(1340, 1348) gives nine texts and leaves 1349 to a later row.
 */
const range = (from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

const VIRTUAL = '虚拟运营商';

// Tried in order: several prefixes appear in two rows and the earlier row takes them.
const CARRIERS: readonly Carrier[] = /* @__PURE__ */ (() => [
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
])();

/** Classifies a mainland mobile number: exactly 11 digits, no spaces, dashes or country code. */
export function mobile(value: unknown): MobileInfo {
  // A number is judged by its decimal text; any other type becomes an empty text, which fails the
  // pattern below.
  const t = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (/^1\d{10}$/.test(t)) {
    for (const row of CARRIERS) {
      // Traced for 17012345678: no entry of the first four rows fits, then "1701" in the fifth
      // does.
      const prefix = row.prefixes.find((p) => t.startsWith(p));
      if (prefix !== undefined) {
        // A row without a card gives undefined here, which never equals a found prefix, so its own
        // brife is used.
        return { state: true, yys: row.yys, brife: prefix === row.card ? '上网卡专属号段' : row.brife };
      }
    }
  }
  // Also reached by eleven digits whose prefix is in no row, such as 154.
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

/**
 * Zero, NaN, false and blank text count as empty, but the text "0" does not. Functions, symbols
 * and bigints are never empty.
 */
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
      // A numeric length decides before any member is looked at, so { length: 0, a: 1 } is empty.
      if ('length' in v && typeof v.length === 'number') return v.length === 0;
      // for...in on purpose: inherited members count.
      for (const _key in v) return false;
      // Objects without enumerable members end here, among them a plain Date or Map.
      return true;
    }
    default:
      return false;
  }
}

/**
 * An exponent passes only after a single digit, a point and decimals, with a plus sign: "1.5e+21"
 * passes, "1e5" does not.
 */
export function isNum(v: unknown): boolean {
  return matches(/^[+-]?(?:\d+(?:\.\d*)?|\.\d+|\d\.\d+e\+\d+)$/, v);
}

export function isDate(v: unknown): boolean {
  // Must come before isEmpty, which finds no enumerable members on a Date and would call it empty.
  if (v instanceof Date) return !Number.isNaN(v.getTime());
  // isEmpty turns 0 away here; dateOf alone would read it as the start of 1970.
  return !isEmpty(v) && dateOf(v) !== null;
}

/**
 * Tests the shape only: 2024-02-31 passes, and the two separators may differ.
 */
export function isDateISO(v: unknown): boolean {
  return matches(/^\d{4}[/-](?:0?[1-9]|1[0-2])[/-](?:0?[1-9]|[12]\d|3[01])$/, v);
}

export function isUrl(v: unknown): boolean {
  return matches(
    /^(?:https|http|ftp|rtsp|mms):\/\/(?:[^\s@/]+@)?(?:\d{1,3}(?:\.\d{1,3}){3}|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,6})(?::\d{1,4})?(?:\/\S*)?$/,
    v,
  );
}

/**
 * Pass text: a JavaScript number cannot hold every 18-digit value exactly. The last character is
 * not checked against the others.
 */
export function isId(v: unknown): boolean {
  return matches(/^[1-9]\d{9}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}[\dXx]$/, v);
}

export function isMail(v: unknown): boolean {
  return matches(/^\w+(?:[-.]\w+)*@[A-Za-z0-9]+(?:[.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/, v);
}

/**
 * Not anchored, so two adjacent characters of the range anywhere in the text are enough.
 */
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

/**
 * An empty text passes, while null and undefined fail in matches.
 */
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
    // Only objects and arrays count; the texts "42" and "null" parse but answer false.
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

/**
 * Goes by the type tag, so arrays, null and dates fail while ordinary class instances pass.
 */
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
  // A thenable without a catch method is refused.
  return typeof p.then === 'function' && typeof p.catch === 'function';
}

export function contains(where: unknown, what: unknown): boolean {
  if (typeof where === 'string') {
    // A number is searched for as text, so 1 is found in "a1"; the array branch below converts
    // nothing.
    return (typeof what === 'string' || typeof what === 'number') && where.includes(String(what));
  }
  return Array.isArray(where) && where.includes(what);
}
