// The week's earnings from the wallet log: order income, summed by calendar day in China time, in
// whole fen. Money in of other kinds (a returned withdrawal, a refund) is no income, and which
// entries are order income is the type the back end books it under, never a guess from the text.
import { ORDER_INCOME_TYPE } from '@/contract/ledger.ts';

// money.ts's ceiling and its sign for a figure beyond it, restated (and held equal by the tests):
// imported, they would be two more exports of the first screen's chunk, which carries money.ts.
export const MAX_YUAN = 1e10;
export const NO_FIGURE = '--';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** China keeps one offset all year. */
const CN_OFFSET = 8 * HOUR;

/** The calendar day in China (days since 1970-01-01 there) of a moment. */
export const cnDay = (ms: number): number => Math.floor((ms + CN_OFFSET) / DAY);
/** The moment a China calendar day begins. */
export const dayStart = (day: number): number => day * DAY - CN_OFFSET;
/** Days since the Monday of the day's week (1970-01-01 was a Thursday). */
const sinceMonday = (day: number): number => (((day + 3) % 7) + 7) % 7;

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
export const weekdayOf = (day: number): string => WEEKDAYS[(((day + 4) % 7) + 7) % 7];
export function dateOf(day: number): string {
  const d = new Date(day * DAY);
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}

const stamp = (n: number): number => (Number.isFinite(n) && n > 0 ? (n < 1e11 ? n * 1000 : n) : NaN);

/**
 * The moment a log time names; NaN when it names none. The back end writes times as display text
 * in China time ("2026-12-24 18:30:00"); a time stamp in seconds or milliseconds, or an ISO text
 * with its own offset, is read as such.
 */
export function timeOf(v: unknown): number {
  if (typeof v === 'number') return stamp(v);
  if (typeof v !== 'string') return NaN;
  const s = v.trim();
  if (/^\d{10}(\d{3})?$/.test(s)) return stamp(Number(s));
  const m =
    /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i.exec(
      s,
    );
  if (!m) return NaN;
  const [y, mo, d, h = 0, mi = 0, se = 0] = m.slice(1, 7).map((x) => (x === undefined ? 0 : Number(x)));
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || se > 59) return NaN;
  const local = Date.UTC(y, mo - 1, d, h, mi, se);
  // Day 31 of a 30-day month rolls over; such a date names no day.
  if (new Date(local).getUTCDate() !== d) return NaN;
  const zone = m[7];
  if (!zone) return local - CN_OFFSET;
  if (zone.toUpperCase() === 'Z') return local;
  const z = /^([+-])(\d{2}):?(\d{2})$/.exec(zone);
  if (!z) return NaN;
  const off = (Number(z[2]) * 60 + Number(z[3])) * 60_000;
  return z[1] === '+' ? local - off : local + off;
}

/**
 * An amount in yuan (a number or a numeric text) as whole fen, cut after two decimals as every
 * amount on the screens is; null for no amount, a negative one, or one beyond any real account.
 */
export function fenOf(v: unknown): number | null {
  let s: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v < 0) return null;
    // Below a millionth, the shortest text of a number is written with an exponent.
    s = v < 1e-6 ? '0' : String(v);
  } else if (typeof v === 'string') {
    s = v.trim();
  } else return null;
  const m = /^\+?(\d*)(?:\.(\d*))?$/.exec(s);
  if (!m || !/\d/.test(s)) {
    // "1e3" and the like still hold a number.
    const n = s === '' ? NaN : Number(s);
    return typeof v === 'string' && Number.isFinite(n) ? fenOf(n) : null;
  }
  const yuan = Number(m[1] || '0');
  if (yuan > MAX_YUAN) return null;
  return yuan * 100 + Number(((m[2] ?? '') + '00').slice(0, 2));
}

const typeNumber = (t: unknown): number =>
  typeof t === 'number' ? t : typeof t === 'string' && t.trim() !== '' ? Number(t) : NaN;

/** An entry that books an order's income. */
export const isIncome = (e: Record<string, unknown>): boolean => typeNumber(e.type) === ORDER_INCOME_TYPE;

/** "￥1,288.50": grouped yuan and two decimals; "--" beyond any real figure. */
export function fenText(fen: number): string {
  if (!(fen <= MAX_YUAN * 100)) return NO_FIGURE;
  const yuan = String(Math.floor(fen / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `￥${yuan}.${String(fen % 100).padStart(2, '0')}`;
}

/** The entries of the log read so far. */
export interface Tally {
  income: { at: number; fen: number }[];
  /** Ids already counted: a page read after a new entry came in repeats the last one of the page before. */
  ids: Set<string>;
  /** An income entry whose time or amount could not be read. */
  unread: boolean;
  /** The oldest time read, of any entry; Infinity before the first. */
  oldest: number;
}

export const createTally = (): Tally => ({ income: [], ids: new Set(), unread: false, oldest: Infinity });

export function addEntries(t: Tally, entries: readonly Record<string, unknown>[]): void {
  for (const e of entries) {
    const id = typeof e.id === 'number' || (typeof e.id === 'string' && e.id !== '') ? String(e.id) : '';
    if (id) {
      if (t.ids.has(id)) continue;
      t.ids.add(id);
    }
    const at = timeOf(e.create_time);
    if (!Number.isNaN(at)) t.oldest = Math.min(t.oldest, at);
    if (!isIncome(e)) continue;
    const fen = fenOf(e.num);
    if (Number.isNaN(at) || fen === null) t.unread = true;
    else t.income.push({ at, fen });
  }
}

export interface Bar {
  day: number;
  weekday: string;
  /** "12月24日" */
  date: string;
  fen: number;
  count: number;
  today: boolean;
  /** False when entries of the day may be missing: the figures are then at least what they say. */
  sure: boolean;
}

export interface Week {
  /** The last seven days, the oldest first; the last one is today. */
  bars: Bar[];
  /** Since Monday 00:00. */
  fen: number;
  sure: boolean;
  /** "+12%" against the same span of last week, when that had income; else "". */
  change: string;
  /** Not all of the log could be read: some figures are at least what they say. */
  partial: boolean;
}

/**
 * The figures from what has been read. `whole`: the log was read back to before the first day
 * needed (or to its end). Otherwise, with the log newest first, a span is sure when it begins after
 * the oldest entry read: nothing not yet read can fall into it.
 */
export function summarise(t: Tally, now: number, whole: boolean): Week {
  const today = cnDay(now);
  const sureFrom = (from: number): boolean => !t.unread && (whole || from > t.oldest);
  const sum = (from: number, to: number) => {
    let fen = 0;
    let count = 0;
    for (const e of t.income)
      if (e.at >= from && e.at < to) {
        fen += e.fen;
        count++;
      }
    return { fen, count };
  };
  const bars: Bar[] = [];
  for (let day = today - 6; day <= today; day++) {
    const { fen, count } = sum(dayStart(day), dayStart(day + 1));
    bars.push({
      day,
      weekday: weekdayOf(day),
      date: dateOf(day),
      fen,
      count,
      today: day === today,
      sure: sureFrom(dayStart(day)),
    });
  }
  const monday = dayStart(today - sinceMonday(today));
  // Entries dated later than now (a device clock behind the server's) still belong to this week.
  const week = sum(monday, Infinity);
  const weekSure = sureFrom(monday);
  // Like with like: this week so far against last week up to the same moment.
  const last = sum(monday - 7 * DAY, now - 7 * DAY + 1);
  const lastSure = sureFrom(monday - 7 * DAY);
  let change = '';
  if (weekSure && lastSure && last.fen > 0) {
    const pct = Math.round(((week.fen - last.fen) * 100) / last.fen);
    change = `${pct >= 0 ? '+' : ''}${pct}%`;
  }
  return { bars, fen: week.fen, sure: weekSure, change, partial: false };
}

/** The first day the figures need: last week's Monday is at most 13 days back. */
export const firstDayNeeded = (now: number): number => dayStart(cnDay(now) - 13);

/** What the chart's image says: every day's total, "至少" where it may be more. */
export function chartLabel(w: Week): string {
  const days = w.bars.map(
    (b) => `${b.today ? '今天' : b.weekday} ${b.date} ${b.sure ? '' : '至少'}${fenText(b.fen)}`,
  );
  return `近7天订单收入：${days.join('，')}`;
}

/** "12月24日 · 3单 · ￥368.00" */
export const barDetail = (b: Bar): string =>
  `${b.date} · ${b.sure ? '' : '至少'}${b.count}单 · ${b.sure ? '' : '至少'}${fenText(b.fen)}`;
