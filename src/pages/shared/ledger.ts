// The money logs (wallet, deposit, withdrawals): the profile and a paged list, reloaded on every
// show and pull, and the booking rows the wallet and deposit logs draw alike.
import { computed, ref } from 'vue';
import type { Toolkit } from '@/static/common/index.ts';
import { onPageScroll, onReachBottom, onShow } from '@/host/page.ts';
import type { PullState } from '@/components/types.ts';
import { amount, NO_FIGURE } from './money.ts';
import { createBusy, usePaging } from './paging.ts';
import { askProfile, asProfile, hasProfile, type Profile } from './profile.ts';
import { recordsOf, useLastKnown, type LastName } from './lastKnown.ts';

/** Text the back end sent for a field: a text, or a finite number written out; "" for anything else. */
export function shown(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export interface Booking {
  id?: number | string;
  title?: string;
  create_time?: string;
  type?: number | string;
  num?: number | string;
  [key: string]: unknown;
}

export interface BookingRow {
  title: string;
  time: string;
  /** "" beside an amount that cannot be real ("--"). */
  sign: '+' | '-' | '';
  amount: string;
}

/** Type 2 is money out; anything else (missing, unknown) is money in. */
export function bookingRow(kit: Pick<Toolkit, 'toFix'>, b: Booking): BookingRow {
  const num = amount(kit, b.num);
  return {
    title: shown(b.title) || '费用',
    time: shown(b.create_time) || '-',
    sign: num === NO_FIGURE ? '' : Number(b.type) === 2 ? '-' : '+',
    amount: num,
  };
}

export interface ProfileLogOptions {
  /** Fields sent with every page besides `page`. */
  fields?: Record<string, unknown>;
  /** Ask the profile and page 1 at the same time rather than page 1 only for a known profile. */
  together?: boolean;
  /** Keeps the profile and page 1 under this name, shown (marked) when the screen opens offline. */
  last?: LastName;
  /**
   * Runs after each refresh while a profile is shown: the one that came, once its first page is in,
   * or the one kept when the refresh got no answer (work of its own then says so, never "loading").
   */
  loaded?: () => void;
}

export function useProfileLog<T extends object>(kit: Toolkit, path: string, opts: ProfileLogOptions = {}) {
  const busy = createBusy(kit);
  const info = ref<Profile>({});
  const ofStTop = ref(0);
  const usRload = ref<PullState>({});
  const paging = usePaging<T>(kit, (page) => kit.http(path, { method: 'get', ...opts.fields, page }), {
    busy,
    hasMr: true,
    reload: () => void freshen(),
    firstPage: () => keep(),
  });
  const last = opts.last
    ? useLastKnown(kit, opts.last, paging.net, (data) => {
        const p = asProfile(data.profile);
        if (!hasProfile(p)) return;
        info.value = p;
        paging.restore(recordsOf<T>(data.list));
      })
    : null;
  const keep = (): void => {
    if (last && hasProfile(info.value)) last.keep({ profile: info.value, list: paging.list.value });
  };

  // Only the newest profile reply counts: a slow one must not overwrite a later one.
  let seq = 0;
  async function freshen(): Promise<void> {
    const mine = ++seq;
    const asked = busy.run(() => askProfile(kit));
    // Asked after the profile, so that the busy flag holds until the page is in as well.
    if (opts.together) void paging.load(1);
    const reply = await asked;
    if (mine !== seq) return;
    // Without an answer the balance and the list shown stay; with none shown, the screen says why
    // (asked together, the list's own load says it).
    if (paging.net.took(reply, opts.together ? undefined : hasProfile(info.value))) {
      info.value = asProfile(reply.data);
      if (!opts.together && hasProfile(info.value)) await paging.load(1);
      else keep();
    }
    if (mine === seq && hasProfile(info.value)) opts.loaded?.();
  }

  onShow(() => void freshen());
  onPageScroll((e) => {
    ofStTop.value = e.scrollTop > 0 ? e.scrollTop : 0;
  });
  onReachBottom(() => paging.getMore());

  return {
    info,
    known: computed(() => hasProfile(info.value)),
    list: paging.list,
    page: paging.page,
    hasMr: paging.hasMr,
    loading: busy.loading,
    busy,
    ofStTop,
    usRload,
    freshen,
    getList: paging.load,
    getMore: paging.getMore,
    placeholder: paging.placeholder,
    net: paging.net,
    offline: computed(() => last?.mark.value ?? ''),
  };
}
