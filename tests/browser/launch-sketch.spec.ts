// A cold launch with a stored session: the hall sketched on the launch screen from the launch
// replies, before the app's own code has arrived, and handed over to the real screen.
import type { APIRequestContext, Page } from '@playwright/test';
import { api, newTechnician, storeSession } from './backend.ts';
import { axe } from './axe.ts';
import { breakRequest, type Fault } from './faults.ts';
import { expect, test, topPage } from './harness.ts';
import { scaleText } from './textsize.ts';

// The app's own code is held back in these tests: without its worker, the page's routes see it.
test.use({ serviceWorkers: 'block' });

/** Holds the app's entry script until `release()`: the page runs nothing of the app meanwhile. */
async function holdApp(page: Page, request: APIRequestContext): Promise<() => void> {
  const index = await (await request.get('/')).text();
  const entry = /<link[^>]+href="\.?\/?([^"]+)" data-entry>/.exec(index)?.[1] ?? '';
  expect(entry).not.toBe('');
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route(
    (url) => url.pathname.endsWith(`/${entry}`),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  return release;
}

async function signedIn(page: Page, request: APIRequestContext, orders = 3) {
  const tech = await newTechnician(request);
  await storeSession(page, tech.token, tech.user);
  for (let i = 0; i < orders; i++)
    await request.post('/sandbox/orders', { data: { type: 1, unit_amount: 71 + i } });
  return tech;
}

const sketch = (page: Page) => page.locator('#splash[data-sketch] .vq-look');

/** Each grab button's box, in order, and whether a finger reaches it (it is topmost at its middle). */
const grabs = (page: Page, where: string) =>
  page.evaluate((sel) => {
    return [...document.querySelectorAll<HTMLElement>(`${sel} button.hall-grab`)].map((b) => {
      const r = b.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        x: r.x,
        y: r.y,
        w: r.width,
        h: r.height,
        reached: b.contains(hit),
        key: b.closest('[data-key]')?.getAttribute('data-key'),
      };
    });
  }, where);

// At large text the alerts line, whose text changes as soon as the app learns whether its sound
// plays, takes another number of lines: that move is the screen's own, so the large-text case
// is a technician off work, without that line.
for (const [what, factor, working] of [
  ['390 px', 1, true],
  ['200 % text', 2, false],
] as const) {
  test(`at ${what}, the sketch is drawn while the app's code is held, and the real grabs come where its grabs were`, async ({
    page,
    request,
  }) => {
    const tech = await signedIn(page, request);
    if (!working) await api(request, 'POST', 'NailLogin/changeStatus', {}, tech.token);
    const release = await holdApp(page, request);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(sketch(page)).toBeVisible();
    if (factor !== 1) {
      await scaleText(page, factor);
      // The app's column is empty yet: what it will hold is scaled once it is there, not twice.
      await page.evaluate(() => document.getElementById('app')?.style.removeProperty('font-size'));
    }
    const before = await grabs(page, '#splash');
    expect(before.length).toBeGreaterThan(0);
    // At the standard size the first card's grab is on screen, and a finger reaches it.
    if (factor === 1) expect(before[0].reached).toBe(true);
    release();
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
    await expect(topPage(page).locator('button.hall-grab').first()).toBeVisible();
    if (factor !== 1) await scaleText(page, factor);
    const after = (await grabs(page, '#app .vq-page')).slice(0, before.length);
    expect(after.map((b) => b.key)).toEqual(before.map((b) => b.key));
    for (const [i, b] of before.entries())
      for (const k of ['x', 'y', 'w', 'h'] as const)
        expect(Math.abs(after[i][k] - b[k]), `grab ${i} ${k}`).toBeLessThanOrEqual(1);
  });
}

test('a tap on the sketch before the app is ready grabs that order once the hall is open', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  const release = await holdApp(page, request);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (/api\/member\/acceptOrder/.test(r.url())) sent.push(String(r.postDataJSON()?.id));
  });
  await page.goto('/', { waitUntil: 'commit' });
  const card = sketch(page).locator('[data-key]').nth(1);
  const key = (await card.getAttribute('data-key')) ?? '';
  expect(key).not.toBe('');
  await card.getByRole('button', { name: '立即接单', includeHidden: true }).tap();
  expect(sent).toEqual([]);
  release();
  // This technician has no deposit yet: the back end asks for one, for that very order.
  await expect(topPage(page).getByRole('button', { name: '立即充值' })).toBeVisible({ timeout: 10_000 });
  expect(sent).toEqual([key]);
});

test('back-end text stays text on the sketch', async ({ page, request }) => {
  await signedIn(page, request, 0);
  const hostile = '<img src=x onerror="window.__ran=1">';
  await page.route(
    (u) => u.pathname.endsWith('/api/member/orderHall'),
    (route) =>
      route.fulfill({
        json: {
          code: 0,
          msg: '',
          data: {
            list: [
              { id: 41, status: 1, server: hostile, order_no: hostile, address: hostile, unit_amount: 9 },
            ],
          },
        },
      }),
  );
  const release = await holdApp(page, request);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(sketch(page)).toBeVisible();
  const card = sketch(page).locator('[data-key="41"]');
  await expect(card.locator('.hall-tag')).toHaveText(hostile);
  expect(await card.locator('img').count()).toBe(0);
  expect(await page.evaluate(() => Reflect.get(window, '__ran'))).toBeUndefined();
  release();
});

const broken: [string, Fault][] = [
  ['api/member/orderHall', 'html500'],
  ['api/member/orderHall', 'badJson'],
  ['api/member/orderHall', 'emptyBody'],
  ['api/member/orderHall', 'nullData'],
  ['api/member/orderHall', 'drop'],
  ['api/NailLogin/userInfo', 'html500'],
  ['api/NailLogin/userInfo', 'nullData'],
];
for (const [path, fault] of broken) {
  test(`a launch reply of ${path} with ${fault} leaves the logo, and the hall opens`, async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    // Only the launch request meets the fault; the app's own gets the real answer.
    await breakRequest(page, path, fault, { times: 1 });
    const release = await holdApp(page, request);
    await page.goto('/', { waitUntil: 'commit' });
    // The sketch's code has come and the launch replies are in: it has drawn what it would.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => /\/sketch-[^/]+\.js$/.test(e.name)),
    );
    await page.evaluate(async () => {
      const early = Reflect.get(window, '__vqEarly') as { replies: Record<string, Promise<unknown>> };
      await Promise.all(Object.values(early.replies));
      await new Promise((done) => setTimeout(done, 200));
    });
    await expect(page.locator('#splash img')).toBeVisible();
    await expect(page.locator('#splash .vq-look')).toHaveCount(0);
    release();
    await expect(topPage(page).locator('[data-test="hall-order"]').first()).toBeVisible({ timeout: 10_000 });
  });
}

test("the sketch stands in for the launch screen: hidden from assistive tech, out of the keyboard's way", async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  const release = await holdApp(page, request);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(sketch(page)).toBeVisible();
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#splash')))).toBe(false);
  await axe(page, "the launch screen with the hall's sketch");
  release();
});
