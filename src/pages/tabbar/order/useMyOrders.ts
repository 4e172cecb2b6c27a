// My orders: the technician's own orders under four filters, paged, with the service actions on
// each card.
import { ref } from 'vue';
import { useKit, type Toolkit } from '@/static/common/index.ts';
import { onLoad, onPageScroll, onReachBottom, onShow } from '@/host/page.ts';
import type { PullState } from '@/components/types.ts';
import { amount } from '@/pages/shared/money.ts';
import {
  cancelledByMe,
  firstOf,
  merchantView,
  offerOf,
  statusOf,
  type MerchantView,
  type MyOrder,
  type Offer,
} from '@/pages/shared/myOrder.ts';
import { createNavTo, type Params } from '@/pages/shared/navTo.ts';
import { createBusy, usePaging, useTabs, type FetchPage } from '@/pages/shared/paging.ts';
import { hasId } from '@/pages/shared/reply.ts';
import { recordsOf, useLastKnown, type LastName } from '@/pages/shared/lastKnown.ts';
import { useService } from '@/pages/shared/service.ts';
import { signedIn } from '@/pages/shared/signin.ts';

export const LIST_PATH = 'api/member/orderList';
export const DETAIL_ROUTE = 'pages/view/order';
export const LAST_ORDERS: LastName = 'orders';

/** A tab's index is its filter code. */
export const TYPS = ['全部', '进行中', '已完成', '已取消'] as const;
export const STATUS = ['待支付', '待接单', '进行中', '已完成', '已取消'] as const;

/** The query's tab when it names one past "全部", else "全部". */
export function tabOf(raw: unknown): number {
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 && n < TYPS.length ? n : 0;
}

export interface OrderCard {
  key: string;
  server: string;
  orderNo: string;
  label: string;
  style: string;
  time: string;
  address: string;
  price: string;
  /** Empty when there is no tip. */
  tip: string;
  offer: Offer;
  merchant: MerchantView;
  /** Shown in place of the actions on a cancelled order; may be empty. */
  cancelLine: string;
  cancelled: boolean;
}

export function cardOf(kit: Pick<Toolkit, 'toFix' | 'toHtp'>, o: MyOrder, index: number): OrderCard {
  const mine = cancelledByMe(o);
  const s = statusOf(o);
  const tip = Number(o.ds_amount);
  return {
    key: firstOf(o.id) || `#${index}`,
    server: firstOf(o.server_title),
    orderNo: firstOf(o.order_no),
    label: mine ? '已取消' : s >= 0 ? STATUS[s] : '',
    style: firstOf(o.server_style, o.server_title) || '-',
    time: firstOf(o.yy_time) || '立即上门',
    address: firstOf(o.address, o.shop_addr),
    price: amount(kit, o.unit_amount),
    tip: Number.isFinite(tip) && tip > 0 ? amount(kit, tip) : '',
    offer: offerOf(o, mine),
    merchant: merchantView(kit, o),
    cancelLine: firstOf(o.qx_title) || (mine ? '您取消了订单' : ''),
    cancelled: mine || s === 4,
  };
}

export function useMyOrders() {
  const kit = useKit();
  const state = ref(0);
  const busy = createBusy(kit);
  const ofStTop = ref(0);
  const usRload = ref<PullState>({});

  // Signed out there are no own orders to ask for; asking would only meet the expired-session
  // path and push the login screen over a tab the technician merely looked at.
  const fetchOf =
    (type: number): FetchPage =>
    (page) =>
      signedIn(kit)
        ? kit.http(LIST_PATH, { method: 'get', page, type })
        : Promise.resolve({ code: 0, msg: '', data: [], state: true });
  const paging = usePaging<MyOrder>(kit, (page) => fetchOf(state.value)(page), {
    busy,
    hasMr: true,
    reload: () => freshen(),
    firstPage: (items) => last.keep({ tab: state.value, orders: [...items] }),
  });
  // Opened without a network, even after a restart, the list shows what it last knew, marked.
  const last = useLastKnown(kit, LAST_ORDERS, paging.net, (data) => {
    state.value = tabOf(data.tab);
    paging.restore(recordsOf<MyOrder>(data.orders));
  });

  const tabs = useTabs(paging, state, fetchOf);

  /** Page n of the current tab, or page 1 of tab `to`, highlighted when its reply comes. */
  function getList(n = 1, to?: number): Promise<void> {
    if (to !== undefined) return tabs.switchTo(to) ?? Promise.resolve();
    return tabs.load(n);
  }

  const freshen = (): void => void getList();

  const svc = useService(kit, busy, { idAsText: true, after: freshen, net: paging.net });

  const navTo = createNavTo(kit, {
    free: ['tab'],
    actions: {
      tab: (p: Params) => {
        void getList(1, tabOf(p.index));
      },
      order: (o: Params) => {
        if (hasId(o)) kit.route(DETAIL_ROUTE, { id: o.id, qx: cancelledByMe(o) ? 1 : '' });
      },
      report: (o: Params) => svc.report(o),
      handle: (o: Params) => void svc.handle(o),
      cancle: (o: Params) => svc.cancle(o),
      call: (o: Params) => svc.call(o),
      closePop: () => svc.closePop(),
      cancel: () => void svc.cancel(),
    },
  });

  onLoad((q) => {
    // A tab asked by the address wins over the one last known; its list is not that one.
    const asked = tabOf(q.type);
    if (q.type !== undefined && asked !== state.value) {
      state.value = asked;
      paging.restore([]);
    }
  });
  onShow(freshen);
  onPageScroll((e) => {
    ofStTop.value = e.scrollTop > 0 ? e.scrollTop : 0;
  });
  onReachBottom(() => paging.getMore());

  return {
    offline: last.mark,
    typs: TYPS,
    state,
    list: paging.list,
    pages: paging.pages,
    page: paging.page,
    hasMr: paging.hasMr,
    loading: busy.loading,
    placeholder: paging.placeholder,
    ofStTop,
    usRload,
    svc,
    freshen,
    getMore: paging.getMore,
    navTo,
  };
}
