/*
 * Drives journeys that cross between the operators' console and the members' phone app: approving
 * a release, keeping a reviewer out of the operators page, and refunding then suspending a member.
 * Operators are added through the command before they sign in, under names built from the current
 * time, so repeated runs on one database do not collide. Work prepared through the API or on the
 * phone is acted on in the console, and the result is then checked from another side: the phone,
 * the API or the command's output.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import {
  appUrl,
  baseUrl,
  callApi,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  registerAndSignIn,
  topPage,
  signInAs,
  uploadAs,
} from './support';
import { freshMobile } from './sms';
import { addOperator, admin, signInToConsole } from './admin';

/**
 * Resolved from this module's own address rather than the working directory, so the media folder
 * is found wherever the run is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const media = path.join(root, 'server/demo/media');

// The console is tested in a desktop layout; the phone contexts opened below pass their own
// viewport, isMobile and hasTouch to replace these values.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

test('an operator made by the command approves a release with a picture, which then shows in the business circle', async ({
  browser,
}) => {
  const stamp = Date.now().toString(36);
  const boss = `boss${stamp}`;
  expect(addOperator(boss, 'admin', 'Console123')).toContain(`Operator ${boss} added as admin`);

  // A member publishes an opportunity with a picture.
  const member = await callApi<{ userinfo: { user_token: string } }>('/v1/5c78dbfd977cf', {
    mobile: DEMO_MOBILE,
    password: DEMO_PASSWORD,
    client_id: '',
  });
  const token = member.data!.userinfo.user_token;
  const categories = await callApi<Array<{ id: number }>>('/v1/6161018f99a50', { type: 3 });
  // Takes the first picture the folder listing gives, so at least one lower-case .jpg, .jpeg or
  // .png must exist there. The MIME type sent with it follows the ending.
  const picture = fs.readdirSync(media).find((name) => /\.(jpe?g|png)$/.test(name))!;
  const pictureId = await uploadAs(
    token,
    path.join(media, picture),
    picture.endsWith('.png') ? 'image/png' : 'image/jpeg',
  );
  // This text is what the console card and the phone's list item are both found by, so it has to
  // be unique to the run.
  const marker = `控制台审核${stamp}`;
  const sent = await callApi(
    '/v1/61613284119dc',
    { category_id: categories.data![0].id, content: `${marker} 求购设备`, pics: [pictureId], id: '' },
    token,
  );
  // A refused publication stops the test here, instead of surfacing later as a card that does not
  // appear.
  expect(sent.code).toBe(1);

  // browser.newPage opens a context of its own, so the operator's session stays apart from the
  // member's, and closing the page ends that context too.
  const consolePage = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signInToConsole(consolePage, boss, 'Console123');
  await consolePage.getByRole('menuitem', { name: '待审核' }).click();
  const card = consolePage.locator('article.release', { hasText: marker });
  await expect(card).toBeVisible();
  await expect(card.locator('.thumb img')).toHaveAttribute('src', /\/uploads\//);
  // Select it and approve from the keyboard.
  await card.locator('.text').click();
  // The key press below names no card, so the selection must have landed before it is sent.
  await expect(card).toHaveClass(/selected/);
  await consolePage.keyboard.press('a');
  await expect(consolePage.getByText(/已通过/).first()).toBeVisible();
  await expect(card).toHaveCount(0);

  // The audit log names the operator.
  await consolePage.getByRole('menuitem', { name: '操作日志' }).click();
  // Filtering on this run's operator keeps approvals made by others from matching; the topmost of
  // that operator's rows has to be the approval.
  await expect(consolePage.locator('.el-table__row', { hasText: `op:${boss}` }).first()).toContainText('审核通过');
  await consolePage.close();

  // The members' business circle shows it, picture and all.
  const phone = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  await signInAs(phone);
  const page = await phone.newPage();
  await page.goto(appUrl('#/pages/index/businessCircle/businessCircle/index'));
  const item = topPage(page).locator('.bc-item', { hasText: marker });
  await expect(item).toBeVisible();
  await expect(item.locator('img[src*="/uploads/"]').first()).toBeVisible();
  await phone.close();
});

test('a reviewer is refused the admin-only pages and their API', async ({ page }) => {
  const rita = `rita${Date.now().toString(36)}`;
  addOperator(rita, 'reviewer', 'Review123');
  await signInToConsole(page, rita, 'Review123');
  // Seeing an entry the reviewer does have proves the menu is drawn; without it, the zero count on
  // the next line could pass on a page that is still loading.
  await expect(page.getByRole('menuitem', { name: '待审核' })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: '运营人员' })).toHaveCount(0);

  // Typing the route goes round the hidden menu entry, and the request after it goes round the
  // page as well, so the refusal is checked at each level.
  await page.goto(`${baseUrl()}/admin/#/operators`);
  await expect(page.getByText('没有权限')).toBeVisible();
  // The fetch runs inside the signed-in page, so same-origin cookies go with it. A Response cannot
  // be handed back from evaluate, hence the plain object of status and parsed body.
  const answer = await page.evaluate(async () => {
    const response = await fetch('/admin-api/operators', { headers: { 'x-quillmere-console': '1' } });
    return { status: response.status, body: await response.json() };
  });
  expect(answer).toEqual({ status: 403, body: { error: '没有权限' } });
  // The account is present in the operators' list, so the refusal stems from its role and not from
  // a missing operator.
  expect(admin('operators', 'list')).toContain(rita);
});

/** What the screenshots of the console's pages are written into, when asked for. */
const SHOTS = process.env.E2E_SHOTS_DIR;

test('finance refunds a membership bought through the sandbox, and an admin suspends the member, who can no longer sign in', async ({
  browser,
}) => {
  const stamp = Date.now().toString(36);
  const fiona = `fin${stamp}`;
  const boss = `adm${stamp}`;
  addOperator(fiona, 'finance', 'Finance123');
  addOperator(boss, 'admin', 'Console123');

  // A member buys a membership on the phone, paying on the sandbox's sheet.
  const mobile = freshMobile();
  const phone = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  // The token outlives the closed phone context and is used for the membership check after the
  // refund; the password is typed again in the last step.
  const { token } = await registerAndSignIn(phone, mobile, 'abc12345');
  const app = await phone.newPage();
  await app.goto(appUrl('#/pages/member/vip/vip/index'));
  await topPage(app).getByRole('button', { name: '立即购买' }).click();
  await topPage(app)
    .getByRole('radio', { name: /支付宝支付/ })
    .click();
  await topPage(app).getByRole('button', { name: '立即支付' }).click();
  await app.getByRole('dialog', { name: '沙箱支付' }).getByRole('button', { name: '确认支付' }).click();
  await expect(topPage(app)).toContainText('支付成功');
  await phone.close();

  // Finance finds the order and refunds it.
  const money = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signInToConsole(money, fiona, 'Finance123');
  await money.getByRole('menuitem', { name: '订单' }).click();
  await money.locator('input[name="mobile"]').fill(mobile);
  await money.getByRole('button', { name: '查询' }).click();
  // A locator is looked up afresh at each use, so this one reads 已支付 before the refund and 已退款
  // after it.
  const row = money.locator('.el-table__row', { hasText: mobile });
  await expect(row).toContainText('已支付');
  await row.getByRole('button', { name: '退款' }).click();
  const dialog = money.getByRole('dialog');
  await expect(dialog).toContainText('会员时长将被扣回');
  await dialog.locator('textarea').fill('会员申请退款');
  // The row's button and the dialog's confirming button share one label, so the click has to be
  // scoped to the dialog.
  await dialog.getByRole('button', { name: '退款' }).click();
  await expect(money.getByText('已退款').first()).toBeVisible();
  await expect(row).toContainText('已退款');
  await money.getByRole('menuitem', { name: '收支日报' }).click();
  await expect(money.locator('canvas').first()).toBeVisible();
  await expect(money.locator('.el-table__footer')).toContainText('合计');
  // Retries until no message is left on screen, which also keeps one from covering part of the
  // screenshot.
  await expect(money.locator('.el-message')).toHaveCount(0);
  if (SHOTS) await money.screenshot({ path: path.join(SHOTS, 'console-money-summary.png') });
  await money.close();

  // The membership it bought is gone.
  const centre = await callApi<{ user_info: { user_vip: number } }>('/v1/61651ed420465', {}, token);
  expect(centre.data?.user_info.user_vip).toBe(0);

  // An admin suspends the member from the member's page.
  const desk = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signInToConsole(desk, boss, 'Console123');
  // Names match by substring unless exact is set, so a longer menu label containing 会员 would match
  // as well.
  await desk.getByRole('menuitem', { name: '会员', exact: true }).click();
  await desk.locator('input[name="text"]').fill(mobile);
  await desk.getByRole('button', { name: '查询' }).click();
  await desk.locator('.el-table__row', { hasText: mobile }).click();
  await expect(desk.locator('.el-descriptions')).toContainText('非会员');
  await expect(desk.getByRole('tab', { name: /订单/ })).toBeVisible();
  await desk.getByRole('button', { name: '停用' }).click();
  await desk.getByRole('dialog').locator('textarea').fill('多次发布虚假信息');
  await desk.getByRole('dialog').getByRole('button', { name: '停用' }).click();
  await expect(desk.getByText('停用：多次发布虚假信息')).toBeVisible();
  await expect(desk.getByRole('dialog')).toBeHidden();
  await expect(desk.locator('.head .el-tag')).toHaveText('已停用');
  if (SHOTS) await desk.screenshot({ path: path.join(SHOTS, 'console-member.png') });
  await desk.close();

  // Their sign-in is refused with the reason to call the platform.
  const again = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  const login = await again.newPage();
  await login.goto(appUrl());
  await topPage(login).locator('input[name="phone"]').fill(mobile);
  // This is the password the member registered with, so a refusal cannot be blamed on wrong
  // credentials.
  await topPage(login).locator('input[name="password"]').fill('abc12345');
  await topPage(login).locator('input[name="password"]').press('Enter');
  await expect(login.locator('.van-toast', { hasText: '账号已被停用，请联系平台客服' })).toBeVisible();
  await expect(topPage(login)).toHaveAttribute('data-page', 'pages/user/login/login-password/index');
  await again.close();
  expect(admin('members', 'find', mobile)).toMatch(/suspended/);
});
