// README pictures, taken by the browser tests as they pass the screens. Only when the screenshot
// script asks (SCREENSHOT_DIR); an ordinary test run takes none.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // The launch screen and a passing toast are not what the picture is of.
  await page
    .locator('#splash')
    .waitFor({ state: 'detached', timeout: 6000 })
    .catch(() => undefined);
  await page
    .locator('.vq-toast')
    .waitFor({ state: 'detached', timeout: 3000 })
    .catch(() => undefined);
  // CSS pixels: a phone-sized picture, small enough to keep in the repository.
  await page.screenshot({ path: join(dir, `${name}.png`), scale: 'css' });
}
