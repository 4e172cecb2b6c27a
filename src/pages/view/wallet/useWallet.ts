// The wallet: balance, frozen amount and the paged log of money booked in and out.
import { computed } from 'vue';
import { useKit } from '@/static/common/index.ts';
import { bookingRow, useProfileLog, type Booking } from '@/pages/shared/ledger.ts';
import { total } from '@/pages/shared/money.ts';
import { createNavTo } from '@/pages/shared/navTo.ts';

export const WALLET_LOG_PATH = 'api/member/walletLog';
export const CASH_ROUTE = 'pages/view/cash';

export function useWallet() {
  const kit = useKit();
  const log = useProfileLog<Booking>(kit, WALLET_LOG_PATH, { last: 'wallet' });

  const balance = computed(() => ({
    wallet: total(kit, log.info.value.wallet),
    frozen: total(kit, log.info.value.dong_wallet),
  }));
  const rows = computed(() => log.list.value.map((b) => bookingRow(kit, b)));

  // Routes need a stored token: without one the sign-in prompt runs instead.
  const navTo = createNavTo(kit, { actions: {} });

  return { ...log, balance, rows, navTo, cashRoute: CASH_ROUTE };
}
