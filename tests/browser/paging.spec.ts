// Paged lists in the real browser: the next page is asked for whenever the list's end comes into
// view, by a scroll however far it jumps, or because the list is shorter than the screen.
import type { Locator, Page } from '@playwright/test';
import { newTechnician, storeSession } from './backend.ts';
import { expect, openApp, test, topPage } from './harness.ts';

const LISTS = [
  { name: 'the order hall', address: '', path: 'api/member/orderHall', card: '[data-test="hall-order"]' },
  {
    name: 'my orders',
    address: '/pages/tabbar/order',
    path: 'api/member/orderList',
    card: '[data-test="my-order"]',
  },
] as const;

const order = (id: number) => ({
  id,
  order_no: `N${id}`,
  status: 1,
  server: '美甲',
  server_style: '法式',
  yy_time: '2026-12-24 10:00',
  address: '人民路1号',
  unit_amount: 88,
  ds_amount: 0,
});

/** Answers the list's pages with `sizes[page - 1]` orders each; later pages are empty. */
async function pagesOf(page: Page, path: string, sizes: number[]): Promise<number[]> {
  const asked: number[] = [];
  await page.route(
    (u) => u.pathname.endsWith(`/${path}`),
    (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page'));
      asked.push(n);
      const size = sizes[n - 1] ?? 0;
      const list = Array.from({ length: size }, (_, i) => order(n * 100 + i));
      return route.fulfill({ json: { code: 0, msg: '', data: { list } } });
    },
  );
  return asked;
}

const scroller = (page: Page): Locator => topPage(page).locator('.vq-page__scroll');

/** One jump to the very end, as a fling or the End key gives: a single scroll event. */
const toEnd = (page: Page) => scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));

for (const list of LISTS) {
  test.describe(list.name, () => {
    test.beforeEach(async ({ page, request }) => {
      const { token, user } = await newTechnician(request);
      await storeSession(page, token, user);
    });

    test('a jump from the old end straight to the new one asks for the page after', async ({ page }) => {
      const asked = await pagesOf(page, list.path, [10, 10, 10]);
      await openApp(page, list.address);
      const cards = topPage(page).locator(list.card);
      await expect(cards).toHaveCount(10);

      await toEnd(page);
      await expect(cards).toHaveCount(20);
      // Still where page 1 ended: nothing scrolled since page 2 arrived below.
      await toEnd(page);
      await expect(cards).toHaveCount(30);
      expect(asked).toEqual([1, 2, 3]);
    });

    test('a list shorter than the screen asks for its next pages by itself until one is empty', async ({
      page,
    }) => {
      const asked = await pagesOf(page, list.path, [1, 1]);
      // A tall screen: two cards and the hall's profile card end well above its bottom.
      await page.setViewportSize({ width: 390, height: 1400 });
      await openApp(page, list.address);
      await expect(topPage(page).locator(list.card)).toHaveCount(2);
      await expect(topPage(page).getByText('- 没有更多了 -')).toBeVisible();
      expect(asked).toEqual([1, 2, 3]);
    });
  });
}
