// Personal information: the avatar and the nickname, the ID, and the way to the application.
import { computed, ref, watch } from 'vue';
import { NICKNAME_MAX } from '@/contract/rules.ts';
import { useKit, type Reply } from '@/static/common/index.ts';
import { onLoad, onPageScroll, onShow } from '@/host/page.ts';
import { useLater } from '@/pages/shared/later.ts';
import type { PullState } from '@/components/types.ts';
import { askConsent, CAMERA_CONSENT } from '@/pages/shared/consent.ts';
import { createNavTo } from '@/pages/shared/navTo.ts';
import { useDraft } from '@/pages/shared/draft.ts';
import { needNet, useNet } from '@/pages/shared/net.ts';
import { askProfile, asProfile, avatarOf, hasProfile, idOf, type Profile } from '@/pages/shared/profile.ts';
import { codeIs, msgOr, outcomeUnknown, OUTCOME_UNKNOWN, textOf } from '@/pages/shared/reply.ts';
import { keepShareId } from '@/pages/shared/share.ts';
import { BUSY } from '@/pages/shared/signin.ts';
import { chooseAndUpload } from '@/pages/shared/upload.ts';

export const EDIT_PATH = 'api/NailLogin/editUser';
export const SHOP_ROUTE = 'pages/view/shop';

export interface Row {
  key: string;
  name: string;
  isrw: boolean;
  noset?: string;
}

export const TXT: readonly Row[] = [
  { key: 'nickname', name: '昵称', isrw: true },
  { key: 'id', name: 'ID', isrw: true, noset: 'ID不可修改' },
];

/** Characters as the back end counts them: code points, so an emoji is one. */
const chars = (s: string): string[] => Array.from(s);

/** What to say when the back end kept less of a nickname than was sent, or '' when it kept it all. */
export function keptLess(sent: string, kept: string): string {
  if (kept === sent || chars(kept).length >= chars(sent).length) return '';
  return sent.startsWith(kept) ? `昵称只保存了前${chars(kept).length}个字` : `昵称已保存为“${kept}”`;
}

export function useUser() {
  const kit = useKit();
  const ofStTop = ref(0);
  const usRload = ref<PullState>({});
  const loading = ref(false);
  const info = ref<Profile>({});
  const crky = ref(-1);
  const keyword = ref('');
  const uprt = ref(0);

  const later = useLater();
  // A nickname typed outlasts a failed send, a reload and a restart, until it is accepted.
  const draft = useDraft(kit, 'nickname', { keyword });

  let profileSeq = 0;
  async function freshen(): Promise<void> {
    const mine = ++profileSeq;
    loading.value = true;
    kit.loading(true);
    const reply = await askProfile(kit);
    kit.loading(false);
    loading.value = false;
    if (mine === profileSeq && net.took(reply, hasProfile(info.value))) info.value = asProfile(reply.data);
  }
  const net = useNet(kit, { loading, reload: () => void freshen() });

  /** A change without a readable answer may have been made: say so and show the back end's state. */
  function unknown(reply: Reply): boolean {
    if (!outcomeUnknown(reply)) return false;
    kit.toast(OUTCOME_UNKNOWN);
    net.recheck();
    return true;
  }

  async function saveHead(avatar: string): Promise<void> {
    loading.value = true;
    kit.loading(true);
    const reply = await kit.http(EDIT_PATH, { avatar, _idem: true });
    kit.loading(false);
    loading.value = false;
    if (unknown(reply)) return;
    if (codeIs(reply, 0)) {
      kit.toast(msgOr(reply, '保存头像成功'));
      later(() => void freshen(), 1500);
    } else kit.toast(msgOr(reply, '保存头像失败'));
  }

  async function upImg(): Promise<void> {
    if (loading.value) return kit.toast(BUSY);
    if (!needNet(kit)) return;
    if (!(await askConsent(kit, CAMERA_CONSENT))) return;
    const address = await chooseAndUpload(kit, { loading, rate: uprt, fallback: '上传失败', slot: 'avatar' });
    if (address) await saveHead(address);
  }

  async function editInfo(change: Record<string, string>): Promise<void> {
    if (loading.value) return kit.toast(BUSY);
    loading.value = true;
    kit.loading(true);
    const reply = await kit.http(EDIT_PATH, { ...change, _idem: true });
    kit.loading(false);
    loading.value = false;
    if (unknown(reply)) return;
    // This endpoint answers a nickname change with code 1.
    if (codeIs(reply, 1)) {
      keyword.value = '';
      draft.clear();
      await freshen();
      const sent = change.nickname;
      const note = sent !== undefined && hasProfile(info.value) ? keptLess(sent, textOf(info.value.nickname)) : '';
      if (note) kit.toast(note);
      return;
    }
    kit.toast(msgOr(reply, '操作失败'));
    later(() => void freshen(), 1500);
  }

  const row = computed<Row | undefined>(() => TXT[crky.value]);
  const valueOf = (key: string): string => (key === 'id' ? idOf(info.value) : textOf(info.value[key]));
  const has = (key: string): boolean => valueOf(key) !== '';

  function tapRow(i: number): void {
    const r = TXT[i];
    if (!r) return;
    if (r.noset) return kit.toast(r.noset);
    crky.value = i;
  }
  function confirm(): void {
    const r = row.value;
    if (!r) return;
    if (!keyword.value) return kit.toast('请先输入信息');
    if (!needNet(kit)) return;
    const change = { [r.key]: keyword.value };
    void editInfo(change);
    // The text stays until the back end takes it: a failed send finds it in the editor again.
    crky.value = -1;
  }
  const close = (): void => {
    crky.value = -1;
  };

  // The field holds no more than the back end keeps, counted as it counts.
  watch(keyword, (v) => {
    if (row.value?.key !== 'nickname') return;
    const c = chars(v);
    if (c.length > NICKNAME_MAX) keyword.value = c.slice(0, NICKNAME_MAX).join('');
  });
  const counter = computed(() =>
    row.value?.key === 'nickname' ? `${Math.min(chars(keyword.value).length, NICKNAME_MAX)}/${NICKNAME_MAX}` : '',
  );

  const navTo = createNavTo(kit, {
    free: ['avatar', 'row', 'confirm', 'close'],
    actions: {
      avatar: () => void upImg(),
      row: (p) => tapRow(Number(p.index)),
      confirm,
      close,
    },
  });

  onLoad((q) => keepShareId(kit, q));
  onShow(() => void freshen());
  onPageScroll((e) => {
    ofStTop.value = e.scrollTop > 0 ? e.scrollTop : 0;
  });

  const avatar = computed(() => avatarOf(kit, info.value));
  const editor = computed(() => {
    const r = row.value;
    if (!r) return null;
    const name = r.name || '信息';
    const known = has(r.key);
    return { title: `${known ? '修改' : '完善'}${name}`, placeholder: `请输入${known ? '新' : ''}${name}` };
  });

  return {
    ofStTop,
    usRload,
    loading,
    info,
    crky,
    keyword,
    uprt,
    txt: TXT,
    known: computed(() => hasProfile(info.value)),
    placeholder: net.placeholder,
    avatar,
    editor,
    counter,
    valueOf,
    freshen,
    navTo,
    SHOP_ROUTE,
  };
}
