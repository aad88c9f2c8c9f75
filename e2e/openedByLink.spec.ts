/*
 * Opens a details page directly by its hash address and proves that the home tab under it stays
 * idle until the member goes back. Paths asked for by the page are gathered in one growing array,
 * which the test filters twice: once while details is on top, once after the back tap. The first
 * look must happen before that tap.
 */
import { expect, test, type Page } from '@playwright/test';
import { appUrl, callApi, signInAs, topPage } from './support';

const HOME = 'pages/tab/home/shopindex/index';
const DETAILS = 'pages/index/opportunityDetails/opportunityDetails/index';
const FEED = '/api/v1/616009ca79f1c';
const BANNER = '/api/v1/615ffe09bd8d7';

/** Addresses the page has asked for so far. */
function requestsOf(page: Page): string[] {
  // The array is returned at once and keeps filling as the listener pushes into it, so later
  // filters see newer requests.
  const seen: string[] = [];
  page.on('request', (request) => seen.push(new URL(request.url()).pathname));
  return seen;
}

test('a details page opened by a link loads alone; the home tab beneath loads once it is shown', async ({
  page,
  context,
}) => {
  const { token } = await signInAs(context);
  const feed = await callApi<{ data: Array<{ id: number }> }>(
    '/v1/616009ca79f1c',
    { type: 3, is_home: 1, page: 1, list_rows: 1, category_id: '' },
    token,
  );
  const id = feed.data!.data[0].id;
  // Listening starts before the navigation; requests of the first load would otherwise go
  // uncounted.
  const asked = requestsOf(page);

  await page.goto(appUrl(`#/${DETAILS}?id=${id}`));
  await expect(topPage(page)).toHaveAttribute('data-page', DETAILS);
  await expect(topPage(page).getByRole('button', { name: '收藏' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(asked.filter((path) => path === FEED || path === BANNER)).toEqual([]);
  // Nothing of the home tab is drawn beneath: none of its pictures or its video.
  expect(asked.filter((path) => path.includes('/static/img/list') || path.endsWith('.mp4'))).toEqual([]);

  await page.locator('.page-frame.is-active .title-bar__back').click();
  await expect(topPage(page)).toHaveAttribute('data-page', HOME);
  // The feed request follows the page change, so its count is polled until it reaches one.
  await expect.poll(() => asked.filter((path) => path === FEED).length).toBe(1);
  await expect(topPage(page).locator('.hq-item').first()).toBeVisible();
  expect(asked).toContain(BANNER);
});
