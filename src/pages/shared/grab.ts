// Grabbing a hall order, shared by the hall and the hall order detail. The back end decides:
// code 0 hands the order over, code 2 means the deposit is missing (the notice leads to paying it),
// anything else is a refusal. Nothing changes on screen before the reply.
import { markRaw, ref, shallowRef, type Component, type Ref, type ShallowRef } from 'vue';
import type { Toolkit } from '@/static/common/index.ts';
import { onUnload } from '@/host/page.ts';
import type { Busy } from './paging.ts';
import { needNet, type Net } from './net.ts';
import { codeIs, msgOr, outcomeUnknown, OUTCOME_UNKNOWN } from './reply.ts';
import { hasId } from '@/domain/values.ts';
import { BUSY, needLogin } from './signin.ts';

export const GRAB_PATH = 'api/member/acceptOrder';
export const RELEASE_ROUTE = 'pages/view/release';
export const NO_DEPOSIT = '请先充值保障金。';
export const GRAB_OK = '操作成功';
export const GRAB_FAILED = '操作失败';
export const NOTICE_TITLE = '注意';
export const NOTICE_PAY = '立即充值';
/** Between a toast and the reload that follows it. */
export const AFTER_TOAST_MS = 1500;

/** The deposit notice once loaded: only a refusal for the deposit needs it, and later ones draw it at once. */
let loaded: Component | null = null;

export interface Grab {
  /** The deposit notice's message; the notice shows while it is not empty. */
  shwTst: Ref<string>;
  /** The notice's component, there from the first refusal for the deposit on. */
  Notice: ShallowRef<Component | null>;
  grab(order: unknown): Promise<void>;
  /** "立即充值": the notice's only way out. */
  toPay(): void;
}

/**
 * `taken` reloads the screen 1500 ms after a successful grab's toast; after an unknown outcome the
 * screen rechecks (at once, or when the network returns).
 */
export function useGrab(kit: Toolkit, busy: Busy, taken: () => void, net: Pick<Net, 'recheck'>): Grab {
  const shwTst = ref('');
  const Notice: ShallowRef<Component | null> = shallowRef(loaded);
  let timer: ReturnType<typeof setTimeout> | undefined;
  onUnload(() => clearTimeout(timer));

  async function send(order: unknown): Promise<void> {
    if (busy.loading.value) {
      kit.toast(BUSY);
      return;
    }
    if (!hasId(order)) return;
    if (!needNet(kit)) return;
    const reply = await busy.run(() => kit.http(GRAB_PATH, { id: order.id, _idem: true }));
    if (outcomeUnknown(reply)) {
      // The order may be ours already: the reload shows whether it is.
      kit.toast(OUTCOME_UNKNOWN);
      clearTimeout(timer);
      net.recheck(taken);
    } else if (codeIs(reply, 2)) {
      await notice(msgOr(reply, NO_DEPOSIT));
    } else if (codeIs(reply, 0)) {
      kit.toast(msgOr(reply, GRAB_OK));
      clearTimeout(timer);
      timer = setTimeout(taken, AFTER_TOAST_MS);
    } else {
      kit.toast(msgOr(reply, GRAB_FAILED));
    }
  }

  async function notice(msg: string): Promise<void> {
    if (!Notice.value) {
      try {
        const view: Component = markRaw((await import('./DepositNotice.vue')).default);
        Notice.value = loaded = view;
      } catch (err) {
        kit.log('deposit notice not loaded', err instanceof Error ? err.message : String(err));
        // The technician still reads why, and still has the way to the deposit.
        const answer = await kit.modal({
          title: NOTICE_TITLE,
          content: msg,
          showCancel: false,
          confirmText: NOTICE_PAY,
        });
        if (answer.confirm) toPay();
        return;
      }
    }
    shwTst.value = msg;
  }

  function grab(order: unknown): Promise<void> {
    let done: Promise<void> = Promise.resolve();
    needLogin(kit, () => {
      done = send(order);
    });
    return done;
  }

  function toPay(): void {
    needLogin(kit, () => {
      shwTst.value = '';
      kit.route(RELEASE_ROUTE);
    });
  }

  return { shwTst, Notice, grab, toPay };
}
