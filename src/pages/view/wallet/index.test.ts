// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, env, type TestHost } from '@/host/testing/index.ts';
import { mountScreen, type Mounted } from '@/host/testing/mount.ts';
import type { Profile } from '@/pages/shared/profile.ts';
import Wallet from './index.vue';

const PROFILE = 'api/NailLogin/userInfo';
const LOG = 'api/member/walletLog';

function host(me: Profile = { id: 9, wallet: 88.5, dong_wallet: 0.05 }, log: unknown[] = []): TestHost {
  const t = createTestHost({
    stack: [
      { route: 'pages/tabbar/home', query: {} },
      { route: 'pages/view/wallet', query: {} },
    ],
  });
  t.transport.on(PROFILE, env(0, me));
  t.transport.on(LOG, env(0, { list: log }));
  return t;
}

const open = (t: TestHost, token = 't1'): Promise<Mounted> =>
  mountScreen(Wallet, { testHost: t, route: 'pages/view/wallet', state: { token } });
const cashButton = (m: Mounted) => m.wrapper.findAll('button').find((b) => b.text() === '提现');

afterEach(() => {
  vi.useRealTimers();
});

describe('wallet: the balance card', () => {
  it.each([
    [0, 0, '￥0', '￥0'],
    [88.5, 0.05, '￥88.50', '￥0.05'],
    [12, '12.999', '￥12', '￥12.99'],
    ['1288.5', undefined, '￥1288.50', '￥0'],
    [-3, 'x', '￥--', '￥0'],
  ])('wallet %j and frozen %j read %s and %s', async (wallet, frozen, shownWallet, shownFrozen) => {
    const m = await open(host({ id: 9, wallet, dong_wallet: frozen }));
    expect(m.wrapper.find('[data-test="wallet"]').text()).toBe(shownWallet);
    expect(m.wrapper.find('[data-test="frozen"]').text()).toBe(shownFrozen);
  });

  it('shows the card, no log section, an empty line and the button for a profile without entries', async () => {
    const m = await open(host());
    expect(m.wrapper.find('[data-test="balance"]').exists()).toBe(true);
    expect(m.text()).not.toContain('收益详情');
    expect(m.wrapper.find('[data-test="empty"]').text()).toBe('');
    expect(cashButton(m)).toBeDefined();
  });

  it('hides card, log and button without a profile', async () => {
    const m = await open(host({ nickname: 'x' }, [{ id: 1, num: 5 }]));
    expect(m.wrapper.find('[data-test="balance"]').exists()).toBe(false);
    expect(cashButton(m)).toBeUndefined();
    expect(m.wrapper.find('[data-test="empty"]').text()).toBe('暂无相关信息 ~');
  });
});

describe('wallet: the log rows', () => {
  it.each([
    [
      { title: '提现申请', type: 2, num: 30, create_time: '2024-05-01 10:00:00' },
      '提现申请',
      '2024-05-01 10:00:00',
      '-30',
    ],
    [{ title: '订单收入', type: 1, num: 30, create_time: 't' }, '订单收入', 't', '+30'],
    [{ title: '退回', type: '2', num: 8.8, create_time: 't' }, '退回', 't', '-8.80'],
    [{ title: 'x', type: 0, num: 8.8, create_time: 't' }, 'x', 't', '+8.80'],
    [{ num: 1 }, '费用', '-', '+1'],
    [{ title: '', create_time: '', type: null, num: null }, '费用', '-', '+0'],
  ])('%j reads %s / %s / %s', async (entry, title, time, num) => {
    const m = await open(host(undefined, [{ id: 1, ...entry }]));
    expect(m.text()).toContain('收益详情');
    const row = m.wrapper.find('[data-test="row"]');
    expect(row.find('.bk-title').text()).toBe(title);
    expect(row.find('.bk-time').text()).toBe(time);
    expect(row.find('.bk-num').text()).toBe(num);
  });
});

describe('wallet: the way to the withdrawal', () => {
  it('opens the withdrawal screen', async () => {
    const t = host();
    const m = await open(t);
    await cashButton(m)?.trigger('click');
    expect(t.nav.top()?.route).toBe('pages/view/cash');
  });

  it('asks a technician whose token is gone to sign in, then opens the login 1.5 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = host();
    const m = await open(t);
    m.kit.setVx('token', '');
    await cashButton(m)?.trigger('click');
    expect(t.widgets.toasts).toEqual(['请先登录']);
    expect(t.nav.top()?.route).toBe('pages/view/wallet');
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.nav.top()?.route).toBe('pages/view/login');
  });
});
