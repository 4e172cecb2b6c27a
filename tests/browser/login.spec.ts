// Sign-in and registration against the development back end, whose SMS code is fixed (123456).
import type { Page } from '@playwright/test';
import { axe } from './axe.ts';
import { expect, hashOf, openApp, test, topPage } from './harness.ts';

const SMS_CODE = '123456';
// A 1 × 1 PNG: the back end checks that an upload really is a picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// The back end keeps its data between runs: every run signs in a technician it has never seen.
const newMobile = (): string => `139${String(Date.now()).slice(-8)}`;

interface Stored {
  vx_token?: string;
  vx_user?: Record<string, unknown>;
}

const storeOf = (page: Page): Promise<Stored> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('storeData') ?? '{}') as Stored);

/** Opens a card slot and hands the host's file input a picture. */
async function uploadCard(page: Page, slot: string, file: string, explain: boolean): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: slot }).click();
  if (explain) {
    const dialog = page.getByRole('dialog', { name: '读取照片或拍照权限' });
    await dialog.getByRole('button', { name: '同意' }).click();
  }
  await (await chooser).setFiles({ name: file, mimeType: 'image/png', buffer: PNG });
  await expect(topPage(page).getByRole('button', { name: slot }).locator('img')).toHaveAttribute(
    'src',
    /uploads\/[0-9a-f]{32}\.png$/,
  );
}

test('a new technician signs in with an SMS code, registers and stays signed in', async ({ page }) => {
  const mobile = newMobile();
  await openApp(page, '/pages/view/login');
  const screen = topPage(page);
  await expect(screen).toHaveAttribute('data-route', 'pages/view/login');
  await expect(screen.getByText('欢迎登录')).toBeVisible();
  await axe(page, 'login entry');
  await screen.getByText('我已阅读并同意').click();
  await screen.getByRole('button', { name: '手机号登录' }).click();
  await axe(page, 'login, phone form');
  await screen.getByLabel('手机号', { exact: true }).fill(mobile);
  await screen.getByRole('button', { name: '获取验证码' }).click();
  await expect(screen.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  await screen.getByLabel('验证码').fill(SMS_CODE);
  await screen.getByRole('button', { name: '确认' }).click();

  await expect(screen.getByText('立即注册')).toBeVisible();
  await axe(page, 'registration form');
  // Signed in at the back end, but nothing is stored before the account is complete.
  expect((await storeOf(page)).vx_token).toBe('');

  await screen.getByLabel('姓名').fill('林小雨');
  await screen.getByLabel('联系方式').fill(mobile);
  await screen.getByRole('button', { name: '主要技能' }).click();
  const sheet = screen.getByRole('dialog', { name: '选择技能' });
  const skill = sheet.locator('.rg-chip').first();
  const skillName = (await skill.innerText()).trim();
  await axe(page, 'registration, skill sheet');
  await skill.click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(screen.locator('.rg-tag')).toHaveText([skillName]);

  await uploadCard(page, '身份证人像面', 'front.png', true);
  await uploadCard(page, '身份证国徽面', 'back.png', false);

  await screen.getByRole('button', { name: '工作年限' }).click();
  await axe(page, 'registration, years picker');
  await page.getByRole('dialog').getByRole('button', { name: '5年', exact: true }).click();
  await expect(screen.getByRole('button', { name: '工作年限' })).toContainText('5年');

  const applied = page.waitForRequest((r) => r.url().includes('api/NailLogin/shopApply'));
  await screen.getByRole('button', { name: '确认' }).click();
  const body = (await applied).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ user_name: '林小雨', mobile, years: 5, is_bail: 0 });
  expect(body.z_card_img).toMatch(/^uploads\//);
  expect(body.f_card_img).toMatch(/^uploads\//);

  // Complete: the login screen goes back to the hall it was opened over.
  await expect(screen).toHaveAttribute('data-route', 'pages/tabbar/home');
  await expect.poll(() => hashOf(page)).toBe('#/pages/tabbar/home');
  const store = await storeOf(page);
  expect(store.vx_token).toMatch(/\S/);
  expect(store.vx_user).toMatchObject({ mobile, identity: 1 });
  const me = await page.request.get('/api/NailLogin/userInfo', {
    headers: { token: String(store.vx_token) },
  });
  expect(await me.json()).toMatchObject({ code: 0, data: { mobile, identity: 1 } });

  await page.evaluate(() => {
    location.hash = '#/pages/tabbar/user';
  });
  await expect(screen).toHaveAttribute('data-route', 'pages/tabbar/user');
  await expect(page.getByText('欢迎登录')).toHaveCount(0);
  await axe(page, 'profile tab, signed in');

  await page.reload();
  expect(await storeOf(page)).toMatchObject({ vx_token: store.vx_token, vx_user: { mobile, identity: 1 } });
  // Signed in, the login screen steps straight back to the tab it was opened over.
  await page.goto('/#/pages/view/login');
  await expect(screen).toHaveAttribute('data-route', 'pages/tabbar/user');
  await expect.poll(() => hashOf(page)).toBe('#/pages/tabbar/user');
});
