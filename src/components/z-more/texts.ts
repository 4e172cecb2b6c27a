// The footer's two texts; paged screens name them too (the footer is theirs to draw).
export const MORE_TEXT = '加载更多 ~';
export const NO_MORE_TEXT = '- 没有更多了 -';
