// The order detail: one of the technician's own orders in full, with the same service actions
// as the list, and the map.
import { computed, ref } from 'vue';
import { useKit } from '@/static/common/index.ts';
import { onLoad, onPageScroll, onShow } from '@/host/page.ts';
import type { PullState } from '@/components/types.ts';
import { amount, amount2 } from '@/pages/shared/money.ts';
import { firstOf, merchantView, offerOf, statusOf, type MyOrder } from '@/pages/shared/myOrder.ts';
import { createNavTo } from '@/pages/shared/navTo.ts';
import { createBusy } from '@/pages/shared/paging.ts';
import { useNet } from '@/pages/shared/net.ts';
import { hasId } from '@/pages/shared/reply.ts';
import { useService } from '@/pages/shared/service.ts';

export const DETAIL_PATH = 'api/member/orderDetail';

/**
 * The position in the array is the status number that `view` looks up, so `STATUS[2]` is "已接单".
 * Inserting or reordering entries would change the meaning of every later status.
 */
export const STATUS = [
  { title: '待支付', text: '订单未支付' },
  { title: '待接单', text: '正在等待美甲/美睫师接单' },
  { title: '已接单', text: '美甲师将在预约时间准时到达' },
  { title: '已完成', text: '订单已完成' },
  { title: '已取消', text: '订单已取消' },
] as const;

export interface Row {
  label: string;
  value: string;
  strong?: boolean;
}

export function useOrderDetail() {
  const kit = useKit();
  const pageId = ref('');
  // Set from the query alone and stronger than the record: with `qx=1` an order of status 2 is
  // still shown as cancelled.
  const isqx = ref(false);
  const info = ref<MyOrder>({});
  const busy = createBusy(kit);
  const ofStTop = ref(0);
  const usRload = ref<PullState>({});

  // Only the newest reply counts: a slow one must not overwrite what a later reload brought.
  let seq = 0;
  async function getInfo(): Promise<void> {
    // Counted up before the check for an id, so that a call without one also outdates a request
    // still under way.
    const mine = ++seq;
    if (!pageId.value) {
      info.value = {};
      return;
    }
    const reply = await busy.run(() => kit.http(DETAIL_PATH, { method: 'get', id: pageId.value }));
    // If two shows start requests 1 and 2 and reply 1 comes last, it finds `seq` at 2 and is
    // dropped.
    if (mine !== seq) return;
    // No answer is no wrong order: what is shown stays.
    if (!net.took(reply, hasId(info.value))) return;
    // An accepted reply without an id clears the order, unlike a failed one above, which keeps it.
    info.value = hasId(reply.data) ? reply.data : {};
  }

  const freshen = (): void => void getInfo();
  // `getInfo` uses `net` although it is declared only here, so nothing may call `getInfo` before
  // this line has run.
  const net = useNet(kit, { loading: busy.loading, reload: freshen });

  // Works on the same `busy` and `net` as the load, and with `idAsText` off the id is sent in the
  // type the record has.
  const svc = useService(kit, busy, {
    idAsText: false,
    // A cancelled order has nothing more to offer here: back to where it was opened from.
    after: (kind) => (kind === 'cancel' ? kit.route('back') : freshen()),
    net,
  });

  // Each action reads `info.value` at the moment of the tap, so after a reload it acts on the new
  // record, not the one present at setup.
  const navTo = createNavTo(kit, {
    actions: {
      report: () => svc.report(info.value),
      handle: () => void svc.handle(info.value),
      cancle: () => svc.cancle(info.value),
      call: () => svc.call(info.value),
      way: () => svc.way(info.value),
      closePop: () => svc.closePop(),
      cancel: () => void svc.cancel(),
    },
  });

  onLoad((q) => {
    pageId.value = q.id ?? '';
    // Any non-empty text counts, even `'0'`; a missing or empty `qx` gives false.
    isqx.value = !!q.qx;
  });
  onShow(freshen);
  onPageScroll((e) => {
    // Overscrolling can report a negative position, which is held at 0.
    ofStTop.value = e.scrollTop > 0 ? e.scrollTop : 0;
  });

  const loaded = computed(() => hasId(info.value));
  const view = computed(() => {
    const o = info.value;
    const s = statusOf(o);
    const known = s >= 0 ? STATUS[s] : null;
    // Both ways of being cancelled, by the query or by status 4, remove the costs card.
    const closed = isqx.value || s === 4;
    // For 80, `short` gives "80元" and `full` gives "80.00元".
    const short = (v: unknown) => `${amount(kit, v)}元`;
    const full = (v: unknown) => `${amount2(kit, v)}元`;
    return {
      title: isqx.value ? '已取消' : (known?.title ?? '订单'),
      text: !known
        ? ''
        : isqx.value
          ? '您取消了订单'
          : s === 4 && firstOf(o.qx_title)
            ? firstOf(o.qx_title)
            : known.text,
      offer: offerOf(o, isqx.value),
      merchant: merchantView(kit, o),
      service: [
        { label: '上门时间', value: firstOf(o.yy_time) || '立即上门' },
        { label: '服务项目', value: firstOf(o.server_title) || '服务' },
        { label: '服务款式', value: firstOf(o.server_style) || '服务' },
        { label: '客单价', value: `参考价${short(o.unit_amount)}  支付价${short(o.pay_amount)}` },
        { label: '打赏', value: full(o.ds_amount) },
      ] satisfies Row[],
      costs: closed
        ? null
        : ([
            { label: '客单价折扣', value: full(o.pay_amount) },
            { label: '打赏金额', value: full(o.ds_amount) },
            { label: '实付金额', value: full(o.pay_amount), strong: true },
          ] satisfies Row[]),
      orderNo: firstOf(o.order_no),
      created: firstOf(o.create_time),
      remark: firstOf(o.remark) || '无 ~',
    };
  });

  return {
    pageId,
    isqx,
    info,
    loading: busy.loading,
    ofStTop,
    usRload,
    loaded,
    placeholder: net.placeholder,
    view,
    svc,
    freshen,
    navTo,
  };
}
