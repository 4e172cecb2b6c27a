// The order hall: the profile card, the two order types and their paged open orders, the grab.
import { computed, ref, shallowRef, watch } from 'vue';
import { useKit } from '@/static/common/index.ts';
import { onHide, onLoad, onReachBottom, onReady, onShow, onUnload, usePageContext } from '@/host/page.ts';
import { EVENT_FRESHEN, LOGIN_ROUTE, type RoutePath } from '@/manifest.ts';
import { useGrab } from '@/pages/shared/grab.ts';
import { createNavTo, type Params } from '@/pages/shared/navTo.ts';
import { createBusy, type FetchPage, latest, usePaging, useTabs } from '@/pages/shared/paging.ts';
import { needNet } from '@/pages/shared/net.ts';
import { useLastKnown } from '@/pages/shared/lastKnown.ts';
import { askProfile, asProfile, hasProfile, isWorking, type Profile } from '@/pages/shared/profile.ts';
import { hasCode, outcomeUnknown, OUTCOME_UNKNOWN } from '@/pages/shared/reply.ts';
import { hasId } from '@/domain/values.ts';
import { BUSY, signedIn } from '@/pages/shared/signin.ts';
import { HALL_ORDER_TYPES, hallTypeOf, isHallType } from '@/domain/orders.ts';
import { HALL_PATH, hallOf, LAST_HALL } from './first.ts';
import { cardsOnScreen, type HallOrder } from './hallOrder.ts';
import { hallProfileOf } from './hallProfile.ts';
import { usePageFrame } from '@/components/z-page/usePageFrame.ts';

export { HALL_PATH };
export const STATUS_PATH = 'api/NailLogin/changeStatus';
/** A switch refused before it reached the service (a 4xx page): nothing changed. */
export const STATUS_FAILED = '操作失败';
export const DETAIL_ROUTE = 'pages/view/home';

type HallWord = 'type' | 'order' | 'grab' | 'login' | 'status' | 'pay';

/** The hall's taps: a word with what its action takes, or a route. */
export interface HallNavTo {
  (word: 'type', typ: (typeof HALL_ORDER_TYPES)[number]): void;
  (word: 'order' | 'grab', order: HallOrder): void;
  (word: Exclude<HallWord, 'type' | 'order' | 'grab'>): void;
  (route: RoutePath): void;
}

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
    firstPage: () => keep(),
  });
  const tabs = useTabs(paging, type, fetchOf);
  const net = paging.net;
  // Opened without a network, even after a restart, the hall shows what it last knew, marked.
  const last = useLastKnown(kit, LAST_HALL, net, (data) => {
    const kept = hallOf(data);
    if (hasProfile(kept.profile)) info.value = kept.profile;
    type.value = kept.type;
    paging.restore(kept.orders);
  });
  const keep = (): void =>
    last.keep({ type: type.value, orders: paging.list.value, profile: signedIn(kit) ? info.value : {} });

  /** Page n of the current type, or page 1 of `to`; a switch takes effect when its reply comes. */
  function getList(n = 1, to?: number): Promise<void> {
    if (to !== undefined && isHallType(to)) return tabs.switchTo(to) ?? Promise.resolve();
    return tabs.load(n);
  }

  // Only the newest profile reply counts: a slow one must not overwrite a later one.
  const profileSeq = latest();
  async function getInfo(): Promise<void> {
    const mine = profileSeq.next();
    const reply = await askProfile(kit);
    // Without an answer the card shown stays as it is.
    if (mine() && net.took(reply)) {
      info.value = asProfile(reply.data);
      keep();
    }
  }

  /** The list load of the latest reload. */
  let listLoad: Promise<void> | undefined;
  function freshen(): void {
    token.value = signedIn(kit) ? 't' : '';
    if (token.value) void getInfo();
    else {
      profileSeq.drop();
      info.value = {};
    }
    listLoad = getList();
  }

  async function switchStatus(): Promise<void> {
    if (loading.value) {
      kit.toast(BUSY);
      return;
    }
    if (!needNet(kit)) return;
    // Going to work is the tap that lets alerts sound and asks to show them.
    if (!isWorking(info.value) && !kit.alerts.status.started) void kit.alerts.start();
    // The back end flips the status, so a lost answer is never sent again: the profile shows the truth.
    const reply = await busy.run(() => kit.http(STATUS_PATH));
    if (outcomeUnknown(reply)) kit.toast(OUTCOME_UNKNOWN);
    else if (typeof reply.msg === 'string' && reply.msg) kit.toast(reply.msg);
    else if (!hasCode(reply)) kit.toast(STATUS_FAILED);
    await getInfo();
  }

  const { shwTst, Notice, grab, toPay } = useGrab(kit, busy, freshen, net);

  const navTo: HallNavTo = createNavTo<HallWord>(kit, {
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
    // A type asked by the address wins over the one last known; its list is not that one.
    const asked = hallTypeOf(q.type);
    if (q.type !== undefined && asked !== type.value) {
      type.value = asked;
      paging.restore([]);
    }
  });
  const profile = computed(() => (token.value ? hallProfileOf(kit, info.value) : null));

  // What the screen draws: the cards follow the list only while the page is in front. A hidden
  // page is not rendered, and the browser keeps every card taken out of it (its last layout still
  // points at them) until it is drawn again: an order a minute for an hour behind another app
  // would pile up. Shown again, the cards catch up at once, before the freshen's reply.
  let inFront = true;
  const drawn = shallowRef<readonly (readonly HallOrder[])[]>([]);
  // The first frame with cards draws only those that can be on screen, and the rest come right
  // after it is painted: a card below the fold costs that frame its render and never shows in it.
  const pageCtx = usePageContext();
  const firstFrame = ref(0);
  // Read while the hall is created, before it has drawn anything: read later, in the middle of
  // the render, the window's height would force the layout of what is drawn so far.
  const windowHeight = kit.getSys().windowHeight;
  let painted = false;
  let painting = false;
  const draw = (): void => {
    const pages = paging.pages.value;
    if (painted || pages.length === 0) {
      drawn.value = [...pages];
      return;
    }
    // Signed in, the profile card is counted above the cards even before its reply is in.
    firstFrame.value = cardsOnScreen(pages[0], windowHeight, token.value !== '');
    drawn.value = [pages[0].slice(0, firstFrame.value)];
    if (painting) return;
    painting = true;
    const rest = (): void => {
      painted = true;
      if (inFront) draw();
    };
    if (pageCtx) pageCtx.afterPaint(rest);
    else rest();
  };
  watch(
    paging.pages,
    () => {
      if (inFront) draw();
    },
    { immediate: true },
  );
  // The empty state waits for the first page's answer, or for a frame painted without it: the
  // first replies are usually in already, and drawing "加载中" with its picture in between would
  // only hold back the render of the cards.
  const shown = ref(false);
  const showEmpty = (): void => void (shown.value = true);
  onShow(() => {
    inFront = true;
    draw();
    const first = !shown.value;
    freshen();
    if (first) {
      void listLoad?.finally(showEmpty);
      if (pageCtx) pageCtx.afterPaint(showEmpty);
      else showEmpty();
    }
  });
  onHide(() => {
    inFront = false;
  });
  // The alert's reload reaches a hidden hall as well: it is current when the technician comes back.
  onReady(() => {
    kit.statusBar('dark', '#ffffff');
    kit.on(EVENT_FRESHEN, freshen);
  });
  onUnload(() => kit.off(EVENT_FRESHEN, freshen));
  onReachBottom(() => paging.getMore());

  return {
    offline: last.mark,
    typs: HALL_ORDER_TYPES,
    type,
    list: paging.list,
    pages: drawn,
    /** How many cards the first frame draws (drawn in full, where later cards may skip off-screen work). */
    firstFrame,
    shown,
    page: paging.page,
    hasMr: paging.hasMr,
    loading,
    info,
    token,
    shwTst,
    Notice,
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
