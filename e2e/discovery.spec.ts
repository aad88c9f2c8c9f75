/*
 * Explores the home tab as a signed-in member: its sections, paging, details, collecting, the
 * membership prompt and outside links. The last journey measures where the "全文" marker sits in the
 * business circle, using a long text that a new member publishes and the operators' command
 * approves, next to a short demo text. The first three tests lean on content already in the
 * database, so their assertions describe the demo data as much as the pages.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { admin, pendingReleaseId } from './admin';
import { freshMobile } from './sms';
import { appUrl, callApi, registerAndSignIn, signInAs, topPage, uploadAs } from './support';

const media = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/demo/media');

const HOME = 'pages/tab/home/shopindex/index';

async function section(page: Page, name: string) {
  await topPage(page).getByRole('tab', { name }).click();
  await expect(topPage(page).getByRole('tab', { name })).toHaveClass(/is-active/);
}

/**
 * The page scrolls inside its own container, so moving the window would not reach the end of the
 * list or load more.
 */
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
  // The first page holds exactly 15 items, counted before the scroll so that the growth afterwards
  // can be told apart from it.
  await expect(items).toHaveCount(15);
  await scrollToEnd(page);
  await expect.poll(() => items.count()).toBeGreaterThan(15);
  await expect(topPage(page).locator('.load-more')).toHaveText('实在没有了');

  await items.first().locator('.bc-item__content').click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/opportunityDetails/opportunityDetails/index');
  const collect = topPage(page).getByRole('button', { name: '收藏' });
  // An earlier run may have left the item collected, so the expected toast and state are derived
  // from what is found: 'true' leads to 取消收藏 and 'false', anything else to 收藏成功 and 'true'.
  const before = await collect.getAttribute('aria-pressed');
  await collect.click();
  await expect(page.locator('.van-toast')).toHaveText(before === 'true' ? '取消收藏' : '收藏成功');
  await expect(collect).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true');

  // The demo member has no membership: no phone number, the prompt instead.
  await expect(topPage(page).getByRole('button', { name: '拨打电话' })).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '意向合作' }).click();
  const prompt = topPage(page).getByRole('dialog', { name: '温馨提示' });
  await expect(prompt).toBeVisible();
  // A click on the card itself must leave the prompt open; the next click, 10 pixels in from the
  // dialog's corner, lands on the surround and closes it.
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
  // The entry's address goes into the link page's host of outside sites.
  await expect.poll(() => page.frames().some((frame) => frame.url().endsWith('/h5/webview.html'))).toBe(true);
  // frames() is a snapshot that does not wait, so the poll above has to succeed first; the
  // non-null assertion rests on it.
  const host = page.frames().find((frame) => frame.url().endsWith('/h5/webview.html'))!;
  await expect(host.locator('object')).toHaveAttribute('data', /^https?:\/\//);
});

/** Where "全文" stands against the text block of the item: its lines, and the marker's box. */
async function markerPlace(page: Page, text: string) {
  // Twelve characters are enough to find an item. For the long text they are 长文测试 and the first
  // eight digits of a 13-digit time, which change every 100 seconds; the short text is exactly
  // twelve long.
  const item = topPage(page).locator('.bc-item', { hasText: text.slice(0, 12) });
  return item.locator('.opportunity-text__body').evaluate((body) => {
    // the lines' own box, inside the room a whole text keeps round them for the marker's tap area
    const style = getComputedStyle(body);
    const outer = body.getBoundingClientRect();
    const box = {
      left: outer.left + parseFloat(style.paddingLeft),
      right: outer.right - parseFloat(style.paddingRight),
      bottom: outer.bottom - parseFloat(style.paddingBottom),
      height: outer.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
    };
    // Needs a line height that computes to a pixel length; the keyword normal would parse to NaN
    // and spoil both the line count and the marker test.
    const line = parseFloat(style.lineHeight);
    const marker = body.querySelector('.opportunity-text__more')?.getBoundingClientRect();
    // Rounding absorbs fractions: a box 72.4 high with lines of 24 counts as 3. With its bottom at
    // 100, a marker is on the last line if its top is at least 75 and its bottom at most 101.
    // Without a marker the field stays undefined, which fails the comparisons below.
    return {
      lines: Math.round(box.height / line),
      marker: marker && {
        onLastLine: marker.top >= box.bottom - line - 1 && marker.bottom <= box.bottom + 1,
        inside: marker.left >= box.left && marker.right <= box.right + 1,
      },
    };
  });
}

test('"全文" ends the third line of a cut text in the business circle at every phone width', async ({
  page,
  context,
}) => {
  // A member without membership publishes a text far longer than three lines.
  const me = await registerAndSignIn(context, freshMobile());
  const long = `长文测试${Date.now()}：专注精密五金加工，面向全国寻找长期合作的采购商与渠道代理商，产品涵盖冲压件、车削件、紧固件以及各类非标定制件，可按图纸打样，支持小批量试单，交期稳定，质量可追溯，欢迎来电洽谈。`;
  const picture = await uploadAs(me.token, path.join(media, 'enterprise-02.jpg'), 'image/jpeg');
  const categories = await callApi<Array<{ id: number }>>('/v1/6161018f99a50', { type: 3 });
  const sent = await callApi(
    '/v1/61613284119dc',
    { category_id: categories.data![0].id, content: long, pics: [picture], id: '' },
    me.token,
  );
  expect(sent.code).toBe(1);
  // The release has to be approved before the business circle lists it; the command runs
  // synchronously, so the page is opened after it has finished.
  admin('releases', 'approve', String(pendingReleaseId(long.slice(0, 12))));

  const short = '承接厂房钢结构加工与安装';
  // Sized before loading, so the first layout is already the narrowest one; the loop then widens
  // the same page without reloading it.
  await page.setViewportSize({ width: 320, height: 812 });
  await page.goto(appUrl('#/pages/index/businessCircle/businessCircle/index'));
  await expect(topPage(page).locator('.bc-item', { hasText: long.slice(0, 12) })).toBeVisible();
  for (const width of [320, 375, 414]) {
    await page.setViewportSize({ width, height: 812 });
    // The text wraps anew after each resize, so the measurement is polled until it settles. The
    // short text is checked for its marker alone, as its number of lines may vary with the width.
    await expect.poll(() => markerPlace(page, long)).toEqual({ lines: 3, marker: { onLastLine: true, inside: true } });
    // A text that fits its lines carries the marker right after its last word.
    await expect
      .poll(() => markerPlace(page, short).then((place) => place.marker))
      .toEqual({ onLastLine: true, inside: true });
  }
});
