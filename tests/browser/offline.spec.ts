// A dead spot, as a technician meets one in a basement or a lift: every screen opened without a
// network says so instead of "nothing here" or "wrong order", and fills itself once the network
// is back, without a tap.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { api, demoSession, firstId, newTechnician, storeSession, type Envelope } from './backend.ts';
import { installed, openOffline, RAW_VALUES, startAgain, watchPage } from './faults.ts';
import { expect, openApp, test, topPage } from './harness.ts';
import { shot } from './shots.ts';

/** How long a screen may take to fill itself after the network returns. */
const BACK_WITHIN = 12_000;
const NOT_FOR_NO_NETWORK = /暂无相关信息|信息错误/;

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
    session = await demoSession(request);
    await request.post('/sandbox/orders', { data: { type: 1, unit_amount: 77 } });
    orderId = await firstId(request, 'member/orderList', session.token, { type: 0 });
    const detail = await api<{ order_no: string }>(
      request,
      'GET',
      'member/orderDetail',
      { id: orderId },
      session.token,
    );
    orderNo = detail.order_no;
    hallId = await firstId(request, 'member/orderHall', session.token, { type: 1 });
  });

  const screens: Screen[] = [
    {
      name: 'the hall',
      address: () => '/pages/tabbar/home',
      content: (s) => s.locator('[data-test="hall-order"]').first(),
    },
    {
      name: 'my orders',
      address: () => '/pages/tabbar/order',
      content: (s) => s.locator('[data-test="my-order"]').first(),
    },
    {
      name: 'the profile tab',
      address: () => '/pages/tabbar/user',
      content: (s) => s.getByText(`ID:${String(session.user.id)}`),
    },
    {
      name: 'the hall order detail',
      address: () => `/pages/view/home?id=${hallId}`,
      content: (s) => s.getByRole('button', { name: '立即接单' }),
    },
    {
      name: 'the order detail',
      address: () => `/pages/view/order?id=${orderId}`,
      content: (s) => s.getByText(orderNo),
    },
    {
      name: 'the deposit payment',
      address: () => '/pages/view/release',
      content: (s) => s.getByRole('button', { name: '立即支付' }),
    },
    {
      name: 'the deposit account',
      address: () => '/pages/view/report',
      content: (s) => s.locator('[data-test="bail"]', { hasText: /￥\d/ }),
    },
    {
      name: 'the deposit log',
      address: () => '/pages/view/reports',
      content: (s) => s.locator('[data-test="row"]').first(),
    },
    {
      name: 'the wallet',
      address: () => '/pages/view/wallet',
      content: (s) => s.locator('[data-test="row"]').first(),
    },
    { name: 'the withdrawal', address: () => '/pages/view/cash', content: (s) => s.getByLabel('提现金额') },
    {
      name: 'the withdrawal log',
      address: () => '/pages/view/list',
      content: (s) => s.locator('[data-test="row"]').first(),
    },
    {
      name: 'the application',
      address: () => '/pages/view/shop',
      content: (s) => s.getByRole('button', { name: '保存修改' }),
    },
    {
      name: 'personal information',
      address: () => '/pages/view/user',
      content: (s) => s.locator('[data-test="card"]'),
    },
    {
      name: 'the frequent questions',
      address: () => '/pages/view/problem',
      content: (s) => s.locator('[data-test="question"]').first(),
    },
    {
      name: 'an article',
      address: () => '/pages/view/node?type=ys_xieyi',
      content: (s) => s.locator('.z-parse').first(),
    },
    {
      name: 'the reviews',
      address: () => '/pages/view/chats',
      content: (s) => s.locator('[data-test="review"]').first(),
    },
  ];

  for (const s of screens) {
    test(`${s.name}: says the network failed, then fills itself when it returns`, async ({
      page,
      context,
    }) => {
      const watch = watchPage(page);
      await storeSession(page, session.token, session.user);
      await installed(page);
      await openOffline(page, context, s.address());
      const screen = topPage(page);
      await expect(page.locator('.vq-loading')).toHaveCount(0);
      await expect(screen.getByText('加载中，请稍候 …')).toHaveCount(0);
      await expect(screen).not.toContainText(NOT_FOR_NO_NETWORK);
      // Either the network message, or what the screen last knew, marked as such.
      await expect(
        screen.getByText('网络连接失败，下拉重试').or(screen.locator('[data-test="offline"]')).first(),
      ).toBeVisible();

      await context.setOffline(false);
      await expect(s.content(screen)).toBeVisible({ timeout: BACK_WITHIN });
      await expect(screen).not.toContainText('网络连接失败');
      await expect(screen.locator('[data-test="offline"]')).toHaveCount(0);
      expect(await screen.innerText()).not.toMatch(RAW_VALUES);
      expect(watch.errors).toEqual([]);
    });
  }
});

test.describe('a restart in a dead spot', () => {
  // The fourth field names the README picture taken of the screen, when it has one.
  const kept: [string, string, string, string?][] = [
    ['the hall', '/pages/tabbar/home', '[data-test="hall-order"]', 'hall-offline'],
    ['my orders', '/pages/tabbar/order', '[data-test="my-order"]'],
    ['the profile tab', '/pages/tabbar/user', '[data-test="me"]'],
    ['the wallet', '/pages/view/wallet', '[data-test="row"]'],
  ];
  for (const [name, address, content, picture] of kept) {
    test(`${name} shows what it last knew, with its age`, async ({ page, context, request }) => {
      const session = await demoSession(request);
      await storeSession(page, session.token, session.user);
      await installed(page);
      await startAgain(page, address);
      const screen = topPage(page);
      await expect(screen.locator(content).first()).toBeVisible();
      const before = (await screen.locator(content).first().textContent()) ?? '';

      await openOffline(page, context, address);
      await expect(screen.locator('[data-test="offline"]')).toHaveText(/^离线 · (刚刚|\d+分钟前)$/);
      await expect(screen.locator(content).first()).toHaveText(before);
      await expect(screen).not.toContainText(NOT_FOR_NO_NETWORK);
      if (picture) await shot(page, picture);

      await context.setOffline(false);
      await expect(screen.locator('[data-test="offline"]')).toHaveCount(0, { timeout: BACK_WITHIN });
    });
  }
});

test.describe('taps in a dead spot', () => {
  const NO_NETWORK = '网络未连接';
  const toast = (page: Page) => page.locator('.vq-toast');

  async function placed(
    request: APIRequestContext,
    token: string,
    grab: boolean,
  ): Promise<{ id: number; order_no: string }> {
    const res = await request.post('/sandbox/orders', { data: { type: 1, unit_amount: 66 } });
    const order = ((await res.json()) as Envelope<{ id: number; order_no: string }>).data;
    // Heard here, so that the app's poll does not reload the screen at the moment of a tap.
    await request.post('/api/getui/playOrder', { data: {}, headers: { token } });
    if (grab) await api(request, 'POST', 'member/acceptOrder', { id: order.id }, token);
    return order;
  }
  const mine = async (request: APIRequestContext, token: string, id: number) => {
    const d = await api<Record<string, unknown>>(request, 'GET', 'member/orderDetail', { id }, token);
    return { status: Number(d.status), arrived: !!d.dd_time };
  };

  test('the grab: nothing done offline; once back, one tap takes the order once', async ({
    page,
    context,
    request,
  }) => {
    const { token, user } = await newTechnician(request);
    await api(request, 'POST', 'NailLogin/payBail', { pay_type: 3 }, token);
    const order = await placed(request, token, false);
    await storeSession(page, token, user);
    await openApp(page);
    const card = topPage(page).locator('[data-test="hall-order"]', { hasText: order.order_no });
    await expect(card).toBeVisible();
    await expect(page.locator('.vq-loading')).toHaveCount(0);

    await context.setOffline(true);
    await card.getByRole('button', { name: '立即接单' }).click();
    await expect(toast(page)).toHaveText(NO_NETWORK);
    await expect(card).toBeVisible();
    const taken = await api<{ list?: unknown[] }>(
      request,
      'GET',
      'member/orderList',
      { page: 1, type: 0 },
      token,
    );
    expect(taken.list ?? []).toHaveLength(0);

    await context.setOffline(false);
    await expect(page.locator('.vq-loading')).toHaveCount(0);
    await card.getByRole('button', { name: '立即接单' }).click();
    await expect(card).toHaveCount(0, { timeout: BACK_WITHIN });
    const after = await api<{ list?: { id: number }[] }>(
      request,
      'GET',
      'member/orderList',
      { page: 1, type: 0 },
      token,
    );
    expect((after.list ?? []).map((o) => o.id)).toEqual([order.id]);
  });

  test('arrival and completion: the dialog and its code stay offline; once back, each is done once', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(60_000);
    const { token, user } = await newTechnician(request);
    await api(request, 'POST', 'NailLogin/payBail', { pay_type: 3 }, token);
    const order = await placed(request, token, true);
    await storeSession(page, token, user);
    await openApp(page, '/pages/tabbar/order?type=1');
    const card = topPage(page).locator('[data-test="my-order"]', { hasText: order.order_no });
    const dialog = topPage(page).getByRole('dialog');
    await expect(card).toBeVisible();

    await card.getByRole('button', { name: '我已到达' }).click();
    await context.setOffline(true);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText(NO_NETWORK);
    await expect(dialog).toBeVisible();
    expect((await mine(request, token, order.id)).arrived).toBe(false);
    await context.setOffline(false);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(card.getByRole('button', { name: '我已完成' })).toBeVisible({ timeout: BACK_WITHIN });
    expect((await mine(request, token, order.id)).arrived).toBe(true);

    await card.getByRole('button', { name: '我已完成' }).click();
    await expect(dialog).toContainText('请输入验证码确认订单');
    const res = await request.get(`/sandbox/orders/${order.id}`);
    const code = ((await res.json()) as Envelope<{ completion_code: string }>).data.completion_code;
    await dialog.getByLabel('验证码').fill(code);
    await context.setOffline(true);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText(NO_NETWORK);
    await expect(dialog.locator('[data-test="code-box"]')).toHaveText(code.split(''));
    expect((await mine(request, token, order.id)).status).toBe(2);
    await context.setOffline(false);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('订单已完成');
    expect((await mine(request, token, order.id)).status).toBe(3);
  });

  test('a withdrawal to a bank card: the form outlasts the tap and a restart offline; back online, one is asked', async ({
    page,
    context,
    request,
  }) => {
    const { token, user } = await newTechnician(request);
    await storeSession(page, token, user);
    await installed(page);
    await startAgain(page, '/pages/view/cash');
    const cash = topPage(page);
    await cash.getByRole('tab', { name: '银行卡提现' }).click();
    const fields: [string, string][] = [
      ['提现金额', '20'],
      ['真实姓名', '林小雨'],
      ['银行卡号', '6222020200001234567'],
      ['开户银行', '工商银行'],
      ['预留手机', '13800138000'],
    ];
    for (const [label, value] of fields) await cash.getByLabel(label).fill(value);

    await context.setOffline(true);
    await cash.getByRole('button', { name: '立即提现' }).click();
    await expect(toast(page)).toHaveText(NO_NETWORK);
    await openOffline(page, context, '/pages/view/cash');
    await context.setOffline(false);
    const again = topPage(page);
    await expect(again.getByLabel('提现金额')).toBeVisible({ timeout: BACK_WITHIN });
    for (const [label, value] of fields) await expect(again.getByLabel(label)).toHaveValue(value);

    await again.getByRole('button', { name: '立即提现' }).click();
    await expect(toast(page)).toHaveText(/提交|审核|成功|保存/);
    const all = await api<{ list?: unknown[] }>(
      request,
      'GET',
      'member/withdrawLog',
      { page: 1, type: 1 },
      token,
    );
    expect(all.list ?? []).toHaveLength(1);
  });

  test('the deposit from the balance: nothing paid offline; once back, paid once', async ({
    page,
    context,
    request,
  }) => {
    const { token, user } = await newTechnician(request);
    await storeSession(page, token, user);
    await openApp(page, '/pages/view/release');
    const screen = topPage(page);
    await screen.getByRole('radio', { name: '余额支付' }).click();
    await expect(page.locator('.vq-loading')).toHaveCount(0);

    await context.setOffline(true);
    await screen.getByRole('button', { name: '立即支付' }).click();
    await expect(toast(page)).toHaveText(NO_NETWORK);
    const before = await api<Record<string, unknown>>(request, 'GET', 'NailLogin/userInfo', {}, token);
    expect(Number(before.bail)).toBe(0);

    await context.setOffline(false);
    await expect(page.locator('.vq-loading')).toHaveCount(0);
    await screen.getByRole('button', { name: '立即支付' }).click();
    await expect(toast(page)).toHaveText('支付成功');
    const after = await api<Record<string, unknown>>(request, 'GET', 'NailLogin/userInfo', {}, token);
    expect(Number(after.bail)).toBeGreaterThan(0);
    expect(Number(after.wallet)).toBe(Number(user.wallet) - Number(after.bail));
  });
});
