/*
 * Runs small pieces of markup through relevelHeadings and compares the whole output, covering
 * shifts up and down, texts left as they are and the limit at h6.
 */
import { describe, expect, it } from 'vitest';
import { relevelHeadings } from './headings.ts';

describe('headings of the back end text', () => {
  // The top heading sets the shift for all: h3 to h2 is -1, so h4 becomes h3. With h1 on top the
  // shift is +1, and h6 would become 7 but stays at 6.
  it.each([
    ['no heading', '<p>文字</p>', '<p>文字</p>'],
    [
      'an agreement starting at h3',
      '<h3 class="t">用户服务协议</h3><p>a</p><h4>第一条</h4>',
      '<h2 class="t">用户服务协议</h2><p>a</p><h3>第一条</h3>',
    ],
    [
      'a text starting at h1 moves below the title',
      '<h1>标题</h1><h2>小节</h2>',
      '<h2>标题</h2><h3>小节</h3>',
    ],
    ['already at h2', '<h2>a</h2><h4>b</h4>', '<h2>a</h2><h4>b</h4>'],
    ['deep levels stop at h6', '<h1>a</h1><h6>b</h6>', '<h2>a</h2><h6>b</h6>'],
    [
      'text that only looks like a tag stays',
      '<p>&lt;h3&gt; h3 </p><h4>x</h4>',
      '<p>&lt;h3&gt; h3 </p><h2>x</h2>',
    ],
  ])('%s', (_what, html, out) => {
    expect(relevelHeadings(html)).toBe(out);
  });
});
