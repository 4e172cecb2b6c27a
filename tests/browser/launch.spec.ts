// Launch under trouble: a stale stored session and an entry screen that fails to load; the launch
// screen, and the hall's last look drawn on it.
import type { APIRequestContext, Page } from '@playwright/test';
import { newTechnician, storeSession } from './backend.ts';
import { axe } from './axe.ts';
import { breakRequest } from './faults.ts';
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
  // Every script but the entry's own (what it imports up front, and the alert's code it fetches
  // with a session) stalls, so the hall never finishes opening (a stalled connection on a weak
  // network).
  const index = await (await request.get('/')).text();
  const entry = /<link[^>]+href="\.?\/?([^"]+\.js)" data-entry>/.exec(index)?.[1] ?? '';
  expect(entry).not.toBe('');
  const dir = entry.replace(/[^/]*$/, '');
  const imported = [
    ...(await (await request.get(`/${entry}`)).text()).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g),
  ];
  const own = [entry, ...imported.map((m) => `${dir}${m[1]}`)];
  const alerts = /\/(app|speech)-[\w-]+\.js$/;
  await page.route(/\.js$/, (route) =>
    own.some((f) => route.request().url().endsWith(f)) || alerts.test(route.request().url())
      ? route.continue()
      : new Promise<void>(() => {}),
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
    // The hall's sketch is awaited until a frame has painted it, and a stopped clock gives no
    // frame: without its code the launch has nothing to wait for.
    await page.route(/\/sketch-[^/]+\.js$/, (route) => route.abort());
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

test.describe('the hall as it last looked', () => {
  const LOOK_KEY = '__host:lastlook';
  const kept = (page: Page) => page.evaluate((k) => localStorage.getItem(k), LOOK_KEY);

  /** Notes what the launch screen showed once the page was read, before any of the app's code ran. */
  const watchLaunch = (page: Page) =>
    page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        const look = document.querySelector('#splash .vq-look');
        // A sketch of the hall, drawn from the launch replies, is no last look.
        document.documentElement.dataset.launch = !look
          ? 'logo'
          : document.querySelector('#splash[data-sketch]')
            ? 'sketch'
            : 'last look';
      }),
    );

  /** A technician's first launch: the hall opens and its look is kept for the next one. */
  async function firstLaunch(page: Page, request: APIRequestContext) {
    const tech = await newTechnician(request);
    await storeSession(page, tech.token, tech.user);
    await request.post('/sandbox/orders', { data: { type: 1, unit_amount: 71 } });
    await openApp(page);
    await expect(topPage(page).getByRole('button', { name: '立即接单' }).first()).toBeVisible();
    await expect.poll(() => kept(page)).not.toBeNull();
    return tech;
  }

  test('a second launch draws it at once; a tap on it grabs that order once the hall is open', async ({
    page,
    request,
  }) => {
    await firstLaunch(page, request);
    // The fresh page 1 is held, and the page's timers stand still: nothing but its reply opens the hall.
    await breakRequest(page, 'api/member/orderHall', 'delay', { delayMs: 2_500 });
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    const grabs: string[] = [];
    page.on('request', (r) => {
      if (/api\/member\/acceptOrder/.test(r.url())) grabs.push(String(r.postDataJSON()?.id));
    });
    await page.reload({ waitUntil: 'commit' });
    const look = page.locator('#splash .vq-look');
    await expect(look).toBeVisible();
    const card = look.locator('[data-key]').nth(1);
    const key = (await card.getAttribute('data-key')) ?? '';
    expect(key).not.toBe('');
    const grab = card.getByText('立即接单');
    expect(
      await grab.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      }),
    ).toBe(true);
    await grab.tap();
    expect(grabs).toEqual([]);
    // The app's code runs once the look's frame is out, which a stopped clock never tells: the
    // clock moves on by less than any wait of the hall's or the launch screen's.
    await page.clock.runFor(400);
    // The hall opens with its reply: the tap is carried out there, on that order (this technician
    // has no deposit yet, so the back end asks for one).
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
    await expect(topPage(page).getByRole('button', { name: '立即充值' })).toBeVisible();
    expect(grabs).toEqual([key]);
    await page.clock.resume();
  });

  test('its pictures come once the app has run and waits for the hall, while the look still stands in', async ({
    page,
    request,
  }) => {
    await firstLaunch(page, request);
    await breakRequest(page, 'api/member/orderHall', 'delay', { delayMs: 4_000 });
    await page.reload({ waitUntil: 'commit' });
    const look = page.locator('#splash .vq-look');
    await expect(look).toBeVisible();
    await expect(look.locator('img[data-src]')).toHaveCount(0);
    const pictures = look.locator('img[src]');
    expect(await pictures.count()).toBeGreaterThan(2);
    await expect
      .poll(() => pictures.evaluateAll((all) => all.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await expect(page.locator('#splash')).toBeAttached();
  });

  // Without the kept look, a launch with a session may sketch the hall from its launch replies.
  const NO_LOOK = /^(logo|sketch)$/;
  const changes: [string, (next: Page, request: APIRequestContext) => Promise<unknown>, string | RegExp][] = [
    ['nothing changed', async () => undefined, 'last look'],
    [
      'another technician signed in',
      async (next, request) => {
        const other = await newTechnician(request, '王小花');
        await next.addInitScript(
          ({ token, user }) =>
            localStorage.setItem('storeData', JSON.stringify({ vx_token: token, vx_user: user })),
          other,
        );
      },
      NO_LOOK,
    ],
    [
      'another build',
      (next) =>
        next.addInitScript((k) => {
          const r = JSON.parse(localStorage.getItem(k) ?? '{}');
          localStorage.setItem(k, JSON.stringify({ ...r, build: './assets/boot-0lderBld.js' }));
        }, LOOK_KEY),
      NO_LOOK,
    ],
    ['another width', (next) => next.setViewportSize({ width: 360, height: 780 }), NO_LOOK],
  ];
  for (const [what, change, shown] of changes) {
    test(`the next launch with ${what} shows ${shown === NO_LOOK ? 'no last look' : `the ${shown}`}`, async ({
      page,
      context,
      request,
    }) => {
      await firstLaunch(page, request);
      await page.close();
      const next = await context.newPage();
      await change(next, request);
      await watchLaunch(next);
      await next.goto('/');
      await expect(next.locator('html')).toHaveAttribute('data-launch', shown);
      await expect(topPage(next).locator('[data-test="hall-order"]').first()).toBeVisible();
    });
  }

  test.describe("while the app's code is still on its way", () => {
    // Without the app's worker, so that the page's own routes see its scripts.
    test.use({ serviceWorkers: 'block' });
    test("it stands in for the launch screen: hidden from assistive tech, out of the keyboard's way", async ({
      page,
      request,
    }) => {
      await firstLaunch(page, request);
      const index = await (await request.get('/')).text();
      const entry = /<link[^>]+href="\.?\/?([^"]+)" data-entry>/.exec(index)?.[1] ?? '';
      expect(entry).not.toBe('');
      await page.route(
        (url) => url.pathname.endsWith(`/${entry}`),
        () => new Promise<void>(() => {}),
      );
      await page.reload({ waitUntil: 'commit' });
      await expect(page.locator('#splash .vq-look')).toBeVisible();
      // Its pictures wait for the app's code: none of them is fetched ahead of it.
      await expect(page.locator('#splash .vq-look img[data-src]').first()).toBeAttached();
      await expect(page.locator('#splash .vq-look img[src]')).toHaveCount(0);
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#splash')))).toBe(false);
      await axe(page, "the launch screen with the hall's last look");
    });
  });

  test('signing out takes it away: the next launch shows the logo', async ({ page, request }) => {
    await firstLaunch(page, request);
    await openApp(page, '/pages/view/set');
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(topPage(page).getByRole('button', { name: '退出登录' })).toHaveCount(0);
    await expect.poll(() => kept(page)).toBeNull();
    await watchLaunch(page);
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-launch', 'logo');
    await expect(topPage(page).locator('[data-test="hall-order"]').first()).toBeVisible();
    await expect(topPage(page).locator('[data-test="profile"]')).toHaveCount(0);
  });
});

test.describe("the hall's launch requests, sent while the page is read", () => {
  const HALL = /\/api\/member\/orderHall(\?|$)/;
  const PROFILE = /\/api\/NailLogin\/userInfo(\?|$)/;

  /** Every request of the page to the hall's page 1 and to the profile, as it leaves the browser. */
  function countLaunchRequests(page: Page) {
    const seen = { hall: 0, profile: 0 };
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname + new URL(r.url()).search;
      if (HALL.test(path)) seen.hall++;
      if (PROFILE.test(path)) seen.profile++;
    });
    return seen;
  }

  async function signedIn(page: Page, request: APIRequestContext) {
    const { token, user } = await newTechnician(request);
    await storeSession(page, token, user);
    await request.post('/sandbox/orders', { data: { type: 1, unit_amount: 58 } });
  }

  test('a slow reply is waited for, not asked again: one request each reaches the back end', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    const seen = countLaunchRequests(page);
    // Held, but for less than the hall waits for its first replies: a hall that opens without them,
    // and the first heartbeat's alert of the order posted above, ask for page 1 on their own.
    await breakRequest(page, 'api/member/orderHall', 'delay', { delayMs: 700 });
    await openApp(page);
    await expect(topPage(page).getByRole('button', { name: '立即接单' }).first()).toBeVisible({
      timeout: 10_000,
    });
    // Both were sent by the page itself and both replies were taken by the app.
    expect(await page.evaluate(() => Object.keys(window.__vqEarly?.replies ?? { none: 1 }))).toEqual([]);
    expect(seen).toEqual({ hall: 1, profile: 1 });
  });

  test('an early request that gets no answer is sent again by the app, and the hall shows', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    const seen = countLaunchRequests(page);
    await breakRequest(page, 'api/member/orderHall', 'drop', { times: 1 });
    await openApp(page);
    await expect(topPage(page).getByRole('button', { name: '立即接单' }).first()).toBeVisible({
      timeout: 10_000,
    });
    expect(seen).toEqual({ hall: 2, profile: 1 });
  });
});
