/*
 * Signs in from the password form with Enter alone, first with a password the form rejects and
 * then with the demo account's. The toast and the top page together show whether each attempt went
 * through.
 */
import { expect, test } from '@playwright/test';
import { appUrl, DEMO_MOBILE, DEMO_PASSWORD, topPage } from './support';

test("the keyboard's Enter signs in as the button does, checks and toasts included", async ({ page }) => {
  await page.goto(appUrl());
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/login/login-password/index');
  const phone = topPage(page).locator('input[name="phone"]');
  const password = topPage(page).locator('input[name="password"]');
  await expect(phone).toHaveAttribute('autocomplete', 'tel');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');

  await phone.fill(DEMO_MOBILE);
  // Digits only, so it breaks the letters-plus-digits rule although its six characters satisfy the
  // length of 6 to 12.
  await password.fill('123456');
  await password.press('Enter');
  await expect(page.locator('.van-toast', { hasText: '请输入字母加数字6-12位密码' })).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/login/login-password/index');

  await password.fill(DEMO_PASSWORD);
  await password.press('Enter');
  await expect(page.locator('.van-toast', { hasText: '登录成功' })).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tab/home/shopindex/index');
  // The form never left for its action address.
  expect(new URL(page.url()).pathname).toBe('/h5/');
});
