// The profile card above the hall's cards, as the hall (and its launch sketch) shows it.
import type { Toolkit } from '@/static/common/index.ts';
import { displayAmount, displayCount } from '@/domain/amount.ts';
import { avatarOf, hasProfile, isWorking, nameOf, starOf } from '@/pages/shared/profile.ts';

export interface HallProfile {
  avatar: string;
  name: string;
  star: string;
  working: boolean;
  orders: string;
  earned: string;
}

/** The card of a profile record, null without one. */
export function hallProfileOf(kit: Pick<Toolkit, 'toFix' | 'toHtp'>, p: unknown): HallProfile | null {
  if (!hasProfile(p)) return null;
  return {
    avatar: avatarOf(kit, p),
    name: nameOf(p, '美甲师'),
    star: starOf(kit, p),
    working: isWorking(p),
    orders: displayCount(kit, p.order_count),
    earned: displayAmount(kit, p.all_wallet),
  };
}
