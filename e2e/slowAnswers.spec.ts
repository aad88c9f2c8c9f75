/*
 * Checks what the pages show while the service has not answered yet, and that the real content
 * then replaces it. Each test signs in through storage, puts a hold on one endpoint, looks at the
 * waiting state, releases the hold and looks again. The hold has to be in place before the page
 * sends its request. Screenshots of both states go to the results folder.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page, type Route } from '@playwright/test';
import { appUrl, signInAs, topPage } from './support';

const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test-results/slow-answers');

/** Holds every answer of an endpoint until `release` is called; nothing here waits on a clock. */
async function hold(page: Page, endpointPath: string) {
  const held: Route[] = [];
  let open = false;
  await page.route(`**/api${endpointPath}`, async (route) => {
    if (open) await route.continue();
    else held.push(route);
  });
  return {
    // The flag is set before the list is emptied, so a request that arrives during the release
    // goes straight through instead of joining a list nobody reads again. splice also empties the
    // list, so a second call continues no route twice.
    async release() {
      open = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

test('a slow home list shows the loading state, never "暂无数据", and then its rows', async ({ page, context }) => {
  await signInAs(context);
  const feed = await hold(page, '/v1/616009ca79f1c');
  await page.goto(appUrl());
  const top = topPage(page);
  await expect(top.locator('.list-loading')).toHaveText('努力加载中');
  // Checked after the loading text is visible, since an absence check alone would also pass on a
  // page that has drawn nothing.
  await expect(top.getByText('暂无数据')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/home-waiting.png` });

  await feed.release();
  await expect(top.locator('.hq-item').first()).toBeVisible();
  await expect(top.locator('.list-loading')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/home-answered.png` });
});

test('a slow opportunity shows a skeleton, no phone button and no "意向合作", then the record', async ({
  page,
  context,
}) => {
  await signInAs(context);
  await page.goto(appUrl());
  const home = topPage(page);
  await home.getByRole('tab', { name: '商机圈子' }).click();
  await expect(home.locator('.bc-item').first()).toBeVisible();
  const details = await hold(page, '/v1/616106cfdbf07');
  await home.locator('.bc-item__content').first().click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/opportunityDetails/opportunityDetails/index');
  // Locators are resolved at each use, so after the tap both home and top point to the details
  // page.
  const top = topPage(page);
  await expect(top.locator('.opportunity-skeleton')).toBeVisible();
  await expect(top.getByRole('button', { name: '拨打电话' })).toHaveCount(0);
  await expect(top.getByText('意向合作')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/details-waiting.png` });

  await details.release();
  await expect(top.locator('.opportunity-card')).toBeVisible();
  await expect(top.locator('.opportunity-skeleton')).toHaveCount(0);
  // The demo member has no membership.
  await expect(top.getByRole('button', { name: '意向合作' })).toBeVisible();
  await page.screenshot({ path: `${shots}/details-answered.png` });
});
