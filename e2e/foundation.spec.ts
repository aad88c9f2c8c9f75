/*
 * Drives the app from a cold start and checks which page ends up on top for a given stored state,
 * device and address. The page and context fixtures begin each test with empty storage, so a token
 * has to be preset before the first goto. From there the tests move with taps, hash changes,
 * reloads and the browser's back button, and compare the top frame's data-page with a route path.
 * The two Android tests build their own context and meet the consent dialog before any page.
 */
import { expect, test } from '@playwright/test';
import { ANDROID_UA, appUrl, presetStorage, topPage, topPath } from './support';

test('a fresh start shows the password login route', async ({ page }) => {
  await page.goto(appUrl());
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/login/login-password/index');
  await expect(page).toHaveURL(/#\/pages\/user\/login\/login-password\/index$/);
  await expect(page.locator('.tab-bar')).toHaveCount(0);
});

test('a stored token opens the home tab with the tab bar', async ({ page, context }) => {
  // The token must be stored before goto, because the first page is chosen while the app loads.
  // Its value is made up, so the home tab opens because a token is present, not because the
  // service issued it.
  await presetStorage(context, { USER_TOKEN: 'any-stored-token' });
  await page.goto(appUrl());
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tab/home/shopindex/index');
  const tabBar = page.locator('.tab-bar');
  await expect(tabBar).toBeVisible();
  await expect(tabBar.locator('.tab-bar__tab')).toHaveText(['首页', '我的']);
  await expect(tabBar.locator('.is-selected')).toHaveText('首页');
});

test('the middle button pushes the release chooser and leaves the selected tab alone', async ({ page, context }) => {
  await presetStorage(context, { USER_TOKEN: 'any-stored-token' });
  await page.goto(appUrl());
  // Leaving the default tab first gives the last assertion its meaning: 我的 can only be selected at
  // the end if the chooser left the selection alone.
  await page.locator('.tab-bar .tab-bar__tab', { hasText: '我的' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tab/my/my/index');
  await page.locator('.tab-bar__middle').click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tab/release/release/index');
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tab/my/my/index');
  await expect(page.locator('.tab-bar .is-selected')).toHaveText('我的');
});

test('an Android phone asks for consent first, and a final refusal ends the app', async ({ browser }) => {
  const context = await browser.newContext({
    userAgent: ANDROID_UA,
    viewport: { width: 375, height: 812 },
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(appUrl());
  await expect(page.locator('.consent__title')).toHaveText('平台规则');
  // No page frame exists yet, so the dialog stands in place of the app's pages rather than over
  // one of them.
  await expect(page.locator('.page-frame')).toHaveCount(0);
  // The first refusal only leads to a second dialog; refusing there as well ends the app.
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.consent__title')).toHaveText('确认提示');
  await page.getByRole('button', { name: '退出应用' }).click();
  await expect(page.locator('[data-app-exited]')).toBeVisible();
  await expect(page.locator('.page-frame')).toHaveCount(0);
  await context.close();
});

test('an accepted consent is not asked again', async ({ browser }) => {
  const context = await browser.newContext({
    userAgent: ANDROID_UA,
    viewport: { width: 375, height: 812 },
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(appUrl());
  // Role names match by substring unless exact is set, so a longer label containing 同意 would match
  // too.
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/login/login-password/index');
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/login/login-password/index');
  // Checked after the login page is up; on a still blank document a count of zero would prove
  // nothing.
  await expect(page.locator('.consent')).toHaveCount(0);
  await context.close();
});

test('a launch link opens its page on top of the launch page', async ({ page }) => {
  await page.goto(appUrl('?path=/pages/index/setting/about/index&goods_id=7'));
  await expect.poll(() => topPath(page)).toBe('pages/index/setting/about/index');
  // The path parameter becomes the route and the rest its query. Four keys are written in a fixed
  // order and absent ones stay empty, so goods_id=7 alone yields
  // goods_id=7&activity_id=&sku_id=&bargain_id=.
  await expect(page).toHaveURL(/#\/pages\/index\/setting\/about\/index\?goods_id=7&activity_id=&sku_id=&bargain_id=$/);
  await expect(topPage(page).locator('.title-bar__title')).toHaveText('关于我们');
  await page.locator('.page-frame.is-active .title-bar__back').click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/login/login-password/index');
});

test('a reload keeps the page on top, but a stale tab address does not sign anybody in', async ({ page }) => {
  await page.goto(appUrl('#/pages/tab/home/shopindex/index'));
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/login/login-password/index');
  // Only the hash differs from the loaded address, so the document stays and the login page
  // remains one step below. The goBack after the reload relies on that step.
  await page.goto(appUrl('#/pages/index/setting/about/index?id=6'));
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/setting/about/index');
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/setting/about/index');
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/login/login-password/index');
});

test('an address typed by hand opens that page, and back returns', async ({ page }) => {
  await page.goto(appUrl());
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/login/login-password/index');
  await page.evaluate(() => {
    window.location.hash = '#/pages/index/setting/about/index?id=6';
  });
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/setting/about/index');
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/login/login-password/index');
});
