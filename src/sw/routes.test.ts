/*
 * Checks the two address rules the worker routes by: which back end files may be cached, and which
 * visits get the cached shell. Both are pure functions of a URL and a base, so plain tables of
 * addresses are enough.
 */
import { describe, expect, test } from 'vitest';
import { backEndFile, isAppPage } from './routes.ts';

describe('the service worker keeps only the back end files it may', () => {
  test.each([
    ['http://a.test/static/assets/mp3/novc.mp3', 'http://a.test', 'sound'],
    ['http://a.test/static/assets/mp3/tipsvc.mp3?x=1', 'http://a.test/', 'sound'],
    ['https://api.test/v1/static/assets/mp3/novc.mp3', 'https://api.test/v1', 'sound'],
    ['http://a.test/static/admin/images/logo.png', 'http://a.test', 'picture'],
    ['http://a.test/uploads/0123abcd.png', 'http://a.test', 'picture'],
    // Replies are never cached, whatever they look like.
    ['http://a.test/api/NailLogin/userInfo', 'http://a.test', null],
    ['http://a.test/api/uploads/x.png', 'http://a.test', null],
    ['http://a.test/uploads/a/b.png', 'http://a.test', null],
    // The same path on another host, or outside the base path, is not the back end's.
    ['http://b.test/static/assets/mp3/novc.mp3', 'http://a.test', null],
    ['https://api.test/static/assets/mp3/novc.mp3', 'https://api.test/v1', null],
    ['http://a.test/static/assets/mp3/other.mp3', 'http://a.test', null],
  ])('%s under %s is %s', (url, base, kind) => {
    expect(backEndFile(new URL(url), base)).toBe(kind);
  });

  test.each([
    ['http://a.test/', true],
    ['http://a.test/index.html', true],
    ['http://a.test/?from=link', true],
    ['http://a.test/home/page/register', false],
    ['http://a.test/sandbox/', false],
    ['http://b.test/', false],
  ])('a visit to %s opens the cached app: %s', (url, app) => {
    // Only origin and path are compared, so the query in `?from=link` makes no difference.
    expect(isAppPage(new URL(url), 'http://a.test/')).toBe(app);
  });
});
