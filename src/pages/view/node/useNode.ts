// One screen for every long text: a notice by id, or an agreement/article by its type word, and
// for the closing notes the account-closing request with its state.
import { computed, ref } from 'vue';
import { useKit, type Reply } from '@/static/common/index.ts';
import { onLoad, onPageScroll, onShow } from '@/host/page.ts';
import type { PullState } from '@/components/types.ts';
import { createBusy } from '@/pages/shared/paging.ts';
import { askProfile, asProfile, type Profile } from '@/pages/shared/profile.ts';
import { needNet, useNet } from '@/pages/shared/net.ts';
import { codeIs, hasId, isRecord, msgOr, OUTCOME_UNKNOWN, outcomeUnknown } from '@/pages/shared/reply.ts';
import { BUSY, signedIn } from '@/pages/shared/signin.ts';

export const NOTICE_PATH = 'api/member/msgDetail';
export const CLOSE_PATH = 'api/shop/userXiao';
export const UNCLOSE_PATH = 'api/shop/cancel';

/** The three groups of type words; the group decides the endpoint, the word gives the title. */
export const TYPS: Record<string, string> = {
  ys_xieyi: '隐私政策',
  about: '关于我们',
  use_xieyi: '用户服务协议',
  shop_xieyi: '商家入驻协议',
  use_kuan: '使用条款',
};
export const EXPLAIN: Record<string, string> = { rule: '商家规则' };
export const WALLET: Record<string, string> = { logoff: '注销账号' };

const GROUPS: [Record<string, string>, string][] = [
  [TYPS, 'api/login/xieyi'],
  [EXPLAIN, 'api/shop/shopRule'],
  [WALLET, 'api/shop/xiao'],
];

export const LOGOFF = 'logoff';
export const DEFAULT_TITLE = '详情';
export const CLOSE_REFUSED = '操作失败，请稍后重试';

/** The title and endpoint of a type word, or undefined for a word outside the table. */
export function typeEntry(type: string): { title: string; path: string } | undefined {
  for (const [table, path] of GROUPS) if (Object.hasOwn(table, type)) return { title: table[type], path };
  return undefined;
}

/** The closing state the profile reports: 0 under review, 1 being closed, null no request. */
export function closingState(p: Profile): 0 | 1 | null {
  const x: unknown = p.is_xiao;
  if (typeof x !== 'number' && !(typeof x === 'string' && x.trim() !== '')) return null;
  const n = Number(x);
  return n === 0 ? 0 : n === 1 ? 1 : null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

// An error page or any other text that is not the back end's JSON is no article: only a reply
// that came as an envelope may give its `data` as the text.
const enveloped = (reply: Reply): boolean => 'code' in reply || 'msg' in reply;

/** The text record of a type's reply. */
export function typeInfo(reply: Reply, type: string, title: string): Record<string, unknown> {
  const data = reply.data;
  if (!enveloped(reply) || data === undefined || data === null || data === '') return {};
  if ((typeof data === 'string' && data !== '') || (typeof data === 'number' && data > 0))
    return { title, [type]: String(data) };
  return isRecord(data) ? data : {};
}

export function useNode() {
  const kit = useKit();
  const busy = createBusy(kit);
  const loading = busy.loading;
  const ofStTop = ref(0);
  const usRload = ref<PullState>({});
  const pageId = ref('');
  const type = ref('');
  const info = ref<Record<string, unknown>>({});
  const user = ref<Profile>({});
  const lgout = ref(false);

  const entry = computed(() => typeEntry(type.value));

  // Only the newest reply of each kind counts: a slow one must not overwrite a later reload.
  let infoSeq = 0;
  async function getInfo(): Promise<void> {
    const mine = ++infoSeq;
    if (pageId.value) {
      const reply = await busy.run(() => kit.http(NOTICE_PATH, { id: pageId.value }));
      if (mine !== infoSeq || !net.took(reply, body.value !== null)) return;
      info.value = hasId(reply.data) ? reply.data : {};
      return;
    }
    const e = entry.value;
    if (!e) {
      net.failed.value = '';
      info.value = {};
      return;
    }
    const reply = await busy.run(() => kit.http(e.path, { method: 'get' }));
    if (mine !== infoSeq || !net.took(reply, body.value !== null)) return;
    info.value = typeInfo(reply, type.value, e.title);
  }

  // Signed out (an agreement opened from the login screen) there is no profile to ask for: the
  // request would meet the session-expiry rule and send the reader to the login screen.
  let userSeq = 0;
  async function getUser(): Promise<void> {
    const mine = ++userSeq;
    if (!signedIn(kit)) {
      user.value = {};
      return;
    }
    const reply = await askProfile(kit);
    if (mine === userSeq && net.took(reply)) user.value = asProfile(reply.data);
  }

  function freshen(): void {
    void getInfo();
    void getUser();
  }
  /** `failed`: why the text could not be loaded, said where "暂无相关信息 ~" stands. */
  const net = useNet(kit, { loading, reload: freshen });

  const title = computed(() => {
    if (pageId.value) return text(info.value.title) || DEFAULT_TITLE;
    return entry.value?.title ?? DEFAULT_TITLE;
  });

  /** What the body shows: a notice, an article's HTML, or nothing to show. */
  const body = computed<{ heading: string; html: string } | null>(() => {
    const content = text(info.value.content);
    if (pageId.value && content) return { heading: text(info.value.title), html: content };
    const html = entry.value ? text(info.value[type.value]) : '';
    return html ? { heading: '', html } : null;
  });

  const signed = computed(() => hasId(user.value));
  const closing = computed(() => closingState(user.value));
  const showBlock = computed(() => type.value === LOGOFF && signed.value);

  function ask(): void {
    if (closing.value === 1) return;
    lgout.value = true;
  }

  async function begIt(): Promise<void> {
    lgout.value = false;
    if (!signed.value) return;
    if (loading.value) {
      kit.toast(BUSY);
      return;
    }
    if (!needNet(kit)) return;
    const path = closing.value === 0 ? UNCLOSE_PATH : CLOSE_PATH;
    const reply = await busy.run(() => kit.http(path, {}));
    // No answer may still mean done: the reloaded profile shows what the back end holds.
    if (outcomeUnknown(reply)) kit.toast(OUTCOME_UNKNOWN);
    else if (typeof reply.msg === 'string' && reply.msg) kit.toast(reply.msg);
    else if (!codeIs(reply, 0)) kit.toast(msgOr(reply, CLOSE_REFUSED));
    await getUser();
  }

  onLoad((q) => {
    pageId.value = text(q.id);
    type.value = text(q.type);
  });
  onShow(freshen);
  onPageScroll((e) => {
    ofStTop.value = e.scrollTop > 0 ? e.scrollTop : 0;
  });

  return {
    ofStTop,
    usRload,
    loading,
    pageId,
    type,
    info,
    failed: net.failed,
    user,
    lgout,
    title,
    body,
    closing,
    showBlock,
    freshen,
    getInfo,
    getUser,
    ask,
    begIt,
  };
}
