/*
 * Opens outside addresses in the app's link page and checks both outcomes: a notice when the site
 * refuses framing, the site itself in a frame when it does not. One local server, started before
 * the tests and closed after them, plays both sites and tells them apart by path. Either way, a
 * button must open the same address in a separate browser tab.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, signInAs, topPage } from './support';

// Two outside sites on 127.0.0.1 (another origin than the app): one refuses to be framed.
let sites: http.Server;
let refusing: string;
let framable: string;

test.beforeAll(async () => {
  sites = http.createServer((request, response) => {
    const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' };
    // The header only forbids framing; the page is still served with status 200, so it opens
    // normally in a tab of its own.
    if (request.url === '/refuses') headers['x-frame-options'] = 'DENY';
    response.writeHead(200, headers);
    response.end(`<!doctype html><h1>${request.url === '/refuses' ? 'not in frames' : 'a framable site'}</h1>`);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens. Both
  // addresses are therefore built after this wait.
  await new Promise<void>((resolve) => sites.listen(0, '127.0.0.1', resolve));
  const { port } = sites.address() as AddressInfo;
  refusing = `http://127.0.0.1:${port}/refuses`;
  framable = `http://127.0.0.1:${port}/framable`;
});
test.afterAll(() => new Promise<void>((resolve) => sites.close(() => resolve())));

async function openLink(page: Page, address: string): Promise<void> {
  await page.goto(appUrl(`#/pages/index/webview/wailian?url=${encodeURIComponent(address)}`));
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/webview/wailian');
}

test('a site that refuses framing gets the address and a way out to the browser', async ({ page, context }) => {
  await signInAs(context);
  await openLink(page, refusing);
  const notice = topPage(page).getByRole('alert');
  await expect(notice).toContainText('该页面无法在应用内打开');
  await expect(notice).toContainText(refusing);

  // The wait is set up before the click and awaited after it; started later, it could miss the new
  // tab.
  const opened = context.waitForEvent('page');
  await notice.getByRole('button', { name: '在浏览器中打开' }).click();
  const browserTab = await opened;
  await expect(browserTab).toHaveURL(refusing);
  await expect(browserTab.locator('h1')).toHaveText('not in frames');
});

test('a framable site shows inside the app, and the title bar still opens it in the browser', async ({
  page,
  context,
}) => {
  await signInAs(context);
  await openLink(page, framable);
  // The frame reaches its address some time after the page opens. Polling first ensures that the
  // lookup below finds it.
  await expect.poll(() => page.frames().some((frame) => frame.url() === framable)).toBe(true);
  const site = page.frames().find((frame) => frame.url() === framable)!;
  await expect(site.locator('h1')).toHaveText('a framable site');
  await expect(topPage(page).getByRole('alert')).toHaveCount(0);

  const opened = context.waitForEvent('page');
  await topPage(page).locator('.title-bar').getByRole('button', { name: '在浏览器中打开' }).click();
  await expect(await opened).toHaveURL(framable);
});
