// The deposit log: the deposit's bookings, page by page.
import { computed } from 'vue';
import { useKit } from '@/static/common/index.ts';
import { bookingRow, useProfileLog, type Booking } from '@/pages/shared/ledger.ts';

export const BAIL_LOG_PATH = 'api/member/bailLog';

export function useReports() {
  const kit = useKit();
  const log = useProfileLog<Booking>(kit, BAIL_LOG_PATH);
  const rows = computed(() => log.list.value.map((b) => bookingRow(kit, b)));
  return { ...log, rows };
}
