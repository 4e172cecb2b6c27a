// The withdrawal: three payout kinds, the amount, a receiving-code picture or the card fields,
// the checks in their order and one request at a time. The form is the screen's: refreshes and
// refused submissions keep it.
import { computed, ref } from 'vue';
import { useKit } from '@/static/common/index.ts';
import { onShow, onUnload } from '@/host/page.ts';
import { displayAmount2 } from '@/domain/amount.ts';
import { fenInput, fenOf, fenText, readTypedAmount } from '@/domain/typed.ts';
import { useDraft } from '@/pages/shared/draft.ts';
import { shown } from '@/pages/shared/ledger.ts';
import { createNavTo } from '@/pages/shared/navTo.ts';
import { createBusy, latest } from '@/pages/shared/paging.ts';
import { failureOf, needNet, useNet } from '@/pages/shared/net.ts';
import { askProfile, asProfile, hasProfile, type Profile } from '@/pages/shared/profile.ts';
import { codeIs, msgOr, outcomeUnknown, OUTCOME_UNKNOWN } from '@/pages/shared/reply.ts';
import { isRecord } from '@/domain/values.ts';
import { BUSY } from '@/pages/shared/signin.ts';
import { chooseAndUpload } from '@/pages/shared/upload.ts';
import { usePageFrame } from '@/components/z-page/usePageFrame.ts';

export const CONFIG_PATH = 'api/member/xianConfig';
export const WITHDRAW_PATH = 'api/member/withdraw';
export const LOG_ROUTE = 'pages/view/list';
/** An amount beyond any wallet: said as such, not as "not above zero". */
export const TOO_LARGE = '提现金额过大，请重新输入';

export const KINDS = [
  { name: '微信提现', word: '微信' },
  { name: '支付宝提现', word: '支付宝' },
  { name: '银行卡提现', word: '' },
] as const;
export const BANK = 2;
/** Marks a technician's withdrawal (1 would be a merchant's). */
export const TX_TYPE = 2;

export interface CashConfig {
  max_money?: number | string;
  zd_money?: number | string;
  explain?: string;
  [key: string]: unknown;
}

export function useCash() {
  const kit = useKit();
  const busy = createBusy(kit);
  const loading = busy.loading;
  const user = ref<Profile>({});
  const info = ref<CashConfig>({});
  const failed = ref('');
  const state = ref(0);
  const imgs = ref<string[]>([]);
  const maxLen = 1;
  const money = ref('');
  const crdname = ref('');
  const crdid = ref('');
  const bnkname = ref('');
  const crdtel = ref('');
  const rate = ref(0);
  // An upload holds the screen busy too; kept apart so it cannot clear the flag of a reload.
  const uploading = ref(false);
  const { ofStTop, usRload } = usePageFrame();

  // What was typed outlasts a failed send, a reload and a restart, until a withdrawal is accepted.
  const draft = useDraft(kit, 'cash', { state, imgs, money, crdname, crdid, bnkname, crdtel });

  const seq = latest();
  // After a withdrawal whose outcome is unknown, no other is sent until a reload has shown what the
  // back end holds: a double tap on a dead network must not become two requests.
  let unsettled = false;
  async function freshen(): Promise<void> {
    const mine = seq.next();
    const p = await busy.run(() => askProfile(kit));
    if (!mine() || !net.took(p, hasProfile(user.value))) return;
    user.value = asProfile(p.data);
    if (!hasProfile(user.value)) return;
    const reply = await busy.run(() => kit.http(CONFIG_PATH, { method: 'get' }));
    if (!mine()) return;
    if (!net.took(reply)) {
      // The limits shown stay; never shown, the maximum would read ￥0.00: say it is unknown.
      if (!configured) failed.value = failureOf(reply);
      return;
    }
    configured = true;
    failed.value = '';
    info.value = isRecord(reply.data) ? reply.data : {};
    unsettled = false;
  }
  let configured = false;
  const net = useNet(kit, { loading, reload: () => void freshen() });

  function chgSte(i: unknown): void {
    const n = Number(i);
    const next = Number.isInteger(n) && n >= 0 && n < KINDS.length ? n : 0;
    if (next !== state.value) state.value = next;
  }

  function takeAll(): void {
    const fen = fenOf(info.value.max_money);
    money.value = fen > 0 ? fenInput(fen) : '0';
  }

  const typed = computed(() => (money.value.trim() === '' ? 0 : readTypedAmount(money.value)));
  /** The amount as it will be sent, or null while the typed text names no amount. */
  const typedFen = computed(() => (typeof typed.value === 'number' ? typed.value : null));

  /** The first check that fails, as its toast; "" when the form may be sent. */
  function check(): string {
    if (typed.value === 'large') return TOO_LARGE;
    const min = fenOf(info.value.zd_money);
    const fen = typedFen.value;
    if (fen === null || fen < min) {
      return min > 0 && fen !== null && fen > 0 ? `最低提现金额 ￥${fenText(min)}` : '请输入大于零的金额值';
    }
    if (state.value === BANK) {
      if (!crdname.value.trim()) return '请输入持卡人姓名';
      if (!crdid.value.trim()) return '请输入银行卡号';
      if (!bnkname.value.trim()) return '请输入开户行名称';
      if (!crdtel.value.trim()) return '请输入预留手机号';
      if (!kit.isTel(crdtel.value.trim())) return '卡预留手机号不正确';
    } else if (imgs.value.length === 0) {
      return `请上传${KINDS[state.value].word}收款码`;
    }
    return '';
  }

  let again: ReturnType<typeof setTimeout> | undefined;
  onUnload(() => clearTimeout(again));

  // Held from the tap to the end of what the reply sets off, so no gap between the request and the
  // reload after it lets a second withdrawal through.
  let sending = false;
  async function submit(): Promise<void> {
    if (loading.value || uploading.value || sending) {
      kit.toast(BUSY);
      return;
    }
    if (!needNet(kit)) return;
    if (unsettled) {
      kit.toast(BUSY);
      return;
    }
    const refusal = check();
    if (refusal) {
      kit.toast(refusal);
      return;
    }
    sending = true;
    try {
      await send();
    } finally {
      sending = false;
    }
  }

  async function send(): Promise<void> {
    const fen = typedFen.value ?? 0;
    const img = imgs.value[0] ?? '';
    const body = {
      money: fen > 0 ? fenText(fen) : '',
      zfb_img: img,
      wx_img: img,
      bank_account: crdid.value.trim(),
      bank_name: bnkname.value.trim(),
      real_name: crdname.value.trim(),
      mobile: crdtel.value.trim(),
      type: state.value + 1,
      tx_type: TX_TYPE,
    };
    // The key lets a repeat after an unknown outcome be answered as the first, not paid twice.
    const reply = await busy.run(() => kit.http(WITHDRAW_PATH, { ...body, _idem: true }));
    clearTimeout(again);
    if (outcomeUnknown(reply)) {
      // It may have been recorded: the balance shown must be the back end's, not a guess.
      unsettled = true;
      kit.toast(OUTCOME_UNKNOWN);
      await net.recheck(freshen);
      return;
    }
    if (codeIs(reply, 0)) draft.clear();
    kit.toast(msgOr(reply, codeIs(reply, 0) ? '已保存' : '保存失败'));
    again = setTimeout(() => void freshen(), 1500);
  }

  async function upPic(): Promise<void> {
    if (imgs.value.length >= maxLen) {
      kit.toast(`最多${maxLen}张图片`);
      return;
    }
    // One picture at most, so one pass of the shared chooser: a failed upload is offered again.
    const address = await chooseAndUpload(kit, { loading: uploading, rate, slot: 'cash' });
    if (address && imgs.value.length < maxLen) imgs.value = [...imgs.value, address];
  }

  function dropPic(i: number): void {
    imgs.value = imgs.value.filter((_, k) => k !== i);
  }

  function preview(i: number): void {
    const urls = imgs.value.map((a) => kit.toHtp(a));
    if (urls[i]) kit.previewImage(urls, i);
  }

  const navTo = createNavTo(kit, {
    free: ['kind', 'upload', 'remove', 'preview', 'clear'],
    actions: {
      kind: (p) => chgSte(p.i),
      all: () => takeAll(),
      order: () => void submit(),
      upload: () => void upPic(),
      remove: (p) => dropPic(Number(p.i)),
      preview: (p) => preview(Number(p.i)),
      clear: () => {
        money.value = '';
      },
    },
  });

  onShow(() => void freshen());
  return {
    user,
    info,
    list: KINDS,
    state,
    imgs,
    maxLen,
    money,
    crdname,
    crdid,
    bnkname,
    crdtel,
    rate,
    failed,
    loading,
    placeholder: net.placeholder,
    ofStTop,
    usRload,
    /** The pictures by their full address: the back end answers them relative to its base address. */
    thumbs: computed(() => imgs.value.map((a) => kit.toHtp(a))),
    known: computed(() => hasProfile(user.value)),
    // Always two decimals; a missing maximum reads 0.00.
    maxText: computed(() => displayAmount2(kit, info.value.max_money)),
    explain: computed(() => shown(info.value.explain)),
    /** What will be sent, shown when it differs from what was typed (12.345, "１２", "1,000"). */
    sendText: computed(() => {
      const fen = typedFen.value;
      if (fen === null || fen <= 0) return '';
      const text = fenText(fen);
      return text === money.value.trim() || fenInput(fen) === money.value.trim() ? '' : text;
    }),
    freshen,
    chgSte,
    navTo,
    logRoute: LOG_ROUTE,
  };
}
