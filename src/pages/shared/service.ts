// The service actions on one of the technician's own orders, written once for the order list and
// the order detail: arrival, the completion code, cancellation, the report, the call and the map.
// The back end decides every step; the screen only learns the new state by reloading.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Toolkit } from '@/static/common/index.ts';
import { onUnload } from '@/host/page.ts';
import { AFTER_TOAST_MS } from './grab.ts';
import { merchantOf, mobileOf, reported, isSet, type MyOrder } from './myOrder.ts';
import type { Busy } from './paging.ts';
import { needNet, type Net } from './net.ts';
import { useDraft } from './draft.ts';
import { codeIs, hasId, msgOr, outcomeUnknown, OUTCOME_UNKNOWN } from './reply.ts';
import { BUSY } from './signin.ts';

export const REACH_PATH = 'api/member/reachOrder';
export const CODE_ASK_PATH = 'api/member/wcOrderCode';
export const FINISH_PATH = 'api/member/wcOrder';
export const CANCEL_PATH = 'api/member/cancelOrder';
export const REPORT_PATH = 'api/member/backContent';

export const NO_ORDER = '订单暂无法操作,请刷新重试 …';
export const NO_CANCEL = '订单暂无法取消,请稍后重试 …';
export const REPORTED = '您已提交相关信息,请等待处理 …';
export const NEED_CONTENT = '请输入举报描述';
export const NEED_CODE = '请输入验证码';
export const FAILED = '操作失败,请稍后重试 …';
export const DONE = '操作成功';

export type DialogKind = 'cancel' | 'report' | 'arrive' | 'code';

interface Step {
  kind: DialogKind;
  path: string;
  success: string;
}

// In the order the confirm step looks for an open dialog.
const STEPS: readonly Step[] = [
  { kind: 'cancel', path: CANCEL_PATH, success: '订单已取消' },
  { kind: 'report', path: REPORT_PATH, success: '举报信息已提交' },
  { kind: 'arrive', path: REACH_PATH, success: '' },
  { kind: 'code', path: FINISH_PATH, success: '' },
];

export type OrderId = string | number;
type Key = OrderId | '';

export interface ServiceOptions {
  /** The list sends the order id as text in the confirm step; the detail sends it as received. */
  idAsText: boolean;
  /** 1500 ms after a success; after a change whose outcome is unknown, once the network is there. */
  after(kind: DialogKind | 'ask'): void;
  /** The screen's rule for loads that do not arrive. */
  net: Pick<Net, 'recheck'>;
}

export interface Service {
  chsTim: Ref<Key>;
  subJb: Ref<Key>;
  subDd: Ref<Key>;
  subOv: Ref<Key>;
  content: Ref<string>;
  code: Ref<string>;
  focuse: Ref<boolean>;
  maxlen: Ref<number>;
  loading: Ref<boolean>;
  codeAry: ComputedRef<string[]>;
  codeLen: ComputedRef<number>;
  /** The open dialog, if any. */
  open: ComputedRef<DialogKind | ''>;
  report(o: MyOrder): void;
  handle(o: MyOrder): Promise<void>;
  cancle(o: MyOrder): void;
  call(o: MyOrder): void;
  way(o: MyOrder): void;
  closePop(): void;
  cancel(): Promise<void>;
}

export function useService(kit: Toolkit, busy: Busy, opts: ServiceOptions): Service {
  const keys: Record<DialogKind, Ref<Key>> = {
    cancel: ref<Key>(''),
    report: ref<Key>(''),
    arrive: ref<Key>(''),
    code: ref<Key>(''),
  };
  const content = ref('');
  const code = ref('');
  const focuse = ref(false);
  const maxlen = ref(4);
  const loading = busy.loading;
  // The report's text outlasts a failed send, a reload and a restart, until it is accepted.
  const draft = useDraft(kit, 'report', { content });

  let timer: ReturnType<typeof setTimeout> | undefined;
  onUnload(() => clearTimeout(timer));
  const later = (kind: DialogKind | 'ask') => {
    clearTimeout(timer);
    timer = setTimeout(() => opts.after(kind), AFTER_TOAST_MS);
  };
  // It may have been done: show what the back end holds rather than a guess.
  const unknown = (kind: DialogKind | 'ask') => {
    clearTimeout(timer);
    kit.toast(OUTCOME_UNKNOWN);
    opts.net.recheck(() => opts.after(kind));
  };

  const codeAry = computed(() => Array.from({ length: maxlen.value }, (_, i) => code.value.charAt(i)));
  const codeLen = computed(() => code.value.length);
  const open = computed<DialogKind | ''>(() => STEPS.find((s) => keys[s.kind].value !== '')?.kind ?? '');

  /** Opens one dialog; at most one is open at a time. */
  function show(kind: DialogKind, id: OrderId): void {
    for (const s of STEPS) keys[s.kind].value = s.kind === kind ? id : '';
  }

  function closePop(): void {
    for (const s of STEPS) keys[s.kind].value = '';
  }

  function report(o: MyOrder): void {
    if (!hasId(o)) kit.toast(NO_ORDER);
    else if (reported(o)) kit.toast(REPORTED);
    else show('report', o.id);
  }

  async function handle(o: MyOrder): Promise<void> {
    if (!hasId(o)) {
      kit.toast(NO_ORDER);
      return;
    }
    if (!isSet(o.dd_time)) {
      show('arrive', o.id);
      return;
    }
    if (isSet(o.dx_code)) {
      show('code', o.id);
      return;
    }
    if (loading.value) {
      kit.toast(BUSY);
      return;
    }
    if (!needNet(kit)) return;
    const id = o.id;
    const reply = await busy.run(() => kit.http(CODE_ASK_PATH, { id, _idem: true }));
    if (codeIs(reply, 0)) show('code', id);
    else if (outcomeUnknown(reply)) unknown('ask');
    else kit.toast(msgOr(reply, FAILED));
  }

  function cancle(o: MyOrder): void {
    if (hasId(o)) show('cancel', o.id);
    else kit.toast(NO_CANCEL);
  }

  function call(o: MyOrder): void {
    const mobile = mobileOf(o);
    if (mobile) kit.callTel(mobile);
  }

  function way(o: MyOrder): void {
    const m = merchantOf(o);
    // The toolkit reads texts as numbers and opens nothing for a position that is none.
    if (isSet(m.lat)) void kit.openMap(m.lat, m.lng);
  }

  async function cancel(): Promise<void> {
    const step = STEPS.find((s) => keys[s.kind].value !== '');
    if (!step) return;
    const key = keys[step.kind];
    if (step.kind === 'report' && !content.value) {
      kit.toast(NEED_CONTENT);
      return;
    }
    if (step.kind === 'code' && !code.value) {
      kit.toast(NEED_CODE);
      return;
    }
    // Offline the dialog stays open, with what was typed.
    if (!needNet(kit)) return;
    const raw = key.value;
    key.value = '';
    // Closed already, and nothing typed is lost: the technician may confirm again once free.
    if (loading.value) {
      kit.toast(BUSY);
      return;
    }
    const id = opts.idAsText ? String(raw) : raw;
    const body: Record<string, unknown> = { id, _idem: true };
    if (step.kind === 'report') body.content = content.value;
    if (step.kind === 'code') body.code = code.value;

    const reply = await busy.run(() => kit.http(step.path, body));
    if (step.kind === 'report' && codeIs(reply, 0)) {
      content.value = '';
      draft.clear();
    }
    if (step.kind === 'code') code.value = '';
    if (codeIs(reply, 0)) {
      kit.toast(msgOr(reply, step.success || DONE));
      later(step.kind);
    } else if (outcomeUnknown(reply)) {
      unknown(step.kind);
    } else {
      kit.toast(msgOr(reply, FAILED));
    }
  }

  return {
    chsTim: keys.cancel,
    subJb: keys.report,
    subDd: keys.arrive,
    subOv: keys.code,
    content,
    code,
    focuse,
    maxlen,
    loading,
    codeAry,
    codeLen,
    open,
    report,
    handle,
    cancle,
    call,
    way,
    closePop,
    cancel,
  };
}
