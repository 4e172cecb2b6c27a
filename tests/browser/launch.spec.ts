// Launch under trouble: a stale stored session and an entry screen that fails to load.
import { newTechnician, storeSession } from './backend.ts';
import { expect, openApp, test, topPage } from './harness.ts';

test('a stale stored session opens one login screen, and back leads to the hall', async ({ page }) => {
  await storeSession(page, 'stale-token-from-an-earlier-run', { id: 7, nickname: '旧账号' });
  await openApp(page);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/view/login', { timeout: 5_000 });
  // Every request of the launch reported the expiry; give a second login screen time to appear.
  await page.waitForTimeout(2_000);
  const stack = await page
    .locator('.vq-page')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
  expect(stack.filter((r) => r === 'pages/view/login')).toHaveLength(1);
  await topPage(page).locator('.z-head [aria-label], .z-head button').first().click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/home');
  await expect(page.locator('.vq-page')).toHaveCount(1);
});

test('a hall that never opens does not stop the heartbeat: a new order still raises the alert', async ({
  page,
  request,
}) => {
  const { token, user } = await newTechnician(request);
  await storeSession(page, token, user);
  // Every script but the entry's own (and what it imports up front) stalls, so the hall never
  // finishes opening (a stalled connection on a weak network).
  const index = await (await request.get('/')).text();
  const entry = /<script[^>]+src="\.?\/?([^"]+\.js)"/.exec(index)?.[1] ?? '';
  expect(entry).not.toBe('');
  const dir = entry.replace(/[^/]*$/, '');
  const imported = [
    ...(await (await request.get(`/${entry}`)).text()).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g),
  ];
  const own = [entry, ...imported.map((m) => `${dir}${m[1]}`)];
  await page.route(/\.js$/, (route) =>
    own.some((f) => route.request().url().endsWith(f)) ? route.continue() : new Promise<void>(() => {}),
  );
  await page.goto('/');
  await expect(page.locator('.vq-page[data-route="pages/tabbar/home"] [data-test="hall-order"]')).toHaveCount(
    0,
  );
  await request.post('/sandbox/orders', { data: { type: 1, unit_amount: 88 } });
  await expect
    .poll(() => page.evaluate(() => (window.__velquor?.notifications ?? []).map((n) => n.title)), {
      timeout: 15_000,
    })
    .toContain('抢单提醒');
});

test.describe('the launch screen', () => {
  test('goes once the hall has drawn its first orders, with no timer run out', async ({ page, request }) => {
    const { token, user } = await newTechnician(request);
    await storeSession(page, token, user);
    await request.post('/sandbox/orders', { data: { type: 1, unit_amount: 66 } });
    // The page's timers never fire: neither the launch screen's longest wait nor the hall's
    // wait for its replies can be what takes it away.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto('/');
    await expect(page.locator('#splash')).toHaveCount(0);
    const grab = topPage(page).getByRole('button', { name: '立即接单' }).first();
    await expect(grab).toBeInViewport();
    // The topmost thing at its middle: a finger reaches it.
    expect(
      await grab.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && el.contains(hit);
      }),
    ).toBe(true);
    await page.clock.resume();
  });

  test('goes when the hall cannot load its orders, showing what it can', async ({ page, request }) => {
    const { token, user } = await newTechnician(request);
    await storeSession(page, token, user);
    await page.route(/api\/member\/orderHall/, (route) => route.abort('connectionrefused'));
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto('/');
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/home');
    await page.clock.resume();
  });
});
