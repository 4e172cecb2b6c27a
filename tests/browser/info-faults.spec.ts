// Every request of the information screens broken in every way in turn: the screen stays usable
// and says what happened; a closing request whose answer is lost shows the truth once reloaded.
import type { APIRequestContext, Page } from '@playwright/test';
import { api, newTechnician, storeSession, type Envelope } from './backend.ts';
import { breakRequest, expectUsable, FAULTS, LOST, mendRequest, storeOf, watchPage } from './faults.ts';
import { expect, openApp, test, topPage } from './harness.ts';

const DELAY = 1500;
/**
 * Expected when the answer to a closing request is lost. A lost read can simply be asked for
 * again, hence the pull hint in FAILED; after a lost write nobody knows whether it was carried
 * out, so the text must not claim that it failed.
 */
const OUTCOME_UNKNOWN = '网络异常，未能确认操作结果，正在刷新';
const FAILED = /网络连接失败，下拉重试|加载失败，下拉重试/;

async function signedIn(page: Page, request: APIRequestContext) {
  const tech = await newTechnician(request);
  await storeSession(page, tech.token, tech.user);
  return tech;
}

test.describe('broken replies on the information screens', () => {
  // Each test goes through the whole of FAULTS in turn, with a page load for each fault, so the
  // time limit has to cover their sum.
  test.describe.configure({ timeout: 120_000 });

  // Each entry holds the address to open, the route that must then be on top, and the request to
  // break. The closing screen stands here twice because it is tested once with each of its two
  // requests broken.
  const screens: [string, string, string][] = [
    ['/pages/view/chats', 'pages/view/chats', 'api/member/myComment'],
    ['/pages/view/problem', 'pages/view/problem', 'api/member/problem'],
    ['/pages/view/node?type=about', 'pages/view/node', 'api/login/xieyi'],
    ['/pages/view/node?type=logoff', 'pages/view/node', 'api/shop/xiao'],
    ['/pages/view/node?type=logoff', 'pages/view/node', 'api/NailLogin/userInfo'],
  ];
  for (const [address, route, path] of screens) {
    test(`${address}: ${path}`, async ({ page, request }) => {
      await signedIn(page, request);
      const watch = watchPage(page);
      await openApp(page, address);
      await expect(topPage(page)).toHaveAttribute('data-route', route);
      // Read once after a load with nothing broken, then handed to the check of each fault as the
      // same reference.
      const store = await storeOf(page);
      for (const fault of FAULTS) {
        await test.step(fault, async () => {
          // The fault is set before the reload, which is what makes the screen send the request
          // again.
          await breakRequest(page, path, fault, { delayMs: DELAY });
          await page.reload();
          await expect(topPage(page)).toHaveAttribute('data-route', route);
          // A message is required only for faults that lose the answer, and not for userInfo: a
          // LOST fault on myComment expects FAILED, the same fault on userInfo expects no
          // particular text. The screen still has to be usable in both cases.
          const says = LOST.includes(fault) && path !== 'api/NailLogin/userInfo' ? FAILED : undefined;
          await expectUsable(page, watch, { store, message: says });
          // Mended at the end of each step, so that the next fault acts alone and not on top of
          // this one.
          await mendRequest(page, path);
        });
      }
    });
  }

  test('a notice', async ({ page, request }) => {
    await signedIn(page, request);
    const res = await request.post('/sandbox/notices', { data: { title: '公告', content: '<p>内容</p>' } });
    const { id } = ((await res.json()) as Envelope<{ id: number }>).data;
    const watch = watchPage(page);
    await openApp(page, `/pages/view/node?id=${id}`);
    const store = await storeOf(page);
    for (const fault of FAULTS) {
      await test.step(fault, async () => {
        await breakRequest(page, 'api/member/msgDetail', fault, { delayMs: DELAY });
        await page.reload();
        await expectUsable(page, watch, { store, message: LOST.includes(fault) ? FAILED : undefined });
        await mendRequest(page, 'api/member/msgDetail');
      });
    }
  });

  test('asking for closing: a lost answer is said so, and the reload shows the request under review', async ({
    page,
    request,
  }) => {
    const { token } = await signedIn(page, request);
    const watch = watchPage(page);
    await openApp(page, '/pages/view/node?type=logoff');
    const store = await storeOf(page);
    const block = topPage(page).locator('[data-test="closing"]');
    for (const fault of FAULTS) {
      await test.step(fault, async () => {
        // Each round starts from an account with no closing under way; the end of the previous
        // round has to restore that.
        await expect(block.getByRole('button', { name: '我已清楚风险，确认继续' })).toBeVisible();
        // Unlike in the tests above, the page is already loaded when the request is broken, so the
        // fault meets only the answer to the tap.
        await breakRequest(page, 'api/shop/userXiao', fault, { delayMs: DELAY });
        await block.getByRole('button', { name: '我已清楚风险，确认继续' }).click();
        await topPage(page).getByRole('dialog').getByRole('button', { name: '确定' }).click();
        await expectUsable(page, watch, {
          store,
          message: LOST.includes(fault) ? OUTCOME_UNKNOWN : undefined,
        });
        await mendRequest(page, 'api/shop/userXiao');
        // The request reached the back end whatever became of its answer.
        await expect(block).toContainText('您已提交注销账号申请,审核中');
        // The withdrawal goes straight to the back end with the technician's token, and the reload
        // lets the screen learn of it. Without these two the block would stay under review, and
        // the next fault would find no button to tap.
        await api(request, 'POST', 'shop/cancel', {}, token);
        await page.reload();
      });
    }
  });
});
