// The stored state under trouble: a browser that refuses its storage, and a tab list that is junk.
import { watchPage } from './faults.ts';
import { expect, openApp, tab, test, topPage } from './harness.ts';

test.describe('a browser that refuses its storage', () => {
  // The test answers the consent dialog itself, so the page has to open without a consent given.
  test.use({ consented: false });

  // Each function is sent to the page as source text and runs there, so it can use browser globals
  // but nothing from this file's scope.
  const refusals: [string, () => void][] = [
    [
      'reaching localStorage throws',
      () => {
        // The getter throws as soon as the name localStorage is evaluated, before a method is
        // called, so a guard around the method's result alone comes too late.
        Object.defineProperty(window, 'localStorage', {
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
      },
    ],
    [
      'every method of localStorage throws',
      () => {
        const denied = () => {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        };
        // Here the object can be reached and only its calls fail. sessionStorage shares this
        // prototype, so its methods throw as well.
        for (const m of ['getItem', 'setItem', 'removeItem', 'clear', 'key'] as const)
          Object.defineProperty(Storage.prototype, m, { value: denied });
      },
    ],
  ];

  for (const [name, refuse] of refusals) {
    test(`starts and runs on the defaults when ${name}`, async ({ page }) => {
      const watch = watchPage(page);
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      // Registered before the navigation, so storage already refuses when the app's first script
      // runs.
      await page.addInitScript(refuse);
      await page.goto('/');
      // Nothing is remembered, not even the consent: it is asked, and the app then runs.
      await page
        .getByRole('dialog', { name: '用户注册协议及隐私政策' })
        .getByRole('button', { name: '同意', exact: true })
        .click();
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/home');
      await expect(topPage(page).locator('[data-test="hall-order"]').first()).toBeVisible();
      await tab(page, '我的').click();
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/user');
      // A few heartbeats write the state; none of them may throw.
      await page.waitForTimeout(2_500);
      expect(watch.errors).toEqual([]);
      // Going on is not enough: the refusal has to be logged, with the name both exceptions carry.
      expect(logs.some((l) => l.startsWith('not assign') && l.includes('SecurityError'))).toBe(true);
    });
  }
});

test.describe('a stored tab list that is junk', () => {
  // Three depths of wrong: no list at all, one well-formed tab outside a list, and a list whose
  // entries fail singly, the first lacking text and path, the second naming a path that is no tab
  // page.
  const junk: [string, unknown][] = [
    ['text', 'tabs'],
    ['an object', { text: '订单', path: 'pages/tabbar/order' }],
    ['a list without texts and tab paths', [{ icon: 'a.png' }, { text: '订单', path: 'pages/view/login' }]],
  ];

  for (const [name, tabbar] of junk) {
    test(`is replaced by the default tabs and saved, when it is ${name}`, async ({ page }) => {
      await page.addInitScript((saved) => {
        // Init scripts run again on reload, while sessionStorage outlives it. Without this mark
        // the reload below would put the junk back over the saved tabs, and the check after it
        // would prove nothing about saving.
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('storeData', JSON.stringify({ vx_tabbar: saved }));
        }
      }, tabbar);
      await openApp(page);
      await expect(topPage(page).locator('.z-tabbar-item')).toHaveText(['首页', '订单', '我的']);
      await tab(page, '订单').click();
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/order');
      // Saved: a restart has the tabs as well.
      await page.reload();
      await expect(topPage(page).locator('.z-tabbar-item')).toHaveText(['首页', '订单', '我的']);
      // Read from storage itself, since tabs replaced afresh at each start would look the same on
      // screen. A missing entry gives undefined, and the map below then fails the test.
      const saved = await page.evaluate(
        () => JSON.parse(localStorage.getItem('storeData') ?? '{}').vx_tabbar,
      );
      expect(saved.map((t: { path: string }) => t.path)).toEqual([
        'pages/tabbar/home',
        'pages/tabbar/order',
        'pages/tabbar/user',
      ]);
    });
  }
});

test.describe('a stored base address that is no web address', () => {
  // The first parses as a URL but has no web scheme, the second does not parse, and the third has
  // the right scheme but no host. Neither parsing alone nor a look at the prefix alone rejects all
  // three.
  for (const base of ['javascript:alert(document.domain)', 'not an address', 'https://']) {
    test(`is ignored for the built-in one, logged, when it is ${base}`, async ({ page }) => {
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      await page.addInitScript((saved) => {
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('storeData', JSON.stringify({ vx_baseurl: saved }));
        }
      }, base);
      await openApp(page);
      // The hall reaches the back end: its orders come.
      await expect(topPage(page).locator('[data-test="hall-order"]').first()).toBeVisible();
      const saved = await page.evaluate(
        () => JSON.parse(localStorage.getItem('storeData') ?? '{}').vx_baseurl,
      );
      // The junk is overwritten in storage too. An origin is scheme, host and port, so a saved
      // base with a path or a trailing slash would not match.
      expect(saved).toBe(new URL(page.url()).origin);
      expect(logs.some((l) => l.startsWith('not assign') && l.includes('vx_baseurl'))).toBe(true);
    });
  }
});
