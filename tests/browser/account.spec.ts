// The account road against the development back end: the profile tab signed out and in, the
// nickname and the avatar, the application, notifications, the cache and sign-out.
import type { Page } from '@playwright/test';
import { expect, openApp, tab, test, topPage } from './harness.ts';
import { axe } from './axe.ts';
import { newTechnician, storeSession } from './backend.ts';

// A 1 × 1 PNG: the back end checks that an upload really is a picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Reads both keys in one call inside the page. A missing storeData becomes an empty object, so its
 * fields read as undefined instead of throwing, while a missing is_carema stays null.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    store: JSON.parse(localStorage.getItem('storeData') ?? '{}') as Record<string, unknown>,
    camera: localStorage.getItem('is_carema'),
  }));

test('signed out, the profile tab invites to sign in and the agreements open', async ({ page }) => {
  await openApp(page, '/pages/tabbar/user');
  const screen = topPage(page);
  await expect(screen.getByRole('button', { name: /去登录/ })).toBeVisible();
  await expect(screen.getByText(/^ID:/)).toHaveCount(0);
  await axe(page, 'profile tab, signed out');
  await screen.getByRole('button', { name: '客服电话' }).click();
  await expect(screen.getByRole('dialog', { name: '客服电话' })).toBeVisible();
  await axe(page, 'profile tab, call sheet');
  await screen.getByRole('button', { name: '取消' }).click();
  await screen.getByRole('button', { name: '隐私政策' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/view/node');
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar/user');
  // Tapping the reviews while signed out must do two things: show the status message and end on
  // the sign-in screen.
  await topPage(page).getByRole('button', { name: '我的评价' }).click();
  await expect(page.getByRole('status').filter({ hasText: '请先登录' })).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/view/login');
});

test('a technician changes name, avatar and years, turns notifications on, clears the cache and signs out', async ({
  page,
  request,
}) => {
  // One test walks through the whole account, with several uploads and reloads, so it gets a limit
  // of its own.
  test.setTimeout(60_000);
  // Granted before the app opens, so the notification switch further down meets a permission that
  // is already decided.
  await page.context().grantPermissions(['notifications']);
  const { token, user } = await newTechnician(request, '林小雨');
  await storeSession(page, token, user);
  await openApp(page, '/pages/tabbar/home');
  await tab(page, '我的').click();
  let screen = topPage(page);
  await expect(screen).toHaveAttribute('data-route', 'pages/tabbar/user');
  await expect(screen.getByText('林小雨')).toBeVisible();
  await expect(screen.getByText(`ID:${String(user.id)}`)).toBeVisible();
  await axe(page, 'profile tab, signed in');

  // Nickname, seen on the profile tab and the hall.
  await screen.getByRole('button', { name: /林小雨/ }).click();
  screen = topPage(page);
  await expect(screen).toHaveAttribute('data-route', 'pages/view/user');
  await screen.getByRole('button', { name: /昵称/ }).click();
  const editor = page.getByRole('dialog', { name: '修改昵称' });
  await axe(page, 'personal information, nickname editor');
  await editor.getByPlaceholder('请输入新昵称').fill('小雨美甲');
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(screen.getByRole('button', { name: /昵称/ })).toContainText('小雨美甲');

  // Avatar from a file, after the photo explanation.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the file chooser is already running here: the event fires once the explanation is
  // accepted, and a wait begun after that tap could miss it.
  await screen.getByRole('button', { name: '更换头像' }).click();
  await page
    .getByRole('dialog', { name: '读取照片或拍照权限' })
    .getByRole('button', { name: '同意' })
    .click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  // The picked file is called me.png, so a name of 32 hexadecimal digits under uploads shows that
  // the picture comes from the back end's stored copy and not from a local preview.
  await expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute(
    'src',
    /uploads\/[0-9a-f]{32}\.png$/,
  );

  // The application: years of work.
  await screen.getByRole('button', { name: /个人信息展示/ }).click();
  screen = topPage(page);
  await expect(screen).toHaveAttribute('data-route', 'pages/view/shop');
  // The starting value matters later: 3 differs from the 7 chosen below, so the final check cannot
  // pass on an unchanged record.
  await expect(screen.getByRole('button', { name: /工作年限/ })).toContainText('3年');
  await axe(page, 'application');
  await screen.getByRole('button', { name: /主要技能/ }).click();
  await expect(screen.getByRole('dialog', { name: '选择技能' })).toBeVisible();
  await axe(page, 'application, skill chooser');
  await screen.getByRole('dialog', { name: '选择技能' }).getByRole('button', { name: '取消' }).click();
  // Registered through the API without identity-card pictures: the save asks for them first.
  await screen.getByRole('button', { name: '保存修改' }).click();
  await expect(page.getByRole('status').filter({ hasText: '请上传身份证国徽面照片' })).toBeVisible();
  for (const side of ['身份证人像面', '身份证国徽面']) {
    // Each side needs its own wait, started before its button is tapped, because one wait yields
    // only one chooser. The image check then holds the loop until this upload is shown, before the
    // next side begins.
    const card = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: side }).click();
    await (await card).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: PNG });
    await expect(screen.getByRole('img', { name: side })).toHaveAttribute(
      'src',
      /uploads\/[0-9a-f]{32}\.png$/,
    );
  }
  // Chosen after the refused save and both uploads, so the save that follows has to carry the
  // years together with the pictures.
  await screen.getByRole('button', { name: /工作年限/ }).click();
  await page.getByRole('dialog', { name: '请选择' }).getByRole('button', { name: '7年' }).click();
  await screen.getByRole('button', { name: '保存修改' }).click();
  await expect(page.getByRole('status').filter({ hasText: '已保存' })).toBeVisible();
  // Asks the back end directly with the same token, so the check does not rest on what the form
  // displays. The value is the number 7, not the label 7年.
  const shop = await request.get('/api/member/shopInfo', { headers: { token } });
  expect(((await shop.json()) as { data: { years: number } }).data.years).toBe(7);

  // Two steps back, from the application over the personal information to the profile tab, which
  // must by now show the nickname and avatar changed on the screen above it.
  await page.goBack();
  await page.goBack();
  screen = topPage(page);
  await expect(screen).toHaveAttribute('data-route', 'pages/tabbar/user');
  await expect(screen.getByText('小雨美甲')).toBeVisible();
  await expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute(
    'src',
    /uploads\/[0-9a-f]{32}\.png$/,
  );
  await tab(page, '首页').click();
  await expect(topPage(page).locator('[data-test="profile"]')).toContainText('小雨美甲');
  await tab(page, '我的').click();

  // Notifications, with the browser's permission granted.
  await topPage(page).getByRole('button', { name: '设置' }).click();
  screen = topPage(page);
  await expect(screen).toHaveAttribute('data-route', 'pages/view/set');
  await axe(page, 'settings, signed in');
  await screen.getByRole('button', { name: '接收通知消息' }).click();
  // The switch proves only what the screen shows; the request after it checks that the back end
  // recorded the change as well, with open at 1.
  await expect(screen.getByRole('switch', { name: '接收通知消息' })).toHaveAttribute('aria-checked', 'true');
  const me = await request.get('/api/NailLogin/userInfo', { headers: { token } });
  expect(((await me.json()) as { data: { open: number } }).data.open).toBe(1);

  // The identifier is the browser's own: the same after a reload and after clearing the cache.
  const pushid = (await stored(page)).store.vx_pushid;
  expect(pushid).toMatch(/^web-/);

  // The cache: something in it to clear, then cleared without signing out.
  await page.evaluate(async () => {
    // The 200,000 single-byte characters give the cache a size clearly above zero, without which
    // the clearing row would not be shown to a signed-in user.
    const c = await caches.open('pictures');
    await c.put('/static/cached-picture', new Response('x'.repeat(200_000)));
  });
  // The entry was written behind the app's back, so the screen is loaded afresh with it in place.
  await page.reload();
  screen = topPage(page);
  await expect(screen.getByRole('button', { name: /清理缓存/ })).toBeVisible();
  await screen.getByRole('button', { name: /清理缓存/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('status').filter({ hasText: '缓存清理完成' })).toBeVisible();
  // The size shown is what clearing removes: it drops to nothing, which hides the row while signed in.
  await expect(screen.getByRole('button', { name: /清理缓存/ })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: '退出登录' })).toBeVisible();
  // Clearing is selective: the token and the push identifier must survive, while is_carema must be
  // gone from localStorage.
  const after = await stored(page);
  expect(after.store.vx_token).toBe(token);
  expect(after.store.vx_pushid).toBe(pushid);
  expect(after.camera).toBeNull();
  // Looks for the cache by name, so a cache that was merely emptied would still be listed and fail
  // here.
  expect(await page.evaluate(async () => (await caches.keys()).includes('pictures'))).toBe(false);
  // After a reload nothing is left in the page's memory, so the session and the identifier can
  // only come from what clearing left in storage.
  await page.reload();
  screen = topPage(page);
  await expect(screen.getByRole('button', { name: '退出登录' })).toBeVisible();
  expect((await stored(page)).store.vx_pushid).toBe(pushid);

  // Sign-out stays on the screen; the hall then shows the signed-out card.
  await screen.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  // Waiting for both signed-in buttons to go also makes sure that the accessibility check below
  // sees the signed-out screen and not the one before it.
  await expect(screen.getByRole('button', { name: '退出登录' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: '绑定手机号' })).toHaveCount(0);
  await axe(page, 'settings, signed out');
  await expect(screen).toHaveAttribute('data-route', 'pages/view/set');
  await page.goBack();
  await tab(page, '首页').click();
  const hall = topPage(page);
  await expect(hall.locator('[data-test="profile"]')).toHaveCount(0);
  await expect(hall.getByText('小雨美甲')).toHaveCount(0);
});

test('the back button closes a sheet or a dialog first, and the screen under it stays', async ({
  page,
  request,
}) => {
  const { token, user } = await newTechnician(request, '林小雨');
  await storeSession(page, token, user);
  await openApp(page, '/pages/view/shop');
  const screen = topPage(page);
  // Waits for the loaded years before opening the chooser, so the sheet is not opened over a form
  // that is still filling.
  await expect(screen.getByRole('button', { name: /工作年限/ })).toContainText('3年');
  await screen.getByRole('button', { name: /工作年限/ }).click();
  await expect(page.getByRole('dialog', { name: '请选择' })).toBeVisible();
  // The same key press must remove the sheet and leave the route alone; both are checked, since
  // going back a screen would also make the sheet disappear.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: '请选择' })).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/view/shop');

  await page.goto('/#/pages/view/set');
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/view/set');
  await topPage(page).getByRole('button', { name: '退出登录' }).click();
  // The dialog asks for confirmation, so closing it with the back button has to count as a
  // refusal.
  await expect(page.getByRole('dialog').getByText('确定退出登录吗?')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/view/set');
  // Cancelled, not confirmed: still signed in.
  await expect(topPage(page).getByRole('button', { name: '退出登录' })).toBeVisible();
  // With nothing over it, the key leaves the screen again.
  await page.goBack();
  // Checks only that settings is left, not which screen comes next.
  await expect(topPage(page)).not.toHaveAttribute('data-route', 'pages/view/set');
});

test('a long nickname is cut with an ellipsis; the hall keeps the rating on one line', async ({
  page,
  request,
}) => {
  const { token, user } = await newTechnician(request, '林小雨');
  // Seven characters repeated eight times make 56, far more than fits beside the rest of the
  // hall's card.
  const nickname = '很长很长的昵称'.repeat(8);
  // Changed after the user record was handed out, so the session stored next still carries 林小雨,
  // and the long name can reach the hall only from the back end.
  await request.post('/api/NailLogin/editUser', { headers: { token }, data: { nickname } });
  await storeSession(page, token, user);
  await openApp(page, '/pages/tabbar/home');
  const hall = topPage(page);
  // An ellipsis drawn by CSS leaves the text in the document whole, so the full nickname can still
  // be found.
  await expect(hall.getByText(nickname)).toBeVisible();
  const star = hall.getByText(/^评分/);
  const box = await star.boundingBox();
  // A computed line height of "normal" does not parse to a number, and 18 pixels is used in its
  // place.
  const line = await star.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 18);
  // Half a line of slack separates one line from two: at 18 pixels the limit is 27, so a single
  // line of 18 passes and two lines of 36 fail.
  expect(box?.height ?? 0).toBeLessThan(line * 1.5);
  // The content being wider than its box shows that the name really is cut off, not wrapped or
  // shrunk to fit.
  const cut = await hall.getByText(nickname).evaluate((el) => el.scrollWidth > el.clientWidth);
  expect(cut).toBe(true);
});
