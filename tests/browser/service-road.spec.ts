// The road of an order after the grab, against the development back end: arrival, the report,
// the completion code as the merchant hands it over (a wrong one first), the order completed and
// paid into the wallet; a second order cancelled from its detail screen.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { api, newTechnician, storeSession, type Envelope } from './backend.ts';
import { axe } from './axe.ts';
import { expect, openApp, tab, test, topPage } from './harness.ts';

const toast = (page: Page) => page.locator('.vq-toast');

interface Placed {
  id: number;
  order_no: string;
}

async function placeAndGrab(
  request: APIRequestContext,
  token: string,
  unit: number,
  tip: number,
): Promise<Placed> {
  const res = await request.post('/sandbox/orders', { data: { type: 1, unit_amount: unit, ds_amount: tip } });
  const order = ((await res.json()) as Envelope<Placed>).data;
  await api(request, 'POST', 'member/acceptOrder', { id: order.id }, token);
  return order;
}

/** The code as the merchant reads it; the app never receives it. */
async function merchantsCode(request: APIRequestContext, id: number): Promise<string> {
  const res = await request.get(`/sandbox/orders/${id}`);
  const code = ((await res.json()) as Envelope<{ completion_code: string | null }>).data.completion_code;
  if (!code) throw new Error(`no completion code issued for order ${id}`);
  return code;
}

const wallet = async (request: APIRequestContext, token: string): Promise<number> =>
  Number((await api<{ wallet: number }>(request, 'GET', 'NailLogin/userInfo', {}, token)).wallet);

const cardOf = (screen: Locator, o: Placed) =>
  screen.locator('[data-test="my-order"]', { hasText: `订单编号:${o.order_no}` });

test('an order is served from arrival to a completed, paid job; another is cancelled from its detail', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const { token, user } = await newTechnician(request, '周小满');
  await api(request, 'POST', 'NailLogin/payBail', { pay_type: 3 }, token);
  const served = await placeAndGrab(request, token, 128.5, 5.5);
  const dropped = await placeAndGrab(request, token, 99.9, 0);
  const before = await wallet(request, token);

  await storeSession(page, token, user);
  await openApp(page);
  await tab(page, '订单').click();
  const orders = topPage(page);
  await expect(orders).toHaveAttribute('data-route', 'pages/tabbar/order');
  await orders.getByRole('tab', { name: '进行中' }).click();
  await expect(orders.getByRole('tab', { name: '进行中' })).toHaveAttribute('aria-selected', 'true');

  const card = cardOf(orders, served);
  await expect(card).toContainText('客单参考价128.50元');
  await expect(card).toContainText('打赏5.50元');
  await expect(cardOf(orders, dropped)).toContainText('客单参考价99.90元');
  await expect(cardOf(orders, dropped)).not.toContainText('打赏');
  await axe(page, 'my orders, in progress');

  // Arrival.
  await card.getByRole('button', { name: '我已到达' }).click();
  const dialog = orders.getByRole('dialog');
  await expect(dialog).toContainText('确认到达');
  await axe(page, 'my orders, arrival dialog');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('已确认到达');
  await expect(card.getByRole('button', { name: '我已完成' })).toBeVisible({ timeout: 5_000 });

  // The merchant is reported once; the second report is refused.
  await card.getByRole('button', { name: '举报商家' }).click();
  await expect(dialog).toContainText('举报商家');
  await dialog.getByRole('textbox', { name: '举报理由' }).fill('到店后商家拒绝开门');
  await axe(page, 'my orders, report dialog');
  // The list reloads 1.5 s after a success; from then on it knows of the report.
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/member/orderList'));
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('举报信息已提交');
  await expect(dialog).toHaveCount(0);
  await reloaded;
  await card.getByRole('button', { name: '举报商家' }).click();
  await expect(toast(page)).toHaveText('您已提交相关信息,请等待处理 …');
  await expect(dialog).toHaveCount(0);

  // Completion: the code is issued to the merchant, who reads it out; a wrong one first.
  await card.getByRole('button', { name: '我已完成' }).click();
  await expect(dialog).toContainText('请输入验证码确认订单');
  const code = await merchantsCode(request, served.id);
  const wrong = code === '0000' ? '1111' : '0000';
  const field = dialog.getByLabel('验证码');
  await field.fill(wrong);
  await expect(dialog.locator('[data-test="code-box"]')).toHaveText(wrong.split(''));
  await axe(page, 'my orders, code dialog');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('验证码错误');
  await expect(dialog).toHaveCount(0);

  await card.getByRole('button', { name: '我已完成' }).click();
  await expect(dialog.locator('[data-test="code-box"]')).toHaveText(['', '', '', '']);
  await field.fill(code);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('订单已完成');
  await expect(card).toHaveCount(0, { timeout: 5_000 });

  await orders.getByRole('tab', { name: '已完成' }).click();
  await expect(cardOf(orders, served).locator('[data-test="label"]')).toHaveText('已完成');
  // The shop keeps nothing of the price here: the wallet grows by what the merchant paid and the tip.
  const rate = (await api<{ shop_rate: number }>(request, 'GET', 'shop/getSeverStyle')).shop_rate;
  expect(rate).toBe(0);
  expect(Math.round((await wallet(request, token)) * 100)).toBe(Math.round((before + 128.5 + 5.5) * 100));

  // The second order, cancelled from its detail screen, which then goes back.
  await orders.getByRole('tab', { name: '进行中' }).click();
  await cardOf(orders, dropped).locator('.or-row').first().click();
  const detail = topPage(page);
  await expect(detail).toHaveAttribute('data-route', 'pages/view/order');
  await expect(detail.locator('[data-test="title"]')).toHaveText('已接单');
  await expect(detail.locator('[data-test="costs"]')).toContainText('99.90元');
  await axe(page, 'order detail, accepted');
  await detail.locator('[data-test="bar"]').getByRole('button', { name: '取消订单' }).click();
  const confirm = detail.getByRole('dialog');
  await expect(confirm).toContainText('确认取消订单吗?');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('订单已取消');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/order', { timeout: 5_000 });

  await orders.getByRole('tab', { name: '已取消' }).click();
  const cancelled = cardOf(orders, dropped);
  await expect(cancelled.locator('[data-test="label"]')).toHaveText('已取消');
  await expect(cancelled.locator('[data-test="cancel-line"]')).toContainText('取消了订单');
  await expect(cancelled.getByRole('button', { name: '取消订单' })).toHaveCount(0);
  await axe(page, 'my orders, cancelled');
});

// A call and a map are handed to the system inside the tap; their code is fetched with that tap,
// and the browser still counts it as the technician's when it runs.
test("the detail's call and map run inside the tap, with their code fetched by it", async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    const handed: { to: string; active: boolean }[] = [];
    Object.assign(window, { handed });
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // Addresses of other apps go nowhere in a test browser: note them instead.
      if (/^(tel|geo):/.test(this.href)) {
        handed.push({ to: this.href, active: navigator.userActivation.isActive });
        return;
      }
      click.call(this);
    };
    window.open = (url) => {
      handed.push({ to: String(url), active: navigator.userActivation.isActive });
      return null;
    };
  });
  const { token, user } = await newTechnician(request, '林小雨');
  await api(request, 'POST', 'NailLogin/payBail', { pay_type: 3 }, token);
  const order = await placeAndGrab(request, token, 88, 0);
  await storeSession(page, token, user);
  await openApp(page, `/pages/view/order?id=${order.id}`);
  const detail = topPage(page);
  await expect(detail).toHaveAttribute('data-route', 'pages/view/order');
  const fetched = () =>
    page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => /\/phone-[\w-]+\.js$/.test(e.name)),
    );
  await expect(detail.getByRole('button', { name: '打电话' })).toBeVisible();
  expect(await fetched()).toBe(false);

  await detail.getByRole('button', { name: '打电话' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { handed: unknown[] }).handed))
    .toEqual([{ to: expect.stringMatching(/^tel:\d+/), active: true }]);
  expect(await fetched()).toBe(true);
  await detail.getByRole('button', { name: '导航' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { handed: unknown[] }).handed.length))
    .toBe(2);
  expect(await page.evaluate(() => (window as unknown as { handed: unknown[] }).handed[1])).toEqual({
    // Android hands a geo: address to its map app; elsewhere the map site opens.
    to: expect.stringMatching(/^(geo:|https:\/\/uri\.amap\.com\/marker\?)/),
    active: true,
  });
});
