// The hall order detail: one open order in full, with the same grab as the hall.
import { computed, ref } from 'vue';
import { useKit } from '@/static/common/index.ts';
import { onLoad, onShow } from '@/host/page.ts';
import { useGrab } from '@/pages/shared/grab.ts';
import { displayAmount2 } from '@/domain/amount.ts';
import { createNavTo } from '@/pages/shared/navTo.ts';
import { createBusy } from '@/pages/shared/paging.ts';
import { useNet } from '@/pages/shared/net.ts';
import { firstText, hasId, isRecord } from '@/domain/values.ts';
import { isWaiting, visitTime, type HallOrder } from '@/pages/tabbar/home/hallOrder.ts';
import { usePageFrame } from '@/components/z-page/usePageFrame.ts';

export const DETAIL_PATH = 'api/member/orderHallDetail';
export const RATE_PATH = 'api/shop/getSeverStyle';

/** The shop rate, held within 0..100; missing or not above 0 reads 0. */
export function rateOf(data: unknown): number {
  // A value that is no record, or a rate that is no number, becomes NaN and ends as 0. "20" gives
  // 20, 150 gives 100, and Infinity is not finite, so it gives 0 and not 100.
  const n = isRecord(data) ? Number(data.shop_rate) : NaN;
  if (!Number.isFinite(n) || n <= 0) return 0;
  return n >= 100 ? 100 : n;
}

export interface DetailRow {
  icon: string;
  label: string;
  value: string;
  money: boolean;
}

export function useHallOrder() {
  const kit = useKit();
  const pageId = ref('');
  const info = ref<HallOrder>({});
  const busy = createBusy(kit);
  const loading = busy.loading;
  // Empty until the first rate has come, which keeps "not known yet" apart from a rate of 0.
  const srate = ref<number | ''>('');
  const { ofStTop, usRload } = usePageFrame();

  async function getRate(): Promise<void> {
    // Asked outside `busy.run`, so the rate neither raises the loading flag nor competes with the
    // order request.
    const reply = await kit.http(RATE_PATH, { method: 'get' });
    // `net` is declared further down. That works because this runs only after setup has passed
    // that line; calling `freshen` earlier would throw.
    if (net.took(reply)) srate.value = rateOf(reply.data);
  }

  async function getInfo(): Promise<void> {
    // Without an id there is nothing to ask for. Emptying the order makes `loaded` false.
    if (!pageId.value) {
      info.value = {};
      return;
    }
    const reply = await busy.run(() => kit.http(DETAIL_PATH, { method: 'get', id: pageId.value }));
    // No answer is no wrong order: what is shown stays.
    if (!net.took(reply, hasId(info.value))) return;
    // An answer that was taken but has no id clears the order, so an old one is not left on the
    // screen beside a wrong reply.
    info.value = hasId(reply.data) ? reply.data : {};
  }

  // The two requests run side by side, and a failure of the rate does not hold back the order.
  function freshen(): void {
    void getRate();
    void getInfo();
  }

  // `net` needs `freshen` for its reloads, and `useGrab` needs both, which fixes the order of
  // these lines.
  const net = useNet(kit, { loading, reload: freshen });
  const { shwTst, Notice, grab, toPay } = useGrab(kit, busy, freshen, net);
  const navTo = createNavTo(kit, {
    actions: {
      // The order is read at the tap and not at setup, when `info` is still empty.
      grab: () => void grab(info.value),
      pay: () => toPay(),
    },
  });

  // The page's load hook comes before its first show, so `pageId` is set when `freshen` first
  // reads it.
  onLoad((q) => {
    pageId.value = q.id ?? '';
  });
  onShow(freshen);
  // The presence of an id is the only mark of a loaded order. `rows` does not look at it and
  // yields its fallback words for an empty order too.
  const loaded = computed(() => hasId(info.value));
  const rows = computed<DetailRow[]>(() => {
    const o = info.value;
    return [
      {
        icon: '/static/icon/ordrs.png',
        label: '服务项目',
        value: firstText(o.server) || '服务',
        money: false,
      },
      {
        icon: '/static/icon/local.png',
        label: '服务地址',
        value: firstText(o.address, o.shop_addr) || '店铺地址',
        money: false,
      },
      {
        icon: '/static/icon/box.png',
        label: '服务款式',
        value: firstText(o.server_info) || '服务',
        money: false,
      },
      {
        icon: '/static/icon/money.png',
        label: '客单参考价',
        value: `${displayAmount2(kit, o.unit_amount)}元`,
        money: true,
      },
      {
        icon: '/static/icon/money.png',
        label: '客单支付价',
        value: `${displayAmount2(kit, o.pay_amount)}元`,
        money: true,
      },
      {
        icon: '/static/icon/poket.png',
        label: '打赏',
        value: `${displayAmount2(kit, o.ds_amount)}元`,
        money: true,
      },
    ];
  });

  return {
    pageId,
    info,
    loading,
    srate,
    shwTst,
    Notice,
    ofStTop,
    usRload,
    loaded,
    rows,
    time: computed(() => visitTime(info.value)),
    remark: computed(() => firstText(info.value.remark) || '无 ~'),
    waiting: computed(() => loaded.value && isWaiting(info.value)),
    placeholder: net.placeholder,
    freshen,
    navTo,
  };
}
