/*
 * Tests picking files on the publish pages: an oversized picture is refused without a request, and
 * a video upload can be ended half-way. Files go in through the browser's file chooser, and the
 * tests watch the page's requests to the upload endpoint to tell what was sent or aborted. The
 * listeners must be attached before the pick they are to observe.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page, type Request } from '@playwright/test';
import { appUrl, signInAs, topPage } from './support';

const media = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/demo/media');
const UPLOAD = '/api/v1/5d5fa8984f0c2';
const HOME = 'pages/tab/home/shopindex/index';

type Picked = string | { name: string; mimeType: string; buffer: Buffer };

async function pick(page: Page, open: () => Promise<void>, files: Picked[]) {
  // The wait starts before the click, because the chooser event can fire during it and would
  // otherwise be missed. It is awaited only after open, since nothing opens the chooser earlier.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files as Parameters<Awaited<typeof chooser>['setFiles']>[0]);
}

/** Uploads the page sends, as the browser saw them. */
function watchUploads(page: Page): Request[] {
  // The caller gets this same array and the listener keeps adding to it, so a later length check
  // sees uploads sent in the meantime.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === UPLOAD) seen.push(request);
  });
  return seen;
}

test('a picture over the size limit is refused before it is sent, naming the limit', async ({ page, context }) => {
  await signInAs(context);
  const uploads = watchUploads(page);
  // Started before the page loads, so the request counts whether the page asks for the limits on
  // opening or only when a picture is picked.
  const limitsAsked = page.waitForRequest((request) => request.url().endsWith('/api/upload-limits'));
  await page.goto(appUrl('#/pages/release/publishingOpportunities/publishingOpportunities/index'));
  const addPicture = () => topPage(page).getByRole('button', { name: '添加图片' }).click();

  // 11 MB that start as a PNG: the service would take the kind, not the size.
  const big = Buffer.alloc(11 * 1024 * 1024);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(big);
  await pick(page, addPicture, [{ name: 'big.png', mimeType: 'image/png', buffer: big }]);
  await limitsAsked;
  await expect(page.locator('.van-toast', { hasText: '文件过大，图片不能超过10MB' })).toBeVisible();
  await expect(topPage(page).getByText('上传图片（0/9）')).toBeVisible();
  expect(uploads).toHaveLength(0);

  // The page stays usable: a picture within the limit goes up.
  const photo = fs.readdirSync(media).find((name) => name.endsWith('.jpg'))!;
  await pick(page, addPicture, [path.join(media, photo)]);
  await expect(topPage(page).getByText('上传图片（1/9）')).toBeVisible();
  expect(uploads).toHaveLength(1);
});

test('a video on its way shows the share sent, and cancel or back ends it quietly', async ({ page, context }) => {
  await signInAs(context);
  await page.goto(appUrl());
  await page.locator('.tab-bar__middle').click();
  await topPage(page).getByText('短视频').click();
  await expect(topPage(page)).toHaveAttribute('data-page', /publishShortVideo/);

  // A slow line, so the upload is still on its way when the member acts.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second and -1 means no limit. At 48 KiB a second the 2 MiB clip
  // needs about 43 seconds, which leaves time to cancel.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 48 * 1024,
  });
  const clip = Buffer.alloc(2 * 1024 * 1024);
  Buffer.from('\x00\x00\x00\x18ftypmp42\x00\x00\x00\x00mp42isom', 'latin1').copy(clip);
  const video = { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip };
  const addVideo = () => topPage(page).getByRole('button', { name: '添加视频' }).click();
  const indicator = page.locator('.qm-cancellable-loading');
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname === UPLOAD) failed.push(request.failure()?.errorText ?? '');
  });

  await pick(page, addVideo, [video]);
  // Accepts 1% to 99%, so neither a start at 0% nor a finished upload passes. The text is then
  // read and must change, which shows that the figure moves.
  await expect(indicator).toContainText(/上传中 [1-9]\d?%/);
  const first = await indicator.textContent();
  await expect(indicator).not.toHaveText(first!);
  await indicator.getByRole('button', { name: '取消' }).click();
  await expect(indicator).toHaveCount(0);
  await expect(topPage(page).getByRole('button', { name: '添加视频' })).toBeVisible();
  // Polled because the browser may report the aborted request after the indicator is gone.
  await expect.poll(() => failed.length).toBe(1);

  await pick(page, addVideo, [video]);
  await expect(indicator).toContainText(/上传中 \d+%/);
  await topPage(page).locator('.title-bar__back').click();
  await expect(topPage(page)).toHaveAttribute('data-page', HOME);
  await expect(indicator).toHaveCount(0);
  // The list still holds the cancelled upload, so leaving the page brings it to two.
  await expect.poll(() => failed.length).toBe(2);
  await expect(page.locator('.van-toast')).toBeHidden();
});
