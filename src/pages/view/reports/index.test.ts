// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestHost, env } from '@/testing/host.ts';
import { mountScreen } from '@/testing/mount.ts';
import Reports from './index.vue';

/**
 * Feeds the deposit log one booking at a time and checks the row made from it: title, time and
 * signed amount.
 */
const PROFILE = 'api/NailLogin/userInfo';
const LOG = 'api/member/bailLog';

describe('deposit log: a row', () => {
  it.each([
    [
      { title: '违规扣除', type: 2, num: 100, create_time: '2024-05-01 10:00:00' },
      '违规扣除',
      '2024-05-01 10:00:00',
      '-100',
    ],
    [{ title: '缴纳保证金', type: 1, num: 100, create_time: 't' }, '缴纳保证金', 't', '+100'],
    [{ title: '补缴', type: '2', num: '0.5', create_time: 't' }, '补缴', 't', '-0.50'],
    [{ num: 300 }, '费用', '-', '+300'],
    [{ title: null, create_time: null, type: null, num: 'abc' }, '费用', '-', '+0'],
  ])('%j reads %s / %s / %s', async (entry, title, time, num) => {
    const t = createTestHost({ stack: [{ route: 'pages/view/reports', query: {} }] });
    t.transport.on(PROFILE, env(0, { id: 9 }));
    t.transport.on(LOG, env(0, { list: [{ id: 1, ...entry }] }));
    const m = await mountScreen(Reports, {
      testHost: t,
      route: 'pages/view/reports',
      state: { token: 't1' },
    });
    const row = m.wrapper.find('[data-test="row"]');
    expect(row.find('.bk-title').text()).toBe(title);
    expect(row.find('.bk-time').text()).toBe(time);
    expect(row.find('.bk-num').text()).toBe(num);
    // Covers the whole screen, since a missing field could also surface outside the three checked
    // cells.
    expect(m.text()).not.toMatch(/NaN|undefined|null/);
  });
});
