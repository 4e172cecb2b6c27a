// A load that did not arrive, the same rule on every screen: what the screen shows stays; with
// nothing shown yet the screen says the network failed (never "nothing here", never "wrong
// order"); and the screen loads again by itself, once, when the network returns or the app comes
// back to the front. A device that says it is online while nothing arrives (a network that lies,
// or one back without telling) gets further tries, further and further apart.
import { getCurrentInstance, getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import type { Reply, Toolkit } from '@/static/common/index.ts';
import { HOST_EVENTS } from '@/host/types.ts';
import { onHide, onShow, usePageContext } from '@/host/page.ts';
import { hasCode } from './reply.ts';

/** In place of the content when it could not be fetched at all. */
export const NET_FAILED = '网络连接失败，下拉重试';
/** The same when an answer came but was no reply of the back end (an error page, a broken body). */
export const LOAD_FAILED = '加载失败，下拉重试';
export const LOADING_TEXT = '加载中，请稍候 …';
/** Said at once for a tap that needs the network while the device has none. */
export const NO_NETWORK = '网络未连接';
/** The waits before the tries of a screen whose load found no network although the device had one. */
export const RETRY_MS = [2_000, 5_000, 10_000, 20_000, 30_000] as const;

/** Why a reply brought nothing to show: '' when the back end answered with its envelope. */
export function failureOf(reply: Reply): string {
  if (hasCode(reply)) return '';
  return typeof reply.statusCode === 'number' ? LOAD_FAILED : NET_FAILED;
}

type NetKit = Pick<Toolkit, 'on' | 'off' | 'online'>;

/**
 * For a tap that needs the network: false, with "网络未连接" said at once, while the device has
 * none, so nothing is sent and nothing typed is touched.
 */
export function needNet(kit: NetKit & Pick<Toolkit, 'toast'>): boolean {
  if (kit.online()) return true;
  kit.toast(NO_NETWORK);
  return false;
}

export interface Net {
  /** The failure to show in place of the content, while there is none: '' once a load came. */
  failed: Ref<string>;
  /**
   * Why the last load did not arrive ('' once the main content's did): what is shown may be old.
   * A side load that arrives leaves it, so the main content's failure is not hidden by it.
   */
  stale: Ref<string>;
  /**
   * Reads a load's reply: true when it came, and the screen takes it; false when it did not, and
   * the screen keeps what it shows. `shown` (for the screen's main content) says whether there is
   * anything shown; a side load (the profile beside a list) leaves `failed` alone.
   */
  took(reply: Reply, shown?: boolean): boolean;
  /**
   * After a change whose outcome is unknown: `fn` (default: the screen's reload) now, or, while
   * the device has no network, the screen's reload when it returns. Until then the screen stays.
   * Answers what `fn` answered, when it ran.
   */
  recheck<T>(fn?: () => T): T | undefined;
  /** The line in place of the content: loading, the failure, or the screen's own text. */
  placeholder(empty: string): string;
}

export interface NetOptions {
  /** The screen's busy flag: on while any of its requests runs. */
  loading: Ref<boolean>;
  /** The screen's reload. */
  reload: () => void;
}

/**
 * One per screen. Only the visible screen reloads on its own (a screen outside a page host counts
 * as visible); a hidden one reloads when it is shown anyway. A load under way is not doubled: the
 * return met during one reloads after it, and only when that one did not arrive either.
 */
export function useNet(kit: NetKit, opts: NetOptions): Net {
  const failed = ref('');
  const stale = ref('');
  let due = false;
  let tries = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const stopRetry = (): void => {
    clearTimeout(retry);
    retry = undefined;
  };

  const pageCtx = getCurrentInstance() ? usePageContext() : null;
  let visible = !pageCtx;
  if (pageCtx) {
    onShow(() => (visible = true));
    onHide(() => (visible = false));
  }

  const again = (): void => {
    if (!visible) return;
    if (opts.loading.value) due = true;
    else opts.reload();
  };
  kit.on(HOST_EVENTS.online, again);
  kit.on(HOST_EVENTS.front, again);
  if (getCurrentScope())
    onScopeDispose(() => {
      stopRetry();
      kit.off(HOST_EVENTS.online, again);
      kit.off(HOST_EVENTS.front, again);
    });

  // Without a network the online event brings the screen back; with one that answers nothing,
  // only trying again does. A hidden screen reloads when it is shown.
  const retryLater = (): void => {
    if (retry !== undefined || !kit.online()) return;
    const wait = RETRY_MS[Math.min(tries, RETRY_MS.length - 1)];
    tries++;
    retry = setTimeout(() => {
      retry = undefined;
      if (kit.online()) again();
    }, wait);
  };

  function took(reply: Reply, shown?: boolean): boolean {
    const why = failureOf(reply);
    if (why) stale.value = why;
    if (why === NET_FAILED) retryLater();
    else if (!why && shown !== undefined) {
      tries = 0;
      stopRetry();
    }
    if (shown !== undefined) {
      if (!why) stale.value = '';
      failed.value = why && !shown ? why : '';
    }
    if (due) {
      due = false;
      // The load under way when the network returned was sent before it: one more, once it is over.
      if (why) void Promise.resolve().then(again);
    }
    return why === '';
  }

  function recheck<T>(fn?: () => T): T | undefined {
    if (!kit.online()) {
      stale.value = NET_FAILED;
      return undefined;
    }
    if (fn) return fn();
    opts.reload();
    return undefined;
  }

  const placeholder = (empty: string): string => (opts.loading.value ? LOADING_TEXT : failed.value || empty);

  return { failed, stale, took, recheck, placeholder };
}
