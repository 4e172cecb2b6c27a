// Installable from a link and usable without a network: the manifest and its icons, the service
// worker, an offline start on the hall and its recovery when the network returns.
import type { Page } from '@playwright/test';
import { newTechnician, storeSession } from './backend.ts';
import { expect, openApp, tab, test, topPage } from './harness.ts';

/** Width and height from a PNG's header. */
function pngSize(buf: Buffer): [number, number] {
  // Byte 0 of the PNG signature is not ASCII, so the check reads bytes 1 to 3, where the letters
  // stand.
  expect(buf.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Eight signature bytes, then the first chunk's four-byte length and four-byte type, put the
  // width at 16 and the height at 20, both big-endian.
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

/** Resolves once the worker is active and this page is under it. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker need not control a page that was loaded before it took over; a reload sends
  // the navigation through it.
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

test.describe('installing the app', () => {
  test('the page links a manifest that parses and names icons that exist at their sizes', async ({
    page,
  }) => {
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href ?? '', page.url()).href;
    const res = await page.request.get(manifestUrl);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toContain('application/manifest+json');
    const manifest = JSON.parse(await res.text()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Velquor美甲师版', display: 'standalone' });
    expect(manifest.short_name.length).toBeGreaterThan(0);
    // A relative start_url resolves against the manifest's address, not the page's. Comparing only
    // the hash leaves the path the app is served under open.
    expect(new URL(manifest.start_url, manifestUrl).hash).toBe('#/pages/tabbar/home');

    // An icon without a purpose counts as "any", the manifest's default: sizes "512x512" alone
    // becomes "512x512 any".
    const claimed = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    expect(claimed).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const file = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(file.status(), icon.src).toBe(200);
      expect(file.headers()['content-type'], icon.src).toBe(icon.type);
      const [w, h] = pngSize(await file.body());
      // The sizes text is compared whole, so each icon has to declare exactly one size: a 192 by
      // 192 file passes only with "192x192".
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
    }
  });

  test('offline, a reload opens the hall as last seen, marked offline; back online, it is current by itself', async ({
    page,
    context,
    request,
  }) => {
    const { token, user } = await newTechnician(request);
    await storeSession(page, token, user);
    await openApp(page);
    const cards = topPage(page).locator('[data-test="hall-order"]');
    await expect(cards.first()).toBeVisible();
    // This has to come before the network is cut: without a controlling worker, the offline reload
    // would have nothing to answer it.
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/home');
    await expect(tab(page, '首页')).toBeVisible();
    await expect(topPage(page).locator('[data-test="offline"]')).toHaveText(/^离线 · /);
    await expect(cards.first()).toBeVisible();

    await context.setOffline(false);
    // Nothing reloads or taps between the network's return and this check, so the open page has to
    // drop the mark on its own.
    await expect(topPage(page).locator('[data-test="offline"]')).toHaveCount(0);
    await expect(cards.first()).toBeVisible();
    await expect(topPage(page).locator('[data-test="profile"]')).toBeVisible();
  });

  test('the back end is never answered from the cache', async ({ page, context, request }) => {
    const { token, user } = await newTechnician(request);
    await storeSession(page, token, user);
    await openApp(page);
    await controlled(page);
    // Orders on screen mean the hall's replies have arrived; reading the caches sooner could find
    // no /api/ entry merely because none had come yet.
    await expect(topPage(page).locator('[data-test="hall-order"]').first()).toBeVisible();
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        // Only the path is kept, so a query string cannot hide an entry from the comparisons
        // below.
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached).toContain('/static/assets/mp3/novc.mp3');
    expect(cached.filter((u) => u.startsWith('/api/'))).toEqual([]);
    await context.setOffline(true);
    // fetch resolves for any HTTP status, even a 500, and rejects only when no response comes. A
    // reply served from a cache would therefore read "answered".
    const reply = await page.evaluate(() =>
      fetch('./api/NailLogin/userInfo').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(reply).toBe('failed');
  });
});
