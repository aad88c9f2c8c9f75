/*
 * Checks the way back out of pages and dialogs, and what the app still offers without a network.
 * The back tests put a blank page before the app, so one step too many or too few in the history
 * shows up as the wrong address. The network tests either block the release chooser's files, whose
 * names come from the client build's manifest, or switch the context offline after a page is up.
 * Several compare element boxes, because a notice that covers a button would still count as
 * visible.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { ANDROID_UA, appUrl, presetStorage, registerAndSignIn, topPage } from './support';
import { freshMobile } from './sms';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOME = 'pages/tab/home/shopindex/index';
const MY = 'pages/tab/my/my/index';
const CHOOSER = 'pages/tab/release/release/index';
const MESSAGES = 'pages/service-message/message/message-system/index';
const PASSWORD_LOGIN = 'pages/user/login/login-password/index';
const CODE_LOGIN = 'pages/user/login/login-code/index';

/** Opens the app in a tab that has a page before it, so leaving the app is visible. */
async function openAfterBlank(page: Page, query = ''): Promise<void> {
  await page.goto('about:blank');
  await page.goto(appUrl(query));
}

/** The browser's back button; resolves once the browser has moved (or left the app). */
async function browserBack(page: Page): Promise<void> {
  // Waiting only for the commit is enough, as the assertions that follow wait for the content
  // themselves.
  await page.goBack({ waitUntil: 'commit' });
}

async function expectLeftApp(page: Page): Promise<void> {
  // Exactly one step is taken. If the app had left an extra history entry behind, the address
  // would still be the app's and not about:blank.
  await browserBack(page);
  await expect(page).toHaveURL('about:blank');
}

async function androidPage(browser: Browser): Promise<Page> {
  // The context belongs to the caller, who must close it through page.context().
  const context = await browser.newContext({
    userAgent: ANDROID_UA,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

/** The files the release chooser's code is fetched from, as the build lists them. */
function chooserFiles(): RegExp {
  // A relative CLIENT_DIR counts from the repository root, while an absolute one replaces the root
  // entirely.
  const dist = path.resolve(root, process.env.CLIENT_DIR ?? 'client/dist');
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; css?: string[] }
  >;
  // Vite's manifest is keyed by source path, so the route plus src/ and .vue finds the built
  // script and its style files.
  const entry = manifest[`src/${CHOOSER}.vue`];
  // Build names contain dots, which a pattern would read as any character. After escaping, a.js
  // and a.css give /h5/(a\.js|a\.css)$.
  const files = [entry.file, ...(entry.css ?? [])].map((file) => file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`/h5/(${files.join('|')})$`);
}

test.describe('the phone back gesture over the consent dialog', () => {
  // The before list holds the buttons that lead to the dialog under test: none for the first one,
  // 取消 for the confirmation.
  for (const [dialog, before, link, title] of [
    ['first', [], '《用户协议》', '平台规则'],
    ['confirmation', ['取消'], '《隐私政策》', '确认提示'],
  ] as const) {
    test(`closes a link opened from the ${dialog} dialog and shows that dialog again`, async ({ browser }) => {
      const page = await androidPage(browser);
      await openAfterBlank(page);
      for (const text of before) await page.getByRole('button', { name: text }).click();
      await page.locator('.consent__link', { hasText: link }).first().click();
      await expect(page.locator('.consent__webview iframe')).toBeVisible();

      // This step must close only the link page. The one after it must leave the app, which shows
      // that opening the link added a single entry and that going back used it up.
      await browserBack(page);
      await expect(page.locator('.consent__webview')).toHaveCount(0);
      await expect(page.locator('.consent__title')).toHaveText(title);
      await expectLeftApp(page);
      await page.context().close();
    });
  }

  test('the link page’s own 返回 leaves no back step behind, and the app starts cleanly', async ({ browser }) => {
    const page = await androidPage(browser);
    await openAfterBlank(page);
    await page.locator('.consent__link', { hasText: '《用户协议》' }).first().click();
    // Closing by button has to remove the history entry that opening added; a leftover would make
    // the last back step stay inside the app.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.consent__title')).toHaveText('平台规则');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', PASSWORD_LOGIN);
    // Going one page deeper and back shows that normal navigation still works after the dialog's
    // own history steps.
    await topPage(page).getByText('注册账号').click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/login/register/index');
    await browserBack(page);
    await expect(topPage(page)).toHaveAttribute('data-page', PASSWORD_LOGIN);
    await expectLeftApp(page);
    await page.context().close();
  });
});

test.describe('a relaunch leaves only its first page to go back from', () => {
  test('"已有账号，前去登录" on the registration page', async ({ page }) => {
    await openAfterBlank(page);
    await topPage(page).getByText('注册账号').click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/login/register/index');
    await topPage(page).getByText('已有账号，前去登录').click();
    await expect(topPage(page)).toHaveAttribute('data-page', PASSWORD_LOGIN);
    // The address is checked as well as the page, and the closing $ rules out a leftover query.
    await expect(page).toHaveURL(new RegExp(`#/${PASSWORD_LOGIN}$`));
    await expectLeftApp(page);
  });

  test('log-out from the settings page', async ({ page, context }) => {
    await registerAndSignIn(context, freshMobile());
    await openAfterBlank(page);
    await page.locator('.tab-bar .tab-bar__tab', { hasText: '我的' }).click();
    await topPage(page).getByText('设置', { exact: true }).click();
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await page.locator('.van-dialog__confirm').click();
    // Logging out lands on the code login, not on the password login that a fresh start shows.
    await expect(topPage(page)).toHaveAttribute('data-page', CODE_LOGIN);
    await expect(page).toHaveURL(new RegExp(`#/${CODE_LOGIN}$`));
    await expectLeftApp(page);
  });
});

test('a page whose code cannot be fetched offers back and 重试, and 重试 loads it', async ({ page, context }) => {
  await presetStorage(context, { USER_TOKEN: 'any-stored-token' });
  const files = chooserFiles();
  // Blocking starts before goto because the app also requests these files ahead of time, once the
  // first screen is idle.
  await page.route(files, (route) => route.abort('internetdisconnected'));
  await page.goto(appUrl());
  await expect(topPage(page)).toHaveAttribute('data-page', HOME);

  await page.locator('.tab-bar__middle').click();
  const chooser = topPage(page);
  // The page is pushed although its code failed to load, so back has something to leave and 重试 can
  // fill the same page.
  await expect(chooser).toHaveAttribute('data-page', CHOOSER);
  await expect(chooser.locator('.no-network')).toBeVisible();
  await expect(chooser.locator('.release-chooser')).toHaveCount(0);
  await chooser.getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', HOME);

  await page.locator('.tab-bar__middle').click();
  await expect(topPage(page).getByRole('button', { name: '重试' })).toBeVisible();
  // Lifting the block alone changes nothing on screen; the tap on 重试 has to trigger the new fetch.
  await page.unroute(files);
  await topPage(page).getByRole('button', { name: '重试' }).click();
  await expect(topPage(page).locator('.release-chooser__choice')).toHaveText(['发布商机', '短视频']);
  await expect(topPage(page).locator('.no-network')).toHaveCount(0);
  await expect(topPage(page).locator('.title-bar')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '关闭' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', HOME);
});

test('the tab pages, their icons and the release chooser are at hand offline once the first screen is idle', async ({
  page,
  context,
}) => {
  await presetStorage(context, { USER_TOKEN: 'any-stored-token' });
  const files = chooserFiles();
  // The wait is created before goto, since the early request could otherwise pass unseen. It is
  // awaited before going offline, because the chooser's code must have been requested while the
  // network was up.
  const fetched = page.waitForRequest((request) => files.test(new URL(request.url()).pathname));
  await page.goto(appUrl());
  await expect(topPage(page)).toHaveAttribute('data-page', HOME);
  await fetched;
  await context.setOffline(true);
  await page.locator('.tab-bar__middle').click();
  await expect(topPage(page).locator('.release-chooser__choice')).toHaveCount(2);
  await page.goBack();
  await page.locator('.tab-bar .tab-bar__tab', { hasText: '我的' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', MY);
  await expect(topPage(page).locator('.no-network')).toBeVisible();
  const icons = await page.locator('.tab-bar img:visible').all();
  // Three images: one for each of the two tabs and one for the middle button.
  expect(icons).toHaveLength(3);
  for (const icon of icons) {
    // A failed image also reports complete, so a natural width above zero is needed to show that
    // it was really drawn.
    expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }
});

test('the no-network notice on a tab page sits above the tab bar and takes its own taps', async ({ page, context }) => {
  await presetStorage(context, { USER_TOKEN: 'any-stored-token' });
  await page.goto(appUrl());
  await expect(topPage(page)).toHaveAttribute('data-page', HOME);
  await context.setOffline(true);
  for (const tab of ['首页', '我的']) {
    await page.locator('.tab-bar .tab-bar__tab', { hasText: tab }).click();
    const notice = topPage(page).locator('.no-network');
    await expect(notice).toBeVisible();
    const retry = await topPage(page).getByRole('button', { name: '重试' }).boundingBox();
    const box = await notice.boundingBox();
    const bar = await page.locator('.tab-bar').boundingBox();
    const raised = await page.locator('.tab-bar__middle img').boundingBox();
    // boundingBox gives null for an element that is not visible; stopping here keeps the
    // comparisons from running on nothing.
    if (!retry || !box || !bar || !raised) throw new Error('nothing laid out');
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
    // The middle icon can reach higher than the bar, so the button must clear whichever starts
    // first. With the bar at 760 and the icon at 740, its lower edge may be at most 740.
    expect(retry.y + retry.height).toBeLessThanOrEqual(Math.min(bar.y, raised.y));
    // a tap on 重试 reaches it, not the raised 发布 button
    await topPage(page).getByRole('button', { name: '重试' }).click();
    // Had the tap hit the middle button, the chooser would now be on top.
    await expect(topPage(page)).toHaveAttribute('data-page', tab === '首页' ? HOME : MY);
  }
});

test('offline, a page that draws its own title bar keeps its way out above the notice', async ({ page, context }) => {
  await presetStorage(context, { USER_TOKEN: 'any-stored-token' });
  await page.goto(appUrl());
  await expect(topPage(page)).toHaveAttribute('data-page', HOME);
  const cases = [
    // the chooser has no bar: its close button at the foot stays over the notice
    { open: () => page.locator('.tab-bar__middle').click(), path: CHOOSER, way: '关闭' },
    { open: () => topPage(page).getByRole('button', { name: '消息' }).click(), path: MESSAGES, way: '返回' },
  ];
  // Each round starts and ends on the home page with the network on, so the next one can open its
  // page normally.
  for (const { open, path, way } of cases) {
    await open();
    await expect(topPage(page)).toHaveAttribute('data-page', path);
    // The network goes only after the page is open, so the notice appears over a page already on
    // top.
    await context.setOffline(true);
    const notice = topPage(page).locator('.no-network');
    await expect(notice).toBeVisible();
    const bar = topPage(page).locator('.nav-bar');
    // The chooser has no such bar, so the position check applies only where one is found.
    if (await bar.count()) {
      const [barBox, noticeBox] = [await bar.boundingBox(), await notice.boundingBox()];
      if (!barBox || !noticeBox) throw new Error('nothing laid out');
      expect(noticeBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height);
    }
    const control = topPage(page).getByRole('button', { name: way });
    await expect(control).toBeVisible();
    // the tap lands on the control itself, not on the notice over the page
    await control.click();
    await expect(topPage(page)).toHaveAttribute('data-page', HOME);
    await context.setOffline(false);
  }
});

test('offline, a list page scrolled down still shows its own bar with back at the top', async ({ page, context }) => {
  await registerAndSignIn(context, freshMobile());
  await page.goto(appUrl());
  await expect(topPage(page)).toHaveAttribute('data-page', HOME);
  await topPage(page).getByRole('button', { name: '商机圈子', exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', /businessCircle/);
  // A visible fourth item shows that the list has loaded before it is scrolled.
  await expect(topPage(page).locator('.bc-item').nth(3)).toBeVisible();
  await topPage(page)
    .locator('.page-scroll')
    .evaluate((el) => el.scrollTo(0, 600));
  await context.setOffline(true);
  await expect(topPage(page).locator('.no-network')).toBeVisible();
  const bar = await topPage(page).locator('.nav-bar').boundingBox();
  // Boxes are measured from the viewport, so 0 after scrolling means the bar stayed at the top
  // edge. A missing bar gives undefined and fails as well.
  expect(bar?.y).toBe(0);
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', HOME);
});
