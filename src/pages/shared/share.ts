// The inviter's id that a shared link or code carries into the account screens.
import type { Query } from '@/host/types.ts';
import type { Toolkit } from '@/static/common/index.ts';

/** Stores the sharer's id from `scene` (encoded pairs) and then from `uid`, so a direct `uid` wins. */
export function keepShareId(kit: Toolkit, query: Query): void {
  if (query.scene) {
    let pairs: Record<string, string> = {};
    try {
      pairs = kit.decodeUric(query.scene);
    } catch (err) {
      // A code cut short or mistyped: its pairs are unreadable, the screen still opens.
      kit.log('scene not decoded', err instanceof Error ? err.message : String(err));
    }
    if (pairs.uid) kit.setVx('shareId', pairs.uid);
  }
  if (query.uid) kit.setVx('shareId', query.uid);
}
