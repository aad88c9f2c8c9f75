/*
 * Follows one purchase from the 我的 tab through grade choice, payment method and sandbox payment to
 * the success page, then back to the tab. It registers a new member first, because the opening
 * assertion needs an account without a membership.
 */
import { expect, test } from '@playwright/test';
import { appUrl, registerAndSignIn, topPage } from './support';
import { freshMobile } from './sms';

test('buy a membership with the sandbox provider and see it on 我的', async ({ page, context }) => {
  await registerAndSignIn(context, freshMobile());
  await page.goto(appUrl());
  await page.locator('.tab-bar .tab-bar__tab', { hasText: '我的' }).click();
  // A locator is looked up again at each use, so the same constant serves for the check after the
  // purchase.
  const block = topPage(page).locator('.my__vip');
  await expect(block).toContainText('你还不是会员');
  await block.click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/member/vip/vip/index');

  const grades = topPage(page).getByRole('radio');
  await expect(grades.first()).toHaveAttribute('aria-checked', 'true');
  // The first grade is selected already; taking the second shows that a tap moves the choice.
  await grades.nth(1).click();
  await expect(grades.nth(1)).toHaveAttribute('aria-checked', 'true');
  await topPage(page).getByRole('button', { name: '立即购买' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/member/vip/pay-vip/index');

  await topPage(page)
    .getByRole('radio', { name: /支付宝支付/ })
    .click();
  await topPage(page).getByRole('button', { name: '立即支付' }).click();
  const sheet = page.getByRole('dialog', { name: '沙箱支付' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '确认支付' }).click();

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/member/vip/pay-vip-success/index');
  await expect(topPage(page)).toContainText('支付成功');
  await expect(topPage(page)).toContainText('支付方式 支付宝支付');
  await topPage(page).getByRole('button', { name: '查看会员' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/member/vip/vip/index');
  await expect(topPage(page)).toContainText('立即续费');

  // A single step back from the membership page reaches the tab, so the payment and success pages
  // must no longer lie between them.
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tab/my/my/index');
  await expect(block).toContainText('你已是会员');
  await expect(block).toContainText(/到期时间:\d{4}-\d{2}-\d{2}/);
});
