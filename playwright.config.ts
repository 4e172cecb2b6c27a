// Browser tests: the built app served by the development back end, driven in the system's Chromium
// at phone size with touch. No browser is downloaded; scripts/browser-check.mjs explains the way.
import { defineConfig, devices } from '@playwright/test';
import { findChromium, fontHint, INSTALL_HINT, missingFonts } from './scripts/browser-check.mjs';

const PORT = Number(process.env.BROWSER_TEST_PORT || 8091);
const executablePath = findChromium();
if (!executablePath) throw new Error(INSTALL_HINT);
const missing = missingFonts();
if (missing.length) throw new Error(fontHint(missing));

export default defineConfig({
  testDir: 'tests/browser',
  fullyParallel: false,
  workers: 1,
  // One more try for a test that failed once: on a loaded machine a timing-sensitive test can lose
  // a race now and then; the report still names it as flaky, and a real fault fails both tries.
  retries: 1,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      // The machine's network is closed: nothing may reach out on its own.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npx tsx sandbox/main.ts',
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      SANDBOX_DATA: ':memory:',
      SANDBOX_SMS_CODE: '123456',
      SANDBOX_ORDER_SECONDS: '0',
      // The tests that meet the deposit notice need it from the first grab.
      SANDBOX_FREE_ORDERS: '0',
      // Withdrawals wait for the test's own review through /sandbox/, however slow the machine.
      SANDBOX_REVIEW_SECONDS: '0',
      // The tests sign the demo technician in again and again, seconds apart; wrong codes stay limited.
      SANDBOX_SMS_INTERVAL_SECONDS: '0',
      SANDBOX_SMS_PER_DAY: '0',
    },
  },
});
