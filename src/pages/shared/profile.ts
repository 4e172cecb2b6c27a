// The technician profile record, loaded afresh by every screen that shows personal data.
import type { Ref } from 'vue';
import type { Reply, Toolkit } from '@/static/common/index.ts';
import { displayRating } from '@/domain/amount.ts';
import { DEFAULT_AVATAR } from '@/domain/assets.ts';
import { isRecord, textOf } from '@/domain/values.ts';
import { answerWithin, createBusy } from './paging.ts';

export interface Profile {
  id?: number | string;
  identity?: number;
  mobile?: string;
  avatar?: string;
  nickname?: string;
  star?: number | string;
  current_status?: number;
  order_count?: number;
  all_wallet?: number | string;
  wallet?: number | string;
  dong_wallet?: number | string;
  open?: number;
  is_xiao?: number;
  bail_money?: number | string;
  [key: string]: unknown;
}

export const PROFILE_PATH = 'api/NailLogin/userInfo';

/** A record counts only when its id is present and not empty (0 and "" are no profile). */
export function hasProfile(rec: unknown): rec is Profile {
  if (!isRecord(rec)) return false;
  const id = (rec as Profile).id;
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';
}

export const asProfile = (data: unknown): Profile => (hasProfile(data) ? data : {});

/** Sign-in completes on this record: an id, a bound mobile and a technician identity. */
export const isComplete = (p: Profile): boolean => hasProfile(p) && !!p.mobile && Number(p.identity) > 0;

export interface LoadOptions {
  /** Show the loading indicator and hold the screen's busy flag while it runs. */
  indicator?: boolean;
  loading?: Ref<boolean>;
  /** A pending sign-in token, sent as the header because none is stored yet. */
  token?: string;
}

/**
 * The profile's reply as it came, for screens that keep the record shown when it does not arrive;
 * one that has not come within the request's time limit counts as no answer.
 */
export function askProfile(kit: Pick<Toolkit, 'http'>): Promise<Reply> {
  return answerWithin<Reply>(kit.http(PROFILE_PATH, { method: 'get' }), { state: false });
}

const NO_INDICATOR = { loading: () => undefined };

export async function loadProfile(kit: Toolkit, opts: LoadOptions = {}): Promise<Profile> {
  const data: Record<string, unknown> = { method: 'get' };
  if (opts.token) data.token = opts.token;
  // A profile that has not come within the request's time limit counts as none: the screen then
  // says so and offers to load it again, instead of loading for good.
  const busy = createBusy(opts.indicator ? kit : NO_INDICATOR, opts.loading);
  const reply = await busy.run(() => answerWithin<Reply>(kit.http(PROFILE_PATH, data), { state: false }));
  return asProfile(reply.data);
}

/** The id as shown: text as it is, a whole number in figures; any other number is no id to show. */
export function idOf(p: Profile): string {
  const id = p.id;
  if (typeof id === 'string') return id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : '';
}

export const avatarOf = (kit: Pick<Toolkit, 'toHtp'>, p: Profile): string =>
  kit.toHtp(textOf(p.avatar) || DEFAULT_AVATAR);

/** The display name, with the screen's own fallback ("美甲师", "商家", "请完善"). */
export const nameOf = (p: Profile, fallback: string): string => textOf(p.nickname) || fallback;

/** The rating with one decimal, truncated, at most 5; empty or 0 reads 5.0. */
export function starOf(kit: Pick<Toolkit, 'toFix'>, p: Profile): string {
  const n = Number(p.star);
  return displayRating(kit, n > 0 ? n : 5);
}

export const isWorking = (p: Profile): boolean => Number(p.current_status) === 1;
