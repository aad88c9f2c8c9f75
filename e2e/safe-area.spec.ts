/*
 * Gives the emulated phone a 44-pixel notch and a 34-pixel home indicator, then measures where the
 * app draws its bars and buttons. The insets are set before the first page opens, so its layout is
 * made with them. Positions come from box, and expectClearOfIndicator adds a hit test to catch a
 * button that is well placed but covered. Measurements are compared with the viewport height, so
 * on the configured 812-pixel screen nothing tappable may reach below 778.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { appUrl, callApi, registerAndSignIn, topPage } from './support';
import { freshMobile } from './sms';

// A phone with a notch and a home indicator.
const TOP = 44;
const BOTTOM = 34;

async function withInsets(context: BrowserContext, page: Page): Promise<void> {
  // Insets are set through the DevTools protocol, which Playwright offers for Chromium browsers.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 } });
}

async function box(locator: Locator) {
  // Playwright returns null for an element that is not visible; throwing here names the locator
  // instead of failing later on a missing field.
  const found = await locator.boundingBox();
  if (!found) throw new Error(`not laid out: ${locator}`);
  return found;
}

/** The control is drawn above the home indicator, and a tap at its centre reaches it. */
async function expectClearOfIndicator(page: Page, control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  const screen = page.viewportSize()!.height;
  // a sheet slides up from below until it rests
  const bottom = async () => {
    const drawn = await box(control);
    return drawn.y + drawn.height;
  };
  // Polled until the control has risen far enough, then measured afresh below, since the values
  // read during the slide are out of date.
  await expect.poll(bottom).toBeLessThanOrEqual(screen - BOTTOM);
  const { y, height, x, width } = await box(control);
  expect(y).toBeGreaterThanOrEqual(0);
  expect(y + height).toBeLessThanOrEqual(screen - BOTTOM);
  // elementFromPoint gives the topmost element at the centre. The control itself or something
  // inside it counts as reached; an overlay in front of it, or a null answer, does not.
  const reached = await control.evaluate((el, at) => el.contains(document.elementFromPoint(at.x, at.y)), {
    x: x + width / 2,
    y: y + height / 2,
  });
  expect(reached).toBe(true);
}

test('with a home indicator the tab bar draws its tabs above it, and the list ends above the bar', async ({
  page,
  context,
}) => {
  await registerAndSignIn(context, freshMobile());
  await withInsets(context, page);
  await page.goto(appUrl());
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tab/home/shopindex/index');

  const bar = await box(page.locator('.tab-bar'));
  const screen = page.viewportSize()!.height;
  expect(bar.y + bar.height).toBe(screen);
  // 50 of content plus 34 of inset make 84, so on an 812-pixel screen the bar runs from 728 to 812
  // and the indicator starts at 778.
  expect(bar.height).toBe(50 + BOTTOM);
  const indicator = bar.y + bar.height - BOTTOM;
  // The :visible filter matters for the icons: a hidden image has no box, and box would throw.
  for (const part of await page.locator('.tab-bar__tab img:visible, .tab-bar__tab span, .tab-bar__middle span').all()) {
    const drawn = await box(part);
    expect(drawn.y).toBeGreaterThanOrEqual(bar.y);
    expect(drawn.y + drawn.height).toBeLessThanOrEqual(indicator);
  }
  // the raised button may stand out above the bar, never into the indicator
  const raised = await box(page.locator('.tab-bar__middle img'));
  // No upper limit is checked here, unlike for the tabs above.
  expect(raised.y + raised.height).toBeLessThanOrEqual(indicator);

  // The title bar reaches under the status bar and draws below it.
  const title = await box(topPage(page).locator('.title-bar__title'));
  expect(title.y).toBeGreaterThanOrEqual(TOP);

  // Scrolled to its end, the list's last row stands clear of the bar.
  const scroller = topPage(page).locator('.page-scroll');
  const foot = topPage(page).locator('.load-more[data-status="nomore"]');
  // Scrolling to the end makes the list load its next page, so this repeats until the closing row
  // shows. Twenty turns of 200 ms bound the waiting at about four seconds of pauses.
  for (let turn = 0; turn < 20 && !(await foot.isVisible()); turn++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
  }
  // Visibility does not mean on screen: the closing row may exist below the fold. A last scroll
  // brings it to its resting place before it is measured.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const last = await box(foot);
  expect(last.y + last.height).toBeLessThanOrEqual(bar.y);
});

test('the foot buttons of the publish, membership, checkout and details pages stand above the home indicator', async ({
  page,
  context,
}) => {
  const member = await registerAndSignIn(context, freshMobile());
  await withInsets(context, page);
  // The checkout page takes an order number and amount in its address, so an order of this member
  // is created first.
  const order = await callApi<{ order_sn: string; money: string }>('/v1/616536336f775', { id: 1 }, member.token);
  if (order.code !== 1 || !order.data) throw new Error(`no order: ${order.msg}`);

  // The checkout entry has to stay last: the steps after the loop use the page it leaves open.
  const cases: Array<{ path: string; button: string }> = [
    { path: 'pages/release/publishingOpportunities/publishingOpportunities/index', button: '发布' },
    { path: 'pages/release/publishShortVideo/publishShortVideo/index', button: '发布' },
    { path: 'pages/member/vip/vip/index', button: '立即购买' },
    {
      path: `pages/member/vip/pay-vip/index?order_sn=${order.data.order_sn}&money=${order.data.money}`,
      button: '立即支付',
    },
  ];
  for (const { path, button } of cases) {
    await page.goto(appUrl(`#/${path}`));
    // data-page holds the route without its query, so the part from the question mark on is cut
    // off.
    await expect(topPage(page)).toHaveAttribute('data-page', path.split('?')[0]);
    // An exact name keeps a short label such as 发布 from matching longer button names.
    await expectClearOfIndicator(page, topPage(page).getByRole('button', { name: button, exact: true }));
    // a page's own title bar, like the system one, draws below the status bar
    const title = await box(topPage(page).locator('.title-bar__title, .nav-bar__title'));
    expect(title.y).toBeGreaterThanOrEqual(TOP);
  }

  // the sheet the checkout raises over the page
  await topPage(page)
    .getByRole('radio', { name: /支付宝支付/ })
    .click();
  await topPage(page).getByRole('button', { name: '立即支付' }).click();
  // Looked up from the whole page, not the top page frame, because the sheet is raised over it.
  const sheet = page.getByRole('dialog', { name: '沙箱支付' });
  await expectClearOfIndicator(page, sheet.getByRole('button', { name: '确认支付' }));
  await sheet.getByRole('button', { name: '取消' }).click();
  // The sheet has to be gone before the cropper is opened and measured.
  await expect(sheet).toBeHidden();

  // the cropper's own bar, over the picture
  await page.goto(appUrl('#/pages/user/user/avatar-cropping/index?myImgUrl=/static/img/logo.png'));
  await expectClearOfIndicator(page, topPage(page).getByRole('button', { name: '完成' }));

  await page.goto(appUrl('#/pages/index/businessCircle/businessCircle/index'));
  await topPage(page).locator('.bc-item').first().click();
  await expect(topPage(page)).toHaveAttribute('data-page', /opportunityDetails/);
  await expectClearOfIndicator(page, topPage(page).getByRole('button', { name: '意向合作' }));
});
