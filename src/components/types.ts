// Shapes the shared components hand to screens.
import type { WindowSize } from '@/host/types.ts';

/** The page frame's pull state (`usRload`); the empty record means no gesture is under way. */
export interface PullState {
  iscan?: boolean;
  start?: number;
  end?: number;
  high?: number;
  title?: string;
  isload?: boolean;
}

export const PULL_TITLE = '下拉刷新';
export const RELEASE_TITLE = '释放可刷新';

export type { TabEntry } from '@/static/common/types.ts';

/** A custom header button: an icon or a text. */
export interface HeadButton {
  src?: string;
  name?: string;
  /** What an icon button does, for screen readers ("设置"); a text button is named by its text. */
  label?: string;
  [key: string]: unknown;
}

export type { WindowSize };
