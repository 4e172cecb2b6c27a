// Every screen but the entry screen, each loaded when first opened. The table itself (with the
// list of files each screen needs) is fetched with the first of them, not with the app.
import type { ScreenLoader } from '@/host/types.ts';

export const OTHER_SCREENS: Record<string, ScreenLoader> = {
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
