// Deposit payment: the amount is the back end's; the technician only picks how to pay.
import { computed, ref } from 'vue';
import { useKit } from '@/static/common/index.ts';
import type { PayResult } from '@/static/common/index.ts';
import { onPageScroll, onShow, onUnload } from '@/host/page.ts';
import type { PullState } from '@/components/types.ts';
import { amountOf, amountParts } from '@/pages/shared/money.ts';
import { createNavTo, type Params } from '@/pages/shared/navTo.ts';
import { createBusy } from '@/pages/shared/paging.ts';
import { needNet, useNet } from '@/pages/shared/net.ts';
import { askProfile, asProfile, hasProfile, type Profile } from '@/pages/shared/profile.ts';
import { codeIs, isRecord, msgOr, outcomeUnknown, OUTCOME_UNKNOWN } from '@/pages/shared/reply.ts';

export const SERVER_LIST_PATH = 'api/NailLogin/serverList';
export const PAY_PATH = 'api/NailLogin/payBail';
/** This screen's own busy text carries no ellipsis. */
export const PAY_BUSY = '网络繁忙,请稍后重试';
export const PAID = '支付成功';

export const PAY_WECHAT = 1;
export const PAY_WALLET = 3;
export const PAYS = [
  { id: PAY_WECHAT, name: '微信支付', src: '/static/icon/wechat.png' },
  { id: PAY_WALLET, name: '余额支付', src: '/static/icon/walet.png' },
] as const;
/** Said on the WeChat option, and on a tap on it, where the platform has no WeChat Pay (a browser). */
export const WECHAT_UNAVAILABLE = '微信支付需在手机应用中使用，请选择余额支付';


/** WeChat Pay's parameters come as an object or as its JSON text; text that is not JSON is passed on. */
export function payParams(data: unknown): Record<string, unknown> | string | null {
  let d: unknown = data;
  if (typeof data === 'string') {
    try {
      d = JSON.parse(data);
    } catch {
      return data;
    }
  }
  return typeof d === 'string' || isRecord(d) ? d : null;
}

export function useRelease() {
  const kit = useKit();
  const info = ref<Profile>({});
  const bzmny = ref(0);
  const cur = ref(0);
  const busy = createBusy(kit);
  const loading = busy.loading;
  const ofStTop = ref(0);
  const usRload = ref<PullState>({});
  // Without the platform's payment service a WeChat order would be set up and never paid: the
  // option stays in view, says why it cannot be used, and nothing is sent for it.
  const wechat = kit.canPay('wxpay');
  const pays = PAYS.map((p) => ({ ...p, note: p.id === PAY_WECHAT && !wechat ? WECHAT_UNAVAILABLE : '' }));
  const noteOf = (id: number): string => pays.find((p) => p.id === id)?.note ?? '';

  // Whether the amount ever came: until then it is unknown, not zero.
  const priced = ref(false);
  async function freshen(): Promise<void> {
    const p = await busy.run(() => askProfile(kit));
    if (!net.took(p, hasProfile(info.value))) return;
    info.value = asProfile(p.data);
    if (!hasProfile(info.value)) return;
    const reply = await busy.run(() => kit.http(SERVER_LIST_PATH, { method: 'get' }));
    if (!net.took(reply)) return;
    priced.value = true;
    bzmny.value = amountOf(isRecord(reply.data) ? reply.data.bail_money : undefined);
  }
  const net = useNet(kit, { loading, reload: () => void freshen() });

  // Going back after a payment must not pop another screen when the technician left already.
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  function paid(): void {
    kit.toast(PAID);
    clearTimeout(backTimer);
    backTimer = setTimeout(() => kit.route('back'), 1500);
  }
  onUnload(() => clearTimeout(backTimer));

  async function pay(): Promise<void> {
    if (loading.value) {
      kit.toast(PAY_BUSY);
      return;
    }
    // The choice may change while the request runs; the reply is read by what was sent.
    const payType = cur.value;
    if (!PAYS.some((p) => p.id === payType)) {
      kit.toast('请选择支付方式');
      return;
    }
    if (noteOf(payType)) {
      kit.toast(noteOf(payType));
      return;
    }
    if (!needNet(kit)) return;
    const reply = await busy.run(() => kit.http(PAY_PATH, { pay_type: payType, _idem: true }));
    if (outcomeUnknown(reply)) {
      // The balance may have been charged: show what the back end holds now.
      kit.toast(OUTCOME_UNKNOWN);
      net.recheck();
      return;
    }
    if (!codeIs(reply, 0)) {
      kit.toast(msgOr(reply, '操作失败'));
      return;
    }
    if (payType === PAY_WALLET) {
      paid();
      return;
    }
    const orderInfo = payParams(reply.data);
    if (orderInfo === null) return;
    // A cancelled or failed payment says nothing: the technician may simply pay again.
    kit.payIt({
      provider: 'wxpay',
      orderInfo,
      func: (r: PayResult) => {
        if (r.state) paid();
      },
    });
  }

  const navTo = createNavTo(kit, {
    actions: {
      choose: (p: Params) => {
        const id = Number(p.id);
        if (noteOf(id)) kit.toast(noteOf(id));
        else cur.value = cur.value === id ? 0 : id;
      },
      pay: () => void pay(),
    },
  });

  onShow(() => void freshen());
  onPageScroll((e) => {
    ofStTop.value = e.scrollTop > 0 ? e.scrollTop : 0;
  });

  return {
    info,
    bzmny,
    cur,
    pays,
    loading,
    ofStTop,
    usRload,
    known: computed(() => hasProfile(info.value)),
    priced,
    placeholder: net.placeholder,
    price: computed(() => amountParts(kit, bzmny.value)),
    freshen,
    navTo,
  };
}
