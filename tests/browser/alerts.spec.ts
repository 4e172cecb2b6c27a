// New-order alerts in a real browser: the catch-up polls that do not wait for the next fifth tick
// (network back, a push through the service worker), every order alerted once however its
// announcement travels, and the trust line with its 开启新订单提醒.
import type { APIRequestContext, BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { newTechnician, SMS_CODE, storeSession } from './backend.ts';
import { breakRequest } from './faults.ts';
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
      expect
        .poll(() => open === 0 && answeredAt > 0 && Date.now() - answeredAt > 200, {
          timeout: 8000,
          intervals: [50],
        })
        .toBe(true),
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

  test('a push delivered to the service worker has the page poll at once', async ({
    page,
    request,
    context,
  }) => {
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
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: '{"title":"抢单提醒"}',
    });
    await next;
  });
});

/** A new reservation order, placed by a merchant; its id. */
async function placeOrder(request: APIRequestContext, unit_amount = 128.5): Promise<number> {
  const res = await request.post('/sandbox/orders', { data: { type: 1, unit_amount } });
  const body = (await res.json()) as { data?: { id?: number }; id?: number };
  const id = body.data?.id ?? body.id;
  if (typeof id !== 'number') throw new Error(`no order placed: ${JSON.stringify(body)}`);
  return id;
}

/**
 * Counts every notification shown, by tag, on both sides: the page (a page notification, or one
 * through the worker's registration) and the service worker. This browser keeps no tray to read
 * back, so the shows themselves are counted: a replacement with the same tag counts again.
 * The page's count lives in sessionStorage, so it outlasts a reload.
 */
async function countShows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const KEY = 'test:shown';
    const note = (tag: unknown) =>
      sessionStorage.setItem(
        KEY,
        JSON.stringify([...(JSON.parse(sessionStorage.getItem(KEY) ?? '[]') as string[]), String(tag ?? '')]),
      );
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, o) {
      note(o?.tag);
      return show.call(this, title, o);
    };
    const N = window.Notification;
    window.Notification = class extends N {
      constructor(title: string, o?: NotificationOptions) {
        super(title, o);
        note(o?.tag);
      }
    };
  });
}

async function countWorkerShows(page: Page, context: BrowserContext): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(() => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; __shown?: string[] };
    if (scope.__shown) return;
    const shown: string[] = [];
    scope.__shown = shown;
    const reg = scope.registration;
    const show = reg.showNotification.bind(reg);
    reg.showNotification = (title, o) => (shown.push(String(o?.tag ?? '')), show(title, o));
  });
  return worker;
}

/** How often the notification of one order was shown: by the page, and by the worker. */
async function seenOf(page: Page, id: number, worker?: Worker): Promise<{ page: number; worker: number }> {
  const tag = `order-${id}`;
  const mine = await page.evaluate(
    () => JSON.parse(sessionStorage.getItem('test:shown') ?? '[]') as string[],
  );
  const theirs = worker
    ? await worker.evaluate(() => (self as unknown as { __shown?: string[] }).__shown ?? [])
    : [];
  return { page: mine.filter((t) => t === tag).length, worker: theirs.filter((t) => t === tag).length };
}

/** Hands the app's service worker a push over the DevTools protocol. */
async function pusher(
  page: Page,
  context: BrowserContext,
): Promise<{ cdp: CDPSession; push: (data: string) => Promise<void> }> {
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
  return {
    cdp,
    push: async (data) => {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
    },
  };
}

test.describe('every order alerted once', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['notifications']);
  });

  test('three poll replies cut after the back end answered: each order alerted once, its card in the hall', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const polls = pollWatch(page);
    await countShows(page);
    await signedInHall(page, request);
    const cards = topPage(page).locator('[data-test="hall-order"]');
    const ids: number[] = [];
    for (const unit of [101, 102, 103]) {
      await polls.quiet();
      // The next poll reaches the back end, which counts the order as announced; its reply is cut.
      await breakRequest(page, 'api/getui/playOrder', 'drop', { times: 1 });
      const id = await placeOrder(request, unit);
      ids.push(id);
      await expect.poll(() => seenOf(page, id), { timeout: 12_000 }).toEqual({ page: 1, worker: 0 });
      await expect(cards.filter({ hasText: `${unit}元` }).first()).toBeVisible();
    }
    // Nothing comes twice while the polls go on.
    await page.waitForTimeout(5500);
    for (const id of ids) expect(await seenOf(page, id)).toEqual({ page: 1, worker: 0 });
  });

  test('a reload while the poll reply is on its way still alerts its order', async ({ page, request }) => {
    const polls = pollWatch(page);
    await countShows(page);
    await signedInHall(page, request);
    await polls.quiet();
    // The back end answers, the page goes away before the reply can arrive.
    let done = () => undefined as void;
    const reloaded = new Promise<void>((r) => (done = r));
    await page.route(
      '**/api/getui/playOrder',
      async (route) => {
        await route.fetch();
        // Left unanswered: the reload takes the page away with the request still open.
        void page.reload().then(() => done());
      },
      { times: 1 },
    );
    const id = await placeOrder(request, 104);
    await reloaded;
    await expect
      .poll(() => seenOf(page, id).catch(() => null), { timeout: 15_000 })
      .toEqual({ page: 1, worker: 0 });
    await expect(
      topPage(page).locator('[data-test="hall-order"]', { hasText: '104元' }).first(),
    ).toBeVisible();
  });

  test.describe('a push and the poll for the same order give one notification', () => {
    // Who shows it: an awake page alerts the order from its poll and tells the worker so; the
    // worker shows it for a page that cannot answer in time. Whether a frozen page answers once
    // resumed before the worker stops waiting is the browser's timing: either side, once.
    const cases = [
      ['in front', { page: 1, worker: 0 }],
      ['out of focus', { page: 1, worker: 0 }],
      ['frozen then resumed', { total: 1 }],
      ['after the poll alerted', { page: 1, worker: 0 }],
    ] as const;
    for (const [when, expected] of cases)
      test(when, async ({ page, request, context }) => {
        test.setTimeout(45_000);
        const polls = pollWatch(page);
        await countShows(page);
        await signedInHall(page, request);
        const sw = await pusher(page, context);
        const worker = await countWorkerShows(page, context);
        await polls.quiet();
        const id = await placeOrder(request, 105);
        const payload = JSON.stringify({
          title: '抢单提醒',
          body: '来新单了：预约订单，105元，赶紧抢单啦^.^',
          order_id: id,
        });
        if (when === 'after the poll alerted')
          await expect
            .poll(() => seenOf(page, id, worker), { timeout: 8000 })
            .toEqual({ page: 1, worker: 0 });
        // Not in front as the worker sees it: the page is open but not focused.
        if (when !== 'in front') await sw.cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
        if (when === 'frozen then resumed') {
          await sw.cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
          await sw.push(payload);
          await page.waitForTimeout(5000);
          await sw.cdp.send('Page.setWebLifecycleState', { state: 'active' });
        } else await sw.push(payload);
        const seen = async () => {
          const n = await seenOf(page, id, worker);
          return 'total' in expected ? { total: n.page + n.worker } : n;
        };
        await expect.poll(seen, { timeout: 10_000 }).toEqual(expected);
        // Long enough for the next poll and any late second notification.
        await page.waitForTimeout(6000);
        expect(await seen()).toEqual(expected);
      });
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

test('signed out, the alert code stays on the server; signing in fetches it and a new order is alerted', async ({
  page,
  request,
}) => {
  const { mobile } = await newTechnician(request);
  const alertCode: string[] = [];
  page.on('request', (r) => void (/\/app-[\w-]+\.js$/.test(r.url()) && alertCode.push(r.url())));
  await openApp(page, '/pages/view/login');
  const screen = topPage(page);
  await expect(screen.getByText('欢迎登录')).toBeVisible();
  await page.waitForTimeout(1500);
  expect(alertCode).toEqual([]);
  await screen.getByText('我已阅读并同意').click();
  await screen.getByRole('button', { name: '手机号登录' }).click();
  await screen.getByLabel('手机号', { exact: true }).fill(mobile);
  await screen.getByRole('button', { name: '获取验证码' }).click();
  await screen.getByLabel('验证码').fill(SMS_CODE);
  await screen.getByRole('button', { name: '确认' }).click();
  await expect(screen).toHaveAttribute('data-route', 'pages/tabbar/home');
  await expect.poll(() => alertCode.length).toBe(1);
  await request.post('/sandbox/orders', { data: { type: 1, unit_amount: 88 } });
  await expect
    .poll(() => page.evaluate(() => (window.__velquor?.notifications ?? []).map((n) => n.title)), {
      timeout: 15_000,
    })
    .toContain('抢单提醒');
});

test.describe('the alert code, when its first fetch fails', () => {
  const ALERT_CODE = /\/app-[\w-]+\.js$/;

  // Browsers may keep a failed module fetch: only a real page shows that a later try loads it.
  for (const [how, broken] of [
    ['tried again after a wait', 1],
    ['fetched at once when the network comes back', 2],
  ] as const) {
    test(`is ${how}, and the heartbeat polls`, async ({ page, request, context }) => {
      let fetches = 0;
      let polls = 0;
      await page.route(ALERT_CODE, (route) => (++fetches <= broken ? route.abort() : route.continue()));
      page.on('request', (r) => void (r.url().includes('/api/getui/playOrder') && polls++));
      await signedInHall(page, request);
      await expect.poll(() => fetches).toBe(broken);
      expect(polls).toBe(0);
      // After two failures the next planned try is 5 s off: only the online event fetches sooner.
      if (broken === 2) {
        await context.setOffline(true);
        await context.setOffline(false);
      }
      await expect.poll(() => polls, { timeout: broken === 2 ? SOON_MS + 1000 : 8000 }).toBeGreaterThan(0);
      expect(fetches).toBe(broken + 1);
    });
  }
});

test('signed out, the test alert fetches the alert code in its tap and sounds the tone', async ({
  page,
  context,
}) => {
  // Answered before: the tap asks nothing, so the tone follows at once.
  await context.grantPermissions(['notifications']);
  const alertCode: string[] = [];
  page.on('request', (r) => void (/\/app-[\w-]+\.js$/.test(r.url()) && alertCode.push(r.url())));
  await openApp(page, '/pages/view/set');
  const screen = topPage(page);
  await expect(screen.locator('[data-test="test-alert"]')).toBeVisible();
  expect(alertCode).toEqual([]);
  await screen.locator('[data-test="test-alert"]').click();
  await expect
    .poll(() => page.evaluate(() => (window.__velquor?.sounds ?? []).map((s) => s.src)))
    .toEqual(expect.arrayContaining(['hum', expect.stringContaining('tipsvc')]));
  expect(alertCode).toHaveLength(1);
});
