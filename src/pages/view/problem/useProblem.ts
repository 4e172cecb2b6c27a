// The frequent questions, all at once and numbered; no paging.
import { computed, ref } from 'vue';
import { useKit } from '@/static/common/index.ts';
import { onShow } from '@/host/page.ts';
import { createBusy, latest, listOf } from '@/pages/shared/paging.ts';
import { useNet } from '@/pages/shared/net.ts';
import { isRecord, textOf } from '@/domain/values.ts';
import { usePageFrame } from '@/components/z-page/usePageFrame.ts';

export const PROBLEM_PATH = 'api/member/problem';

export interface Question {
  id?: number | string;
  title?: string;
  answer?: string;
  [key: string]: unknown;
}

export function useProblem() {
  const kit = useKit();
  const busy = createBusy(kit);
  const { ofStTop, usRload } = usePageFrame();
  const list = ref<Question[]>([]);
  // A slow reply to an older reload must not overwrite a newer one.
  const seq = latest();

  async function freshen(): Promise<void> {
    const mine = seq.next();
    const reply = await busy.run(() => kit.http(PROBLEM_PATH, { method: 'get' }));
    if (!mine() || !net.took(reply, list.value.length > 0)) return;
    list.value = listOf(reply.data).filter(isRecord);
  }
  /** `failed`: why the list could not be loaded; shown under the banner in place of the questions. */
  const net = useNet(kit, { loading: busy.loading, reload: () => void freshen() });

  const rows = computed(() =>
    list.value.map((q, i) => ({
      key: q.id === undefined || q.id === null ? `i${i}` : `${String(q.id)}-${i}`,
      no: i + 1,
      title: textOf(q.title) || '常见问题',
      answer: textOf(q.answer),
    })),
  );

  onShow(() => void freshen());
  return { ofStTop, usRload, loading: busy.loading, list, failed: net.failed, rows, freshen };
}
