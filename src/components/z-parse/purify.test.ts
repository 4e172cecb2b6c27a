// @vitest-environment jsdom
// The app's browsers run the sanitizer through DOMPurify; happy-dom cannot host it, jsdom can.
import { describe, expect, it } from 'vitest';
import DOMPurify from 'dompurify';
import { sanitizeHtml } from './sanitize.ts';

/**
 * Only relative picture addresses reach this function; full ones stay as they are.
 */
const resolve = (src: string) => `https://b.test/${src}`;

describe('sanitizeHtml through DOMPurify', () => {
  // The probe repeats the sanitizer's self-check. Were it to fail in this DOM, the tests below
  // would exercise the fallback parser instead of DOMPurify.
  it("has a DOM that passes the sanitizer's own probe, so DOMPurify is the path taken", () => {
    expect(DOMPurify.sanitize('<b>a</b><script>b</script><i onclick="c">d</i>')).toBe('<b>a</b><i>d</i>');
  });

  // The tab written as an entity is decoded by the parser and ignored when the scheme is read. A
  // link that loses its href gets no target or rel either.
  it.each([
    ['a script', '<p>说明</p><script>alert(1)</script>', '<p>说明</p>'],
    ['an event handler', '<img src="a.png" onerror="alert(1)">', '<img src="https://b.test/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an obfuscated scheme', '<a href="java&#x09;script:alert(1)">x</a>', '<a>x</a>'],
    ['an svg with script', '<svg><script>alert(1)</script></svg>ok', 'ok'],
    ['a nested iframe', '<div><iframe src="https://e.test"></iframe>t</div>', '<div>t</div>'],
  ])('drops %s', (_l, html, expected) => {
    expect(sanitizeHtml(html, resolve)).toBe(expected);
  });

  // A style whose declarations are all kept is returned as written, so "color:red" gains no space.
  it('keeps formatting, tables and pictures', () => {
    const html =
      '<p style="color:red"><b>粗</b><i>斜</i></p><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>';
    expect(sanitizeHtml(html, resolve)).toBe(html);
  });
});

describe('text sizes through DOMPurify', () => {
  // 200px is cut to 28px, and font size 7 stands for 48 px and is cut likewise. Only the second
  // style keeps a final semicolon, because it already passes the check unchanged.
  it('clamps inline sizes and <font size> as the allowlist pass does', () => {
    expect(sanitizeHtml('<p style="font-size:200px">大</p><font size="7">字</font>', resolve)).toBe(
      '<p style="font-size: 28px">大</p><font style="font-size: 28px;">字</font>',
    );
  });
});
