// The login screen: the three ways in (carrier one-tap, SMS code, WeChat), the pending token held
// back until the account has a mobile and a technician identity, the binding form, and the
// registration step for an account without identity.
import { computed, ref } from 'vue';
import type { Reply, Toolkit } from '@/static/common/index.ts';
import { ENTRY_ROUTE } from '@/manifest.ts';
import { onBackPress, onLoad, onShow, onUnload } from '@/host/page.ts';
import { asProfile, hasProfile, isComplete, loadProfile, type Profile } from '@/pages/shared/profile.ts';
import { BUSY, signedIn } from '@/pages/shared/signin.ts';
import { codeIs } from '@/pages/shared/reply.ts';
import { isRecord, onlyText } from '@/domain/values.ts';
import { createBusy } from '@/pages/shared/paging.ts';
import { useRegister } from './useRegister.ts';
import { usePageFrame } from '@/components/z-page/usePageFrame.ts';

/** The carrier one-tap provider's name in the host's list of sign-in providers. */
export const ONE_TAP = 'onetap';

export const PATHS = {
  sendCode: 'api/NailLogin/sendCode',
  codeLogin: 'api/NailLogin/upMobileLogin',
  oneTapLogin: 'api/NailLogin/phoneLogin',
  wechatLogin: 'api/NailLogin/getWechatInfoByAPP',
  bind: 'api/NailLogin/bindMobile',
} as const;

export const CONSENT_TIP = '请先阅读并同意《用户服务协议》及《隐私政策》';
export const AGREEMENTS = { use: 'use_xieyi', privacy: 'ys_xieyi' } as const;

export type LoginMode = 'entry' | 'phone' | 'blank' | 'regist';
export type LoginWord = 'wechat' | 'code' | 'regist' | 'tocode';
/** A number the carrier one-tap gave us: it signs in without the consent row. */
export interface OneTapNumber {
  oneTap: string;
}

/** Longest token taken; the back end's are far shorter. */
export const TOKEN_MAX = 512;
/** Printable ASCII without spaces: anything else cannot be a header value, or is a page's text. */
const TOKEN = new RegExp(`^[\\x21-\\x7e]{1,${TOKEN_MAX}}$`);
export const plausibleToken = (t: string): boolean => TOKEN.test(t);

/**
 * The session token of a sign-in reply: data.token, else a top-level token. A `data` that is a
 * text is no token: it is where a back end puts a message ("ok", "success"), and a token taken
 * from it would only meet a rejected profile request, leaving the screen loading for good.
 */
export function tokenOf(reply: Reply): string {
  const d = reply.data;
  const found = (isRecord(d) ? onlyText(d.token) : '') || onlyText(reply.token);
  return plausibleToken(found) ? found : '';
}

export const LOGIN_FAILED = '登陆失败，请稍后重试';
/** The sign-in works for this run, but storage refused it: a restart signs the technician out. */
export const NOT_KEPT = '手机存储空间已满，本次登录在重启后不会保留';
export const PROFILE_FAILED = '个人信息加载失败';

/** The phone number in the answer of the "getPhoneNumber" cloud function. */
function phoneOf(answer: unknown): string {
  const result = isRecord(answer) ? answer.result : undefined;
  const data = isRecord(result) ? result.data : undefined;
  return isRecord(data) ? onlyText(data.phoneNumber) : '';
}

export function useLogin(kit: Toolkit) {
  const token = ref('');
  const info = ref<Profile>({});
  const bind = ref(false);
  const tocode = ref(false);
  const hasBtn = ref(false);
  const readed = ref(false);
  const iswx = ref(false);
  const mobile = ref('');
  const code = ref('');
  const time = ref(60);
  const crtm = ref(0);
  const loading = ref(false);
  const { ofStTop, usRload } = usePageFrame();
  /** The profile after sign-in did not come: the screen offers to load it again. */
  const infoFailed = ref(false);
  /** The consent row was ticked where it shows only for want of consent; it stays there since. */
  const rdAsk = ref(false);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number): void => {
    const id = setTimeout(() => {
      pending.delete(id);
      fn();
    }, ms);
    pending.add(id);
  };

  const reg = useRegister(kit, { token, loading, freshen: () => freshen(), later });

  const hasId = computed(() => hasProfile(info.value));
  /** The pending token belongs to an account that still lacks a mobile or an identity. */
  const unfinished = computed(
    () => !!token.value && (!info.value.mobile || !(Number(info.value.identity) > 0)),
  );

  const mode = computed<LoginMode>(() => {
    if (token.value && !bind.value) return hasId.value ? 'regist' : 'blank';
    if (tocode.value || (token.value && bind.value)) return 'phone';
    return 'entry';
  });
  const heading = computed(() => {
    if (!tocode.value) return '绑定手机号';
    return hasBtn.value ? '更换手机号' : '手机号登录';
  });
  const showBack = computed(() => hasId.value && (unfinished.value || tocode.value));
  // A technician who came in through the one-tap page has not ticked the consent, yet "确认" of
  // the registration form needs it, as do the other ways in after stepping back: while a profile
  // is held the row shows wherever consent is still missing.
  const showRd = computed(() => {
    const wanted = !readed.value || rdAsk.value;
    if (mode.value === 'entry') return !hasId.value || wanted;
    return mode.value === 'regist' && wanted;
  });
  const codeTxt = computed(() => (crtm.value > 0 ? `${crtm.value}s` : '获取验证码'));

  const busy = createBusy(kit, loading);
  const send = (path: string, data: Record<string, unknown>): Promise<Reply> =>
    busy.run(() => kit.http(path, data));

  function complete(p: Profile): void {
    const kept = [kit.setVx('token', token.value), kit.setVx('user', p)];
    if (kept.includes(false)) kit.toast(NOT_KEPT);
  }

  async function getInfo(): Promise<void> {
    const asked = token.value;
    const rec = await loadProfile(kit, { indicator: true, loading, token: asked });
    // Stepped back meanwhile: the token this profile belongs to is no longer pending.
    if (token.value !== asked) return;
    // Identity alone completes here: an account registered elsewhere may have no mobile bound.
    if (hasProfile(rec) && Number(rec.identity) > 0) {
      complete(rec);
      if (reg.ispay.value) kit.route('pages/view/release', {}, true);
      else kit.route('back');
      return;
    }
    if (hasProfile(rec)) bind.value = !rec.mobile;
    infoFailed.value = !hasProfile(rec);
    info.value = rec;
  }

  function freshen(): void {
    iswx.value = kit.getSys().appwx;
    if (signedIn(kit)) return kit.route('back');
    if (token.value) {
      void getInfo();
      void reg.getServer();
    }
  }

  function getTokn(reply: Reply): void {
    const p = asProfile(reply.data);
    info.value = p;
    if (token.value) {
      if (bind.value) {
        if (hasProfile(p) && p.mobile) bind.value = false;
        else kit.toast(reply.msg || '绑定失败，请稍后重试');
      } else if (hasProfile(p) && !p.mobile) {
        bind.value = true;
      }
    } else {
      const tk = tokenOf(reply);
      if (!tk) {
        token.value = '';
        kit.setVx('token', '');
        kit.setVx('user', {});
        // A "success" without a token is no success: its message would say the opposite.
        kit.toast(codeIs(reply, 0) ? LOGIN_FAILED : reply.msg || LOGIN_FAILED);
        return;
      }
      token.value = tk;
    }
    if (isComplete(p)) {
      complete(p);
      kit.route('back');
    } else {
      freshen();
    }
  }

  async function oneTap(): Promise<void> {
    const auth = await kit.signIn.oneTapLogin({
      icon: 'static/image/logo.png',
      privacyChecked: false,
      buttonTitle: '一键登录',
      hideOtherLogin: true,
    });
    if (!auth.ok) return kit.signIn.oneTapClose();
    const asked = kit.callFunction('getPhoneNumber', {
      access_token: auth.value.access_token,
      openid: auth.value.openid,
      appid: kit.getSys().appId,
    });
    kit.signIn.oneTapClose();
    const answer = await asked;
    const number = answer.ok ? phoneOf(answer.value) : '';
    if (number) await loginTo({ oneTap: number });
  }

  async function checkOneTap(): Promise<void> {
    const providers = await kit.signIn.providers();
    if (!providers.includes(ONE_TAP)) return;
    const pre = await kit.signIn.oneTapPreLogin();
    if (!pre.ok) return;
    hasBtn.value = true;
    await oneTap();
  }

  /** The sign-in dispatcher: a one-tap number, a word, or the main button (nothing). */
  async function loginTo(what?: OneTapNumber | LoginWord): Promise<void> {
    if (typeof what === 'object') return getTokn(await send(PATHS.oneTapLogin, { mobile: what.oneTap }));
    if (!readed.value) return kit.toast(CONSENT_TIP);
    if (what === 'wechat') {
      const wx = await kit.signIn.wechatCode();
      if (wx.ok && wx.value) getTokn(await send(PATHS.wechatLogin, { code: wx.value }));
      return;
    }
    if (what === 'code') {
      if (loading.value) return kit.toast(BUSY);
      if (!mobile.value) return kit.toast('请先输入手机号');
      if (!kit.isTel(mobile.value)) return kit.toast('请输入正确的手机号');
      if (!code.value) return kit.toast('请先输入验证码');
      if (tocode.value)
        return getTokn(await send(PATHS.codeLogin, { mobile: mobile.value, code: code.value }));
      const reply = await send(PATHS.bind, { mobile: mobile.value, code: code.value, token: token.value });
      if (reply.msg) kit.toast(reply.msg);
      if (codeIs(reply, 0)) getTokn(reply);
      return;
    }
    if (what === 'regist') return reg.regist();
    if (hasBtn.value && what !== 'tocode') return oneTap();
    tocode.value = true;
  }

  function tick(): void {
    if (crtm.value > 0) {
      crtm.value--;
      timer = setTimeout(tick, 1000);
    } else {
      timer = undefined;
    }
  }

  async function getCode(): Promise<void> {
    if (crtm.value > 0) return kit.toast('验证码已发送至手机，请留意');
    if (loading.value) return kit.toast(BUSY);
    if (!mobile.value) return kit.toast('请先输入手机号');
    if (!kit.isTel(mobile.value)) return kit.toast('请输入正确的手机号');
    const reply = await send(PATHS.sendCode, { mobile: mobile.value });
    if (!codeIs(reply, 0)) return kit.toast(reply.msg || '发送失败,请稍后重试 …');
    kit.toast(reply.msg || '已发送,请留意');
    crtm.value = time.value;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(tick, 1000);
  }

  function backIt(): void {
    if (token.value) {
      token.value = '';
      freshen();
    } else if (tocode.value) {
      tocode.value = false;
    }
  }

  /** The hardware back key: taken while a form can step back, never once the account is complete. */
  function backKey(): boolean {
    if (signedIn(kit) || isComplete(info.value)) return false;
    if (!tocode.value && !(hasId.value && unfinished.value)) return false;
    backIt();
    return true;
  }

  function setRd(): void {
    readed.value = !readed.value;
    if (hasId.value) rdAsk.value = true;
  }

  const navTo = (url: string, params?: Record<string, unknown>): void => kit.route(url, params);
  /** "暂不登录": no consent needed, nothing stored. */
  const noLogin = (): void => navTo(ENTRY_ROUTE);

  onLoad(() => void checkOneTap());
  onShow(freshen);
  onBackPress(backKey);
  onUnload(() => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending.forEach(clearTimeout);
    pending.clear();
  });

  return {
    token,
    info,
    bind,
    tocode,
    hasBtn,
    readed,
    iswx,
    mobile,
    code,
    time,
    crtm,
    loading,
    ofStTop,
    usRload,
    mode,
    heading,
    showBack,
    showRd,
    codeTxt,
    reg,
    freshen,
    getTokn,
    loginTo,
    getCode,
    backIt,
    setRd,
    navTo,
    noLogin,
    infoFailed,
    retryInfo: () => void getInfo(),
  };
}

export type Login = ReturnType<typeof useLogin>;
