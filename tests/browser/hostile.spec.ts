// Odd values from the back end and a network that comes and goes, in the real browser.
import type { Page } from '@playwright/test';
import { newTechnician, storeSession } from './backend.ts';
import { expect, openApp, test, topPage } from './harness.ts';

/** A hall reply of these orders, whatever was asked. */
async function hallOf(page: Page, orders: Record<string, unknown>[]): Promise<void> {
  // The match looks at the end of the path and leaves the query out of it, so a request for a
  // further page of the hall is answered with this same list too, not with an empty one.
  await page.route(
    (u) => u.pathname.endsWith('/api/member/orderHall'),
    (route) => route.fulfill({ json: { code: 0, msg: '', data: { list: orders } } }),
  );
}

/**
 * The overrides are spread last and win over the defaults: order({ id: '7&&id=2' }) changes the id
 * and keeps the other fields of a plain order.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 7,
  server: '美甲',
  order_no: 'N20261223',
  status: 1,
  server_style: '法式',
  yy_time: '2026-12-24 10:00',
  address: '人民路1号',
  unit_amount: 88,
  ds_amount: 0,
  ...over,
});

test('an order id holding "&&" and "=" opens that order, also after a reload', async ({ page, request }) => {
  const { token, user } = await newTechnician(request);
  await storeSession(page, token, user);
  await hallOf(page, [order({ id: '7&&id=2' })]);
  await openApp(page);
  // The wait starts before the tap and is awaited after it. Started afterwards, it could miss a
  // request that the tap sends at once.
  const asked = page.waitForRequest((r) => r.url().includes('api/member/orderHallDetail'));
  await topPage(page).locator('[data-test="hall-order"]').first().click();
  // All the id values are compared, not just the first. Put into the query unencoded, the id would
  // read "id=7&&id=2" and parse as two values, '7' and '2', while a check of the first alone would
  // see only '7'.
  expect(new URL((await asked).url()).searchParams.getAll('id')).toEqual(['7&&id=2']);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/view/home');

  // No tap hands the id over this time: it has to come back whole from what outlives the reload.
  const again = page.waitForRequest((r) => r.url().includes('api/member/orderHallDetail'));
  await page.reload();
  expect(new URL((await again).url()).searchParams.getAll('id')).toEqual(['7&&id=2']);
});

test.describe('long text from the back end', () => {
  // A hundred Chinese characters, which may wrap between one another, then 6000 letters without a
  // single place to break. The second part pushes a box wider unless its style breaks or cuts it.
  const long = '超长服务名'.repeat(20) + 'x'.repeat(6000);

  test('wraps or is cut on a hall card: the card keeps the phone width and the order number shows', async ({
    page,
  }) => {
    await hallOf(page, [
      order({ server: long, server_style: long, address: long, order_no: `N${'9'.repeat(300)}` }),
    ]);
    await openApp(page);
    const card = topPage(page).locator('[data-test="hall-order"]').first();
    await expect(card).toBeVisible();
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    const box = await card.boundingBox();
    // A card without a box counts as infinitely wide, so it fails here instead of slipping
    // through. The order number's check below falls back to 0 for the same reason, as it asks for
    // a minimum.
    expect(box?.width ?? Infinity).toBeLessThanOrEqual(width);
    const no = card.getByText(/^订单编号:/);
    await expect(no).toBeVisible();
    const noBox = await no.boundingBox();
    // Being visible takes no more than a box that is not empty, so a number squeezed to a sliver
    // by its neighbours would pass that check. The 40 px rule that out.
    expect(noBox?.width ?? 0).toBeGreaterThan(40);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  });

  test('on the hall order detail the labels keep their width', async ({ page }) => {
    // The reply is the same for any id, so the id=7 in the address below only has to be there. The
    // route is set before the page opens, because the detail is asked for as the screen loads.
    await page.route(
      (u) => u.pathname.endsWith('/api/member/orderHallDetail'),
      (route) =>
        route.fulfill({
          json: {
            code: 0,
            msg: '',
            data: order({ server: long, address: long, server_info: long, remark: long }),
          },
        }),
    );
    await openApp(page, '/pages/view/home?id=7');
    const screen = topPage(page);
    const label = screen.getByText('服务地址', { exact: true });
    await expect(label).toBeVisible();
    // Four characters on one line, not one character a line (polled: the page slides in).
    await expect
      .poll(() =>
        label.evaluate((el) => el.getBoundingClientRect().width / el.getBoundingClientRect().height),
      )
      .toBeGreaterThan(2);
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    // The screen's own scrollWidth is read, not the document's: text running over inside an
    // element that scrolls or clips does not widen the document.
    expect(await screen.evaluate((el) => el.scrollWidth)).toBeLessThanOrEqual(width);
  });
});

test('a hall shown offline keeps its cards and says so, and refreshes itself when the network is back', async ({
  page,
  context,
  request,
}) => {
  const { token, user } = await newTechnician(request);
  await storeSession(page, token, user);
  // A fresh order makes sure there is a card to keep once the network is gone.
  await request.post('/sandbox/orders', { data: { type: 1, unit_amount: 99 } });
  await openApp(page);
  const hall = topPage(page);
  await expect(hall.locator('[data-test="hall-order"]').first()).toBeVisible();

  await context.setOffline(true);
  // Changing the tab makes the hall ask for another list, which cannot arrive now. The selection
  // therefore has to stay on 预约订单, the tab that the cards still shown belong to.
  await hall.getByRole('tab', { name: '实时订单' }).click();
  await expect(page.locator('.vq-toast', { hasText: '网络连接失败，下拉重试' })).toBeVisible();
  await expect(hall.getByRole('tab', { name: '预约订单' })).toHaveAttribute('aria-selected', 'true');
  await expect(hall.locator('[data-test="hall-order"]').first()).toBeVisible();
  // A failed request is not an empty hall, so the note for an empty list must stay away.
  await expect(hall.getByText('暂无内容')).toHaveCount(0);

  await context.setOffline(false);
  await hall.getByRole('tab', { name: '实时订单' }).click();
  await expect(hall.getByRole('tab', { name: '实时订单' })).toHaveAttribute('aria-selected', 'true');
});

test('a skill name of any length stays inside the skill sheet', async ({ page }) => {
  const long = '超长技能名称'.repeat(10) + 'y'.repeat(3000);
  await page.route(
    (u) => u.pathname.endsWith('/api/NailLogin/serverList'),
    (route) =>
      route.fulfill({
        json: {
          code: 0,
          msg: '',
          data: {
            bail_money: 300,
            list: [
              { id: 1, name: long },
              { id: 2, name: '美甲' },
            ],
          },
        },
      }),
  );
  await openApp(page, '/pages/view/login');
  const screen = topPage(page);
  await screen.getByText('我已阅读并同意').click();
  await screen.getByRole('button', { name: '手机号登录' }).click();
  // The last eight digits of the clock make an eleven-digit number that differs from run to run:
  // 1700000123456 gives 13500123456. The registration form expected below needs a number without
  // an account. The digits repeat after 10^8 ms, a little under 28 hours.
  await screen.getByLabel('手机号', { exact: true }).fill(`135${String(Date.now()).slice(-8)}`);
  await screen.getByRole('button', { name: '获取验证码' }).click();
  await screen.getByLabel('验证码').fill('123456');
  await screen.getByRole('button', { name: '确认' }).click();
  await expect(screen.getByText('立即注册')).toBeVisible();
  await screen.getByRole('button', { name: '主要技能' }).click();
  const sheet = screen.getByRole('dialog', { name: '选择技能' });
  const chip = sheet.locator('.rg-chip').first();
  await expect(chip).toBeVisible();
  // Both boxes are read together and the check is polled, since the sheet may still be moving.
  // Half a pixel is allowed at the right edge for rounding: in a sheet from 0 to 390, a chip
  // ending at 390.4 is inside and one ending at 391 is not. A missing box counts as outside.
  const inside = async () => {
    const [s, c] = await Promise.all([sheet.boundingBox(), chip.boundingBox()]);
    return !!s && !!c && c.x >= s.x && c.x + c.width <= s.x + s.width + 0.5;
  };
  await expect.poll(inside).toBe(true);
  await chip.click();
  await sheet.getByRole('button', { name: '确定' }).click();
  // The chip tapped was the long one, so its name now stands on the form as a tag, where it has to
  // fit the screen as well.
  const tag = screen.locator('.rg-tag').first();
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  await expect.poll(async () => (await tag.boundingBox())?.width ?? Infinity).toBeLessThanOrEqual(width);
});
