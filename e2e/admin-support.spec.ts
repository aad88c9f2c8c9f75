/*
 * Carries one piece of feedback from a member's phone to the console and the reply back again. The
 * phone page and the operator's desk run in separate contexts and meet through the service: the
 * desk finds the feedback by the member's number and a unique text, answers and closes it, and the
 * phone then opens its records. The member stays signed in throughout, so the second visit needs
 * no new login.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { addOperator, signInToConsole } from './admin';
import { freshMobile } from './sms';
import { appUrl, registerAndSignIn, topPage } from './support';

const media = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/demo/media');
const SETTINGS = 'pages/index/setting/setting/index';

/**
 * Starts from the settings page on both visits and waits for each page to be on top, so a caller
 * can fill in or follow links as soon as it returns.
 */
async function openFeedback(page: Page) {
  await page.goto(appUrl('#/' + SETTINGS));
  await expect(topPage(page)).toHaveAttribute('data-page', SETTINGS);
  await topPage(page).getByText('意见反馈', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/setting/feedback/index');
}

test('a member sends feedback from the phone, an operator replies from the console, the member reads the reply', async ({
  page,
  context,
  browser,
}) => {
  const stamp = Date.now().toString(36);
  const operator = `rev${stamp}`;
  expect(addOperator(operator, 'reviewer', 'Console123')).toContain(`Operator ${operator} added as reviewer`);
  const mobile = freshMobile();
  await registerAndSignIn(context, mobile);

  // On the phone: the feedback with a screenshot.
  const marker = `控制台回复测试${stamp}`;
  await openFeedback(page);
  await topPage(page).getByPlaceholder('问题描述的越详细，有助于我们更快的解决问题').fill(marker);
  // The wait is started before the click and awaited after it; begun afterwards, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: /添加/ }).click();
  await (await chooser).setFiles(path.join(media, 'enterprise-03.jpg'));
  // The uploaded picture must have come back with its address before the form is submitted, or the
  // feedback could go out without it.
  await expect(topPage(page).locator('img[src*="/uploads/"]')).toHaveCount(1);
  await topPage(page).getByPlaceholder('手机号/邮箱/QQ号').fill('qq 20002');
  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', SETTINGS);

  // At the desk: the operator finds it by the member's number, sees the screenshot and replies.
  const desk = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signInToConsole(desk, operator, 'Console123');
  await desk.locator('.el-menu-item', { hasText: '意见反馈' }).click();
  await desk.locator('input[name="mobile"]').fill(mobile);
  await desk.getByRole('button', { name: '查询' }).click();
  // Found again at each use, so the same locator follows the feedback from 待回复 through 已回复 to 已办结.
  const row = desk.locator('.el-table__row', { hasText: marker });
  await expect(row).toBeVisible();
  await expect(row).toContainText('qq 20002');
  await expect(row).toContainText('待回复');
  await expect(row.locator('.el-image img')).toHaveCount(1);
  await row.getByRole('button', { name: '回复', exact: true }).click();
  await desk.locator('textarea[name="reply"]').fill('已收到，我们会尽快修复');
  await desk.getByRole('button', { name: '发送回复' }).click();
  await expect(desk.locator('.el-message', { hasText: '已回复反馈' })).toBeVisible();
  await expect(row).toContainText('回复：已收到，我们会尽快修复');
  await expect(row).toContainText('已回复');
  await row.getByRole('button', { name: '办结' }).click();
  await expect(row).toContainText('已办结');
  await desk.close();

  // Back on the phone: the reply shows on the feedback records page.
  await openFeedback(page);
  await topPage(page).getByText('反馈记录', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/setting/my-feedback/index');
  // The star matches each ancestor that contains the text too, up to the outermost; the last match
  // in document order is an inner element.
  await expect(topPage(page).locator('*', { hasText: marker }).last()).toBeVisible();
  await expect(topPage(page)).toContainText('平台回复:已收到，我们会尽快修复');
});
