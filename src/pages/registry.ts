// Route -> screen, each loaded when first opened.
import { ENTRY_ROUTE, isTabRoute, ROUTE_PATHS } from '@/manifest.ts';
import type { Query, ScreenLoader } from '@/host/types.ts';
import type { Toolkit } from '@/static/common/index.ts';
import { hallFirstLoads } from './tabbar/home/first.ts';

/**
 * The entry screen's code comes with the first screen; every other screen's loader sits in
 * screens.ts, fetched when the first of them opens (a failure there is that screen's failure).
 */
export const SCREENS: Record<string, ScreenLoader> = Object.fromEntries(
  ROUTE_PATHS.map((route): [string, ScreenLoader] => [
    route,
    route === ENTRY_ROUTE
      ? () => import('./tabbar/home/index.vue')
      : () =>
          import('./screens.ts').then((m) => {
            const load = m.OTHER_SCREENS[route];
            if (!load) throw new Error(`no screen for ${route}`);
            return load();
          }),
  ]),
);

/**
 * Sends at boot the first requests of the hall when the app opens on it: at its own address, at
 * none, or at a screen that is not a tab (which opens over the hall). Another tab opens alone.
 * Settles when their replies are in (failed or not), at once when none was sent.
 */
export async function sendFirstLoads(kit: Toolkit, route: string, query: Query): Promise<void> {
  let sent: Promise<unknown>[] = [];
  if (route === ENTRY_ROUTE) sent = hallFirstLoads(kit, query);
  else if (!isTabRoute(route)) sent = hallFirstLoads(kit, {});
  await Promise.allSettled(sent);
}
