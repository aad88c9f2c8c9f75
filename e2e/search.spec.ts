/*
 * Follows a search from the home tab through filtering, a result, and a subscription, up to the
 * message about a new match. The signed-in member searches and subscribes in the browser, while
 * publishAs sends a release for a different member over the service. Order matters: the
 * subscription must exist before the release is approved, since approval is what triggers the
 * notice. Screenshots are written along the way when E2E_SHOTS_DIR is set, and change nothing in
 * the checks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { admin } from './admin';
import { appUrl, baseUrl, callApi, DEMO_PASSWORD, signInAs, topPage } from './support';

const media = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/demo/media');
const shots = process.env.E2E_SHOTS_DIR;

/** A release by another demo member (in Nanjing), sent through the service as the app would. */
async function publishAs(mobile: string, content: string): Promise<number> {
  // Signs in, uploads a picture, sends the release, then finds its id in the operators' pending
  // list. It returns with the release still unapproved, leaving the moment of approval to the
  // caller.
  const signIn = await callApi<{ userinfo: { user_token: string } }>('/v1/5c78dbfd977cf', {
    mobile,
    password: DEMO_PASSWORD,
    client_id: '',
  });
  const token = signIn.data!.userinfo.user_token;
  const picture = fs.readdirSync(media).find((name) => name.endsWith('.jpg'))!;
  // The upload is multipart, so it goes out through fetch with the token in a header. No content
  // type is set by hand, because fetch has to add the boundary itself.
  const form = new FormData();
  form.append('file', new Blob([fs.readFileSync(path.join(media, picture))], { type: 'image/jpeg' }), picture);
  form.append('module', '');
  form.append('dir', '');
  const uploaded = (await (
    await fetch(`${baseUrl()}/api/v1/5d5fa8984f0c2`, { method: 'POST', headers: { 'user-token': token }, body: form })
  ).json()) as { data: Array<{ id: number }> };
  const categories = await callApi<Array<{ id: number; name: string }>>('/v1/6161018f99a50', { type: 3 });
  const category = categories.data!.find((item) => item.name === '工程建设')!;
  const sent = await callApi<{ id?: number }>(
    '/v1/61613284119dc',
    { category_id: category.id, content, pics: [uploaded.data[0].id], id: '' },
    token,
  );
  expect(sent.code, sent.msg).toBe(1);
  // The id is read from the command's output: the line holding the first twelve characters of the
  // content, then the first run of digits in it. Content therefore has to differ early, and must
  // not break across lines in the listing.
  const line = admin('releases', 'pending')
    .split('\n')
    .find((row) => row.includes(content.slice(0, 12)));
  return Number(line!.match(/\d+/)![0]);
}

test('search 钢结构 in 江苏省, open a result, subscribe, and hear of a new match once approved', async ({
  page,
  context,
}) => {
  await signInAs(context, '13800138001');
  await page.goto(appUrl('#/pages/index/businessCircle/businessCircle/index'));
  await expect(topPage(page).locator('.bc-item').first()).toBeVisible();
  if (shots) await page.screenshot({ path: path.join(shots, 'circle.png') });
  await page.goto(appUrl());
  await expect(topPage(page).getByRole('button', { name: '消息' })).toBeVisible();
  if (shots) await page.screenshot({ path: path.join(shots, 'home.png') });
  await topPage(page).getByRole('button', { name: '搜索' }).first().click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/search/search/index');
  await expect(topPage(page).getByText('热门搜索')).toBeVisible();
  if (shots) await page.screenshot({ path: path.join(shots, 'search-start.png') });

  await topPage(page).getByRole('searchbox').fill('钢结构');
  await topPage(page).getByRole('button', { name: '搜索', exact: true }).last().click();
  await expect(topPage(page).locator('.bc-item').first()).toContainText('钢结构');
  // Counted before the region filter is set, as the figure the filtered list has to stay under.
  const everywhere = await topPage(page).locator('.bc-item').count();

  await topPage(page).locator('.van-dropdown-menu__item').nth(2).click();
  await page.locator('.van-tree-select__nav-item', { hasText: '江苏省' }).click();
  await page.locator('.van-tree-select__item', { hasText: '全省' }).click();
  await expect(topPage(page).locator('.van-dropdown-menu__item').nth(2)).toContainText('江苏省');
  // The open region panel lies over the results, so it has to close before they are read and
  // tapped.
  await expect(page.locator('.van-tree-select')).toBeHidden();
  await expect(topPage(page).locator('.bc-item').first()).toContainText('钢结构');
  // The list is fetched again after the choice, so the count is polled. Strictly fewer rows means
  // the demo data needs a 钢结构 result outside the province; if all were inside, the counts would be
  // equal.
  await expect.poll(() => topPage(page).locator('.bc-item').count()).toBeLessThan(everywhere);
  if (shots) await page.screenshot({ path: path.join(shots, 'search-results.png') });

  await topPage(page).locator('.bc-item__content').first().click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/opportunityDetails/opportunityDetails/index');
  await expect(topPage(page).getByText('钢结构').first()).toBeVisible();
  // Going back must return to the search page with its keyword and region still set, because the
  // subscription is made from them.
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/search/search/index');

  await topPage(page).getByRole('button', { name: '订阅' }).click();
  await expect(page.getByText('订阅成功，有新商机时会通知您')).toBeVisible();

  // The marker begins with the subscribed keyword, and the publisher's Nanjing lies in 江苏省, so the
  // release fits both halves of the subscription.
  const marker = `钢结构E2E${Date.now()}`;
  const id = await publishAs('13800138000', `${marker} 南京钢结构厂房扩建`);
  // The command's own output confirms the match before the page is asked to show it.
  expect(admin('releases', 'approve', String(id))).toContain('1 saved search was notified');

  await page.goto(appUrl('#/pages/service-message/message/message-system/index'));
  await expect(topPage(page).getByText('您订阅的「钢结构」有新商机').first()).toBeVisible();
  await expect(topPage(page).getByText(marker).first()).toBeVisible();

  await page.goto(appUrl('#/pages/index/subscriptions/subscriptions/index'));
  // Given as an array, the expectation also fixes the number of entries: one subscription, with
  // this keyword.
  await expect(topPage(page).locator('.subscriptions__keyword')).toHaveText(['钢结构']);
  await expect(topPage(page).getByText('江苏省')).toBeVisible();
  if (shots) await page.screenshot({ path: path.join(shots, 'subscriptions.png') });
});
