// What the tab bar computes once at creation, apart from the drawing.
import type { TabEntry } from '../types.ts';

export const SIGNIN_TOAST = '请先登录';
export const SIGNIN_DELAY = 1500;

const bare = (p: unknown): string => (typeof p === 'string' ? p.split('?')[0].replace(/^\/+/, '') : '');

export function readEntries(v: unknown): TabEntry[] {
  return Array.isArray(v) && v.length
    ? v.filter((e): e is TabEntry => typeof e === 'object' && e !== null)
    : [];
}

export interface TabSetup {
  entries: TabEntry[];
  route: string;
  /** No entry is the current screen: the entry at `cur` is highlighted. */
  none: boolean;
  mid: '' | 'in' | 'on';
}

export function setupTabs(entries: TabEntry[], route: string, midProp: unknown): TabSetup {
  let some = false;
  let entryMid: string | undefined;
  for (const e of entries) {
    if (route && typeof e.path === 'string' && e.path.includes(route)) some = true;
    if (e.mid) entryMid = String(e.mid);
  }
  const pick = entryMid !== undefined && (entryMid === 'in' || entryMid === 'on') ? entryMid : midProp;
  const mid = pick === 'in' || pick === 'on' ? pick : '';
  return { entries, route, none: !some, mid };
}

export function isCurrent(setup: TabSetup, entry: TabEntry, index: number, cur: unknown): boolean {
  if (setup.route && bare(entry.path) === setup.route) return true;
  return setup.none && index === Number(cur);
}

/** Whether a tap on this entry leaves it where it is (it is the current route). */
export const isHere = (setup: TabSetup, entry: TabEntry): boolean =>
  !!setup.route && bare(entry.path) === setup.route;
