/*
 * Exercises the settings page: password and phone changes, log-out, feedback, clearing the cache,
 * and the platform messages an operator sends. Most tests register a member of their own and enter
 * through openSettings; provePhone is the step shared by the two account changes. Codes are
 * fetched with latestCode after the page has asked for them, and operator actions run through the
 * admin command between page steps. Sessions are checked on both sides, in the browser's storage
 * and by calling the service with the old token.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, callApi, registerAndSignIn, topPage } from './support';
import { freshMobile, latestCode } from './sms';
import { admin } from './admin';
import { serviceApi } from '../contract/endpoints';

const media = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/demo/media');
const SETTINGS = 'pages/index/setting/setting/index';
const MY = 'pages/tab/my/my/index';
const PASSWORD_LOGIN = 'pages/user/login/login-password/index';
const CODE_LOGIN = 'pages/user/login/login-code/index';
const HOME = 'pages/tab/home/shopindex/index';

/**
 * Matches by part of the text, so a toast with an earlier message still on screen does not satisfy
 * it.
 */
async function toast(page: Page, text: string) {
  await expect(page.locator('.van-toast', { hasText: text })).toBeVisible();
}

/**
 * Loads the app anew and reaches settings through the "my" tab. It needs a signed-in member, since
 * the app otherwise opens at the login.
 */
async function openSettings(page: Page) {
  await page.goto(appUrl());
  await page.locator('.tab-bar .tab-bar__tab', { hasText: '我的' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', MY);
  await topPage(page).getByText('设置', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', SETTINGS);
}

/**
 * The exact match keeps a label from also hitting a longer one that contains it.
 */
async function row(page: Page, text: string) {
  await topPage(page).getByText(text, { exact: true }).click();
}

/** Asks for a code on the phone check page and types it on its keypad. */
async function provePhone(page: Page, mobile: string) {
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/setting/modify-password-verify-phone/index');
  // The page masks the middle four digits: 13000001234 is shown as 130****1234.
  await expect(topPage(page)).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
  // The mark handed to latestCode lies one second before the tap, so a code sent by this tap falls
  // after it.
  const before = Date.now() - 1000;
  await topPage(page).getByText('获取验证码', { exact: true }).click();
  const code = await latestCode(mobile, 2, before);
  const keypad = topPage(page).getByRole('group', { name: '数字键盘' });
  // Digits are tapped one at a time and in order, each tap awaited; a code with a repeated digit
  // taps the same key twice.
  for (const digit of code) await keypad.getByRole('button', { name: digit, exact: true }).click();
  // The keypad closes by itself after the last digit. Waiting for that keeps it from lying over
  // the 下一步 button.
  await expect(keypad).toBeHidden();
  await topPage(page).getByRole('button', { name: '下一步' }).click();
}

async function logOut(page: Page) {
  await openSettings(page);
  await topPage(page).getByRole('button', { name: '退出登录' }).click();
  await page.locator('.van-dialog__confirm').click();
  await expect(topPage(page)).toHaveAttribute('data-page', CODE_LOGIN);
}

test('change the password through the phone check, log out and sign in with the new one', async ({ page, context }) => {
  const mobile = freshMobile();
  // The token is kept to ask the service directly, apart from what the browser has stored.
  const { token } = await registerAndSignIn(context, mobile, 'abc123');
  await openSettings(page);
  await row(page, '修改密码');
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/setting/modify-password/index');
  await row(page, '手机号验证修改');
  await provePhone(page, mobile);

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/setting/modify-change-password/index');
  await topPage(page).getByPlaceholder('请输入新密码').fill('new789');
  await topPage(page).getByPlaceholder('请再次输入新密码').fill('new789');
  await topPage(page).getByRole('button', { name: '完成' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', MY);

  // The password change kept this device's session; the log-out ends it on the service too.
  expect((await callApi(serviceApi.memberuserInfovip, {}, token)).code).toBe(1);
  await logOut(page);
  // Logging out leaves the key in storage with a blank value, whereas clearing the cache removes
  // it, as the test for that expects null.
  expect(await page.evaluate(() => localStorage.getItem('qm:USER_TOKEN'))).toBe('""');
  // The same call that answered code 1 before the log-out is now refused, so the session has ended
  // on the service and not just in the browser.
  expect(await callApi(serviceApi.memberuserInfovip, {}, token)).toEqual({ code: 0, msg: '请先登录' });
  await page.goto(appUrl());
  // A new start without a session opens the password login, although the log-out itself led to the
  // code login.
  await expect(topPage(page)).toHaveAttribute('data-page', PASSWORD_LOGIN);
  await topPage(page).locator('input[name="phone"]').fill(mobile);
  // The old password is tried first and must fail; a successful sign-in would leave this page and
  // end the comparison.
  await topPage(page).locator('input[name="password"]').fill('abc123');
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await toast(page, '手机号或密码错误');
  await topPage(page).locator('input[name="password"]').fill('new789');
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await toast(page, '登录成功');
  await expect(topPage(page)).toHaveAttribute('data-page', HOME);
});

test('change the bound phone and sign in by code with the new number', async ({ page, context }) => {
  const oldMobile = freshMobile();
  // Two separate numbers: the first receives the code that proves ownership, the second the code
  // that binds it.
  const newMobile = freshMobile();
  await registerAndSignIn(context, oldMobile);
  await openSettings(page);
  await row(page, '修改绑定手机号');
  await provePhone(page, oldMobile);

  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/setting/change-newphone/index');
  await topPage(page).getByPlaceholder('请输入新的手机号码').fill(newMobile);
  const before = Date.now() - 1000;
  await topPage(page).getByText('获取验证码', { exact: true }).click();
  // The code is looked up under the new number, since that is where this page sends it.
  const code = await latestCode(newMobile, 5, before);
  // The button turns into a countdown such as 重新获取(59), which shows that the request was accepted.
  await expect(topPage(page)).toContainText(/重新获取\(\d+\)/);
  await topPage(page).getByPlaceholder('请输入验证码').fill(code);
  await topPage(page).getByRole('button', { name: '完成' }).click();
  await toast(page, '修改成功，请重新登录');
  await expect(topPage(page)).toHaveAttribute('data-page', CODE_LOGIN);
  // Changing the number also ends the session in this browser, so the sign-in below starts from
  // nothing.
  expect(await page.evaluate(() => localStorage.getItem('qm:USER_TOKEN'))).toBe('""');

  await topPage(page).locator('input[name="phone"]').fill(newMobile);
  // A new mark is needed because this number already received a code above; with the earlier mark,
  // that one would still fall in range.
  const loginBefore = Date.now() - 1000;
  await topPage(page).getByRole('button', { name: '获取验证码' }).click();
  const loginCode = await latestCode(newMobile, 3, loginBefore);
  await topPage(page).locator('input[name="vercode"]').fill(loginCode);
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await toast(page, '登录成功');
  await expect(topPage(page)).toHaveAttribute('data-page', HOME);
});

test('send feedback with a screenshot and read the operators’ reply', async ({ page, context }) => {
  await registerAndSignIn(context, freshMobile());
  await openSettings(page);
  await row(page, '意见反馈');
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/setting/feedback/index');

  const marker = `截图反馈${Date.now() % 100000}`;
  await topPage(page).getByPlaceholder('问题描述的越详细，有助于我们更快的解决问题').fill(marker);
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: /添加/ }).click();
  await (await chooser).setFiles(path.join(media, 'enterprise-03.jpg'));
  // Waits for the uploaded screenshot to appear in the form, so the feedback is not submitted
  // before the picture has an address.
  await expect(topPage(page).locator('img[src*="/uploads/"]')).toHaveCount(1);
  await topPage(page).getByPlaceholder('手机号/邮箱/QQ号').fill('qq 10001');
  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', SETTINGS);

  // The marker finds the entry among all open feedback, and the first number in its line serves as
  // the id for the reply.
  const line = admin('feedback', 'list', '--open')
    .split('\n')
    .find((entry) => entry.includes(marker));
  // Optional chaining turns a missing line into undefined, so the expectation below fails with its
  // message instead of a TypeError here.
  const id = line?.match(/\d+/)?.[0];
  expect(id, 'the feedback is listed for the operators').toBeTruthy();
  admin('feedback', 'reply', id!, '已收到，感谢反馈');

  // Submitting led back to settings, so the same row opens the feedback page again, this time for
  // its records.
  await row(page, '意见反馈');
  await topPage(page).getByText('反馈记录', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/setting/my-feedback/index');
  // The star matches every element containing the marker, outer containers included. Descendants
  // follow their ancestors in document order, so the last match is an innermost one.
  const card = topPage(page).locator('*', { hasText: marker }).last();
  await expect(card).toBeVisible();
  await expect(topPage(page)).toContainText('平台回复:已收到，感谢反馈');
  await expect(topPage(page)).toContainText('联系方式:qq 10001');
  await expect(topPage(page).locator('img[src*="/uploads/"]').first()).toBeVisible();
});

test('clearing the cache signs the member out at the next start', async ({ page, context }) => {
  await registerAndSignIn(context, freshMobile());
  await openSettings(page);
  await topPage(page).getByText('清除缓存', { exact: true }).click();
  await page.locator('.van-dialog__confirm').click();
  await toast(page, '缓存清理完成!');
  // Checked before the app is loaded again, while the page that cleared the storage is still open.
  expect(await page.evaluate(() => localStorage.getItem('qm:USER_TOKEN'))).toBeNull();
  // The next start of the app: nothing signed in is left, so it opens the password login.
  await page.goto(appUrl());
  await expect(topPage(page)).toHaveAttribute('data-page', PASSWORD_LOGIN);
});

test('a platform message sent to one member shows behind the home tab’s message button', async ({ page, context }) => {
  const mobile = freshMobile();
  await registerAndSignIn(context, mobile);
  const title = `个人通知${Date.now() % 100000}`;
  // Sent before the app opens, so the message is already there when the home tab loads. The member
  // is addressed by mobile number, which is why the number is kept in a variable.
  admin('messages', 'send', '--member', mobile, '--title', title, '--content', '您的资料已通过审核');
  await page.goto(appUrl());
  await expect(topPage(page)).toHaveAttribute('data-page', HOME);
  await page.getByRole('button', { name: '消息' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/service-message/message/message-system/index');
  await expect(topPage(page)).toContainText('平台消息');
  await expect(topPage(page)).toContainText(title);
  // Title and content are checked separately, as the page may lay them out in different elements.
  await expect(topPage(page)).toContainText('您的资料已通过审核');
});
