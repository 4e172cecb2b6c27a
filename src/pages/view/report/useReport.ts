// The deposit account: balance, note and rules, and the ways to the log and to paying the deposit.
import { computed, ref } from 'vue';
import { useKit } from '@/static/common/index.ts';
import { onPageScroll, onShow } from '@/host/page.ts';
import type { PullState } from '@/components/types.ts';
import { shown } from '@/pages/shared/ledger.ts';
import { amount, amountOf } from '@/pages/shared/money.ts';
import { createNavTo } from '@/pages/shared/navTo.ts';
import { createBusy, failureOf } from '@/pages/shared/paging.ts';
import { hasProfile, loadProfile, type Profile } from '@/pages/shared/profile.ts';
import { isRecord } from '@/pages/shared/reply.ts';

export const MY_BAIL_PATH = 'api/member/myBail';
export const BAIL_LOG_ROUTE = 'pages/view/reports';
export const PAY_ROUTE = 'pages/view/release';

export function useReport() {
  const kit = useKit();
  const busy = createBusy(kit);
  const info = ref<Profile>({});
  const mnby = ref(0);
  const brief = ref('');
  const content = ref('');
  const failed = ref('');
  const ofStTop = ref(0);
  const usRload = ref<PullState>({});

  let seq = 0;
  async function freshen(): Promise<void> {
    const mine = ++seq;
    const p = await busy.run(() => loadProfile(kit));
    if (mine !== seq) return;
    info.value = p;
    // Without a profile the last balance, note and rules stay.
    if (!hasProfile(p)) return;
    const reply = await busy.run(() => kit.http(MY_BAIL_PATH, { method: 'get' }));
    if (mine !== seq) return;
    // No answer or no envelope: the deposit is unknown, not zero; the last values stay.
    failed.value = failureOf(reply);
    if (failed.value) return;
    const d = isRecord(reply.data) ? reply.data : {};
    mnby.value = amountOf(d.bail);
    brief.value = shown(d.desc);
    content.value = shown(d.bzj);
  }

  const navTo = createNavTo(kit, { actions: {} });

  onShow(() => void freshen());
  onPageScroll((e) => {
    ofStTop.value = e.scrollTop > 0 ? e.scrollTop : 0;
  });

  return {
    info,
    mnby,
    brief,
    content,
    failed,
    loading: busy.loading,
    ofStTop,
    usRload,
    known: computed(() => hasProfile(info.value)),
    balance: computed(() => amount(kit, mnby.value)),
    freshen,
    navTo,
    logRoute: BAIL_LOG_ROUTE,
    payRoute: PAY_ROUTE,
  };
}
