// The shared components, by their tag names; screens import the ones they use.
export { default as ZPage } from './z-page/index.vue';
export { default as ZHead } from './z-head/index.vue';
export { default as ZPull } from './z-pull/index.vue';
export { default as ZTabbar } from './z-tabbar/index.vue';
export { default as ZArrow } from './z-arrow/index.vue';
export { default as ZClose } from './z-close/index.vue';
export { default as ZPlus } from './z-plus/index.vue';
export { default as ZOpen } from './z-open/index.vue';
export { default as ZChoise } from './z-choise/index.vue';
export { default as ZImg } from './z-img/index.vue';
export { default as ZParse } from './z-parse/index.vue';
export { usePageFrame } from './z-page/usePageFrame.ts';
export type { PullState, TabEntry, HeadButton } from './types.ts';
