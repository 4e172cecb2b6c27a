// What every screen keeps for its frame: the scroll offset `ofStTop` from the page
// host's scroll event and the pull state `usRload` that z-page reports and z-pull draws.
import { ref } from 'vue';
import { onPageScroll } from '@/host/page.ts';
import type { PullState } from '../types.ts';

export function usePageFrame() {
  const ofStTop = ref(0);
  const usRload = ref<PullState>({});
  // A negative or missing offset counts as 0.
  onPageScroll((e) => {
    const t = Number(e?.scrollTop);
    ofStTop.value = Number.isFinite(t) && t > 0 ? t : 0;
  });
  const pullData = (state: PullState) => {
    usRload.value = state;
  };
  return { ofStTop, usRload, pullData };
}
