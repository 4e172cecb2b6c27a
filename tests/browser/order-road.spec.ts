// The road of a new order up to the grab, against the development back end: a signed-in
// technician without deposit sees the merchant's new order arrive by itself (poll → needFreshen →
// the hall reloads), grabs it, meets the deposit notice, pays the deposit from the balance,
// comes back, grabs again, and the order leaves the hall.
import type { Page } from '@playwright/test';
import { axe } from './axe.ts';
import { api, newTechnician, observed, storeSession, type Envelope } from './backend.ts';
import { expect, openApp, test, topPage } from './harness.ts';

/** The host's toast (the loading indicator is a status too). */
const toast = (page: Page) => page.locator('.vq-toast');

test('a new order is announced, grabbed without deposit, the deposit paid from the balance, and grabbed', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const { token, user } = await newTechnician(request);
  await storeSession(page, token, user);
  await openApp(page);
  const hall = topPage(page);
  await expect(hall).toHaveAttribute('data-route', 'pages/tabbar/home');
  await expect(hall.getByText('林小雨')).toBeVisible();
  // A first gesture, as a technician's would be (the browser lets sound play after it): a tap on
  // the current type, which changes nothing.
  await hall.getByRole('tab', { name: '预约订单' }).click();

  const placed = await request.post('/sandbox/orders', {
    data: { type: 1, unit_amount: 128.5, ds_amount: 5.5 },
  });
  const order = ((await placed.json()) as Envelope<{ id: number; order_no: string }>).data;
  const card = hall.locator('[data-test="hall-order"]', { hasText: `订单编号:${order.order_no}` });

  // Nothing here reloads the hall: the heartbeat's poll finds the announcement within five seconds.
  await expect(card).toBeVisible({ timeout: 12_000 });
  await expect(card).toContainText('客单参考价128.50元');
  await expect(card).toContainText('打赏5.50元');
  await axe(page, 'hall, signed in, with a new order');
  await expect
    .poll(async () => (await observed(page)).notifications, { timeout: 5_000 })
    .toContainEqual('抢单提醒|来新单了：预约订单，128.50元，赶紧抢单啦^.^');
  // The alert tone, on its own player beside the keep-alive clip.
  await expect
    .poll(async () => (await observed(page)).sounds, { timeout: 10_000 })
    .toContainEqual(expect.stringContaining('static/assets/mp3/tipsvc.mp3'));

  await card.getByRole('button', { name: '立即接单' }).click();
  const notice = hall.getByRole('dialog');
  await expect(notice).toContainText('注意');
  await expect(notice).toContainText('请先充值保障金。');
  await axe(page, 'hall, deposit notice');
  await notice.getByRole('button', { name: '立即充值' }).click();

  const release = topPage(page);
  await expect(release).toHaveAttribute('data-route', 'pages/view/release');
  await expect(release.locator('[data-test="amount"]')).toHaveText(/^￥\d+(\.\d\d)?$/);
  await axe(page, 'deposit payment');
  await release.getByRole('radio', { name: '余额支付' }).click();
  await release.getByRole('button', { name: '立即支付' }).click();
  await expect(toast(page)).toHaveText('支付成功');

  // Back on the hall 1.5 s later; the notice is gone and the order still waits.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/home');
  await expect(hall.getByRole('dialog')).toHaveCount(0);
  await card.getByRole('button', { name: '立即接单' }).click();
  await expect(toast(page)).toHaveText('接单成功');
  await expect(card).toHaveCount(0, { timeout: 5_000 });

  const after = await api<Record<string, unknown>>(request, 'GET', 'NailLogin/userInfo', {}, token);
  expect(Number(after.bail)).toBeGreaterThan(0);
});
