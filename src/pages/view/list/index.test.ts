// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestHost, env } from '@/testing/host.ts';
import { mountScreen, type Mounted } from '@/testing/mount.ts';
import WithdrawLog from './index.vue';

const PROFILE = 'api/NailLogin/userInfo';
const LOG = 'api/member/withdrawLog';

async function open(entries: unknown[]): Promise<Mounted> {
  const t = createTestHost({ stack: [{ route: 'pages/view/list', query: {} }] });
  // The log is shown only once the profile is known, so without this reply no row would appear.
  t.transport.on(PROFILE, env(0, { id: 9 }));
  t.transport.on(LOG, env(0, { data: entries }));
  return mountScreen(WithdrawLog, { testHost: t, route: 'pages/view/list', state: { token: 't1' } });
}

describe('withdrawal log: a row', () => {
  // The third row sends its numbers as text and reads the same. 12.999 is cut to 12.99, not
  // rounded to 13. Type 7 lies beyond the known kinds, so only the bare word stays. A null status
  // becomes 0, which has no state of its own and reads as odd.
  it.each([
    [{ type: 3, money: 200, status: 1 }, '银行卡提现', '-200', '审核中', '#409eff'],
    [{ type: 1, money: 50.5, status: 2 }, '微信提现', '-50.50', '已通过', '#999'],
    [{ type: '2', money: '50', status: '3' }, '支付宝提现', '-50', '已拒绝', '#fea112'],
    [{ type: 7, money: 12.999, status: 0 }, '提现', '-12.99', '异常', '#ed1e79'],
    [{ type: '', money: 'x', status: null }, '提现', '-0', '异常', '#ed1e79'],
  ])('%j reads %s %s %s', async (entry, kind, money, label, color) => {
    const m = await open([{ id: 1, create_time: '2024-05-01 10:00:00', ...entry }]);
    const row = m.wrapper.find('[data-test="row"]');
    expect(row.find('.wl-kind').text()).toBe(kind);
    expect(row.find('.wl-money').text()).toBe(money);
    expect(row.find('.wl-state').text()).toBe(label);
    expect(row.find('.wl-state').attributes('style')).toContain(color);
    expect(row.text()).toContain('2024-05-01 10:00:00');
  });

  // Unknown states such as 0 and 9 show the reason as a refusal does. Pending and approved hide it
  // even though the entry carries one.
  it.each([
    [3, true],
    [0, true],
    [9, true],
    [2, false],
    [1, false],
  ])('status %i with a reason shows the reason line: %s', async (status, shown) => {
    const m = await open([{ id: 1, type: 1, money: 10, status, refuse: '收款码无法识别' }]);
    const reason = m.wrapper.find('[data-test="reason"]');
    expect(reason.exists()).toBe(shown);
    if (shown) expect(reason.text()).toBe('拒绝原因:收款码无法识别');
  });

  it('shows no reason line for a refusal without one', async () => {
    // The state alone is not enough: without a text the whole line is left out, label included.
    const m = await open([{ id: 1, type: 1, money: 10, status: 3, refuse: '' }]);
    expect(m.wrapper.find('[data-test="reason"]').exists()).toBe(false);
  });
});
