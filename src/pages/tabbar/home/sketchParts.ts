// The build reads this file too (vite.config.ts): it imports nothing.

/** The components whose markup the sketch draws, by the files their scope attributes are named after. */
export const SKETCH_PARTS = {
  page: 'src/components/z-page/index.vue',
  head: 'src/components/z-head/index.vue',
  img: 'src/components/z-img/index.vue',
  pull: 'src/components/z-pull/index.vue',
  tabbar: 'src/components/z-tabbar/index.vue',
  rows: 'src/pages/shared/OrderRows.vue',
  hall: 'src/pages/tabbar/home/index.vue',
  cards: 'src/pages/tabbar/home/HallCards.vue',
  trust: 'src/pages/tabbar/home/TrustLine.vue',
} as const;
