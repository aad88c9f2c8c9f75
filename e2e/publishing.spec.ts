/*
 * Publishes an opportunity and a short video through the app's own forms, starting at the raised
 * middle button of the tab bar. Files go in through the browser's file chooser, taken from the
 * demo media folder. The opportunity is followed further: the operators' command approves it, and
 * only then is it looked for in the business circle. A time-stamped marker ties together the typed
 * text, the pending release and the feed entry.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, signInAs, topPage } from './support';
import { admin, pendingReleaseId } from './admin';

const media = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/demo/media');

/**
 * Takes the opening tap as a function so that the wait for the chooser can be in place before the
 * tap happens. The files are set on the chooser event, with no system dialog to handle.
 */
async function pickFiles(page: Page, open: () => Promise<void>, files: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

test('publish an opportunity with two pictures, approve it, see it in the business circle', async ({
  page,
  context,
}) => {
  await signInAs(context);
  const marker = `E2E商机${Date.now()}`;
  await page.goto(appUrl());
  await page.locator('.tab-bar__middle').click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tab/release/release/index');
  await topPage(page).getByText('发布商机').click();
  await expect(topPage(page)).toHaveAttribute(
    'data-page',
    'pages/release/publishingOpportunities/publishingOpportunities/index',
  );

  await topPage(page).getByRole('button', { name: '选择商机分类' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', /businessOpportunityClassification/);
  await topPage(page).getByText('技术服务').click();
  await topPage(page).getByRole('button', { name: '确定' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', /publishingOpportunities/);
  // The chosen category has to come back with the return to the form; otherwise the release would
  // be sent without it.
  await expect(topPage(page).getByText('技术服务')).toBeVisible();

  await topPage(page).locator('textarea').fill(`${marker} 寻找合作伙伴`);
  // The first two pictures in directory order; videos and other files are filtered out by their
  // extension.
  const grid = fs
    .readdirSync(media)
    .filter((name) => /\.(jpe?g|png)$/.test(name))
    .slice(0, 2);
  await pickFiles(
    page,
    () =>
      topPage(page)
        .getByRole('button', { name: /添加图片|上传/ })
        .click(),
    grid.map((name) => path.join(media, name)),
  );
  // The counter reaching two shows that the form has taken both pictures, so publishing does not
  // start with one missing.
  await expect(topPage(page).getByText('上传图片（2/9）')).toBeVisible();
  await topPage(page).getByRole('button', { name: '发布' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', /publishedSuccessfully/);
  await expect(topPage(page).getByText('等待平台审核')).toBeVisible();

  // Twelve characters are the five of "E2E商机" and seven digits of the time, for example
  // E2E商机1700000. The feed check below compares the whole marker.
  const id = pendingReleaseId(marker.slice(0, 12));
  expect(admin('releases', 'approve', String(id))).toMatch(/\d/);

  await page.goto(appUrl('#/pages/index/businessCircle/businessCircle/index'));
  // The release just approved is expected at the head of the list.
  await expect(topPage(page).locator('.bc-item').first()).toContainText(marker);
});

test('publish a short video and see the result page', async ({ page, context }) => {
  await signInAs(context);
  await page.goto(appUrl());
  await page.locator('.tab-bar__middle').click();
  await topPage(page).getByText('短视频').click();
  await expect(topPage(page)).toHaveAttribute('data-page', /publishShortVideo/);
  await topPage(page).locator('textarea').fill(`E2E短视频${Date.now()}`);
  // Picks the first mp4 of the folder; the test relies on at least one being there.
  const clip = fs.readdirSync(media).find((name) => name.endsWith('.mp4'))!;
  await pickFiles(page, () => topPage(page).getByRole('button', { name: '添加视频' }).click(), [
    path.join(media, clip),
  ]);
  // Waits for the clip's preview before publishing, as the counter does for pictures.
  await expect(topPage(page).locator('video')).toHaveCount(1);
  await topPage(page).getByRole('button', { name: '发布' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', /publishedSuccessfully/);
});
