// What the hall asks first, known before the hall's own code has arrived: with a stored session
// the app sends these at boot, and the hall takes their replies when it opens (toolkit `early`).
import type { Toolkit } from '@/static/common/index.ts';
import { PROFILE_PATH } from '@/pages/shared/profile.ts';
import { signedIn } from '@/pages/shared/signin.ts';
import { HALL_PATH, hallTypeOf } from '@/domain/orders.ts';

export { HALL_PATH };

/** The profile and page 1 of the hall, as the hall's first reload asks them; their replies. */
export function hallFirstLoads(kit: Toolkit, query: Record<string, string>): Promise<unknown>[] {
  if (!signedIn(kit)) return [];
  return [
    kit.early(PROFILE_PATH, { method: 'get' }),
    kit.early(HALL_PATH, { method: 'get', type: hallTypeOf(query.type), page: 1 }),
  ].filter((p) => p !== undefined);
}
