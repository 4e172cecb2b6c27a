// A dead spot, as a technician meets one in a basement or a lift: every screen opened without a
// network says so instead of "nothing here" or "wrong order", and fills itself once the network
// is back, without a tap.
import type { APIRequestContext, Locator } from '@playwright/test';
import { api, SMS_CODE, storeSession } from './backend.ts';
import { installed, openOffline, RAW_VALUES, watchPage } from './faults.ts';
import { expect, test, topPage } from './harness.ts';

const DEMO = '13800138000';
/** How long a screen may take to fill itself after the network returns. */
const BACK_WITHIN = 12_000;
const NOT_FOR_NO_NETWORK = /暂无相关信息|信息错误/;

async function demo(request: APIRequestContext): Promise<{ token: string; user: Record<string, unknown> }> {
  await api(request, 'POST', 'NailLogin/sendCode', { mobile: DEMO });
  const { token } = await api<{ token: string }>(request, 'POST', 'NailLogin/upMobileLogin', {
    mobile: DEMO,
    code: SMS_CODE,
  });
  const user = await api<Record<string, unknown>>(request, 'GET', 'NailLogin/userInfo', {}, token);
  return { token, user };
}

const firstId = async (request: APIRequestContext, path: string, token: string, query: Record<string, unknown>) => {
  const data = await api<{ list?: { id: number }[] }>(request, 'GET', path, { page: 1, ...query }, token);
  return String(data.list?.[0]?.id ?? '');
};

interface Screen {
  name: string;
  address: () => string;
  /** What the screen shows once its data is in. */
  content: (screen: Locator) => Locator;
}

test.describe('every screen opened in a dead spot', () => {
  let session: { token: string; user: Record<string, unknown> };
  let orderId = '';
  let orderNo = '';
  let hallId = '';
  test.beforeAll(async ({ request }) => {
    session = await demo(request);
    await request.post('/sandbox/orders', { data: { type: 1, unit_amount: 77 } });
    orderId = await firstId(request, 'member/orderList', session.token, { type: 0 });
    const detail = await api<{ order_no: string }>(request, 'GET', 'member/orderDetail', { id: orderId }, session.token);
    orderNo = detail.order_no;
    hallId = await firstId(request, 'member/orderHall', session.token, { type: 1 });
  });

  const screens: Screen[] = [
    { name: 'the hall', address: () => '/pages/tabbar/home', content: (s) => s.locator('[data-test="hall-order"]').first() },
    { name: 'my orders', address: () => '/pages/tabbar/order', content: (s) => s.locator('[data-test="my-order"]').first() },
    { name: 'the profile tab', address: () => '/pages/tabbar/user', content: (s) => s.getByText(`ID:${String(session.user.id)}`) },
    {
      name: 'the hall order detail',
      address: () => `/pages/view/home?id=${hallId}`,
      content: (s) => s.getByRole('button', { name: '立即接单' }),
    },
    { name: 'the order detail', address: () => `/pages/view/order?id=${orderId}`, content: (s) => s.getByText(orderNo) },
    { name: 'the deposit payment', address: () => '/pages/view/release', content: (s) => s.getByRole('button', { name: '立即支付' }) },
    { name: 'the deposit account', address: () => '/pages/view/report', content: (s) => s.locator('[data-test="bail"]', { hasText: /￥\d/ }) },
    { name: 'the deposit log', address: () => '/pages/view/reports', content: (s) => s.locator('[data-test="row"]').first() },
    { name: 'the wallet', address: () => '/pages/view/wallet', content: (s) => s.locator('[data-test="row"]').first() },
    { name: 'the withdrawal', address: () => '/pages/view/cash', content: (s) => s.getByLabel('提现金额') },
    { name: 'the withdrawal log', address: () => '/pages/view/list', content: (s) => s.locator('[data-test="row"]').first() },
    { name: 'the application', address: () => '/pages/view/shop', content: (s) => s.getByRole('button', { name: '保存修改' }) },
    { name: 'personal information', address: () => '/pages/view/user', content: (s) => s.locator('[data-test="card"]') },
    { name: 'the frequent questions', address: () => '/pages/view/problem', content: (s) => s.locator('[data-test="question"]').first() },
    { name: 'an article', address: () => '/pages/view/node?type=ys_xieyi', content: (s) => s.locator('.z-parse').first() },
    { name: 'the reviews', address: () => '/pages/view/chats', content: (s) => s.locator('[data-test="review"]').first() },
  ];

  for (const s of screens) {
    test(`${s.name}: says the network failed, then fills itself when it returns`, async ({ page, context }) => {
      const watch = watchPage(page);
      await storeSession(page, session.token, session.user);
      await installed(page);
      await openOffline(page, context, s.address());
      const screen = topPage(page);
      await expect(page.locator('.vq-loading')).toHaveCount(0);
      await expect(screen.getByText('加载中，请稍候 …')).toHaveCount(0);
      await expect(screen).not.toContainText(NOT_FOR_NO_NETWORK);
      await expect(s.content(screen)).toHaveCount(0);

      await context.setOffline(false);
      await expect(s.content(screen)).toBeVisible({ timeout: BACK_WITHIN });
      await expect(screen).not.toContainText('网络连接失败');
      expect(await screen.innerText()).not.toMatch(RAW_VALUES);
      expect(watch.errors).toEqual([]);
    });
  }
});
