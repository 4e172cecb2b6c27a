// Every screen of the route table through the accessibility check, signed in as the demo technician
// (orders in every state, wallet and deposit records), and the main screens signed out.
import type { Page } from '@playwright/test';
import { axe } from './axe.ts';
import { demoSession, firstId, storeSession } from './backend.ts';
import { expect, openApp, test, topPage } from './harness.ts';
import { shot } from './shots.ts';

/** The screen has drawn what it loaded: no busy line, no loading indicator, no part still reading. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.vq-loading')).toHaveCount(0, { timeout: 8000 });
  await expect(topPage(page).getByText('加载中，请稍候 …')).toHaveCount(0, { timeout: 8000 });
  await expect(topPage(page).locator('[aria-busy="true"]')).toHaveCount(0, { timeout: 8000 });
}

test.describe('every screen, signed in', () => {
  let session: { token: string; user: Record<string, unknown> };
  let orderId = '';
  let hallId = '';
  test.beforeAll(async ({ request }) => {
    session = await demoSession(request);
    orderId = await firstId(request, 'member/orderList', session.token, { type: 0 });
    hallId = await firstId(request, 'member/orderHall', session.token, { type: 1 });
  });

  // The third field names the README picture taken of the screen, when it has one.
  const screens: [string, () => string, string?][] = [
    ['hall', () => '/pages/tabbar/home', 'hall'],
    ['my orders', () => '/pages/tabbar/order', 'orders'],
    ['profile tab', () => '/pages/tabbar/user', 'profile'],
    ['hall order detail', () => `/pages/view/home?id=${hallId}`, 'hall-order'],
    ['order detail', () => `/pages/view/order?id=${orderId}`, 'order'],
    ['settings', () => '/pages/view/set', 'settings'],
    ['personal information', () => '/pages/view/user'],
    ['technician information', () => '/pages/view/shop'],
    ['deposit payment', () => '/pages/view/release'],
    ['wallet', () => '/pages/view/wallet', 'wallet'],
    ['withdrawal', () => '/pages/view/cash'],
    ['withdrawal log', () => '/pages/view/list'],
    ['reviews', () => '/pages/view/chats'],
    ['deposit account', () => '/pages/view/report'],
    ['deposit log', () => '/pages/view/reports'],
    ['questions', () => '/pages/view/problem'],
    ['an agreement', () => '/pages/view/node?type=ys_xieyi'],
    ['account closing', () => '/pages/view/node?type=logoff'],
    ['placeholder tab', () => '/pages/tabbar/a'],
  ];
  for (const [name, address, picture] of screens) {
    test(name, async ({ page }) => {
      await storeSession(page, session.token, session.user);
      await openApp(page, address());
      await settled(page);
      await axe(page, `${name}, signed in`);
      if (picture) await shot(page, picture);
    });
  }
});

// At phone width axe takes the app's column, which fills the window, for an open dialog and skips
// its page-wide checks (a level-one heading); at a tablet's width the column is shown centred, and
// they run. The hall and the profile tab draw no title at their top; the placeholder tab draws
// nothing at all and is left out.
test.describe('the tab screens at a tablet width', () => {
  for (const [name, address, signedIn] of [
    ['hall', '/pages/tabbar/home', true],
    ['my orders', '/pages/tabbar/order', true],
    ['profile tab', '/pages/tabbar/user', true],
    ['profile tab, signed out', '/pages/tabbar/user', false],
  ] as const) {
    test(name, async ({ page, request }) => {
      await page.setViewportSize({ width: 768, height: 1024 });
      if (signedIn) {
        const { token, user } = await demoSession(request);
        await storeSession(page, token, user);
      }
      await openApp(page, address);
      await settled(page);
      await axe(page, `${name}, 768 px wide`);
    });
  }
});

test.describe('signed out', () => {
  for (const [name, address, picture] of [
    ['login entry', '/pages/view/login', 'login'],
    ['profile tab', '/pages/tabbar/user', ''],
    ['my orders', '/pages/tabbar/order', ''],
  ] as const) {
    test(name, async ({ page }) => {
      await openApp(page, address);
      await settled(page);
      await axe(page, `${name}, signed out`);
      if (picture) await shot(page, picture);
    });
  }
});
