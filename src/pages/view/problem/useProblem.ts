// The frequent questions, all at once and numbered; no paging.
import { computed, ref } from 'vue';
import { useKit } from '@/static/common/index.ts';
import { onPageScroll, onShow } from '@/host/page.ts';
import type { PullState } from '@/components/types.ts';
import { createBusy, listOf } from '@/pages/shared/paging.ts';
import { useNet } from '@/pages/shared/net.ts';
import { isRecord } from '@/pages/shared/reply.ts';

export const PROBLEM_PATH = 'api/member/problem';

export interface Question {
  id?: number | string;
  title?: string;
  answer?: string;
  [key: string]: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function useProblem() {
  const kit = useKit();
  const busy = createBusy(kit);
  const ofStTop = ref(0);
  const usRload = ref<PullState>({});
  const list = ref<Question[]>([]);
  // A slow reply to an older reload must not overwrite a newer one.
  let seq = 0;

  async function freshen(): Promise<void> {
    const mine = ++seq;
    const reply = await busy.run(() => kit.http(PROBLEM_PATH, { method: 'get' }));
    if (mine !== seq || !net.took(reply, list.value.length > 0)) return;
    list.value = listOf(reply.data).filter(isRecord);
  }
  /** `failed`: why the list could not be loaded; shown under the banner in place of the questions. */
  const net = useNet(kit, { loading: busy.loading, reload: () => void freshen() });

  const rows = computed(() =>
    list.value.map((q, i) => ({
      key: q.id === undefined || q.id === null ? `i${i}` : `${String(q.id)}-${i}`,
      no: i + 1,
      title: text(q.title) || '常见问题',
      answer: text(q.answer),
    })),
  );

  onShow(() => void freshen());
  onPageScroll((e) => {
    ofStTop.value = e.scrollTop > 0 ? e.scrollTop : 0;
  });

  return { ofStTop, usRload, loading: busy.loading, list, failed: net.failed, rows, freshen };
}
