// The week's earnings on the wallet, against the development back end: the demo technician's
// fortnight of income as seven bars, and an order completed through the service's own road
// landing on today's bar.
import type { APIRequestContext, Page } from '@playwright/test';
import { api, demoSession, newTechnician, storeSession, type Envelope } from './backend.ts';
import { axe } from './axe.ts';
import { expect, openApp, test, topPage } from './harness.ts';

/** Today in China, as the chart writes a date: "12月25日". */
function chinaToday(): string {
  const d = new Date(Date.now() + 8 * 3_600_000);
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}

const week = (page: Page) => topPage(page).locator('[data-test="week"]');

async function openWallet(page: Page): Promise<void> {
  await openApp(page, '/pages/view/wallet');
  await expect(week(page)).toHaveAttribute('aria-busy', 'false', { timeout: 10_000 });
}

/** An order placed by a merchant, grabbed, served and completed with the merchant's code. */
async function completeOrder(request: APIRequestContext, token: string, unit: number, tip: number) {
  const res = await request.post('/sandbox/orders', { data: { type: 1, unit_amount: unit, ds_amount: tip } });
  const { id } = ((await res.json()) as Envelope<{ id: number }>).data;
  await api(request, 'POST', 'member/acceptOrder', { id }, token);
  await api(request, 'POST', 'member/reachOrder', { id }, token);
  await api(request, 'POST', 'member/wcOrderCode', { id }, token);
  const order = await request.get(`/sandbox/orders/${id}`);
  const code = ((await order.json()) as Envelope<{ completion_code: string }>).data.completion_code;
  await api(request, 'POST', 'member/wcOrder', { id, code }, token);
}

test("the demo technician's wallet shows this week's income and seven days of bars", async ({
  page,
  request,
}) => {
  const { token, user } = await demoSession(request);
  await storeSession(page, token, user);
  await openWallet(page);

  const w = week(page);
  await expect(w.getByRole('heading', { name: '本周收入' })).toBeVisible();
  await expect(w.locator('[data-test="sum"]')).toHaveText(/^￥[\d,]+\.\d\d$/);
  await expect(w.locator('[data-test="bar"]')).toHaveCount(7);
  await expect(w.getByRole('img')).toHaveAttribute('aria-label', new RegExp(`今天 ${chinaToday()} ￥`));
  await expect(w.locator('[data-test="partial"]')).toHaveCount(0);
  // The chart stands above the log, which stays as it was.
  await expect(topPage(page).getByRole('heading', { name: '收益详情' })).toBeVisible();

  // Every day can be tapped with a finger, 44 px at least each way, on the narrowest phones too.
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 780 });
    const days = await w.getByRole('button').all();
    expect(days).toHaveLength(7);
    for (const day of days) {
      const box = await day.boundingBox();
      expect(box?.width ?? 0, `a day's width at ${width} px`).toBeGreaterThanOrEqual(44);
      expect(box?.height ?? 0, `a day's height at ${width} px`).toBeGreaterThanOrEqual(44);
    }
  }
  await axe(page, 'wallet, the week chart');
});

test("a completed order adds its amount to today's bar", async ({ page, request }) => {
  test.setTimeout(60_000);
  const { token, user } = await newTechnician(request, '许小棠');
  // The deposit, paid from the wallet, is money out: no income.
  await api(request, 'POST', 'NailLogin/payBail', { pay_type: 3 }, token);
  await storeSession(page, token, user);
  await openWallet(page);
  const w = week(page);
  await expect(w.getByRole('heading', { name: '本周暂无收入' })).toBeVisible();
  await expect(w.locator('[data-test="bar"]')).toHaveCount(7);
  await axe(page, 'wallet, a week without income');

  await completeOrder(request, token, 128.5, 5.5);
  await page.reload();
  await expect(w.locator('[data-test="sum"]')).toHaveText('￥134.00');
  const today = w.getByRole('button', { name: `今天 ${chinaToday()}` });
  await today.click();
  await expect(w.locator('[data-test="detail"]')).toHaveText(`${chinaToday()} · 1单 · ￥134.00`);

  // The next completion shows when the wallet is shown again.
  await completeOrder(request, token, 99.9, 0);
  await topPage(page).getByRole('button', { name: '提现' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/view/cash');
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/view/wallet');
  await expect(w.locator('[data-test="sum"]')).toHaveText('￥233.90');
  // The day picked stays picked, with its new figures.
  await expect(today).toHaveAttribute('aria-pressed', 'true');
  await expect(w.locator('[data-test="detail"]')).toHaveText(`${chinaToday()} · 2单 · ￥233.90`);
  await axe(page, 'wallet, a day picked');
});
