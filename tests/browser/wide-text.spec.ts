// An order whose every text is thousands of characters without a break: each screen that shows an
// order keeps to the phone's width (a value wraps or is cut), so nothing can be dragged sideways.
import type { Page } from '@playwright/test';
import { newTechnician, storeSession } from './backend.ts';
import { expect, openApp, test, topPage } from './harness.ts';

const LONG = 6000;
/** Digits and letters only: no space, no punctuation, nothing a line could break at. */
const long = (tag: string): string => (tag + '0123456789'.repeat(LONG / 10)).slice(0, LONG);

/** Every field an order screen reads, each a text of 6,000 characters. */
function wideOrder(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    status: 2,
    qx: 0,
    order_no: long('N'),
    server: long('S'),
    server_title: long('T'),
    server_style: long('Y'),
    server_info: long('I'),
    yy_time: long('2026'),
    address: long('A'),
    shop_addr: long('P'),
    unit_amount: long('9'),
    pay_amount: long('8'),
    ds_amount: long('7'),
    remark: long('R'),
    create_time: long('C'),
    qx_title: long('Q'),
    dd_time: long('D'),
    dx_code: long('X'),
    member_info: {
      id: 5,
      avatar: '',
      user_name: long('U'),
      mobile: long('1'),
      lat: '30.1',
      lng: '120.1',
    },
    ...over,
  };
}

async function answerWith(page: Page, path: string, data: (url: URL) => unknown): Promise<void> {
  await page.route(
    (u) => u.pathname.endsWith(`/${path}`),
    (route) => route.fulfill({ json: { code: 0, msg: '', data: data(new URL(route.request().url())) } }),
  );
}

/**
 * How far the widest part of the visible screen reaches past its own width, in px: the page's
 * scroller, its header and tab bar slots, and the document.
 */
const overflow = (page: Page): Promise<number> =>
  topPage(page).evaluate((screen) => {
    const boxes = [
      ...Array.from(screen.children),
      screen,
      document.documentElement,
      document.getElementById('app'),
    ].filter((el): el is Element => el !== null);
    return Math.max(...boxes.map((el) => el.scrollWidth - el.clientWidth));
  });

test.describe('six thousand characters in every text of an order', () => {
  test.beforeEach(async ({ page, request }) => {
    const { token, user } = await newTechnician(request);
    await storeSession(page, token, user);
    const byId = (u: URL) =>
      u.searchParams.get('id') === '2' ? wideOrder({ id: 2, status: 4, qx: 1 }) : wideOrder();
    await answerWith(page, 'api/member/orderHall', (u) => ({
      list: u.searchParams.get('page') === '1' ? [wideOrder({ status: 1 }), wideOrder({ id: 2 })] : [],
    }));
    await answerWith(page, 'api/member/orderHallDetail', (u) => ({ ...byId(u), status: 1 }));
    await answerWith(page, 'api/member/orderList', (u) => ({
      list: u.searchParams.get('page') === '1' ? [wideOrder(), wideOrder({ id: 2, status: 4, qx: 1 })] : [],
    }));
    await answerWith(page, 'api/member/orderDetail', byId);
  });

  for (const [name, address, shown] of [
    ['the order hall', '', '[data-test="hall-order"]'],
    ['the hall order detail', '/pages/view/home?id=1', '[data-test="row"]'],
    ['my orders', '/pages/tabbar/order', '[data-test="my-order"]'],
    ['the order detail', '/pages/view/order?id=1', '[data-test="merchant"]'],
    ['a cancelled order detail', '/pages/view/order?id=2&qx=1', '[data-test="remark"]'],
  ] as const) {
    test(`${name} stays within the phone's width`, async ({ page }) => {
      await openApp(page, address);
      await expect(topPage(page).locator(shown).first()).toBeVisible();
      await expect(topPage(page).getByText('加载中，请稍候 …')).toHaveCount(0);
      expect(await overflow(page)).toBeLessThanOrEqual(1);
    });
  }
});
