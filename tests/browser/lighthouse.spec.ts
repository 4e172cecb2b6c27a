// Lighthouse's installability, best-practices and accessibility checks on the app's first screens,
// and on a page built to fail them, so that a runner that passes everything is caught too.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { findChromium } from '../../scripts/browser-check.mjs';
import { runLighthouse, type PageResult } from '../../scripts/lighthouse/run.ts';
import { SMS_CODE } from './backend.ts';
import { expect, test } from './harness.ts';

const chromiumPath = findChromium() ?? '';

const failures = (results: PageResult[]): string[] =>
  results.flatMap((r) => r.failed.map((f) => `${r.target.label}: [${f.check}] ${f.id}: ${f.reason}`));

// Each page is a full Lighthouse run in a Chromium of its own.
test.describe.configure({ timeout: 240_000 });

test.describe('Lighthouse', () => {
  test('the first start, the hall, the login screen and the profile tab pass all three checks', async ({
    baseURL,
  }) => {
    const results = await runLighthouse({ base: baseURL ?? '', chromiumPath, smsCode: SMS_CODE });
    expect(failures(results)).toEqual([]);
    // Something was checked on every page, with the installability audits among it.
    for (const r of results) expect(r.passed, r.target.label).toBeGreaterThan(30);
  });

  test.describe('a broken page', () => {
    let server: Server;
    let base = '';
    test.beforeAll(async () => {
      server = createServer((req, res) => {
        if (req.url === '/pixel.png') {
          const png = Buffer.from(
            'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
            'base64',
          );
          res.writeHead(200, { 'content-type': 'image/png' }).end(png);
          return;
        }
        const port = (server.address() as AddressInfo).port;
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>broken</title></head>
<body><main><h1>broken</h1><img src="/pixel.png" width="1" height="1">
<img src="http://localhost:${port}/pixel.png?other-origin" alt="from another origin" width="1" height="1">
<script>console.error('broken on purpose')</script></main></body></html>`);
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    test('fails each of the three checks, and the request beyond its origin', async () => {
      const [result] = await runLighthouse({
        base,
        chromiumPath,
        smsCode: SMS_CODE,
        targets: [{ label: 'broken', path: '/', firstStart: true }],
      });
      const failed = result.failed.map((f) => `${f.check} ${f.id}`);
      expect(failed).toEqual(
        expect.arrayContaining([
          'pwa installable-manifest',
          'best-practices errors-in-console',
          'accessibility html-has-lang',
          'accessibility image-alt',
          'network outside-request',
        ]),
      );
      const reason = (id: string) => result.failed.find((f) => f.id === id)?.reason ?? '';
      expect(reason('errors-in-console')).toContain('broken on purpose');
      expect(reason('outside-request')).toContain(`localhost:`);
    });
  });
});
