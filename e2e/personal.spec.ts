/*
 * Walks through what a member keeps under the "my" tab: profile, releases, collection, and also
 * another member's centre. The tests that change data register a new member first, so they start
 * without leftovers from one another. Test data is prepared through the service where the screen
 * itself is not the subject, and the result is then read from the page. Names and texts are
 * captured before leaving a list, since the list is no longer on top afterwards.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, callApi, registerAndSignIn, signInAs, topPage, uploadAs } from './support';
import { freshMobile } from './sms';

const media = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/demo/media');

/**
 * Starts from the app's entry address and goes through the tab bar, so it can be called from
 * whatever page a test is on.
 */
async function openMyTab(page: Page) {
  await page.goto(appUrl());
  await page.locator('.tab-bar .tab-bar__tab', { hasText: '我的' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tab/my/my/index');
}

test('edit the nickname, the region and a cropped avatar, and see them on return', async ({ page, context }) => {
  await registerAndSignIn(context, freshMobile());
  await openMyTab(page);
  await topPage(page).locator('.my__header').click();
  await expect(topPage(page)).toHaveAttribute('data-page', /personalInformation/);
  await topPage(page).getByText('编辑资料').click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user/info/index');

  // The last five digits of the clock keep the name short yet different between runs: a time
  // ending in 12345 gives 测试12345.
  const nickname = `测试${Date.now() % 100000}`;
  await topPage(page).locator('label', { hasText: '姓名' }).locator('input').fill(nickname);

  await topPage(page)
    .getByRole('button', { name: /工作地区/ })
    .click();
  // The picker is confirmed without being turned, so the region it opens with is the one chosen.
  await page.locator('.van-picker__confirm').click();
  await expect(topPage(page).getByRole('button', { name: /工作地区/ })).toContainText('-');

  await topPage(page).getByRole('button', { name: /头像/ }).click();
  // The wait is set up before the tap that opens the chooser and awaited after it; starting it
  // later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从手机相册选择').click();
  await (await chooser).setFiles(path.join(media, 'enterprise-01.jpg'));
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user/avatar-cropping/index');
  await page.waitForTimeout(400);
  await topPage(page).getByRole('button', { name: '完成' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user/info/index');
  // The cropper hands its result back to the edit page as an uploaded address, before 保存 is
  // tapped.
  await expect(topPage(page).locator('.profile-row__avatar')).toHaveAttribute('src', /\/uploads\//);

  await topPage(page).getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.van-toast')).toHaveText('保存成功');
  await expect(topPage(page)).toHaveAttribute('data-page', /personalInformation/);
  await expect(topPage(page)).toContainText(nickname);
  // Matches when two commas stand in the text with anything between them, as in "a,b,c".
  await expect(topPage(page)).toContainText(/,.*,/);
  await expect(topPage(page).locator('img[src*="/uploads/"]').first()).toBeVisible();
});

test('a release under review shows in my releases and can be deleted', async ({ page, context }) => {
  const me = await registerAndSignIn(context, freshMobile());
  const picture = await uploadAs(me.token, path.join(media, 'enterprise-02.jpg'), 'image/jpeg');
  const categories = await callApi<Array<{ id: number }>>('/v1/6161018f99a50', { type: 3 });
  // Sent straight to the service with the uploaded picture's id. No approval follows, so the
  // release is still waiting when the list opens.
  const sent = await callApi(
    '/v1/61613284119dc',
    { category_id: categories.data![0].id, content: '待审核的测试商机', pics: [picture], id: '' },
    me.token,
  );
  expect(sent.code).toBe(1);

  await openMyTab(page);
  await topPage(page).getByText('我的发布').click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/myRelease/myRelease/index');
  const card = topPage(page).locator('.release-card', { hasText: '待审核的测试商机' });
  await expect(card).toContainText('审核中');
  await card.getByRole('button', { name: '删除' }).click();
  await page.locator('.van-dialog__confirm').click();
  await expect(page.locator('.van-toast')).toHaveText('删除成功');
  // The locator is evaluated again on each try, so this waits until the card has left the list.
  await expect(card).toHaveCount(0);
});

test('a collected opportunity shows in my collection', async ({ page, context }) => {
  await registerAndSignIn(context, freshMobile());
  await page.goto(appUrl('#/pages/index/businessCircle/businessCircle/index'));
  const item = topPage(page).locator('.bc-item').first();
  // Read now, because item resolves against whichever page is on top and would point into another
  // list after the navigation.
  const text = (await item.locator('.bc-item__content').textContent())?.trim() ?? '';
  await item.locator('.bc-item__collect').click();
  await expect(page.locator('.van-toast')).toHaveText('收藏成功');
  await openMyTab(page);
  await topPage(page).getByText('我的收藏').click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/myCollection/myCollection/index');
  // Ten characters are enough to recognise the text. The member is new, so the first entry of the
  // collection is the one just added.
  await expect(topPage(page).locator('.bc-item').first()).toContainText(text.slice(0, 10));
});

test("another member's centre opens from a feed item", async ({ page, context }) => {
  await signInAs(context);
  await page.goto(appUrl('#/pages/index/businessCircle/businessCircle/index'));
  const item = topPage(page).locator('.bc-item').first();
  // Keeps what stands before the first slash, trimmed: "A / B" gives "A".
  const name = (await item.locator('.bc-item__name').textContent())?.split('/')[0].trim() ?? '';
  await item.locator('.bc-item__head').click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/othersCenter/othersCenter/index');
  await expect(topPage(page)).toContainText(name);
  await topPage(page).getByRole('tab', { name: '他的动态' }).click();
  // Several entries may carry this wording, and an expectation on more than one match would be
  // rejected, hence the first.
  await expect(
    topPage(page)
      .getByText(/发布了一条/)
      .first(),
  ).toBeVisible();
});
