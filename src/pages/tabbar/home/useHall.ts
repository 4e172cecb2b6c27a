// The order hall: the profile card, the two order types and their paged open orders, the grab.
import { computed, ref } from 'vue';
import { useKit } from '@/static/common/index.ts';
import { onLoad, onReachBottom, onReady, onShow, onUnload } from '@/host/page.ts';
import { EVENT_FRESHEN, LOGIN_ROUTE } from '@/manifest.ts';
import { useGrab } from '@/pages/shared/grab.ts';
import { displayCount, displayTotal } from '@/domain/amount.ts';
import { createNavTo, type Params } from '@/pages/shared/navTo.ts';
import { createBusy, type FetchPage, latest, usePaging, useTabs } from '@/pages/shared/paging.ts';
import {
  avatarOf,
  hasProfile,
  isWorking,
  loadProfile,
  nameOf,
  starOf,
  type Profile,
} from '@/pages/shared/profile.ts';
import { hasId } from '@/domain/values.ts';
import { BUSY, signedIn } from '@/pages/shared/signin.ts';
import { HALL_ORDER_TYPES, hallTypeOf, isHallType } from '@/domain/orders.ts';
import { HALL_PATH } from './first.ts';
import type { HallOrder } from './hallOrder.ts';
import { usePageFrame } from '@/components/z-page/usePageFrame.ts';

export { HALL_PATH };
export const STATUS_PATH = 'api/NailLogin/changeStatus';
export const DETAIL_ROUTE = 'pages/view/home';

export function useHall() {
  const kit = useKit();
  const type = ref<number>(HALL_ORDER_TYPES[0].id);
  const busy = createBusy(kit);
  const loading = busy.loading;
  const info = ref<Profile>({});
  const token = ref('');
  const { ofStTop, usRload } = usePageFrame();

  const fetchOf =
    (ty: number): FetchPage =>
    (page) =>
      kit.http(HALL_PATH, { method: 'get', type: ty, page });
  const paging = usePaging<HallOrder>(kit, (page) => fetchOf(type.value)(page), {
    busy,
    reload: () => freshen(),
  });
  const tabs = useTabs(paging, type, fetchOf);

  /** Page n of the current type, or page 1 of `to`; a switch takes effect when its reply comes. */
  function getList(n = 1, to?: number): Promise<void> {
    if (to !== undefined && isHallType(to)) return tabs.switchTo(to) ?? Promise.resolve();
    return tabs.load(n);
  }

  // Only the newest profile reply counts: a slow one must not overwrite a later one.
  const profileSeq = latest();
  async function getInfo(): Promise<void> {
    const mine = profileSeq.next();
    const p = await loadProfile(kit);
    if (mine()) info.value = p;
  }

  function freshen(): void {
    token.value = signedIn(kit) ? 't' : '';
    if (token.value) void getInfo();
    else {
      profileSeq.drop();
      info.value = {};
    }
    void getList();
  }

  async function switchStatus(): Promise<void> {
    if (loading.value) {
      kit.toast(BUSY);
      return;
    }
    // Going to work is the tap that lets alerts sound and asks to show them.
    if (!isWorking(info.value) && !kit.alerts.status.started) void kit.alerts.start();
    const reply = await busy.run(() => kit.http(STATUS_PATH));
    if (typeof reply.msg === 'string' && reply.msg) kit.toast(reply.msg);
    await getInfo();
  }

  const { shwTst, grab, toPay } = useGrab(kit, busy, freshen);

  const navTo = createNavTo(kit, {
    free: ['type', 'login'],
    actions: {
      type: (p: Params) => void getList(1, Number(p.id)),
      login: () => {
        if (signedIn(kit)) kit.toast('您已登录');
        else kit.route(LOGIN_ROUTE);
      },
      order: (o: Params) => {
        if (hasId(o)) kit.route(DETAIL_ROUTE, { id: o.id });
      },
      status: () => void switchStatus(),
      grab: (o: Params) => void grab(o),
      pay: () => toPay(),
    },
  });

  onLoad((q) => {
    type.value = hallTypeOf(q.type);
  });
  onShow(freshen);
  // The alert's reload reaches a hidden hall as well: it is current when the technician comes back.
  onReady(() => {
    kit.statusBar('dark', '#ffffff');
    kit.on(EVENT_FRESHEN, freshen);
  });
  onUnload(() => kit.off(EVENT_FRESHEN, freshen));
  onReachBottom(() => paging.getMore());

  const profile = computed(() => {
    const p = info.value;
    if (!token.value || !hasProfile(p)) return null;
    return {
      avatar: avatarOf(kit, p),
      name: nameOf(p, '美甲师'),
      star: starOf(kit, p),
      working: isWorking(p),
      orders: displayCount(kit, p.order_count),
      earned: displayTotal(kit, p.all_wallet),
    };
  });

  return {
    typs: HALL_ORDER_TYPES,
    type,
    list: paging.list,
    pages: paging.pages,
    page: paging.page,
    hasMr: paging.hasMr,
    loading,
    info,
    token,
    shwTst,
    ofStTop,
    usRload,
    profile,
    freshen,
    getList,
    getMore: paging.getMore,
    placeholder: paging.placeholder,
    navTo,
  };
}
