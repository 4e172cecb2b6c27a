// The profile tab: the profile summary, the notices, the cards, the menu and the customer-service call.
import { computed, ref } from 'vue';
import { useKit } from '@/static/common/index.ts';
import { onHide, onShow } from '@/host/page.ts';
import { LOGIN_ROUTE } from '@/manifest.ts';
import { askConsent, PHONE_CONSENT } from '@/pages/shared/consent.ts';
import { createNavTo, type Params } from '@/pages/shared/navTo.ts';
import { createBusy, latest, listOf } from '@/pages/shared/paging.ts';
import { useNet } from '@/pages/shared/net.ts';
import { recordsOf, useLastKnown, type LastName } from '@/pages/shared/lastKnown.ts';
import {
  askProfile,
  asProfile,
  avatarOf,
  hasProfile,
  idOf,
  nameOf,
  type Profile,
} from '@/pages/shared/profile.ts';
import { isRecord } from '@/domain/values.ts';
import { signedIn } from '@/pages/shared/signin.ts';
import { usePageFrame } from '@/components/z-page/usePageFrame.ts';

export const NOTICES_PATH = 'api/member/msgList';
export const SET_ROUTE = 'pages/view/set';
export const USER_ROUTE = 'pages/view/user';
export const NODE_ROUTE = 'pages/view/node';

export interface MenuEntry {
  name?: string;
  path?: string;
  icon?: string;
  data?: Params;
  noLog?: boolean;
}

export const MENU: readonly MenuEntry[] = [
  {
    name: '隐私政策',
    path: NODE_ROUTE,
    data: { type: 'ys_xieyi' },
    icon: '/static/icon/lock.png',
    noLog: true,
  },
  {
    name: '用户协议',
    path: NODE_ROUTE,
    data: { type: 'use_xieyi' },
    icon: '/static/icon/lock.png',
    noLog: true,
  },
  { name: '常见问题', path: 'pages/view/problem', icon: '/static/icon/hlp.png', noLog: false },
  { name: '客服电话', path: 'kefu', icon: '/static/icon/tel.png', noLog: true },
  {
    name: '使用条款',
    path: NODE_ROUTE,
    data: { type: 'use_kuan' },
    icon: '/static/icon/ppr.png',
    noLog: true,
  },
  { name: '关于我们', path: NODE_ROUTE, data: { type: 'about' }, icon: '/static/icon/wrn.png', noLog: true },
];

/** The entries cut into rows of four, the last row filled up with empty cells. */
export function rowsOf(menu: readonly MenuEntry[], width = 4): MenuEntry[][] {
  const rows: MenuEntry[][] = [];
  for (let i = 0; i < menu.length; i += width) {
    const row = menu.slice(i, i + width).map((m) => ({ ...m }));
    while (row.length < width) row.push({});
    rows.push(row);
  }
  return rows;
}

export interface Notice {
  id?: number | string;
  title: string;
}

/** The number as text; a number of the wrong kind (an object, a list) is no number. */
function phoneText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) return String(v);
  return '';
}

const noticeOf = (n: Record<string, unknown>): Notice => ({
  id: typeof n.id === 'number' || typeof n.id === 'string' ? n.id : undefined,
  title: typeof n.title === 'string' ? n.title : '',
});

export const LAST_MINE: LastName = 'mine';

export function useMine() {
  const kit = useKit();
  const { ofStTop, usRload } = usePageFrame();
  const busy = createBusy(kit);
  const loading = busy.loading;
  const info = ref<Profile>({});
  const token = ref('');
  const kefu = ref('');
  const notice = ref<Notice[]>([]);
  const shwKf = ref(false);
  const nmnu = rowsOf(MENU);

  async function getKf(prompt = 0): Promise<void> {
    const reply = await kit.http(NOTICES_PATH, { method: 'get' });
    if (!net.took(reply)) {
      // The notices and the number shown stay; a tap that needed the number hears why.
      if (prompt) kit.toast('获取客服信息失败');
      return;
    }
    notice.value = listOf(reply.data).filter(isRecord).map(noticeOf);
    const number = isRecord(reply.data) ? phoneText(reply.data.kefu_mobile) : '';
    if (number) kefu.value = number;
    keep();
    if (!prompt) return;
    if (number) void callKf();
    else kit.toast('获取客服信息失败');
  }

  // Only the newest profile reply counts: a slow one must not overwrite a later one.
  const profileSeq = latest();
  async function getInfo(): Promise<void> {
    const mine = profileSeq.next();
    const reply = await busy.run(() => askProfile(kit));
    if (mine() && net.took(reply, hasProfile(info.value))) {
      info.value = asProfile(reply.data);
      keep();
    }
  }

  function freshen(): void {
    token.value = signedIn(kit) ? 't' : '';
    void getKf();
    if (token.value) void getInfo();
  }
  const net = useNet(kit, { loading, reload: freshen });
  // Opened without a network, even after a restart, the tab shows what it last knew, marked.
  const last = useLastKnown(kit, LAST_MINE, net, (data) => {
    const p = asProfile(data.profile);
    if (hasProfile(p)) info.value = p;
    notice.value = recordsOf<Record<string, unknown>>(data.notices).map(noticeOf);
    kefu.value = phoneText(data.kefu);
  });
  const keep = (): void => {
    if (hasProfile(info.value)) last.keep({ profile: info.value, notices: notice.value, kefu: kefu.value });
  };

  async function callKf(): Promise<void> {
    if (!kefu.value) return getKf(1);
    if (!shwKf.value) {
      shwKf.value = true;
      return;
    }
    if (!(await askConsent(kit, PHONE_CONSENT))) return;
    shwKf.value = false;
    kit.callTel(kefu.value);
  }

  const hideKf = (): void => {
    shwKf.value = false;
  };

  const baseNav = createNavTo(kit, {
    free: ['set', 'login'],
    actions: {
      set: () => kit.route(SET_ROUTE),
      login: () => kit.route(LOGIN_ROUTE),
    },
  });
  /** Menu entries and the call sheet's number line come as objects; `kefu` is the call. */
  const navTo = (first: unknown, second?: unknown): void => {
    if (isRecord(first) && first.path === 'kefu' && typeof second !== 'string') {
      if (first.noLog === true || signedIn(kit)) void callKf();
      else baseNav(first, second);
      return;
    }
    baseNav(first, second);
  };

  const shown = ref(false);
  onShow(() => {
    shown.value = true;
    freshen();
  });
  onHide(() => {
    shown.value = false;
  });
  const me = computed(() => {
    const on = token.value !== '';
    const p = info.value;
    // Signed in without a profile yet because it did not come: say so, not "商家" with no id.
    const why = on && !hasProfile(p) ? net.failed.value : '';
    return {
      on,
      avatar: on ? avatarOf(kit, p) : avatarOf(kit, {}),
      name: why || nameOf(p, '商家'),
      id: idOf(p),
      failed: why !== '',
    };
  });

  return {
    ofStTop,
    usRload,
    loading,
    info,
    token,
    kefu,
    notice,
    shwKf,
    nmnu,
    me,
    shown,
    offline: last.mark,
    freshen,
    getKf,
    callKf,
    hideKf,
    navTo,
  };
}
