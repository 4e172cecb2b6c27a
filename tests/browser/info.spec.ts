// The information screens against the development back end: agreements and notices from the
// profile tab, account closing from settings through its review, reviews and questions, and the
// back end's rich text and outside links, which may be hostile.
import type { APIRequestContext, Page } from '@playwright/test';
import { demoSession, newTechnician, storeSession, type Envelope } from './backend.ts';
import { expect, openApp, pull, tab, test, topPage } from './harness.ts';

const toast = (page: Page) => page.locator('.vq-toast');
/**
 * Looked up in the top page only: pages lower in the stack stay in the document, hidden, and a
 * title of theirs would make the match ambiguous.
 */
const title = (page: Page) => topPage(page).locator('[data-test="title"]');

async function signInDemo(request: APIRequestContext, page: Page): Promise<void> {
  const { token, user } = await demoSession(request);
  await storeSession(page, token, user);
}

/**
 * Either kind of header control will do. The first in document order is taken, because a click on
 * a locator that matches several elements is refused.
 */
async function back(page: Page): Promise<void> {
  await topPage(page).locator('.z-head [aria-label], .z-head button').first().click();
}

test.describe('texts from the profile tab', () => {
  test('the agreements and "关于我们" open with their titles and bodies', async ({ page }) => {
    await openApp(page, '/pages/tabbar/user');
    // Each entry holds the button's label, the title expected on the page and a piece of its text.
    // Label and title are separate because they can differ: 用户协议 opens a page headed 用户服务协议.
    for (const [entry, heading, body] of [
      ['隐私政策', '隐私政策', '我们重视您的个人信息保护'],
      ['用户协议', '用户服务协议', '本协议是您与平台之间'],
      ['使用条款', '使用条款', '请按预约时间准时上门'],
      ['关于我们', '关于我们', '连接美甲店与美甲师'],
    ]) {
      await topPage(page)
        .getByRole('navigation', { name: '更多' })
        .getByRole('button', { name: entry })
        .click();
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/view/node');
      await expect(title(page)).toHaveText(heading);
      await expect(topPage(page).locator('[data-test="body"]')).toContainText(body);
      await back(page);
      // The profile tab has to be on top again before the next round, which looks for its button
      // in whatever page is on top.
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/user');
    }
  });

  test('a notice opens from the notice bar with its title and text', async ({ page, request }) => {
    // Notices open for a signed-in technician.
    const { token, user } = await newTechnician(request);
    await storeSession(page, token, user);
    const res = await request.post('/sandbox/notices', {
      data: { title: '端午节接单安排', content: '<p>节日期间订单照常派发。</p>' },
    });
    // The envelope's code is checked at once, so that a notice the back end refused fails here and
    // not later as a button missing from the bar.
    expect(((await res.json()) as Envelope<{ id: number }>).code).toBe(0);
    await openApp(page, '/pages/tabbar/user');
    // The newest notice comes first in the bar.
    await topPage(page)
      .locator('[data-test="notice"]')
      .getByRole('button', { name: '端午节接单安排' })
      .click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/view/node');
    await expect(title(page)).toHaveText('端午节接单安排');
    // The content sent holds a single paragraph and no h1, so this heading can only come from the
    // notice's title.
    await expect(topPage(page).locator('[data-test="body"] h1')).toHaveText('端午节接单安排');
    await expect(topPage(page).locator('[data-test="body"]')).toContainText('节日期间订单照常派发。');
  });
});

test('account closing: asked for, withdrawn, asked again, then carried out by the review', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  // A technician made for this test, because the closing is carried out at the end and would spoil
  // an account that other tests share.
  const { token, user } = await newTechnician(request);
  await storeSession(page, token, user);
  await openApp(page, '/pages/tabbar/user');
  await topPage(page).getByRole('button', { name: '设置' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/view/set');
  await topPage(page).getByRole('button', { name: '注销账号' }).click();
  const node = topPage(page);
  await expect(node).toHaveAttribute('data-route', 'pages/view/node');
  await expect(title(page)).toHaveText('注销账号');
  await expect(node.locator('[data-test="body"]')).toContainText('注销须知');
  // The block and the dialog are locators, looked up anew at each use, so they stay good while the
  // screen goes from asking to review and back.
  const block = node.locator('[data-test="closing"]');
  const dialog = node.getByRole('dialog');

  // Needs the block to be offering the request, and leaves it under review. The second call, after
  // the withdrawal, shows that a withdrawn request does not stand in the way of a new one.
  const ask = async () => {
    await block.getByRole('button', { name: '我已清楚风险，确认继续' }).click();
    await expect(dialog.getByRole('heading')).toHaveText('申请注销');
    await expect(dialog).toContainText('您确定要申请注销账号吗?');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('注销申请已提交,请等待审核');
    await expect(block).toContainText('您已提交注销账号申请,审核中');
  };

  // 取消 in the dialog sends nothing.
  await block.getByRole('button', { name: '我已清楚风险，确认继续' }).click();
  await dialog.getByRole('button', { name: '取消' }).click();
  // The dialog must be gone before ask() opens it again, or its checks could be met by the old
  // one.
  await expect(dialog).toHaveCount(0);
  await expect(block.getByRole('button', { name: '我已清楚风险，确认继续' })).toBeVisible();

  await ask();
  await block.getByRole('button', { name: '取消注销' }).click();
  await expect(dialog.getByRole('heading')).toHaveText('取消申请注销');
  await expect(dialog).toContainText('您确定要取消申请注销账号吗?');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('已取消注销申请');
  await expect(block.getByRole('button', { name: '我已清楚风险，确认继续' })).toBeVisible();

  await ask();
  // The decision is made on the back end, behind the page's back. The screen goes on showing the
  // review until the pull below makes it ask again.
  const done = await request.post(`/sandbox/closings/${String(user.id)}/execute`, { data: {} });
  expect(((await done.json()) as Envelope<unknown>).code).toBe(0);
  await pull(page, 200);
  // The whole text of the block is compared, so nothing of the earlier states may be left beside
  // it. With no button either, the closing can be neither asked for nor withdrawn from here on.
  await expect(block).toHaveText('正在执行注销操作');
  await expect(block.getByRole('button')).toHaveCount(0);
});

test('the reviews and questions screens show the back end entries', async ({ page, request }) => {
  // The demo account is used because this test expects reviews to be there already, and it makes
  // none itself.
  await signInDemo(request, page);
  await openApp(page, '/pages/tabbar/user');
  await topPage(page).getByRole('button', { name: '我的评价' }).click();
  const chats = topPage(page);
  await expect(chats).toHaveAttribute('data-route', 'pages/view/chats');
  const reviews = chats.locator('[data-test="review"]');
  await expect(reviews.first()).toBeVisible();
  await expect(chats).toContainText('手法很细致，款式和图片一模一样，客人很满意！');
  await expect(chats).toContainText('暂无~');
  await expect(chats).toContainText('评分4.5');
  // One page of reviews: the next one is offered until a tap finds it empty.
  await chats.locator('.z-more').click();
  await expect(chats.locator('.z-more')).toHaveText('- 没有更多了 -');
  await back(page);

  // The tab is looked for in the top page, so finding it means that the reviews screen has gone
  // and the profile tab is back.
  await tab(page, '我的').waitFor();
  await topPage(page)
    .getByRole('navigation', { name: '更多' })
    .getByRole('button', { name: '常见问题' })
    .click();
  const faq = topPage(page);
  await expect(faq).toHaveAttribute('data-route', 'pages/view/problem');
  await expect(faq.locator('[data-test="question"]')).toHaveCount(5);
  // Given a list, the check compares the number of elements and their order too, so the questions
  // have to be numbered from 1 without a gap.
  await expect(faq.locator('[data-test="no"]')).toHaveText(['1', '2', '3', '4', '5']);
  await expect(faq.locator('[data-test="title"]').first()).toHaveText('如何开始接单？');
});

test.describe('hostile input', () => {
  // Each piece that could run sets __pwned to a name of its own, so a failure tells which one did.
  // The covering block and the style sheet run nothing but would hide the page. The plain
  // paragraph at the end has to survive: dropping the whole text would otherwise pass as cleaning
  // it.
  const HOSTILE = [
    '<script>window.__pwned = "script"</script>',
    '<img src="x" onerror="window.__pwned = \'onerror\'">',
    '<p onclick="window.__pwned = \'onclick\'">点我</p>',
    '<a href="javascript:window.__pwned = \'href\'">一个链接</a>',
    '<iframe src="javascript:parent.__pwned = \'frame\'"></iframe>',
    '<form action="javascript:window.__pwned = \'form\'"><button>提交</button></form>',
    '<svg><script>window.__pwned = "svg"</script><circle onload="window.__pwned = \'svg-load\'"/></svg>',
    '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:red">盖住整个屏幕</div>',
    '<style>body { display: none !important; }</style>',
    '<p>正文仍然可读</p>',
  ].join('');

  test('a notice with script, handlers, javascript: links, frames, forms, SVG and covering style runs nothing and covers nothing', async ({
    page,
    request,
  }) => {
    const res = await request.post('/sandbox/notices', { data: { title: '危险公告', content: HOSTILE } });
    const { id } = ((await res.json()) as Envelope<{ id: number }>).data;
    const dialogs: string[] = [];
    // The listener is in place before the notice opens, so that no dialog is missed. Once there is
    // a listener it has to close each dialog itself, or the page would hang on it.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openApp(page, `/pages/view/node?id=${id}`);
    const body = topPage(page).locator('[data-test="body"]');
    // This wait has to come before the counts of zero below, which an empty body would meet as
    // well. They mean something only once the text, down to its last paragraph, has been drawn.
    await expect(body).toContainText('正文仍然可读');
    await expect(body.locator('script, iframe, form, svg, style, button')).toHaveCount(0);
    await expect(body.locator('[onclick], [onerror], [onload]')).toHaveCount(0);
    // The link's words may stay; only its address must not hold "javascript", in any mix of cases.
    await expect(body.locator('a', { hasText: '一个链接' })).not.toHaveAttribute('href', /javascript/i);

    // Taps on what remains (the covering block may lie over them inside the text's box).
    await body.getByText('点我').dispatchEvent('click');
    await body.getByText('一个链接').dispatchEvent('click');
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);

    // The covering block stays inside the text's box: the header's back control is what a tap
    // at its place meets, and the page still shows.
    const inText = await page.evaluate(() =>
      [
        [10, 10],
        [window.innerWidth / 2, window.innerHeight - 5],
        [window.innerWidth - 5, window.innerHeight / 2],
      ].map(([x, y]) => document.elementFromPoint(x, y)?.closest('.z-parse') !== null),
    );
    // In a window of 390 by 844 the points are (10, 10), (195, 839) and (385, 422): the top left
    // corner, the middle of the bottom edge and the middle of the right edge. A block covering the
    // window would be hit at all three. A point with no element at all yields undefined, which is
    // not null, so it reads true and fails too.
    expect(inText).toEqual([false, false, false]);
    // The launch screen has to be gone first; while it lies over the page, the look at the header
    // below would find it instead.
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 6000 });
    const backButton = topPage(page).locator('.z-head [aria-label], .z-head button').first();
    const box = await backButton.boundingBox();
    expect(box).not.toBeNull();
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.z-head') !== null,
      { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
    );
    expect(hit).toBe(true);
    // This fails if the notice's own style sheet took effect, since that hides the whole body.
    await expect(page.locator('body')).toBeVisible();
    // The notice was opened by its address, with no page of the app before it, so going back has
    // to lead to the hall.
    await backButton.click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/home');
  });

  test('a notice keeps its text sizes between 12 and 28 px, however they are written or nested', async ({
    page,
    request,
  }) => {
    // Each line gets at the size another way: in px above and below the range, by nesting, by the
    // font tag, by the shorthand in pt, and by a keyword. The nested one shows why clamping what
    // is written would not do: from 16 px, 5em gives 80 and 5em inside that gives 400. In the
    // shorthand, 90pt are 120 px.
    const content = [
      '<p style="font-size:200px">巨大的字</p>',
      '<p style="font-size:1px">极小的字</p>',
      '<div style="font-size:5em"><div style="font-size:5em"><span>层层放大</span></div></div>',
      '<font size="7">七号字</font>',
      '<p style="font: bold 90pt serif">简写</p>',
      '<h1 style="font-size:xxx-large"><span>标题</span></h1>',
    ].join('');
    const res = await request.post('/sandbox/notices', { data: { title: '字号公告', content } });
    const { id } = ((await res.json()) as Envelope<{ id: number }>).data;
    await openApp(page, `/pages/view/node?id=${id}`);
    const body = topPage(page).locator('[data-test="body"]');
    await expect(body).toContainText('层层放大');
    // Maps each text to the size the browser really uses for it, after inheritance and nesting.
    // The heading is measured through the span inside it, as h1 is not among the elements picked.
    const sizes = await body.evaluate((el) =>
      Object.fromEntries(
        Array.from(el.querySelectorAll<HTMLElement>('p, span, font'))
          .filter((e) => e.textContent)
          .map((e) => [e.textContent, parseFloat(getComputedStyle(e).fontSize)]),
      ),
    );
    // Exactly 28, not merely at most 28: a size that is too large is brought down to the limit,
    // not reset to the normal text size. In the same way 1px comes up to 12.
    for (const text of ['巨大的字', '层层放大', '七号字', '简写', '标题']) expect(sizes[text], text).toBe(28);
    expect(sizes['极小的字']).toBe(12);
    // Nothing is wider than the screen either.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  });

  test.describe('the web link viewer', () => {
    // A script address, a page carried in the address itself, and a path that is a screen of this
    // app but no web address.
    for (const url of [
      'javascript:window.__pwned=1',
      'data:text/html,<script>parent.__pwned=1</script>',
      'pages/view/login',
    ]) {
      // The name takes the first 16 characters of the address, which still tells the three apart:
      // "javascript:windo", "data:text/html,<" and "pages/view/login".
      test(`refuses ${url.slice(0, 16)} with a message and loads nothing`, async ({ page }) => {
        await openApp(page, `/pages/view/h5?url=${encodeURIComponent(url)}`);
        await expect(topPage(page).getByRole('alert')).toHaveText('该链接无法打开');
        // Counted after the message has appeared, when the viewer has already decided; before
        // that, a count of zero would prove little.
        await expect(page.locator('iframe')).toHaveCount(0);
        await expect(topPage(page).getByRole('button', { name: '返回' })).toBeVisible();
        expect(
          await page.evaluate(() => (window as unknown as Record<string, unknown>).__pwned),
        ).toBeUndefined();
      });
    }

    test('an address whose own query is encoded in the url value loads whole, split nowhere', async ({
      page,
    }) => {
      // Opened once just to learn the origin the app is served from. The next address differs only
      // after the "#", so the app has to follow that change without a fresh page load.
      await openApp(page);
      const origin = new URL(page.url()).origin;
      // As a link from outside writes it: the value encoded once, its "?", "=" and "&" included.
      await openApp(page, `/pages/view/h5?url=${origin}/home/page/privacy%3Fx%3D1%26y%3D2&&src=${origin}/x`);
      // Decoded once, %3Fx%3D1%26y%3D2 becomes ?x=1&y=2. The value ends at the bare "&&", so the
      // src after it must not show up in the frame's address, and the "&" inside the value must
      // not end it early.
      await expect(topPage(page).locator('iframe')).toHaveAttribute(
        'src',
        `${origin}/home/page/privacy?x=1&y=2`,
      );
      // The address bar keeps it whole across a reload.
      await page.reload();
      await expect(topPage(page).locator('iframe')).toHaveAttribute(
        'src',
        `${origin}/home/page/privacy?x=1&y=2`,
      );
    });

    test("a page of the app's own origin is framed without reach into the app's storage, with a way out", async ({
      page,
    }) => {
      await openApp(page);
      const origin = new URL(page.url()).origin;
      await openApp(page, `/pages/view/h5?url=${encodeURIComponent(`${origin}/sandbox/`)}`);
      const frameEl = topPage(page).locator('iframe');
      await expect(frameEl).toHaveAttribute('sandbox', /allow-scripts/);
      // Without allow-same-origin the framed page gets an origin of its own, although it is served
      // from the same address as the app, and so cannot get at the app's storage. Without
      // allow-top-navigation it cannot send the app's window elsewhere.
      await expect(frameEl).not.toHaveAttribute('sandbox', /allow-same-origin|allow-top-navigation/);
      const frame = page.frameLocator('.vq-page:not(.vq-page--hidden) iframe');
      // Seeing the framed page's text shows that it loaded and works under these limits, so the
      // look into it below is made at a real page.
      await expect(frame.locator('body')).toContainText('New order');
      // Reading the storage through the frame throws when the origins differ, which gives
      // 'blocked'. With a shared origin it would return the stored data, or 'none' if there were
      // none, and either would fail the check.
      const reach = await frameEl.evaluate((el: HTMLIFrameElement) => {
        try {
          return el.contentWindow?.localStorage.getItem('storeData') ?? 'none';
        } catch {
          return 'blocked';
        }
      });
      expect(reach).toBe('blocked');
      await expect(topPage(page).getByRole('button', { name: '在浏览器中打开' })).toBeVisible();
      // Opened first, the viewer's own way out leads to the hall.
      await topPage(page).getByRole('button', { name: '返回' }).click();
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/home');
    });
  });
});
