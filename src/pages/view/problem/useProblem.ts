// The frequent questions, all at once and numbered; no paging.
import { computed, ref } from 'vue';
import { useKit } from '@/static/common/index.ts';
import { onShow } from '@/host/page.ts';
import { createBusy, failureOf, latest, listOf } from '@/pages/shared/paging.ts';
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
  /** Why the list could not be loaded; shown under the banner in place of the questions. */
  const failed = ref('');
  // A slow reply to an older reload must not overwrite a newer one.
  const seq = latest();

  async function freshen(): Promise<void> {
    const mine = seq.next();
    const reply = await busy.run(() => kit.http(PROBLEM_PATH, { method: 'get' }));
    if (!mine()) return;
    failed.value = failureOf(reply);
    list.value = listOf(reply.data).filter(isRecord);
  }

  const rows = computed(() =>
    list.value.map((q, i) => ({
      key: q.id === undefined || q.id === null ? `i${i}` : `${String(q.id)}-${i}`,
      no: i + 1,
      title: textOf(q.title) || '常见问题',
      answer: textOf(q.answer),
    })),
  );

  onShow(() => void freshen());
  return { ofStTop, usRload, loading: busy.loading, list, failed, rows, freshen };
}
