/*
 * Takes reported releases through moderation twice: once with the operator on the command line,
 * once in the console. In both, member B publishes through the API, member A reports, an operator
 * takes the release down, and A's app must show the platform message and no longer the text. The
 * first test goes on to block and unblock B. Time stamps in the texts and names keep runs on the
 * shared service apart.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { addOperator, admin, pendingReleaseId, signInToConsole } from './admin';
import { freshMobile } from './sms';
import { appUrl, callApi, registerAndSignIn, topPage, uploadAs } from './support';
import { serviceApi } from '../contract/endpoints';

const media = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/demo/media');
const DETAILS = 'pages/index/opportunityDetails/opportunityDetails/index';
const CENTRE = 'pages/index/othersCenter/othersCenter/index';
const CIRCLE = 'pages/index/businessCircle/businessCircle/index';

/** Opens the business circle afresh, so its list is the service's of now. */
async function openCircle(page: Page) {
  await page.goto(appUrl(`#/${CIRCLE}`));
  // A goto that changes only the hash keeps the document and its loaded list; the reload forces a
  // new one.
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-page', CIRCLE);
}

/** Publishes an opportunity as the member and has an operator approve it; answers its id. */
async function published(token: string, content: string): Promise<number> {
  // The picture goes up first because the release refers to it by what the upload returns.
  const picture = await uploadAs(token, path.join(media, 'enterprise-02.jpg'), 'image/jpeg');
  const categories = await callApi<Array<{ id: number }>>('/v1/6161018f99a50', { type: 3 });
  const sent = await callApi(
    '/v1/61613284119dc',
    { category_id: categories.data![0].id, content, pics: [picture], id: '' },
    token,
  );
  expect(sent.code, sent.msg).toBe(1);
  // The pending release is found by its first 12 characters. With stamp 1700000000000, 举报测试… is
  // looked up as 举报测试17000000; the text kept for later begins with 保留测试, so the two do not
  // collide.
  const id = pendingReleaseId(content.slice(0, 12));
  // Approval happens before the id is returned, so callers can open or report the release at once.
  admin('releases', 'approve', String(id));
  return id;
}

test('a member reports an opportunity, an operator takes it down, the member is told, then blocks its publisher', async ({
  page,
  context,
  browser,
}) => {
  const stamp = Date.now();
  // B registers in a separate context so that A's browser never holds B's sign-in. It can close at
  // once, since only B's token and id are used afterwards.
  const other = await browser.newContext();
  const b = await registerAndSignIn(other, freshMobile());
  await other.close();
  const reported = await published(b.token, `举报测试${stamp}：低价代办各类证件，先付款后发货`);
  const kept = `保留测试${stamp}：承接钢结构厂房`;
  await published(b.token, kept);
  await registerAndSignIn(context, freshMobile());

  // A reports B's opportunity from its share sheet.
  await page.goto(appUrl(`#/${DETAILS}?id=${reported}`));
  await expect(topPage(page)).toHaveAttribute('data-page', DETAILS);
  await topPage(page).getByRole('button', { name: '分享' }).click();
  await page.locator('[data-channel="report"]').click();
  await page.locator('.van-action-sheet__item', { hasText: '虚假信息/诈骗' }).click();
  const form = page.locator('.report-form');
  await expect(form).toContainText('举报原因：虚假信息/诈骗');
  await form.locator('textarea').fill('冒充正规机构收费');
  await form.getByRole('button', { name: '提交举报' }).click();
  await expect(page.locator('.van-toast')).toHaveText('举报已提交，我们会在24小时内处理');
  await expect(form).toBeHidden();

  // An operator finds it in the queue and takes it down.
  const line = admin('reports', 'list')
    .split('\n')
    .find((row) => row.includes(`release ${reported}`));
  // The report's id is the run of digits that opens the row: a row starting with 12 gives "12".
  const reportId = line?.match(/^\d+/)?.[0];
  // If no row matched, the id is undefined and the test stops here, before the non-null use below.
  expect(reportId, 'the report is in the queue').toBeTruthy();
  expect(admin('reports', 'resolve', reportId!, '--action', 'takedown')).toContain('taken down');

  // A reads the platform message; the opportunity is gone for them.
  await page.goto(appUrl('#/pages/service-message/message/message-system/index'));
  await expect(topPage(page).getByText('您举报的内容已处理')).toBeVisible();
  await page.goto(appUrl(`#/${DETAILS}?id=${reported}`));
  await expect(topPage(page).getByText('低价代办各类证件')).toHaveCount(0);

  // A blocks B from B's centre; none of B's releases shows in the business circle any more.
  await openCircle(page);
  // Seen before the block, so that its absence afterwards can be put down to the block.
  await expect(topPage(page).locator('.bc-item', { hasText: kept })).toBeVisible();
  await page.goto(appUrl(`#/${CENTRE}?id=${b.id}`));
  await expect(topPage(page)).toHaveAttribute('data-page', CENTRE);
  await topPage(page).getByRole('button', { name: '拉黑' }).click();
  await page.locator('.van-dialog__confirm').click();
  await expect(page.locator('.van-toast')).toHaveText('已拉黑');
  await openCircle(page);
  // Waiting for some item first matters: a list that is still loading would also contain none of
  // B's releases.
  await expect(topPage(page).locator('.bc-item').first()).toBeVisible();
  await expect(topPage(page).locator('.bc-item', { hasText: kept })).toHaveCount(0);

  // The block list names B, and letting B back brings the release back.
  await page.goto(appUrl('#/pages/index/setting/blacklist/index'));
  await expect(topPage(page).locator('.blacklist__item')).toHaveCount(1);
  await topPage(page).getByRole('button', { name: '移出黑名单' }).click();
  await page.locator('.van-dialog__confirm').click();
  await expect(page.locator('.van-toast')).toHaveText('已移出黑名单');
  await expect(topPage(page).locator('.blacklist__item')).toHaveCount(0);
  await openCircle(page);
  await expect(topPage(page).locator('.bc-item', { hasText: kept })).toBeVisible();
});

test('an operator takes a reported opportunity down from the console, and the reporter is told', async ({
  page,
  context,
  browser,
}) => {
  // Base 36 shortens the stamp, for example 1700000000000 to loyw3v28, while it still changes with
  // each millisecond.
  const stamp = Date.now().toString(36);
  const reviewer = `rev${stamp}`;
  expect(addOperator(reviewer, 'reviewer', 'Console123')).toContain(`Operator ${reviewer} added as reviewer`);
  const other = await browser.newContext();
  const b = await registerAndSignIn(other, freshMobile());
  await other.close();
  const marker = `控制台举报${stamp}`;
  const reported = await published(b.token, `${marker}：免费领取补贴，先交手续费`);
  // A signs in within the test's own context, so the token files the report here and the same
  // member reads the message in the app later.
  const a = await registerAndSignIn(context, freshMobile());
  const sent = await callApi(
    serviceApi.report,
    { target_kind: 'release', target_id: reported, reason: '虚假信息/诈骗', text: '收了钱不办事' },
    a.token,
  );
  expect(sent.code, sent.msg).toBe(1);

  // The reviewer finds it on the console's reports page, with the reporter's words, and takes it down.
  const desk = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // The console page comes from browser.newPage and so has a context of its own, which keeps the
  // operator's sign-in apart from A's and closes with the page.
  await signInToConsole(desk, reviewer, 'Console123');
  await desk.getByRole('menuitem', { name: '举报处理' }).click();
  await expect(desk.locator('[data-overdue]')).toContainText('已等待超过 24 小时');
  const card = desk.locator(`[data-target="release:${reported}"]`);
  await expect(card).toContainText('收了钱不办事');
  await expect(card.locator('article.release .thumb img')).toHaveAttribute('src', /\/uploads\//);
  // The screenshot is taken only when a target folder is set; no assertion depends on it.
  if (process.env.E2E_SHOTS_DIR)
    await desk.screenshot({
      path: path.join(process.env.E2E_SHOTS_DIR, 'console-reports.png'),
      animations: 'disabled',
    });
  await card.getByRole('button', { name: '下架', exact: true }).click();
  await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  // The count is 1 because A alone has reported this newly published release.
  await expect(desk.locator('.el-message', { hasText: '已下架，已通知 1 位举报人' })).toBeVisible();
  await expect(card).toHaveCount(0);
  await desk.close();

  // A reads the platform message; the opportunity is gone.
  await page.goto(appUrl('#/pages/service-message/message/message-system/index'));
  await expect(topPage(page).getByText('您举报的内容已处理')).toBeVisible();
  await page.goto(appUrl(`#/${DETAILS}?id=${reported}`));
  await expect(topPage(page).getByText('免费领取补贴')).toHaveCount(0);
});
