// What the hall asks first, known before the hall's own code has arrived: with a stored session
// the app sends these at boot, and the hall takes their replies when it opens (toolkit `early`).
import type { Toolkit } from '@/static/common/index.ts';
import { readLast, recordsOf, type LastName } from '@/pages/shared/lastKnown.ts';
import { asProfile, PROFILE_PATH, type Profile } from '@/pages/shared/profile.ts';
import type { HallOrder } from './hallOrder.ts';
import { signedIn } from '@/pages/shared/signin.ts';

export const HALL_PATH = 'api/member/orderHall';

export const TYPS = [
  { name: '预约订单', id: 1 },
  { name: '实时订单', id: 2 },
] as const;

const typeIds: readonly number[] = TYPS.map((t) => t.id);

/** The query's type when it names an order type, else the first type. */
export function typeOf(raw: unknown): number {
  const n = Number(raw);
  return typeIds.includes(n) ? n : TYPS[0].id;
}

/** The profile and page 1 of the hall, as the hall's first reload asks them; their replies. */
export function hallFirstLoads(kit: Toolkit, query: Record<string, string>): Promise<unknown>[] {
  if (!signedIn(kit)) return [];
  return [
    kit.early(PROFILE_PATH, { method: 'get' }),
    kit.early(HALL_PATH, { method: 'get', type: typeOf(query.type), page: 1 }),
  ].filter((p) => p !== undefined);
}

/** Where the hall keeps its last known page 1, for a start without a network. */
export const LAST_HALL: LastName = 'hall';

export interface LastHall {
  /** When it arrived from the back end (ms since the epoch). */
  at: number;
  type: number;
  orders: HallOrder[];
  /** The profile card as it was; {} when none was shown. */
  profile: Profile;
}

/** A kept hall read back; every part checked, as storage may hold anything. */
export const hallOf = (d: Record<string, unknown>): Omit<LastHall, 'at'> => ({
  type: typeOf(d.type),
  orders: recordsOf<HallOrder>(d.orders),
  profile: asProfile(d.profile),
});

/** The hall as the signed-in technician last saw it, when it is at most a week old; else null. */
export function lastHall(kit: Pick<Toolkit, 'getVx' | 'plainGet' | 'plainSet'>): LastHall | null {
  const kept = readLast(kit, LAST_HALL);
  return kept ? { at: kept.at, ...hallOf(kept.data) } : null;
}
