// The first screen as built and served: what the page loads before the hall, and what waits for it.
import { demoSession, newTechnician, storeSession } from './backend.ts';
import { expect, test, topPage } from './harness.ts';

const HINT = '//# allFunctionsCalledOnLoad';

test('the first screen loads with the page: its scripts compile up front, its styles are linked', async ({
  request,
}) => {
  const index = await (await request.get('/')).text();
  const attr = (re: RegExp) => [...index.matchAll(re)].map((m) => m[1].replace(/^\.\//, ''));
  const entry = attr(/<link[^>]+href="([^"]+)" data-entry>/g);
  const preloads = attr(/<link rel="modulepreload"[^>]+href="([^"]+)"(?! data-entry)/g);
  const sheets = attr(/<link rel="stylesheet"[^>]+href="([^"]+)"/g);
  expect(entry).toHaveLength(1);
  // The hall's own chunk is among the preloads, with its style sheets linked (not merely preloaded),
  // so that opening it waits for no style sheet.
  expect(preloads.some((f) => /\/hall-[\w-]+\.js$/.test(f))).toBe(true);
  expect(sheets.length).toBeGreaterThan(1);
  expect(index).not.toContain('as="style"');
  // So does the hall's launch sketch, which the page imports itself.
  const sketch = [...new Set(attr(/'\.\/(assets\/sketch-[\w-]+\.js)'/g))];
  expect(sketch).toHaveLength(1);
  expect((await (await request.get(`/${sketch[0]}`)).text()).split('\n', 1)[0]).toBe(HINT);
  let code = '';
  for (const file of [...entry, ...preloads]) {
    const text = await (await request.get(`/${file}`)).text();
    expect(text.split('\n', 1)[0], file).toBe(HINT);
    code += text;
  }
  // The other screens' table comes with the first of them, and a screen opened later compiles as
  // it runs: neither is fetched with the first screen.
  const table = /"\.\/(screens-[\w-]+\.js)"/.exec(code)?.[1];
  expect(table).toBeTruthy();
  expect(preloads.some((f) => f.endsWith(`/${table}`))).toBe(false);
  const screens = await (await request.get(`/assets/${table}`)).text();
  expect(screens.startsWith(HINT)).toBe(false);
  expect(code).not.toMatch(/"\.\/wallet-[\w-]+\.js"/);
  const later = /"\.\/(wallet-[\w-]+\.js)"/.exec(screens)?.[1];
  expect(later).toBeTruthy();
  expect((await (await request.get(`/assets/${later}`)).text()).startsWith(HINT)).toBe(false);
});

test('work the hall does not need waits until its first orders are in', async ({ page, request }) => {
  const { token, user } = await newTechnician(request);
  await storeSession(page, token, user);
  const seen: string[] = [];
  page.on('request', (r) => {
    if (/api\/\w+\/(orderHall|version)/.test(r.url()))
      seen.push(`ask ${/orderHall|version/.exec(r.url())?.[0]}`);
  });
  // A slow hall: the release check must not be asked while the hall's first page is on its way.
  await page.route(/api\/member\/orderHall/, async (route) => {
    await new Promise((r) => setTimeout(r, 1200));
    const res = await route.fetch();
    seen.push('hall answered');
    await route.fulfill({ response: res });
  });
  await page.goto('/');
  await expect(topPage(page).locator('[data-test="hall-order"]').first()).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => seen.includes('ask version'), { timeout: 5_000 }).toBe(true);
  expect(seen.indexOf('hall answered')).toBeGreaterThan(-1);
  expect(seen.indexOf('ask version')).toBeGreaterThan(seen.indexOf('hall answered'));
  // A short hall asks for its next page by itself, which this slow route may still be holding.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('the frame that first draws the hall has its orders in reach, the launch screen gone', async ({
  page,
  request,
}) => {
  const { token, user } = await newTechnician(request);
  await storeSession(page, token, user);
  await request.post('/sandbox/orders', { data: { type: 1, unit_amount: 77 } });
  // Each frame, before it is drawn: at the first one with a grab button, is the button the
  // topmost thing at its middle? A card drawn empty first, or a launch screen still over it,
  // would give the finger nothing in that frame.
  await page.addInitScript(() => {
    const look = () => {
      const grab = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '立即接单');
      if (!grab) {
        requestAnimationFrame(look);
        return;
      }
      const r = grab.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      document.documentElement.dataset.firstFrame =
        hit && grab.contains(hit) ? 'in reach' : `under ${hit?.id || hit?.className || 'nothing'}`;
    };
    requestAnimationFrame(look);
  });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-first-frame', 'in reach');
});

test("the hall's render reads no layout: the column is measured while its replies are on their way", async ({
  page,
  request,
}) => {
  const { token, user } = await newTechnician(request);
  await storeSession(page, token, user);
  await request.post('/sandbox/orders', { data: { type: 1, unit_amount: 77 } });
  // Each read that makes the browser work out styles or lay the page out (the column's size, a
  // computed style) is noted when it comes once the app is mounted and the hall's first reply is
  // in, before the first frame with its cards: there it would lay out the render done so far.
  await page.addInitScript(() => {
    const late: string[] = [];
    let drawn = false;
    (window as unknown as { __late: string[] }).__late = late;
    const replied = () =>
      performance.getEntriesByType('resource').some((e) => /api\/member\/orderHall/.test(e.name));
    const note = (what: string) => {
      if (!drawn && document.querySelector('#app .vq-stack') && replied()) late.push(what);
    };
    for (const prop of ['clientWidth', 'clientHeight'] as const) {
      const d = Object.getOwnPropertyDescriptor(Element.prototype, prop)!;
      Object.defineProperty(Element.prototype, prop, {
        ...d,
        get(this: Element) {
          if (this.id === 'app') note(`#app.${prop}`);
          return d.get!.call(this);
        },
      });
    }
    const styleOf = window.getComputedStyle.bind(window);
    window.getComputedStyle = (el, pseudo) => (note('getComputedStyle'), styleOf(el, pseudo));
    const look = () => {
      if (document.querySelector('#app .vq-page button.hall-grab')) drawn = true;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto('/');
  await expect(topPage(page).getByRole('button', { name: '立即接单' }).first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __late: string[] }).__late)).toEqual([]);
});

test.describe('the first frame draws the cards that can be on screen, the rest come after it', () => {
  // In each frame until the first with a card: how many cards the page holds then, and where the
  // grab buttons are (the pictures come after that frame and must not move them).
  const countFirstFrame = () => {
    const look = () => {
      const cards = document.querySelectorAll('.vq-page:not(.vq-page--hidden) [data-test="hall-order"]');
      if (cards.length === 0) {
        requestAnimationFrame(look);
        return;
      }
      document.documentElement.dataset.firstCards = String(cards.length);
      document.documentElement.dataset.firstGrabs = [...cards]
        .map((c) => Math.round(c.querySelector('button')?.getBoundingClientRect().top ?? -1))
        .join(' ');
    };
    requestAnimationFrame(look);
  };
  const grabsNow = (page: import('@playwright/test').Page, n: number) =>
    topPage(page)
      .locator('[data-test="hall-order"]')
      .evaluateAll(
        (cards, k) =>
          cards
            .slice(0, k)
            .map((c) => Math.round(c.querySelector('button')?.getBoundingClientRect().top ?? -1))
            .join(' '),
        n,
      );
  const onScreen = (page: import('@playwright/test').Page) =>
    topPage(page)
      .locator('[data-test="hall-order"]')
      .evaluateAll((cards) => {
        // The tab bar covers the end of the screen: a card under it is not seen either.
        const end = document.querySelector('.z-tabbar-bar')?.getBoundingClientRect().top ?? innerHeight;
        return cards.filter((c) => c.getBoundingClientRect().top < end).length;
      });

  for (const [who, size] of [
    ['signed in, a tall phone', { width: 390, height: 844 }],
    ['signed in, a small phone', { width: 320, height: 568 }],
    ['signed in, a tall screen', { width: 480, height: 1100 }],
    ['signed out, a tall phone', { width: 390, height: 844 }],
  ] as const) {
    test(who, async ({ page, request }) => {
      if (who.startsWith('signed in')) {
        const { token, user } = await demoSession(request);
        await storeSession(page, token, user);
      }
      await page.setViewportSize(size);
      await page.addInitScript(countFirstFrame);
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('data-first-cards', /\d+/);
      const first = Number(await page.locator('html').getAttribute('data-first-cards'));
      const cards = topPage(page).locator('[data-test="hall-order"]');
      // The rest follow without a tap or a scroll; none of them is on screen.
      await expect.poll(() => cards.count()).toBeGreaterThan(first);
      expect(await onScreen(page)).toBeLessThanOrEqual(first);
      // Nothing that came after the first frame (the rest, the pictures) moved what it showed.
      await page.waitForLoadState('networkidle');
      expect(await grabsNow(page, first)).toBe(await page.locator('html').getAttribute('data-first-grabs'));
    });
  }
});
