// The browser tests' helpers: a consented first start, the visible page, the tab bar and the pull.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { axe } from './axe.ts';

/** The host's own storage key for the consent answer. */
export const CONSENT_STORAGE_KEY = '__host:consent';

export const test = base.extend<{ consented: boolean; axeAtEnd: boolean }>({
  consented: [true, { option: true }],
  /** The accessibility check on the screen a passing test ends on, so none goes unchecked. */
  axeAtEnd: [true, { option: true }],
  page: async ({ page, consented, axeAtEnd }, use, testInfo) => {
    if (consented) {
      await page.addInitScript((key) => {
        localStorage.setItem(key, JSON.stringify({ version: '1', accepted: true }));
      }, CONSENT_STORAGE_KEY);
    }
    await use(page);
    const passed = testInfo.status === testInfo.expectedStatus && testInfo.errors.length === 0;
    if (axeAtEnd && passed && !page.isClosed() && (await page.locator('#app .vq-page').count()) > 0)
      await axe(page, `${testInfo.title}: the screen it ends on`);
  },
});

export { expect };

/** The page on top of the stack (the only one visible). */
export const topPage = (page: Page): Locator => page.locator('.vq-page:not(.vq-page--hidden)');

export const tab = (page: Page, text: string): Locator =>
  topPage(page).locator('.z-tabbar-item', { hasText: text });

export async function openApp(page: Page, address = ''): Promise<void> {
  await page.goto(address ? `/#${address}` : '/');
  await expect(topPage(page)).toHaveCount(1);
}

/**
 * A first gesture, as a technician's would be (browsers let sound play and keep history entries
 * after one): a tap in the page's top right corner, where no screen has a control (the header's
 * buttons sit at the left). A tap in the middle would land on whatever the screen shows there
 * (signed out, the hall's "去登录").
 */
export async function firstGesture(page: Page): Promise<void> {
  const box = await topPage(page).boundingBox();
  await topPage(page).click({ position: { x: (box?.width ?? 300) - 2, y: 2 } });
}

export const hashOf = (page: Page): Promise<string> => page.evaluate(() => decodeURIComponent(location.hash));

/**
 * A finger pulled down over the top page by `distance` px, in steps, as touch events (the
 * touchscreen of the test runner only taps).
 */
export async function pull(page: Page, distance: number): Promise<void> {
  await topPage(page)
    .locator('.z-page')
    .evaluate((el, d) => {
      const at = (y: number) => new Touch({ identifier: 1, target: el, clientX: 150, clientY: y });
      const send = (type: string, y: number) =>
        el.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : [at(y)],
            changedTouches: [at(y)],
          }),
        );
      const from = 200;
      send('touchstart', from);
      for (let i = 1; i <= 10; i++) send('touchmove', from + (d * i) / 10);
      send('touchend', from + d);
    }, distance);
}
