// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { describe, expect, it } from 'vitest';
import { FRAME_SANDBOX } from '@/testing/host.ts';
import { mountScreen, type Mounted } from '@/testing/mount.ts';
import H5 from './index.vue';

const open = (query: Record<string, string>): Promise<Mounted> =>
  mountScreen(H5, { route: 'pages/view/h5', query });
/**
 * Looks the frame up again at each call, so a test sees the current page and not an element kept
 * from before.
 */
const frame = (m: Mounted) => m.wrapper.find('iframe');

describe('web link viewer: which address', () => {
  // The second row lists `href` before `url` in the query and still expects `url`: the order of
  // the names decides, not the order in the query. The `&&` in the last-but-one address must
  // arrive unchanged.
  it.each([
    ['url before src', { url: 'https://a.example/1', src: 'https://c.example/3' }, 'https://a.example/1'],
    ['url before href', { href: 'https://b.example/2', url: 'https://a.example/1' }, 'https://a.example/1'],
    ['href before src', { src: 'https://c.example/3', href: 'https://b.example/2' }, 'https://b.example/2'],
    ['only href', { href: 'https://b.example/2' }, 'https://b.example/2'],
    ['only src', { src: 'http://c.example/3?x=1&&y=2' }, 'http://c.example/3?x=1&&y=2'],
    ['an empty url passes to href', { url: '', href: 'https://b.example/2' }, 'https://b.example/2'],
  ])('%s', async (_n, query, shown) => {
    const m = await open(query);
    expect(frame(m).attributes('src')).toBe(shown);
    expect(m.wrapper.find('.z-head').exists()).toBe(false);
  });

  it('no address: the picture and "暂无相关信息 ~", no frame', async () => {
    // With none of the three names in the query, `linkOf` gives an empty text, `address` is null
    // and the empty state takes the place of the frame.
    const m = await open({});
    expect(frame(m).exists()).toBe(false);
    expect(m.wrapper.find('[data-test="none"]').text()).toBe('暂无相关信息 ~');
    expect(m.wrapper.find('img').attributes('src')).toContain('static/image/pay.png');
  });
});

describe('web link viewer: refused addresses', () => {
  // Several rows are texts a browser would still accept. It ignores the case of a scheme and
  // spaces before it, completes "https:evil.example" to a full address, and gives
  // "//evil.example/x" the scheme of the current page. Matching the start of the text loosely
  // would let some of them through.
  it.each([
    ['javascript:alert(document.cookie)'],
    ['JavaScript:alert(1)'],
    [' javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['pages/view/login'],
    ['/api/member/problem'],
    ['//evil.example/x'],
    ['just some words'],
    ['http://'],
    ['https:evil.example'],
    ['blob:https://a.example/1'],
    ['vbscript:msgbox(1)'],
  ])('%s loads nothing and says why', async (url) => {
    const m = await open({ url });
    expect(frame(m).exists()).toBe(false);
    const none = m.wrapper.find('[data-test="none"]');
    expect(none.text()).toContain('该链接无法打开');
    expect(none.text()).toContain('只能打开以 http:// 或 https:// 开头的网址');
    // The address itself is shown as text only.
    expect(m.wrapper.find('[data-test="refused"]').text()).toBe(url.trim());
    // The `data:` row carries a script tag in its text. Shown as text it creates no element;
    // inserted as markup it would leave a script here.
    expect(m.wrapper.find('script').exists()).toBe(false);
  });
});

describe('web link viewer: the frame', () => {
  it('is sandboxed as the host says, sends no referrer, and offers the page in the browser', async () => {
    const m = await open({ url: 'https://a.example/page' });
    // `allow-same-origin` lets an outside page keep its own origin, and with it its cookies and
    // storage. It is added to the host's sandbox only because this page has another origin than
    // the app.
    expect(frame(m).attributes('sandbox')).toBe(`${FRAME_SANDBOX} allow-same-origin`);
    // With that right the framed page could replace the whole app with another address.
    expect(frame(m).attributes('sandbox')).not.toContain('allow-top-navigation');
    expect(frame(m).attributes('referrerpolicy')).toBe('no-referrer');
    await m.wrapper
      .findAll('button')
      .find((b) => b.text() === '在浏览器中打开')!
      .trigger('click');
    expect(m.t.system.opened).toEqual(['https://a.example/page']);
  });

  // A framed page that shares the app's origin and may run scripts could reach its parent and
  // remove its own sandbox, so here the host's value stands with nothing added.
  it("a page of the app's own address gets no same-origin right", async () => {
    const m = await open({ url: 'https://sandbox.test/home/page/privacy' });
    expect(frame(m).attributes('sandbox')).toBe(FRAME_SANDBOX);
  });
});

describe('web link viewer: the way back', () => {
  const home = { route: 'pages/tabbar/home', query: {} };
  // The `!` gives up the check for a missing button: if no button has this text, the test fails on
  // the click.
  const back = (m: Mounted) =>
    m.wrapper
      .findAll('button')
      .find((b) => b.text() === '返回')!
      .trigger('click');

  // The viewer draws no header, and an installed app has no browser bar: every state needs its own way out.
  it.each([
    ['a page', { url: 'https://a.example/page' }],
    ['a refused address', { url: 'javascript:alert(1)' }],
    ['no address', {}],
  ])('%s: goes back to the screen that opened it', async (_n, query) => {
    // Two pages are on the stack, so `leave` takes its "back" branch. The same holds whether a
    // frame, a refusal or the empty state is shown.
    const m = await mountScreen(H5, {
      route: 'pages/view/h5',
      query,
      stack: [home, { route: 'pages/view/h5', query }],
    });
    await back(m);
    expect(m.t.nav.stack().map((p) => p.route)).toEqual(['pages/tabbar/home']);
  });

  it('opened first, as from a link from outside: goes to the hall', async () => {
    // No stack is given here. A viewer with no page under it has nothing to go back to, so `leave`
    // opens the home tab instead.
    const m = await open({ url: 'https://a.example/page' });
    await back(m);
    expect(m.t.nav.stack().map((p) => p.route)).toEqual(['pages/tabbar/home']);
  });
});
