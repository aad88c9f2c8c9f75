/*
 * Checks what the console's dashboard shows to each role and that a changed role reaches a session
 * already open. A reviewer and an admin are signed in side by side in separate contexts; the admin
 * turns the reviewer into finance, and the reviewer's page is reloaded without another sign-in.
 * Menu entries and money figures are compared before and after.
 */
import { expect, test } from '@playwright/test';
import { addOperator, signInToConsole } from './admin';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('every operator lands on the dashboard; an admin changes a role and the operator works in it at once', async ({
  browser,
}) => {
  // Keeps the last six base-36 digits of the time, for shorter names. They repeat after 36^6
  // milliseconds, about 25 days.
  const stamp = Date.now().toString(36).slice(-6);
  const boss = `boss${stamp}`;
  const rita = `rita${stamp}`;
  addOperator(boss, 'admin', 'Console123');
  addOperator(rita, 'reviewer', 'Review123');

  const reviewer = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signInToConsole(reviewer, rita, 'Review123');
  await expect(reviewer).toHaveURL(/#\/dashboard$/);
  await expect(reviewer.locator('[data-tile="pending"]')).toContainText('待审核发布');
  // A drawn chart shows the dashboard has loaded, so the missing revenue tile and money chart are
  // not just late.
  await expect(reviewer.locator('[data-chart="activity"] canvas')).toBeVisible();
  // Money is left out for a reviewer: no revenue figure, no money chart.
  await expect(reviewer.locator('[data-tile="revenue"]')).toHaveCount(0);
  await expect(reviewer.locator('[data-chart="money"]')).toHaveCount(0);

  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signInToConsole(page, boss, 'Console123');
  await expect(page.locator('[data-chart="money"] canvas')).toBeVisible();
  await expect(page.locator('[data-tile="revenue"]')).toContainText('今日收入');
  await page.screenshot({ path: test.info().outputPath('dashboard.png') });

  await page.getByRole('menuitem', { name: '运营人员' }).click();
  await page
    .getByRole('row', { name: new RegExp(rita) })
    .getByRole('button', { name: '修改角色' })
    .click();
  const dialog = page.getByRole('dialog', { name: `修改 ${rita} 的角色` });
  await dialog.locator('.el-select__wrapper').click();
  // The options are looked up on the page and not in the dialog, since Element Plus by default
  // attaches a select's list to the body.
  await page.getByRole('option', { name: '财务' }).click();
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText(`${rita} 已改为财务`)).toBeVisible();
  await expect(page.getByRole('row', { name: new RegExp(rita) })).toContainText('财务');

  // The reviewer's open session is finance now: reloading shows its pages and the money figures.
  await reviewer.reload();
  // Waiting for the finance menu first keeps the zero count for 待审核 from passing on a half-loaded
  // page.
  await expect(reviewer.getByRole('menuitem', { name: '订单' })).toBeVisible();
  await expect(reviewer.getByRole('menuitem', { name: '待审核' })).toHaveCount(0);
  await expect(reviewer.locator('[data-chart="money"] canvas')).toBeVisible();
});
