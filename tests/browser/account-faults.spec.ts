// The account screens with their requests broken in every way in turn: each stays usable, and a
// change whose answer is lost is reported as unknown and shown as the back end holds it.
import { newTechnician, storeSession } from './backend.ts';
import { breakRequest, expectUsable, FAULTS, LOST, mendRequest, storeOf, watchPage } from './faults.ts';
import { expect, openApp, test, topPage } from './harness.ts';

/**
 * Names the result as unconfirmed, not as failed; the second test expects it after each lost
 * answer.
 */
const OUTCOME_UNKNOWN = '网络异常，未能确认操作结果，正在刷新';

/**
 * Each route is paired with the requests to break on it, one at a time. The route has no leading
 * slash because the same string is compared with data-route; openApp gets the slash added.
 */
const SCREENS: [string, string[]][] = [
  ['pages/tabbar/user', ['api/member/msgList', 'api/NailLogin/userInfo']],
  ['pages/view/set', ['api/NailLogin/userInfo']],
  ['pages/view/user', ['api/NailLogin/userInfo']],
  ['pages/view/shop', ['api/member/shopInfo', 'api/NailLogin/serverList']],
];

test.describe('broken replies on the account screens', () => {
  // One test runs all faults for all paths of a screen, with a reload for each, so the limit has
  // to cover the whole product: the shop screen goes through FAULTS twice.
  test.describe.configure({ timeout: 180_000 });

  for (const [route, paths] of SCREENS) {
    test(`${route}: ${paths.join(', ')}`, async ({ page, request }) => {
      const { token, user } = await newTechnician(request);
      await storeSession(page, token, user);
      const watch = watchPage(page);
      await openApp(page, `/${route}`);
      await expect(topPage(page)).toHaveAttribute('data-route', route);
      const store = await storeOf(page);
      for (const path of paths) {
        for (const fault of FAULTS) {
          await test.step(`${path}, ${fault}`, async () => {
            await breakRequest(page, path, fault, { delayMs: 1500 });
            // The fault is already set, so the requests sent while the screen loads run into it.
            await page.reload();
            await expect(topPage(page)).toHaveAttribute('data-route', route);
            await expectUsable(page, watch, { store });
            // Mended before the next turn, so a screen only ever faces one broken path with one
            // fault.
            await mendRequest(page, path);
          });
        }
      }
    });
  }

  test('a nickname change whose answer is lost says so, and the reload shows it saved', async ({
    page,
    request,
  }) => {
    const { token, user } = await newTechnician(request, '林小雨');
    await storeSession(page, token, user);
    const watch = watchPage(page);
    await openApp(page, '/pages/view/user');
    const screen = topPage(page);
    const store = await storeOf(page);
    for (const [i, fault] of LOST.entries()) {
      await test.step(fault, async () => {
        // The index makes each turn's name new (小雨0, then 小雨1), so the check below cannot pass on
        // the name left by the turn before.
        const name = `小雨${i}`;
        await breakRequest(page, 'api/NailLogin/editUser', fault);
        await screen.getByRole('button', { name: /昵称/ }).click();
        const editor = page.getByRole('dialog', { name: /昵称/ });
        await editor.getByRole('textbox').fill(name);
        await editor.getByRole('button', { name: '确定' }).click();
        await expectUsable(page, watch, { store, message: OUTCOME_UNKNOWN });
        await expect(screen.getByRole('button', { name: /昵称/ })).toContainText(name);
        await mendRequest(page, 'api/NailLogin/editUser');
      });
    }
  });
});
