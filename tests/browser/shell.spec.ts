/*
 * Drives the frame around the screens in a real browser: routes and the address, tabs, the back
 * key, pull to reload, what outlives a page reload, the keep-alive sound and the consent at first
 * start. Most checks read the route of the top screen and compare it with the address hash,
 * polling where the hash may follow later. Tests that need a session store it before the app
 * opens, because it has to be there at launch. Request listeners are likewise attached before the
 * first load. The last group switches the stored consent off and loads the page directly.
 */
import { axe } from './axe.ts';
import {
  CONSENT_STORAGE_KEY,
  expect,
  firstGesture,
  hashOf,
  openApp,
  pull,
  tab,
  test,
  topPage,
} from './harness.ts';
import { newTechnician, storeSession } from './backend.ts';

test.describe('the shell', () => {
  test('opens on the home tab with the three tab entries, 首页 current', async ({ page }) => {
    await openApp(page);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/home');
    expect(await hashOf(page)).toBe('#/pages/tabbar/home');
    // An array makes this an exact match of count and order, so a fourth entry or a swapped pair
    // fails too.
    await expect(topPage(page).locator('.z-tabbar-item')).toHaveText(['首页', '订单', '我的']);
    await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page');
    // The launch screen goes 3 s after launch.
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 6000 });
    await axe(page, 'hall, signed out');
  });

  test('the tab bar switches tabs, the address follows, and tab screens stay alive', async ({ page }) => {
    await openApp(page);
    // A mark on the home screen's element: a screen created anew would not carry it.
    await page
      .locator('.vq-page[data-route="pages/tabbar/home"]')
      .evaluate((el) => el.setAttribute('data-mark', 'first'));
    await tab(page, '订单').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/order');
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabbar/order');
    await axe(page, 'my orders, signed out');

    await tab(page, '我的').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/user');
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabbar/user');
    await axe(page, 'profile tab, signed out');

    await tab(page, '首页').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/home');
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabbar/home');
    await expect(topPage(page)).toHaveAttribute('data-mark', 'first');
    // One screen for each of the three tabs visited; the return to the first tab added none.
    await expect(page.locator('.vq-page')).toHaveCount(3);
  });

  test('a pushed view shows the back arrow, and the browser back button returns', async ({ page }) => {
    await openApp(page);
    await firstGesture(page);
    // Only the fragment changes, so the browser loads no new document: the running app has to
    // notice the new address and push the view over the home tab.
    await page.goto('/#/pages/view/problem?id=5&&qx=');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/view/problem');
    await expect(topPage(page).locator('.z-head')).toHaveAttribute('data-button', 'back');
    await expect(topPage(page)).toContainText('常见问题');
    // The doubled ampersand and the empty value must survive as written; an address parsed and
    // built again would probably lose them.
    expect(await hashOf(page)).toBe('#/pages/view/problem?id=5&&qx=');
    await axe(page, 'questions');

    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/home');
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabbar/home');
    // Unlike a tab screen, a pushed view is removed from the document once it is left.
    await expect(page.locator('.vq-page[data-route="pages/view/problem"]')).toHaveCount(0);

    // Back again from here would leave the app; pushing again still works.
    await page.goto('/#/pages/view/set');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/view/set');
    await axe(page, 'settings, signed out');
    // This time the way back is the arrow in the screen's own header, where the first view was
    // left through the browser's history.
    await topPage(page).getByRole('banner').getByRole('button', { name: '返回' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/home');
  });

  test('a session that expired at launch: the back key returns from the login screen to the tab, before any tap', async ({
    page,
  }) => {
    // Puts a known entry beneath the app in the history, so that leaving the app can be seen as a
    // return to about:blank.
    await page.goto('about:blank');
    // The stored session looks complete, but the back end does not know its token, so the app
    // starts as signed in and finds out only when it asks.
    await storeSession(page, 'no-such-token', { id: 1, mobile: '13800138000', identity: 1 });
    await openApp(page, '/pages/tabbar/user');
    await expect(page.locator('.vq-toast')).toHaveText('您未登录或登录状态过期，请登录');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/view/login');
    // No click or firstGesture comes before this on purpose: the history entry under the login
    // screen has to work without any tap.
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/user');
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabbar/user');
    // From the tab the back key leaves the app, as ever.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('pages/tabbar/a shows the empty page with 首页 highlighted', async ({ page }) => {
    await openApp(page, '/pages/tabbar/a');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/a');
    await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page');
    await axe(page, 'placeholder tab a');
  });

  test('the back button on a tab page leaves the app', async ({ page }) => {
    await page.goto('about:blank');
    await openApp(page);
    await firstGesture(page);
    // Switching tabs must not add a history entry. If it did, the single step back below would
    // land on the home tab instead of about:blank.
    await tab(page, '订单').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabbar/order');
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test.describe('the pull gesture', () => {
    // 77 and 78 px sit on either side of the threshold; 200 px shows that a long pull still
    // reloads only once.
    for (const { travel, reloads } of [
      { travel: 77, reloads: 0 },
      { travel: 78, reloads: 1 },
      { travel: 200, reloads: 1 },
    ]) {
      test(`a pull of ${travel} px reloads ${reloads} time(s)`, async ({ page }) => {
        // The questions screen asks for its list on every reload, signed in or not.
        let asked = 0;
        page.on('request', (r) => {
          if (r.url().includes('/api/member/problem')) asked++;
        });
        await openApp(page, '/pages/view/problem');
        // A visible question means the first request has already been counted, so it falls into
        // the starting value and not into the pull's result.
        await expect(topPage(page).locator('[data-test="question"]').first()).toBeVisible();
        const before = asked;
        await pull(page, travel);
        // With a starting count of 1, a pull of 77 px must leave 1 and one of 78 px must give 2.
        // Where no reload is expected this passes at once, so the count is read again after a
        // pause, which also catches a surplus request.
        await expect.poll(() => asked).toBe(before + reloads);
        // A pull that does not reload stays so.
        await page.waitForTimeout(300);
        expect(asked).toBe(before + reloads);
      });
    }
  });

  test('a reload keeps "storeData" and reopens the page shown over the home tab', async ({
    page,
    request,
  }) => {
    // The wallet is a signed-in screen: signed out, its profile request would open the login.
    const { token, user } = await newTechnician(request);
    await storeSession(page, token, user);
    await openApp(page, '/pages/view/wallet?id=7');
    // Taken before the wait for the heartbeat, so the ticks that follow show up as a difference. A
    // missing entry reads as an empty object and fails at the tab count below.
    const before = await page.evaluate(() => JSON.parse(localStorage.getItem('storeData') ?? '{}'));
    expect(before.vx_tabbar).toHaveLength(3);
    // Two heartbeat ticks, counted in memory; leaving the page writes the counter.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 2200)));

    await page.reload();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/view/wallet');
    expect(await hashOf(page)).toBe('#/pages/view/wallet?id=7');
    // The arrow shows that the wallet was reopened above the home tab and not as the only screen;
    // the step back at the end confirms it.
    await expect(topPage(page).locator('.z-head')).toHaveAttribute('data-button', 'back');
    await axe(page, 'wallet, signed out');
    // The counter may run on while the page loads, so the check is a lower bound: from 3 before
    // the wait, at least 5 is expected now.
    const after = await page.evaluate(() => JSON.parse(localStorage.getItem('storeData') ?? '{}'));
    // Restored, not reset: the heartbeat counter goes on from where it was.
    expect(after.vx_timout).toBeGreaterThanOrEqual((before.vx_timout ?? 0) + 2);
    expect(after.vx_baseurl).toBe(before.vx_baseurl);

    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/home');
  });

  // The sounds keep a page alive for alerts, which need a session: a signed-out launch has none.
  test('the keep-alive sound is requested at launch, where a test can see it', async ({ page, request }) => {
    const { token, user } = await newTechnician(request);
    await storeSession(page, token, user);
    await openApp(page);
    // A browser with Web Audio hums on its own rather than looping the back end's clip.
    await expect
      .poll(() => page.evaluate(() => window.__velquor?.sounds.map((s) => s.src) ?? []))
      .toContainEqual('hum');
  });

  test('the keep-alive hum really sounds once the technician has tapped', async ({ page, request }) => {
    const { token, user } = await newTechnician(request);
    await storeSession(page, token, user);
    await openApp(page);
    // Reads the list of sounds heard, where the test above reads those requested. Browsers hold
    // audio back until the user has acted, so a request alone proves no sound.
    const sounding = () => page.evaluate(() => (window.__velquor?.heard ?? []).some((h) => h.src === 'hum'));
    // A real click on the hall's own tab counts as the user's gesture; nothing in the test starts
    // the sound directly.
    await topPage(page).getByRole('tab', { name: '预约订单' }).click();
    await expect.poll(sounding).toBe(true);
  });
});

test.describe('the first start', () => {
  // Applies to this group only, so the page starts without the consent the other tests begin with.
  test.use({ consented: false });

  test('asks for consent before anything of the app runs, with a second chance on refusal', async ({
    page,
  }) => {
    // Collected from before the first load, so a call made ahead of the prompt would be caught as
    // well.
    const apiCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) apiCalls.push(r.url());
    });
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: '用户注册协议及隐私政策' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('link', { name: '《用户注册协议》' })).toHaveAttribute(
      'href',
      /\/home\/page\/register$/,
    );
    await expect(dialog.getByRole('link', { name: '《隐私政策》' })).toHaveAttribute(
      'href',
      /\/home\/page\/privacy$/,
    );
    // Null means the key was never written, not that it holds an empty state. Together with the
    // empty call list it shows that the app has not started behind the prompt.
    expect(await page.evaluate(() => localStorage.getItem('storeData'))).toBeNull();
    expect(apiCalls).toEqual([]);
    await axe(page, 'consent prompt');

    // The first refusal does not end the matter: it leads to a second dialog, where consent can
    // still be given.
    await dialog.getByRole('button', { name: '不同意' }).click();
    const second = page.getByRole('dialog', { name: '温馨提示' });
    await expect(second).toContainText('进入应用前，你需先同意');
    await expect(second).toContainText('，否则将退出应用。');
    await axe(page, 'consent prompt, second chance');
    await second.getByRole('button', { name: '同意并继续' }).click();

    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/home');
    // The counterpart of the null check above: the state is written only now, after consent. It is
    // polled because the write may come after the home tab shows.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('storeData'))).not.toBeNull();
    // The function runs in the page and cannot see this module's constants, so the key is passed
    // in as an argument.
    expect(await page.evaluate((k) => localStorage.getItem(k), CONSENT_STORAGE_KEY)).toContain(
      '"accepted":true',
    );

    await page.reload();
    // Waiting for the home tab first matters: a page still loading has no dialog either, and the
    // count of zero would pass too early.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/home');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('退出应用 leaves the app and starts nothing', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByRole('button', { name: '退出应用' }).click();
    // The farewell text is awaited before storage is read, so the null is taken after the exit has
    // been handled.
    await expect(page.getByText('已退出')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('storeData'))).toBeNull();
  });
});
