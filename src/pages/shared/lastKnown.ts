// The last data a screen got, kept on the device, so that a screen opened without a network (even
// after a restart) shows what it last knew, marked with its age, instead of nothing. Only the
// first page, bounded, and only for the technician it belongs to.
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue';
import type { Toolkit } from '@/static/common/index.ts';
import { NET_FAILED, type Net } from './net.ts';
import { isRecord } from '@/domain/values.ts';

export const LAST_PREFIX = 'last:';
/** Every screen that keeps its last data, by the name it keeps it under. */
export const LAST_NAMES = ['hall', 'orders', 'mine', 'wallet'] as const;
export type LastName = (typeof LAST_NAMES)[number];
/** Items of a list kept at most; page 1 of the back end's lists holds ten. */
export const LAST_ITEMS = 20;
/** Kept values larger than this (as JSON) are not kept: a restart is no reason to fill the disk. */
export const LAST_MAX_CHARS = 64_000;
/** Older than this, what was known is no longer shown. */
export const LAST_TTL_MS = 7 * 24 * 3600 * 1000;

type LastKit = Pick<Toolkit, 'getVx' | 'plainGet' | 'plainSet'>;

export interface Known<T> {
  /** When it arrived from the back end (ms since the epoch). */
  at: number;
  data: T;
}

/** The signed-in technician's id as the last sign-in stored it; '' signed out. */
export function ownerOf(kit: Pick<Toolkit, 'getVx'>): string {
  const token = kit.getVx('token');
  const user = kit.getVx('user');
  if (typeof token !== 'string' || !token || !isRecord(user)) return '';
  const id = user.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** What `name` last got for the signed-in technician, when it is theirs and not too old. */
export function readLast(kit: LastKit, name: LastName): Known<Record<string, unknown>> | null {
  const owner = ownerOf(kit);
  const kept = kit.plainGet(LAST_PREFIX + name);
  if (!owner || !isRecord(kept) || kept.owner !== owner || !isRecord(kept.data)) return null;
  const at = kept.at;
  if (typeof at !== 'number' || !Number.isFinite(at) || Date.now() - at > LAST_TTL_MS) return null;
  return { at, data: kept.data };
}

/** Keeps what `name` just got; lists in it are cut to LAST_ITEMS. */
export function keepLast(kit: LastKit, name: LastName, data: Record<string, unknown>): void {
  const owner = ownerOf(kit);
  if (!owner) return;
  const cut: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) cut[k] = Array.isArray(v) ? v.slice(0, LAST_ITEMS) : v;
  const value = { owner, at: Date.now(), data: cut };
  if (JSON.stringify(value).length > LAST_MAX_CHARS) {
    kit.plainSet(LAST_PREFIX + name, null);
    return;
  }
  kit.plainSet(LAST_PREFIX + name, value);
}

/** Takes away every screen's last data from this device. */
export function forgetLast(kit: Pick<Toolkit, 'plainSet'>): void {
  for (const n of LAST_NAMES) kit.plainSet(LAST_PREFIX + n, null);
}

/** The records of a kept list; anything else in it is dropped. */
export const recordsOf = <T extends object>(v: unknown): T[] =>
  Array.isArray(v) ? v.filter((x): x is T => isRecord(x)) : [];

/**
 * How old the data is, as the mark over it says: "离线 · 3分钟前" without an answer, "加载失败 · 3分钟前"
 * when the back end answered with something unreadable (the network is there, the data as old).
 */
export function offlineText(at: number, now = Date.now(), why = NET_FAILED): string {
  const head = why === NET_FAILED ? '离线' : '加载失败';
  const min = Math.floor(Math.max(0, now - at) / 60_000);
  if (min < 1) return `${head} · 刚刚`;
  if (min < 60) return `${head} · ${min}分钟前`;
  const h = Math.floor(min / 60);
  if (h < 24) return `${head} · ${h}小时前`;
  return `${head} · ${Math.floor(h / 24)}天前`;
}

export interface LastKnown {
  /** When the data shown arrived from the back end; 0 before anything is shown. */
  at: Ref<number>;
  /** "离线 · 3分钟前" while the screen's last load did not arrive and it shows older data; else ''. */
  mark: ComputedRef<string>;
  /** The screen's data just arrived: shown now, and kept for the next start. */
  keep(data: Record<string, unknown>): void;
}

/**
 * A screen's last known data under `name`. `restore` gets what was kept (at most LAST_TTL_MS
 * old) when the screen starts, before its first load; the marked data is replaced as soon as a
 * load answers.
 */
export function useLastKnown(
  kit: LastKit,
  name: LastName,
  net: Pick<Net, 'stale'>,
  restore: (data: Record<string, unknown>) => void,
): LastKnown {
  const at = ref(0);
  const kept = readLast(kit, name);
  if (kept) {
    restore(kept.data);
    at.value = kept.at;
  }
  // The age moves on while the mark is up.
  const now = ref(Date.now());
  if (getCurrentScope()) {
    const timer = setInterval(() => (now.value = Date.now()), 30_000);
    onScopeDispose(() => clearInterval(timer));
  }

  return {
    at,
    mark: computed(() =>
      net.stale.value && at.value > 0
        ? offlineText(at.value, Math.max(now.value, at.value), net.stale.value)
        : '',
    ),
    keep(data) {
      at.value = Date.now();
      now.value = at.value;
      keepLast(kit, name, data);
    },
  };
}
