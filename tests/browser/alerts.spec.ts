// New-order alerts in a real browser: the catch-up polls that do not wait for the next fifth tick
// (network back, a push through the service worker), and the trust line with its 开启新订单提醒.
import type { Page } from '@playwright/test';
import { newTechnician, storeSession } from './backend.ts';
import { expect, openApp, test, topPage } from './harness.ts';

const POLL = '**/api/getui/playOrder';
/** Well inside the five seconds to the next regular poll. */
const SOON_MS = 2500;

async function signedInHall(page: Page, request: Parameters<typeof newTechnician>[0]): Promise<void> {
  const { token, user } = await newTechnician(request);
  await storeSession(page, token, user);
  await openApp(page);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/home');
}

/**
 * Waits until a poll has been answered and none is on its way (a catch-up never doubles one that
 * is), just after a regular poll: the next regular one is five seconds off. Watch from the start.
 */
function pollWatch(page: Page) {
  let open = 0;
  let answeredAt = 0;
  const isPoll = (url: string) => url.includes('/api/getui/playOrder');
  page.on('request', (r) => void (isPoll(r.url()) && open++));
  const done = (url: string) => {
    if (!isPoll(url)) return;
    open--;
    answeredAt = Date.now();
  };
  page.on('requestfinished', (r) => done(r.url()));
  page.on('requestfailed', (r) => done(r.url()));
  return {
    quiet: () =>
      expect.poll(() => open === 0 && answeredAt > 0 && Date.now() - answeredAt > 200, { timeout: 8000, intervals: [50] }).toBe(true),
  };
}

test.describe('catching up', () => {
  test('the network coming back polls at once', async ({ page, request, context }) => {
    const polls = pollWatch(page);
    await signedInHall(page, request);
    await polls.quiet();
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForRequest(POLL, { timeout: SOON_MS });
  });

  test('a push delivered to the service worker has the page poll at once', async ({ page, request, context }) => {
    const polls = pollWatch(page);
    await signedInHall(page, request);
    const cdp = await context.newCDPSession(page);
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const r = registrations.find((x) => !x.isDeleted);
        if (r) resolve(r.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const registrationId = await registration;
    const origin = new URL(page.url()).origin;

    await polls.quiet();
    const next = page.waitForRequest(POLL, { timeout: SOON_MS });
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: '{"title":"抢单提醒"}' });
    await next;
  });
});

test.describe('the trust line', () => {
  const line = (page: Page) => topPage(page).locator('[data-test="trust"]');

  test('says when the service was last heard, and nothing blocks alerts once allowed', async ({
    page,
    request,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await signedInHall(page, request);
    await expect(line(page).locator('[data-test="trust-check"]')).toHaveText('刚刚检查', { timeout: 8000 });
    await expect(line(page).getByRole('button', { name: '开启新订单提醒' })).toHaveCount(0);
  });

  test('offers 开启新订单提醒 before notifications were asked for; the tap asks and the offer goes', async ({
    page,
    request,
  }) => {
    await signedInHall(page, request);
    const start = line(page).getByRole('button', { name: '开启新订单提醒' });
    await expect(start).toBeVisible();
    await expect(line(page).getByText('开启后，来新单时会响铃并弹出通知')).toBeVisible();
    await start.click();
    await expect(start).toHaveCount(0);
    // This browser answers the request itself: refused, and the line says what that costs.
    await expect(line(page).locator('[data-test="trust-blocked"]')).toHaveText(
      '通知已被关闭，锁屏或切到后台时看不到新订单提醒',
    );
  });
});
