// The withdrawal log: each request's kind, amount, time, review state and refusal reason.
import { computed } from 'vue';
import { useKit } from '@/static/common/index.ts';
import { shown, useProfileLog } from '@/pages/shared/ledger.ts';
import { amount, NO_FIGURE } from '@/pages/shared/money.ts';

export const WITHDRAW_LOG_PATH = 'api/member/withdrawLog';

/** Kind words by `type`; index 0 is no kind. */
export const TYPS = ['', '微信', '支付宝', '银行卡'] as const;

export interface Withdrawal {
  id?: number | string;
  type?: number | string;
  money?: number | string;
  create_time?: string;
  status?: number | string;
  refuse?: string;
  [key: string]: unknown;
}

const STATES: Record<number, { label: string; color: string }> = {
  1: { label: '审核中', color: '#409eff' },
  2: { label: '已通过', color: '#999' },
  3: { label: '已拒绝', color: '#fea112' },
};
const ODD = { label: '异常', color: '#ed1e79' };

export interface WithdrawalRow {
  kind: string;
  /** Money out, with its minus sign; "--" alone for an amount that cannot be real. */
  amount: string;
  time: string;
  state: { label: string; color: string };
  /** The refusal reason, shown for any state but pending and approved. */
  reason: string;
}

function kindOf(type: unknown): string {
  const n = type === '' || type === null || type === undefined ? NaN : Number(type);
  return Number.isInteger(n) && n > 0 && n < TYPS.length ? TYPS[n] : '';
}

export function withdrawalRow(kit: Parameters<typeof amount>[0], w: Withdrawal): WithdrawalRow {
  const status = Number(w.status);
  const refuse = shown(w.refuse);
  const money = amount(kit, w.money);
  return {
    kind: `${kindOf(w.type)}提现`,
    amount: money === NO_FIGURE ? money : `-${money}`,
    time: shown(w.create_time),
    state: STATES[status] ?? ODD,
    reason: refuse && status !== 1 && status !== 2 ? refuse : '',
  };
}

export function useWithdrawLog() {
  const kit = useKit();
  // The log does not wait for the profile; it is shown only once the profile is known.
  const log = useProfileLog<Withdrawal>(kit, WITHDRAW_LOG_PATH, { fields: { type: 1 }, together: true });
  const rows = computed(() => log.list.value.map((w) => withdrawalRow(kit, w)));
  return { ...log, typs: TYPS, rows };
}
