// Deposit payment in a browser, which has no WeChat payment service: the WeChat option says so and
// sends nothing; the balance pays.
import { newTechnician, storeSession } from './backend.ts';
import { expect, openApp, test, topPage } from './harness.ts';

const NOTE = '微信支付需在手机应用中使用，请选择余额支付';

test('WeChat Pay says it needs the phone app and sends nothing; the balance pays', async ({
  page,
  request,
}) => {
  const { token, user } = await newTechnician(request);
  await storeSession(page, token, user);
  const paid: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('api/NailLogin/payBail')) paid.push(r.postData() ?? '');
  });
  await openApp(page, '/pages/view/release');
  const screen = topPage(page);
  const wechat = screen.getByRole('radio', { name: '微信支付' });
  await expect(wechat).toHaveAccessibleDescription(NOTE);
  await expect(wechat).toHaveAttribute('aria-disabled', 'true');
  await expect(screen.getByText(NOTE)).toBeVisible();

  // Marked unavailable, it still answers a tap (forced: the runner does not tap what is
  // aria-disabled), once the launch screen has gone.
  await expect(page.locator('#splash')).toBeHidden();
  await wechat.click({ force: true });
  await expect(page.locator('.vq-toast').filter({ hasText: NOTE })).toBeVisible();
  await expect(wechat).toHaveAttribute('aria-checked', 'false');
  await screen.getByRole('button', { name: '立即支付' }).click();
  await expect(page.locator('.vq-toast').filter({ hasText: '请选择支付方式' })).toBeVisible();
  expect(paid).toEqual([]);

  await screen.getByRole('radio', { name: '余额支付' }).click();
  await screen.getByRole('button', { name: '立即支付' }).click();
  await expect(page.locator('.vq-toast').filter({ hasText: '支付成功' })).toBeVisible();
  expect(paid.map((b) => JSON.parse(b))).toEqual([{ pay_type: 3 }]);
});
