// The road of a payout, against the development back end: from the hall's earnings to the wallet,
// a WeChat withdrawal with a receiving code chosen from a file, the log and the balances after
// it, an approval and a refusal through /sandbox/, and a withdrawal the back end turns down.
// Then the deposit: its account from the profile tab, its log, and the way to paying it.
import path from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { axe } from './axe.ts';
import { api, newTechnician, storeSession, type Envelope } from './backend.ts';
import { expect, openApp, test, topPage } from './harness.ts';

const PICTURE = path.join(process.cwd(), 'public/static/image/logo.png');

const toast = (page: Page) => page.locator('.vq-toast');
const back = (page: Page) => topPage(page).getByRole('button', { name: '返回' }).click();

async function onRoute(page: Page, route: string) {
  await expect(topPage(page)).toHaveAttribute('data-route', route);
  return topPage(page);
}

/** The technician's newest withdrawal as the developer surface lists it. */
async function newest(request: APIRequestContext, techId: unknown): Promise<{ id: number; status: number }> {
  const res = await request.get('/sandbox/withdrawals');
  const all = ((await res.json()) as Envelope<{ list?: { id: number; tech_id: number; status: number }[] }>)
    .data;
  const mine = (all.list ?? []).filter((w) => w.tech_id === Number(techId)).sort((a, b) => b.id - a.id);
  if (!mine[0]) throw new Error('no withdrawal of this technician');
  return mine[0];
}

async function review(request: APIRequestContext, id: number, verdict: 'approve' | 'refuse', reason = '') {
  const res = await request.post(`/sandbox/withdrawals/${id}/${verdict}`, { data: reason ? { reason } : {} });
  expect(((await res.json()) as Envelope<unknown>).code).toBe(0);
}

async function expectBalances(page: Page, wallet: string, frozen: string) {
  const w = await onRoute(page, 'pages/view/wallet');
  await expect(w.locator('[data-test="wallet"]')).toHaveText(wallet);
  await expect(w.locator('[data-test="frozen"]')).toHaveText(frozen);
}

/** Chooses the receiving code from a file; the tile gives way to the uploaded picture. */
async function uploadCode(page: Page) {
  const cash = await onRoute(page, 'pages/view/cash');
  const chooser = page.waitForEvent('filechooser');
  await cash.getByRole('button', { name: '上传图片' }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(cash.locator('.cash-pic img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
  await expect(cash.getByRole('button', { name: '上传图片' })).toHaveCount(0);
}

async function withdraw(page: Page, amount: string) {
  const cash = await onRoute(page, 'pages/view/cash');
  await cash.getByLabel('提现金额').fill(amount);
  await cash.getByRole('button', { name: '立即提现' }).click();
}

test('a payout: withdrawn, approved, another refused with its reason, one above the balance turned down', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const { token, user } = await newTechnician(request);
  await storeSession(page, token, user);
  await openApp(page);
  const hall = await onRoute(page, 'pages/tabbar/home');
  await hall.locator('[data-test="earned"]').click();
  await expectBalances(page, '￥1000', '￥0');
  await axe(page, 'wallet, no entries');

  await topPage(page).getByRole('button', { name: '提现' }).click();
  const cash = await onRoute(page, 'pages/view/cash');
  await expect(cash.locator('[data-test="max"]')).toHaveText('最多可提现金额 ￥1000.00');
  await expect(cash.getByRole('tab', { name: '微信提现' })).toHaveAttribute('aria-selected', 'true');
  await expect(cash.getByRole('heading', { name: '上传微信收款码' })).toBeVisible();
  await uploadCode(page);
  await axe(page, 'withdrawal, WeChat with a receiving code');

  await withdraw(page, '100.5');
  await expect(toast(page)).toHaveText('提现申请已提交,请等待审核');
  await expect(cash.locator('[data-test="max"]')).toHaveText('最多可提现金额 ￥899.50');

  await cash.getByRole('button', { name: '提现明细' }).click();
  let log = await onRoute(page, 'pages/view/list');
  let row = log.locator('[data-test="row"]').first();
  await expect(row).toContainText('微信提现');
  await expect(row).toContainText('-100.50');
  await expect(row).toContainText('审核中');
  await axe(page, 'withdrawal log, pending');
  await back(page);
  await back(page);
  await expectBalances(page, '￥899.50', '￥100.50');
  await axe(page, 'wallet, with entries');

  await review(request, (await newest(request, user.id)).id, 'approve');
  await topPage(page).getByRole('button', { name: '提现' }).click();
  await onRoute(page, 'pages/view/cash');
  await topPage(page).getByRole('button', { name: '提现明细' }).click();
  log = await onRoute(page, 'pages/view/list');
  row = log.locator('[data-test="row"]').first();
  await expect(row).toContainText('已通过');
  await back(page);

  // A second one, refused: the reason shows and the money is back in the balance. The form went
  // with the screen that was left, so the code is chosen again.
  await uploadCode(page);
  await withdraw(page, '50');
  await expect(toast(page)).toHaveText('提现申请已提交,请等待审核');
  const second = await newest(request, user.id);
  expect(second.status).toBe(1);
  await review(request, second.id, 'refuse', '收款码无法识别');
  await topPage(page).getByRole('button', { name: '提现明细' }).click();
  log = await onRoute(page, 'pages/view/list');
  row = log.locator('[data-test="row"]').first();
  await expect(row).toContainText('-50');
  await expect(row).toContainText('已拒绝');
  await expect(row.locator('[data-test="reason"]')).toHaveText('拒绝原因:收款码无法识别');
  await axe(page, 'withdrawal log, approved and refused');
  await back(page);
  await back(page);
  await expectBalances(page, '￥899.50', '￥0');

  // Above the balance: the back end's message, and nothing moves.
  await topPage(page).getByRole('button', { name: '提现' }).click();
  await uploadCode(page);
  await withdraw(page, '5000');
  await expect(toast(page)).toHaveText('可提现余额不足');
  expect((await newest(request, user.id)).id).toBe(second.id);
  await expect(topPage(page).locator('[data-test="max"]')).toHaveText('最多可提现金额 ￥899.50');
  await back(page);
  await expectBalances(page, '￥899.50', '￥0');
});

test('the deposit account shows the paid deposit and its rules, its log the booking, and leads to paying', async ({
  page,
  request,
}) => {
  const { token, user } = await newTechnician(request);
  await api(request, 'POST', 'NailLogin/payBail', { pay_type: 3 }, token);
  await storeSession(page, token, user);
  await openApp(page, '/pages/tabbar/user');
  await topPage(page)
    .getByRole('button', { name: /我的保证金/ })
    .click();

  const report = await onRoute(page, 'pages/view/report');
  await expect(report.locator('[data-test="bail"]')).toHaveText('￥300');
  await expect(report.locator('[data-test="brief"]')).toHaveText('保证金已缴纳,可正常接单');
  await expect(report.locator('[data-test="rules"] p').first()).toBeVisible();
  await axe(page, 'deposit account');

  await report.getByRole('button', { name: '余额明细' }).click();
  const log = await onRoute(page, 'pages/view/reports');
  const row = log.locator('[data-test="row"]').first();
  await expect(row).toContainText('余额缴纳保证金');
  await expect(row).toContainText('+300');
  // One booking leaves the screen half empty: the log asks its next page by itself and finds the end.
  await expect(log.locator('.z-more')).toHaveText('- 没有更多了 -');
  await axe(page, 'deposit log');
  await back(page);

  await topPage(page).getByRole('button', { name: '充值保证金' }).click();
  await onRoute(page, 'pages/view/release');
});
