// Route -> screen, each loaded when first opened.
import { ENTRY_ROUTE, isTabRoute } from '@/manifest.ts';
import type { Query, ScreenLoader } from '@/host/types.ts';
import type { Toolkit } from '@/static/common/index.ts';
import { hallFirstLoads } from './tabbar/home/first.ts';

export const SCREENS: Record<string, ScreenLoader> = {
  'pages/tabbar/home': () => import('./tabbar/home/index.vue'),
  'pages/tabbar/user': () => import('./tabbar/user/index.vue'),
  'pages/tabbar/order': () => import('./tabbar/order/index.vue'),
  'pages/tabbar/a': () => import('./tabbar/a/index.vue'),
  'pages/tabbar/b': () => import('./tabbar/b/index.vue'),
  'pages/view/login': () => import('./view/login/index.vue'),
  'pages/view/home': () => import('./view/home/index.vue'),
  'pages/view/h5': () => import('./view/h5/index.vue'),
  'pages/view/node': () => import('./view/node/index.vue'),
  'pages/view/set': () => import('./view/set/index.vue'),
  'pages/view/user': () => import('./view/user/index.vue'),
  'pages/view/release': () => import('./view/release/index.vue'),
  'pages/view/shop': () => import('./view/shop/index.vue'),
  'pages/view/wallet': () => import('./view/wallet/index.vue'),
  'pages/view/cash': () => import('./view/cash/index.vue'),
  'pages/view/list': () => import('./view/list/index.vue'),
  'pages/view/order': () => import('./view/order/index.vue'),
  'pages/view/chats': () => import('./view/chats/index.vue'),
  'pages/view/report': () => import('./view/report/index.vue'),
  'pages/view/reports': () => import('./view/reports/index.vue'),
  'pages/view/problem': () => import('./view/problem/index.vue'),
};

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
