// New orders read aloud: switched on in the settings, kept over a restart, and a merchant's new order
// is read out once, with its type and price, while the technician is on another screen.
import { axe } from './axe.ts';
import { newTechnician, storeSession } from './backend.ts';
import { expect, firstGesture, openApp, test, topPage } from './harness.ts';

const spoken = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window.__velquor?.spoken ?? []).map((s) => s.text));

test('语音播报新订单: off at first, kept once on, and a new order is read out once', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const { token, user } = await newTechnician(request);
  await storeSession(page, token, user);
  await openApp(page, '/pages/view/set');
  const row = topPage(page).locator('[data-test="speak"]');
  const sw = row.getByRole('switch', { name: '语音播报新订单' });
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await axe(page, 'settings, signed in');

  await firstGesture(page);
  await row.click();
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await page.reload();
  await expect(sw).toHaveAttribute('aria-checked', 'true');

  const placed = await request.post('/sandbox/orders', { data: { type: 1, unit_amount: 128.5 } });
  expect(placed.ok()).toBe(true);
  // The heartbeat's poll finds it within five seconds; the hall need not be on screen.
  await expect.poll(() => spoken(page), { timeout: 12_000 }).toContain('您有新的预约订单，128.50元');
  // Further polls announce nothing new: it is said once.
  await page.waitForTimeout(6000);
  expect((await spoken(page)).filter((t) => t.includes('128.50'))).toHaveLength(1);
});
