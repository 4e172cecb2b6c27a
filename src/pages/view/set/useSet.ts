// Settings: the bound number, account closing, new-order notifications, the cache, sign-out.
import { computed, ref } from 'vue';
import { useKit } from '@/static/common/index.ts';
import { onPageScroll, onShow } from '@/host/page.ts';
import { useLater } from '@/pages/shared/later.ts';
import { defaultTabbar, present } from '@/store/index.ts';
import type { PullState } from '@/components/types.ts';
import { createNavTo } from '@/pages/shared/navTo.ts';
import { forgetOnDevice } from '@/pages/shared/draft.ts';
import { hasProfile, loadProfile, type Profile } from '@/pages/shared/profile.ts';
import { signedIn } from '@/pages/shared/signin.ts';

export const TEST_ALERT_SENT = '已发出测试提醒：请留意提示音、振动和通知';
export const CLIENT_ID_PATH = 'api/login/editClientId';
export const LOGOFF = { route: 'pages/view/node', type: 'logoff' } as const;
export const PUSH_REFUSED = '请先前往设置开启通知权限';
/** A browser has no settings screen a page can open: the line says where, and "重试" asks again. */
export const siteHint = (address: string): string =>
  `通知已被浏览器拒绝：请在浏览器的网站设置中允许 ${address} 发送通知，然后点“重试”`;
// No screen changes the bound number: the back end only binds a number to an account without one,
// at sign-in. What the technician can do is ask customer service, so the row says so.
export const MOBILE_HINT = '如需更换绑定手机号，请联系客服';

const UNITS: [number, string][] = [
  [1024 ** 4, 'TB'],
  [1024 ** 3, 'GB'],
  [1024 ** 2, 'MB'],
  [1024, 'KB'],
];

/** The cache size as shown; thresholds are strict, so exactly 1024 bytes reads 1024B. */
export function sizeText(bytes: unknown): string {
  const n = Math.floor(Number(bytes));
  if (!Number.isFinite(n) || n <= 0) return '';
  for (const [unit, name] of UNITS) if (n > unit) return `${(n / unit).toFixed(2)}${name}`;
  return `${n}B`;
}

export function useSet() {
  const kit = useKit();
  const ofStTop = ref(0);
  const usRload = ref<PullState>({});
  const info = ref<Profile>({});
  const loading = ref(false);
  const token = ref('');
  const size = ref('');
  const hspnd = ref(false);
  /** The site whose notifications the browser refused, while the hint is shown. */
  const refusedAt = ref('');
  const later = useLater();

  // Measurements may finish out of order (one per clearing and one per refresh): the newest wins.
  let sizeSeq = 0;
  async function getSize(): Promise<void> {
    const mine = ++sizeSeq;
    let bytes = 0;
    try {
      bytes = await kit.cache.size();
    } catch (err) {
      kit.log('cache size failed', err instanceof Error ? err.message : String(err));
    }
    if (mine === sizeSeq) size.value = sizeText(bytes);
  }

  let profileSeq = 0;
  async function getInfo(): Promise<void> {
    const mine = ++profileSeq;
    const p = await loadProfile(kit, { indicator: true, loading });
    if (mine === profileSeq) info.value = p;
  }

  function freshen(): void {
    size.value = '';
    void getSize();
    token.value = signedIn(kit) ? String(kit.getVx('token')) : '';
    if (token.value) void getInfo();
    else {
      // Signed out: whatever profile reply is still on its way belongs to the old session.
      profileSeq++;
      loading.value = false;
    }
    hspnd.value = present(kit.getVx('openedpush'));
  }

  async function chgPsh(): Promise<void> {
    const id = kit.getVx('pushid');
    await kit.http(CLIENT_ID_PATH, { clientid: typeof id === 'string' ? id : '' });
    if (signedIn(kit)) await getInfo();
  }

  function switchedOn(): void {
    refusedAt.value = '';
    kit.setVx('openedpush', 1);
    hspnd.value = true;
    void chgPsh();
  }

  async function push(): Promise<void> {
    const p = info.value;
    if (!hasProfile(p)) return kit.toast('操作时出错,请稍后重试');
    if (p.open) return void chgPsh();
    if (!kit.push.available()) return kit.toast('暂不可操作');
    let answer = kit.push.permission();
    if (answer === 'prompt') answer = await kit.push.requestPermission();
    if (answer === 'granted') return switchedOn();
    if (answer === 'unsupported') return kit.toast('暂不可操作');
    kit.toast(PUSH_REFUSED);
    const place = kit.push.settingsPlace();
    if (place.kind === 'site') refusedAt.value = place.address;
    else later(() => kit.push.openSettings(), 1500);
  }

  async function clear(): Promise<void> {
    const a = await kit.modal({ content: '确定清理所有缓存吗?', showCancel: true });
    if (!a.confirm) return;
    const erased = kit.plainClear();
    if (!erased.ok) kit.log('storage clear failed', erased.errMsg);
    // Each write saves the whole store from memory, so the token, the push ids and the base
    // address come back: clearing the cache does not sign the technician out.
    kit.setVx('user', {});
    kit.setVx('tohome', true);
    kit.setVx('tabbar', defaultTabbar());
    void kit.cache.clear().then(
      (r) => {
        if (!r.ok) return kit.log('cache clear failed', r.errMsg);
        kit.toast('缓存清理完成');
        void getSize();
      },
      (err: unknown) => kit.log('cache clear failed', err instanceof Error ? err.message : String(err)),
    );
    freshen();
  }

  async function logout(): Promise<void> {
    const a = await kit.modal({ content: '确定退出登录吗?', showCancel: true });
    if (!a.confirm) return;
    kit.setVx('token', '');
    kit.setVx('user', {});
    forgetOnDevice(kit);
    freshen();
  }

  /** A new-order alert without an order: the same notification, tone and vibration. */
  function testAlert(): void {
    // Started in the tap, so permission is asked and sound may play; the alert follows the answer.
    void kit.alerts.start().then(() => {
      kit.alerts.test();
      kit.toast(TEST_ALERT_SENT);
    });
  }

  const navTo = createNavTo(kit, {
    free: ['clear', 'logout', 'testAlert'],
    actions: {
      testAlert,
      clear: () => void clear(),
      logout: () => void logout(),
      push: () => void push(),
      mobile: () => kit.toast(MOBILE_HINT),
    },
  });

  onShow(freshen);
  onPageScroll((e) => {
    ofStTop.value = e.scrollTop > 0 ? e.scrollTop : 0;
  });

  const mobile = computed(() => (hasProfile(info.value) && typeof info.value.mobile === 'string' ? info.value.mobile : ''));
  const pushOn = computed(() => hasProfile(info.value) && Number(info.value.open) > 0);
  const pushHint = computed(() => (refusedAt.value && token.value ? siteHint(refusedAt.value) : ''));

  return { ofStTop, usRload, info, loading, token, size, hspnd, mobile, pushOn, pushHint, freshen, getSize, navTo };
}
