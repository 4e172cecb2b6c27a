// The wallet: balance, frozen amount and the paged log of money booked in and out.
import { computed, nextTick } from 'vue';
import { useKit } from '@/static/common/index.ts';
import { bookingRow, useProfileLog, type Booking } from '@/pages/shared/ledger.ts';
import { amount } from '@/pages/shared/money.ts';
import { createNavTo } from '@/pages/shared/navTo.ts';
import { useWeek } from './useWeek.ts';

export const WALLET_LOG_PATH = 'api/member/walletLog';
export const CASH_ROUTE = 'pages/view/cash';

export function useWallet() {
  const kit = useKit();
  const week = useWeek((page) => kit.http(WALLET_LOG_PATH, { method: 'get', page }));
  const log = useProfileLog<Booking>(kit, WALLET_LOG_PATH, {
    // The week's figures wait until the screen has drawn the balance and the first page, so
    // their requests never hold up what the technician came for.
    loaded: () => void nextTick(() => void week.read()),
    last: 'wallet',
  });

  const balance = computed(() => ({
    wallet: amount(kit, log.info.value.wallet),
    frozen: amount(kit, log.info.value.dong_wallet),
  }));
  const rows = computed(() => log.list.value.map((b) => bookingRow(kit, b)));

  // Routes need a stored token: without one the sign-in prompt runs instead.
  const navTo = createNavTo(kit, { actions: {} });

  return { ...log, balance, rows, navTo, cashRoute: CASH_ROUTE, week };
}
