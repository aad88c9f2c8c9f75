import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { admin } from './admin';
import { baseUrl, callApi, registerAndSignIn, topPage, uploadAs } from './support';
import { freshMobile } from './sms';

const media = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/demo/media');

/**
 * The service's PUBLIC_ORIGIN names localhost; the member opens the app at 127.0.0.1, so every
 * picture and package address the service hands out is of another origin than the page.
 */
function otherAddress(hash: string): string {
  // The port is kept and the host swapped, so the same server answers under a second origin. If
  // the base address were no longer localhost, the expectation stops the test instead of letting
  // it run same-origin.
  const served = new URL(baseUrl());
  expect(served.hostname).toBe('localhost');
  return `http://127.0.0.1:${served.port}/h5/#${hash}`;
}

/** Whether the cropper's canvas can be read back, and whether the picture lit the frame. */
function readCanvas(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.page-frame.is-active canvas');
    if (!canvas || canvas.width === 0) return 'no canvas';
    try {
      // The result is dropped; the call is made for its exception. A canvas that drew a
      // cross-origin picture without CORS approval throws a SecurityError here, reported as
      // "unreadable: SecurityError".
      canvas.toDataURL();
      const size = 20;
      const pixels = canvas
        .getContext('2d')!
        .getImageData(canvas.width / 2 - size / 2, canvas.height / 2 - size / 2, size, size).data;
      // Four bytes make a pixel, and alpha is left out of the sum. One pixel of the central 20 by
      // 20 square above 60 is enough: 20+20+20 still counts as black, 21+20+20 as drawn.
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i] + pixels[i + 1] + pixels[i + 2] > 60) return 'drawn';
      return 'black';
    } catch (error) {
      return `unreadable: ${(error as Error).name}`;
    }
  });
}

test('at another address of the service, 修改头像 cuts the current avatar again', async ({ page, context }) => {
  const me = await registerAndSignIn(context, freshMobile());
  const picture = await uploadAs(me.token, path.join(media, 'enterprise-01.jpg'), 'image/jpeg');
  expect((await callApi('/v1/5cb54af125f1c', { head_img: picture }, me.token)).code).toBe(1);

  await page.goto(otherAddress('/pages/user/user/info/index'));
  const avatar = topPage(page).locator('.profile-row__avatar');
  await expect(avatar).toHaveAttribute('src', /^http:\/\/localhost:\d+\/uploads\//);
  const before = await avatar.getAttribute('src');

  await topPage(page).getByRole('button', { name: /头像/ }).click();
  await page.getByText('修改头像', { exact: true }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user/avatar-cropping/index');
  // Polled because the picture loads after the page opens; until then the answer is "no canvas" or
  // "black".
  await expect.poll(() => readCanvas(page)).toBe('drawn');

  await topPage(page).getByRole('button', { name: '完成' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/user/info/index');
  await expect(avatar).toHaveAttribute('src', /\/uploads\//);
  // The old address also contains /uploads/, so the line above could pass before anything changed.
  // This one waits for a different address.
  await expect(avatar).not.toHaveAttribute('src', before ?? '');
});

test('at another address of the service, a hot update downloads and offers the restart', async ({ page, context }) => {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is set by the global setup');
  fs.mkdirSync(path.join(dataDir, 'packages'), { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'packages', 'hot-102.wgt'), 'PK hot update');
  await registerAndSignIn(context, freshMobile());
  // A desktop browser checks as client 2, the "ios" kind.
  admin('updates', 'publish', '--client', 'ios', '--type', 'hot', '--version', '102', '--url', '/packages/hot-102.wgt');
  try {
    await page.goto(otherAddress('/pages/index/setting/setting/index'));
    await topPage(page).getByText('检查更新', { exact: true }).click();
    const dialog = page.locator('.van-dialog', { hasText: '已准备好新版本,是否重启体验新版?' });
    await expect(dialog).toBeVisible();
    // Declining keeps the app running, so the check for a failed download is made on the same
    // page.
    await dialog.locator('.van-dialog__cancel').click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('.van-toast', { hasText: '下载失败' })).toHaveCount(0);
  } finally {
    // Runs even when an expectation fails, so the update is not left on offer to specs that run
    // later.
    admin('updates', 'withdraw', '--client', 'ios');
  }
});
