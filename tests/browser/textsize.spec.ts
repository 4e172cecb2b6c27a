// The main screens at 200 % text size, and fingertip targets: nothing covered or cut, every
// control still tappable, the tab bar still switching tabs.
import { demoSession, storeSession } from './backend.ts';
import { expect, openApp, tab, test, topPage } from './harness.ts';
import { shot } from './shots.ts';
import { expectLayoutHolds, scaleText, smallTargets } from './textsize.ts';

/**
 * The name labels the test and its failures, and 'hall' also selects the screen that is
 * photographed below.
 */
const SCREENS: [string, string][] = [
  ['hall', '/pages/tabbar/home'],
  ['orders', '/pages/tabbar/order'],
  ['profile', '/pages/tabbar/user'],
  ['settings', '/pages/view/set'],
  ['wallet', '/pages/view/wallet'],
  ['withdrawal', '/pages/view/cash'],
  ['deposit', '/pages/view/report'],
  ['deposit payment', '/pages/view/release'],
  ['personal information', '/pages/view/user'],
  ['application', '/pages/view/shop'],
];

test.describe('signed in as the demo technician', () => {
  // Fetched once and shared by the tests here; each test has a fresh page, so the session is
  // stored anew before each.
  let session: Awaited<ReturnType<typeof demoSession>>;
  test.beforeAll(async ({ request }) => {
    session = await demoSession(request);
  });
  test.beforeEach(async ({ page }) => {
    await storeSession(page, session.token, session.user);
  });

  for (const [name, address] of SCREENS) {
    test(`${name}: targets of 44 px, and the layout holds at 200 % text`, async ({ page }) => {
      await openApp(page, address);
      // Both overlays must be gone before measuring: the checks ask which element lies at a point,
      // and an overlay would be the answer.
      await expect(page.locator('.vq-loading')).toHaveCount(0, { timeout: 8000 });
      await expect(page.locator('#splash')).toHaveCount(0, { timeout: 6000 });
      // Measured before the text grows, as larger text can enlarge a control and hide a small
      // target. Being soft, a failure still lets the layout check run.
      expect.soft(await smallTargets(page), `targets under 44 px on ${name}`).toEqual([]);
      await scaleText(page);
      await expectLayoutHolds(page, name);
      if (name === 'hall') await shot(page, 'hall-200');
    });
  }

  test('the tab bar still switches tabs at 200 % text', async ({ page }) => {
    await openApp(page, '/pages/tabbar/home');
    await scaleText(page);
    // The click also tests for covering: Playwright waits until the tab itself would receive it.
    await tab(page, '订单').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/order');
    // Scaling sets sizes only on elements present at the time, so what the new tab has drawn needs
    // it again.
    await scaleText(page);
    await expect(tab(page, '我的')).toBeVisible();
    await tab(page, '我的').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/user');
  });
});
