// The deposit account: balance, note and rules, and the ways to the log and to paying the deposit.
import { computed, ref } from 'vue';
import { useKit } from '@/static/common/index.ts';
import { onPageScroll, onShow } from '@/host/page.ts';
import type { PullState } from '@/components/types.ts';
import { shown } from '@/pages/shared/ledger.ts';
import { amount, amountOf } from '@/pages/shared/money.ts';
import { createNavTo } from '@/pages/shared/navTo.ts';
import { createBusy } from '@/pages/shared/paging.ts';
import { failureOf, useNet } from '@/pages/shared/net.ts';
import { askProfile, asProfile, hasProfile, type Profile } from '@/pages/shared/profile.ts';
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
  // Whether a deposit reply ever came: until then the balance is unknown, not zero.
  const got = ref(false);
  const ofStTop = ref(0);
  const usRload = ref<PullState>({});

  let seq = 0;
  async function freshen(): Promise<void> {
    const mine = ++seq;
    const p = await busy.run(() => askProfile(kit));
    if (mine !== seq) return;
    failed.value = failureOf(p);
    if (!net.took(p)) return;
    info.value = asProfile(p.data);
    // Without a profile the last balance, note and rules stay.
    if (!hasProfile(info.value)) return;
    const reply = await busy.run(() => kit.http(MY_BAIL_PATH, { method: 'get' }));
    if (mine !== seq) return;
    // No answer or no envelope: the deposit is unknown, not zero; the last values stay, and the
    // card says why they may be old.
    failed.value = failureOf(reply);
    if (!net.took(reply)) return;
    got.value = true;
    const d = isRecord(reply.data) ? reply.data : {};
    mnby.value = amountOf(d.bail);
    brief.value = shown(d.desc);
    content.value = shown(d.bzj);
  }

  const net = useNet(kit, { loading: busy.loading, reload: () => void freshen() });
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
    got,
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
