/*
 * Drives the sign-in pages in a browser against the running service: registration, password
 * sign-in, password reset and sign-in by SMS code. Each account journey takes a fresh number and
 * registers it first, so the tests share no member. The helpers act on the top page and leave it
 * where the next step starts: register ends on the password page, passwordSignIn begins there and
 * ends on the home page. Codes are read from the service's SMS outbox, not from the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { appUrl, topPage } from './support';
import { freshMobile, latestCode } from './sms';

const LOGIN = 'pages/user/login/login-password/index';
const HOME = 'pages/tab/home/shopindex/index';

function field(page: Page, name: string) {
  return topPage(page).locator(`input[name="${name}"]`);
}

async function toast(page: Page, text: string) {
  await expect(page.locator('.van-toast', { hasText: text })).toBeVisible();
}

/**
 * The purpose must match the page that asks: registration passes 1 here, password reset 2 and code
 * sign-in 3. latestCode filters on it, so a wrong number finds nothing and throws after ten
 * seconds.
 */
async function requestCode(page: Page, mobile: string, purpose: number): Promise<string> {
  // Taken before the click, with a second of slack. A click at 12:00:05 accepts outbox lines from
  // 12:00:04 on, and an older code for the same number and purpose is passed over.
  const before = Date.now() - 1000;
  await topPage(page).getByRole('button', { name: '获取验证码' }).click();
  return latestCode(mobile, purpose, before);
}

async function register(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto(appUrl());
  await expect(topPage(page)).toHaveAttribute('data-page', LOGIN);
  await topPage(page).getByText('注册账号').click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/login/register/index');
  await field(page, 'phone').fill(mobile);
  const code = await requestCode(page, mobile, 1);
  await field(page, 'vercode').fill(code);
  await field(page, 'password').fill(password);
  await topPage(page).getByRole('checkbox').click();
  await topPage(page).getByRole('button', { name: '注册' }).click();
  await toast(page, '注册成功');
  await expect(topPage(page)).toHaveAttribute('data-page', LOGIN);
}

async function passwordSignIn(page: Page, mobile: string, password: string): Promise<void> {
  await field(page, 'phone').fill(mobile);
  await field(page, 'password').fill(password);
  // Without exact, a name matches by substring, so a longer label that contains 登录 would match as
  // well.
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await toast(page, '登录成功');
  await expect(topPage(page)).toHaveAttribute('data-page', HOME);
}

test('register with an SMS code, then sign in with the password', async ({ page }) => {
  const mobile = freshMobile();
  await register(page, mobile, 'abc123');
  // Registration leaves a token in storage but no member id; the id is expected only after a
  // sign-in.
  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('qm:USER_TOKEN'),
    id: localStorage.getItem('qm:USER_ID'),
  }));
  expect(JSON.parse(stored.token ?? '""')).not.toBe('');
  expect(stored.id).toBeNull();
  await passwordSignIn(page, mobile, 'abc123');
  await expect(page.locator('.tab-bar .is-selected')).toHaveText('首页');
});

test('reset a forgotten password with a code and sign in with the new one', async ({ page }) => {
  const mobile = freshMobile();
  await register(page, mobile, 'abc123');
  // Registration stored a token, so storage is emptied and the app reloaded to start as a
  // signed-out visitor who forgot the password.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-page', LOGIN);

  await topPage(page).getByText('忘记密码').click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/login/forget/index');
  await field(page, 'phone').fill(mobile);
  const code = await requestCode(page, mobile, 2);
  await field(page, 'vercode').fill(code);
  await field(page, 'password').fill('xyz789');
  await topPage(page).getByRole('button', { name: '确定' }).click();
  await toast(page, '密码重置成功');
  await expect(topPage(page)).toHaveAttribute('data-page', LOGIN);

  // The old password is tried first, to show that the reset replaced it. The refusal leaves the
  // login page open, and passwordSignIn then overwrites both fields.
  await field(page, 'phone').fill(mobile);
  await field(page, 'password').fill('abc123');
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await toast(page, '手机号或密码错误');
  await passwordSignIn(page, mobile, 'xyz789');
});

test('sign in with an SMS code', async ({ page }) => {
  const mobile = freshMobile();
  await register(page, mobile, 'abc123');
  await topPage(page).getByText('验证码登录').click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/login/login-code/index');
  await field(page, 'phone').fill(mobile);
  const code = await requestCode(page, mobile, 3);
  // Once a code is sent, the button's whole label is a countdown such as "59s".
  await expect(topPage(page).getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  await field(page, 'vercode').fill(code);
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await toast(page, '登录成功');
  await expect(topPage(page)).toHaveAttribute('data-page', HOME);
  const id = await page.evaluate(() => localStorage.getItem('qm:USER_ID'));
  // A missing id falls back to 0, which fails the check just as a stored 0 would.
  expect(Number(JSON.parse(id ?? '0'))).toBeGreaterThan(0);
});

test('the WeChat icon asks for WeChat in a plain browser', async ({ page }) => {
  await page.goto(appUrl());
  await topPage(page).getByRole('button', { name: /微信/ }).click();
  await toast(page, '请安装微信后再使用此功能');
});
