import { expect, test, type Page } from '@playwright/test';
import { appUrl, signInAs, topPage } from './support';

const HOME = 'pages/tab/home/shopindex/index';

async function section(page: Page, name: string) {
  await topPage(page).getByRole('tab', { name }).click();
  await expect(topPage(page).getByRole('tab', { name })).toHaveClass(/is-active/);
}

async function scrollToEnd(page: Page) {
  await topPage(page)
    .locator('.page-scroll')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

test('the home tab lives on demo content: sections, paging, details, collect, the membership prompt', async ({
  page,
  context,
}) => {
  await signInAs(context);
  await page.goto(appUrl());
  await expect(topPage(page)).toHaveAttribute('data-page', HOME);
  await expect(topPage(page).locator('video')).toHaveAttribute('src', /\/uploads\//);
  await expect(topPage(page).locator('.hq-item').first()).toBeVisible();

  await section(page, '商机圈子');
  const items = topPage(page).locator('.bc-item');
  await expect(items.first()).toBeVisible();
  await expect(items).toHaveCount(15);
  await scrollToEnd(page);
  await expect.poll(() => items.count()).toBeGreaterThan(15);
  await expect(topPage(page).locator('.load-more')).toHaveText('实在没有了');

  await items.first().locator('.bc-item__content').click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/opportunityDetails/opportunityDetails/index');
  const collect = topPage(page).getByRole('button', { name: '收藏' });
  const before = await collect.getAttribute('aria-pressed');
  await collect.click();
  await expect(page.locator('.van-toast')).toHaveText(before === 'true' ? '取消收藏' : '收藏成功');
  await expect(collect).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true');

  // The demo member has no membership: no phone number, the prompt instead.
  await expect(topPage(page).getByRole('button', { name: '拨打电话' })).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '意向合作' }).click();
  const prompt = topPage(page).getByRole('dialog', { name: '温馨提示' });
  await expect(prompt).toBeVisible();
  await prompt.locator('.membership-prompt__card').click();
  await expect(prompt).toBeVisible();
  await prompt.click({ position: { x: 10, y: 10 } });
  await expect(prompt).toHaveCount(0);
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-page', HOME);
});

test('an enterprise entry and a short video open from the home tab', async ({ page, context }) => {
  await signInAs(context);
  await page.goto(appUrl());
  await section(page, '资讯发布');
  await topPage(page).locator('.hq-item').first().click();
  await expect(topPage(page)).toHaveAttribute('data-page', /qualityEnterpriseDetails/);
  await expect(topPage(page).getByText('企业地址：')).toBeVisible();
  await expect(topPage(page).getByText('业务范围：')).toBeVisible();
  await page.goBack();

  await section(page, '无视');
  await topPage(page).locator('.sv-tile').first().click();
  await expect(topPage(page)).toHaveAttribute('data-page', /shortVideoDetails/);
  await expect(topPage(page).locator('video')).toHaveAttribute('src', /\/uploads\//);
});

test('a web link opens in the link page', async ({ page, context }) => {
  await signInAs(context);
  await page.goto(appUrl());
  await section(page, '优质企业');
  const first = topPage(page).locator('li').first();
  await first.click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/webview/wailian');
  await expect(topPage(page).locator('iframe')).toHaveAttribute('src', /^https?:\/\//);
});
