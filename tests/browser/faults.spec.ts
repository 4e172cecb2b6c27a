// Every request of the built screens broken in every way in turn: the screen stays usable, says
// what happened, and the stored state survives.
import type { APIRequestContext, Page } from '@playwright/test';
import { api, newTechnician, storeSession, type Envelope } from './backend.ts';
import {
  breakRequest,
  expectUsable,
  FAULTS,
  LOST,
  mendRequest,
  storeOf,
  watchPage,
  type Fault,
} from './faults.ts';
import { expect, openApp, test, topPage } from './harness.ts';

/**
 * Milliseconds for which the `delay` fault holds back the real answer; the other kinds ignore it.
 * It stays well inside the 10 s that expectUsable waits, so a late answer can still settle the
 * screen in time.
 */
const DELAY = 1500;
/**
 * Expected when a changing request loses its answer. breakRequest lets the request reach the back
 * end first, so the grab, the switch or the payment may well have been carried out, and the app
 * can claim neither success nor failure.
 */
const OUTCOME_UNKNOWN = '网络异常，未能确认操作结果，正在刷新';
/**
 * What a list says in place of its items when they never came, or over the items it last knew
 * (the technician's own screens keep them across a restart).
 */
const LIST_FAILED = /网络连接失败，下拉重试|加载失败，下拉重试|^(离线|加载失败) · /;

/**
 * Call it before the app opens: storeSession registers a script that runs as a page loads. With
 * `deposit` the balance pays through the API first, but `tech.user` was read before that, so the
 * stored user still has `bail` 0.
 */
async function signedIn(page: Page, request: APIRequestContext, deposit = false) {
  const tech = await newTechnician(request);
  if (deposit) await api(request, 'POST', 'NailLogin/payBail', { pay_type: 3 }, tech.token);
  await storeSession(page, tech.token, tech.user);
  return tech;
}

/**
 * Orders go in through the test's own request context, not the page, so no fault set with
 * breakRequest touches them. `drainFor` is a technician's token; without it the announcement is
 * left for the app's poll.
 */
async function placeOrder(
  request: APIRequestContext,
  drainFor = '',
): Promise<{ id: number; order_no: string }> {
  const placed = await request.post('/sandbox/orders', { data: { type: 1, unit_amount: 128.5 } });
  // Hear the announcement here, so the app's poll does not reload the screen (and hold it busy)
  // at the moment the test taps.
  if (drainFor) await request.post('/api/getui/playOrder', { data: {}, headers: { token: drainFor } });
  return ((await placed.json()) as Envelope<{ id: number; order_no: string }>).data;
}

/** The screen has finished loading: a tap now is not refused as busy. */
const settled = (page: Page) => expect(page.locator('.vq-loading')).toHaveCount(0);

/** Opens `address` afresh, as a reload of the page would. */
async function reopen(page: Page, address: string): Promise<void> {
  // In an app already running this changes only the hash, a step within the app; the reload after
  // it makes a real launch. The wait then compares the bare route: '/pages/view/home?id=7' becomes
  // 'pages/view/home'.
  await page.goto(`/#${address}`);
  await page.reload();
  // A screen other than a tab opens over the hall, which is on top for a moment first.
  await expect(topPage(page)).toHaveAttribute('data-route', address.replace(/^\//, '').replace(/\?.*$/, ''));
}

/** Opens `address` with `path` broken by each fault in turn, and checks the screen after each. */
async function eachFaultOnOpen(
  page: Page,
  address: string,
  route: string,
  path: string,
  message?: (f: Fault) => string | RegExp | undefined,
) {
  // Watching starts before the app opens, so errors of the launch count too. The list is not
  // emptied between faults: an uncaught error that arrives late still fails the next check.
  const watch = watchPage(page);
  await openApp(page, address);
  await expect(topPage(page)).toHaveAttribute('data-route', route);
  // Taken once, before the first fault, and compared after each one, so the stored state may not
  // drift over the whole series either.
  const store = await storeOf(page);
  for (const fault of FAULTS) {
    await test.step(fault, async () => {
      // Set before the reload, so that the request made while the screen opens meets the fault. No
      // `times` is given: retries fail the same way until mendRequest.
      await breakRequest(page, path, fault, { delayMs: DELAY });
      await page.reload();
      await expect(topPage(page)).toHaveAttribute('data-route', route);
      // Where `message` is missing or returns undefined, expectUsable skips the text and makes its
      // other checks.
      await expectUsable(page, watch, { store, message: message?.(fault) });
      await mendRequest(page, path);
    });
  }
}

test.describe('broken replies on the order hall', () => {
  // One test goes through all eight faults, and a single wait inside expectUsable may take 10 s.
  test.describe.configure({ timeout: 180_000 });

  test('the hall list', async ({ page, request }) => {
    await signedIn(page, request);
    // Gives the real answer an entry, so that wrongTypes and hugeNumbers have something to alter
    // inside the list.
    await placeOrder(request);
    await eachFaultOnOpen(page, '', 'pages/tabbar/home', 'api/member/orderHall', (f) =>
      LOST.includes(f) ? LIST_FAILED : undefined,
    );
  });

  // No message is asked for here, whatever the fault: the hall must simply stay usable when one of
  // these requests breaks.
  for (const path of ['api/NailLogin/userInfo', 'api/main/version', 'api/getui/playOrder']) {
    test(`the launch's ${path}`, async ({ page, request }) => {
      await signedIn(page, request);
      await eachFaultOnOpen(page, '', 'pages/tabbar/home', path);
    });
  }

  test('the grab', async ({ page, request }) => {
    const { token } = await signedIn(page, request, true);
    const watch = watchPage(page);
    await openApp(page);
    const store = await storeOf(page);
    for (const fault of FAULTS) {
      await test.step(fault, async () => {
        // A new order for each fault: the back end has taken the previous one, even where its
        // answer was lost.
        const order = await placeOrder(request, token);
        await reopen(page, '/pages/tabbar/home');
        // Found by order number, as the hall may hold other orders. The locator is looked up anew
        // at each use, so it also serves for the last check, that the card is gone.
        const card = topPage(page).locator('[data-test="hall-order"]', { hasText: order.order_no });
        await expect(card).toBeVisible();
        await settled(page);
        await breakRequest(page, 'api/member/acceptOrder', fault, { delayMs: DELAY });
        await card.getByRole('button', { name: '立即接单' }).click();
        // nullData, wrongTypes and hugeNumbers alter only `data`; the reply keeps its real `code`,
        // so no doubt about the outcome has to be shown.
        await expectUsable(page, watch, {
          store,
          message: LOST.includes(fault) ? OUTCOME_UNKNOWN : undefined,
        });
        await mendRequest(page, 'api/member/acceptOrder');
        // Whatever was said, the hall now shows the truth: the back end took the order.
        await expect(card).toHaveCount(0);
      });
    }
  });

  test('the status switch', async ({ page, request }) => {
    const { token } = await signedIn(page, request);
    const watch = watchPage(page);
    await openApp(page);
    const store = await storeOf(page);
    const image = () => topPage(page).locator('[data-test="status"] img');
    for (const fault of FAULTS) {
      await test.step(fault, async () => {
        await reopen(page, '/pages/tabbar/home');
        await settled(page);
        await breakRequest(page, 'api/NailLogin/changeStatus', fault, { delayMs: DELAY });
        await topPage(page).locator('[data-test="status"]').click();
        await expectUsable(page, watch, {
          store,
          message: LOST.includes(fault) ? OUTCOME_UNKNOWN : undefined,
        });
        await mendRequest(page, 'api/NailLogin/changeStatus');
        // Every kind of fault lets the switch reach the back end: the card shows what it holds now.
        const now = await api<{ current_status: number }>(request, 'GET', 'NailLogin/userInfo', {}, token);
        // Retried until the card catches up. Status 1 must show working.png, any other value
        // sleep.png.
        await expect(image()).toHaveAttribute(
          'src',
          now.current_status === 1 ? /working\.png$/ : /sleep\.png$/,
        );
      });
    }
  });
});

test.describe('broken replies on the hall order detail', () => {
  test.describe.configure({ timeout: 120_000 });

  for (const path of ['api/member/orderHallDetail', 'api/shop/getSeverStyle']) {
    test(path, async ({ page, request }) => {
      await signedIn(page, request);
      const order = await placeOrder(request);
      // Reading does not take the order, so one serves all eight faults. The address carries the
      // id; the route is given without it, as data-route has no query.
      await eachFaultOnOpen(page, `/pages/view/home?id=${order.id}`, 'pages/view/home', path);
    });
  }

  test('the grab', async ({ page, request }) => {
    const { token } = await signedIn(page, request, true);
    const watch = watchPage(page);
    await openApp(page);
    const store = await storeOf(page);
    for (const fault of FAULTS) {
      await test.step(fault, async () => {
        const order = await placeOrder(request, token);
        await reopen(page, `/pages/view/home?id=${order.id}`);
        const detail = topPage(page);
        await expect(detail.getByRole('button', { name: '立即接单' })).toBeVisible();
        await settled(page);
        await breakRequest(page, 'api/member/acceptOrder', fault, { delayMs: DELAY });
        await detail.getByRole('button', { name: '立即接单' }).click();
        await expectUsable(page, watch, {
          store,
          message: LOST.includes(fault) ? OUTCOME_UNKNOWN : undefined,
        });
        await mendRequest(page, 'api/member/acceptOrder');
        // Only the button's absence is required, not what the screen shows in its place.
        await expect(detail.getByRole('button', { name: '立即接单' })).toHaveCount(0);
      });
    }
  });
});

test.describe('broken replies on the deposit payment', () => {
  test.describe.configure({ timeout: 120_000 });

  for (const path of ['api/NailLogin/userInfo', 'api/NailLogin/serverList']) {
    test(path, async ({ page, request }) => {
      await signedIn(page, request);
      await eachFaultOnOpen(page, '/pages/view/release', 'pages/view/release', path);
    });
  }

  test('the payment from the balance is made once, whatever the reply', async ({ page, request }) => {
    const watch = watchPage(page);
    // Opened without a session; each step below brings its own technician.
    await openApp(page, '/pages/view/release');
    for (const fault of FAULTS) {
      await test.step(fault, async () => {
        // A payment changes the account, so each fault gets a new one. storeSession would not do
        // here: it leaves an existing "storeData" alone, and the last technician's is still there.
        const { token, user } = await newTechnician(request);
        // The running app writes its state back every second: the new session goes in before it starts.
        await page.addInitScript((saved) => localStorage.setItem('storeData', JSON.stringify(saved)), {
          vx_token: token,
          vx_user: user,
        });
        await reopen(page, '/pages/view/release');
        const screen = topPage(page);
        await expect(screen.getByRole('radio', { name: '余额支付' })).toBeVisible();
        // Read again for each fault, because the session belongs to another technician each time.
        const store = await storeOf(page);
        await screen.getByRole('radio', { name: '余额支付' }).click();
        await breakRequest(page, 'api/NailLogin/payBail', fault, { delayMs: DELAY });
        await screen.getByRole('button', { name: '立即支付' }).click();
        await expectUsable(page, watch, {
          store,
          message: LOST.includes(fault) ? OUTCOME_UNKNOWN : undefined,
        });
        await mendRequest(page, 'api/NailLogin/payBail');
        const after = await api<Record<string, unknown>>(request, 'GET', 'NailLogin/userInfo', {}, token);
        expect(Number(after.bail)).toBeGreaterThan(0);
        // `user` was read before the payment. With a wallet of 1000 and a deposit of 200, one
        // payment leaves 800 and passes; a second would leave 600 and fail.
        expect(Number(after.wallet)).toBe(Number(user.wallet) - Number(after.bail));
      });
    }
  });
});

test.describe('broken replies on the login screen', () => {
  test.describe.configure({ timeout: 120_000 });
  let serial = 0;
  // Eleven digits: at 1700000012345 ms with `serial` at 3 the sum is 17000000123453, whose last
  // eight digits give 13600123453. The last digit keeps numbers made in the same millisecond
  // apart, and the prefix 136 keeps them clear of freshMobile's 137.
  const mobile = () => `136${String(Date.now() * 10 + (serial++ % 10)).slice(-8)}`;

  /** The code form filled in, for a number the back end has never seen. */
  async function codeForm(page: Page): Promise<string> {
    const tel = mobile();
    await reopen(page, '/pages/view/login');
    const screen = topPage(page);
    await screen.getByText('我已阅读并同意').click();
    await screen.getByRole('button', { name: '手机号登录' }).click();
    // Without `exact` the label would match as a substring, and so would any longer label
    // containing it.
    await screen.getByLabel('手机号', { exact: true }).fill(tel);
    return tel;
  }

  // Counts every login page in the document, not just the one on top, so a second one stacked over
  // the first is noticed.
  const loginPages = (page: Page) => page.locator('.vq-page[data-route="pages/view/login"]');

  test('the SMS code and the sign-in', async ({ page }) => {
    const watch = watchPage(page);
    await openApp(page, '/pages/view/login');
    const store = await storeOf(page);
    for (const fault of FAULTS) {
      await test.step(`code, ${fault}`, async () => {
        await codeForm(page);
        await breakRequest(page, 'api/NailLogin/sendCode', fault, { delayMs: DELAY });
        await topPage(page).getByRole('button', { name: '获取验证码' }).click();
        await expectUsable(page, watch, {
          store,
          message: LOST.includes(fault) ? '发送失败,请稍后重试 …' : undefined,
        });
        await mendRequest(page, 'api/NailLogin/sendCode');
      });
      await test.step(`sign-in, ${fault}`, async () => {
        const tel = await codeForm(page);
        const screen = topPage(page);
        // sendCode was mended in the step before, so the code is really sent and only the sign-in
        // meets the fault.
        await screen.getByRole('button', { name: '获取验证码' }).click();
        await screen.getByLabel('验证码').fill('123456');
        await breakRequest(page, 'api/NailLogin/upMobileLogin', fault, { delayMs: DELAY });
        await screen.getByRole('button', { name: '确认' }).click();
        const lost = LOST.includes(fault);
        // The stored state is not compared as a whole here; the lost case below checks it through
        // `vx_token`.
        await expectUsable(page, watch, { message: lost ? '登陆失败，请稍后重试' : undefined });
        await mendRequest(page, 'api/NailLogin/upMobileLogin');
        await expect(loginPages(page)).toHaveCount(1);
        if (lost) {
          // Nothing taken for a token, and what was typed is still there.
          expect((await storeOf(page)).vx_token).toBe('');
          await expect(screen.getByLabel('手机号', { exact: true })).toHaveValue(tel);
          await expect(screen.getByLabel('验证码')).toHaveValue('123456');
        }
      });
    }
  });

  test('the profile after sign-in', async ({ page }) => {
    const watch = watchPage(page);
    await openApp(page, '/pages/view/login');
    for (const fault of FAULTS) {
      await test.step(fault, async () => {
        await page.evaluate(() => localStorage.removeItem('storeData'));
        await codeForm(page);
        const screen = topPage(page);
        await screen.getByRole('button', { name: '获取验证码' }).click();
        await screen.getByLabel('验证码').fill('123456');
        // `times: 1` breaks only the first profile request after the sign-in. The reload button's
        // request then gets the real answer with the fault not yet mended.
        await breakRequest(page, 'api/NailLogin/userInfo', fault, { delayMs: DELAY, times: 1 });
        await screen.getByRole('button', { name: '确认' }).click();
        await expectUsable(page, watch, { message: LOST.includes(fault) ? '个人信息加载失败' : undefined });
        if (LOST.includes(fault)) {
          await screen.getByRole('button', { name: '重新加载' }).click();
          // The number is new and has made no application, so a profile that loads leads to the
          // offer to register.
          await expect(screen.getByText('立即注册')).toBeVisible();
        }
        // The single use may be spent by now, but this also drops the path from the page's record
        // of matchers.
        await mendRequest(page, 'api/NailLogin/userInfo');
      });
    }
  });
});
