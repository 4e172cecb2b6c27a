import { randomBytes, randomInt } from 'node:crypto';

/** fen → yuan as the client reads it: a plain number. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** yuan (number or numeric text, at most two decimals, not negative) → fen; null when it is no such amount. */
export function toFen(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : null;
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A whole number from a field, or null. */
export function int(value: unknown): number | null {
  const t = text(value).trim();
  if (!/^-?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value);
}

/** Display time as the client shows it: "YYYY-MM-DD HH:mm:ss" in local time. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function digits(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += String(randomInt(10));
  return out;
}

export function pick<T>(items: readonly T[]): T {
  return items[randomInt(items.length)];
}

/** Order numbers as people read them: the date and time, then the order's id. */
export function orderNo(ms: number, id: number): string {
  return timeText(ms).replace(/\D/g, '') + String(id).padStart(6, '0');
}
