import { randomBytes, randomInt } from 'node:crypto';
import { ORDER_INCOME_TYPE } from '../src/contract/ledger.ts';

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

/**
 * Wallet log entry types: an order's income (the type the app's contract reads as income), money
 * out, and other money in (a refused withdrawal returned), which the wallet shows as "+" but no
 * earnings figure counts.
 */
export const LOG_INCOME = ORDER_INCOME_TYPE;
export const LOG_OUT = 2;
export const LOG_BACK = 3;

export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value);
}

/**
 * Display time as the client shows it: "YYYY-MM-DD HH:mm:ss" in China time, whatever the zone of
 * the machine the server runs on (the service's times are its technicians' local time).
 */
export function timeText(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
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
