/*
 * Checks what a browser needs to install the app and how its icon font is delivered. The first
 * test asks Chromium over a DevTools session for its reading of the manifest, then draws each
 * listed icon to compare real pixels with the declared size. The second records font responses
 * while the page loads and after an icon is added.
 */
import { expect, test } from '@playwright/test';
import { appUrl, baseUrl } from './support';

test('the app can be installed: its manifest is linked, parses cleanly, and its icons load', async ({
  page,
  context,
}) => {
  await page.goto(appUrl());
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestHref).toBe('/h5/manifest.webmanifest');

  // Chromium's own reading of the manifest: no parse errors, nothing that stops installing
  // except the private window the journeys run in.
  const cdp = await context.newCDPSession(page);
  const read = await cdp.send('Page.getAppManifest');
  expect(read.url).toBe(`${baseUrl()}/h5/manifest.webmanifest`);
  expect(read.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

  const manifest = JSON.parse(read.data ?? '{}') as { icons: { src: string; sizes: string }[] };
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  // Addresses are resolved against the manifest's own, so a src of a.png under /h5/ becomes
  // /h5/a.png on the same host.
  const icons = [
    ...manifest.icons.map((icon) => ({ url: new URL(icon.src, read.url).href, size: icon.sizes })),
    { url: new URL(touchIcon!, read.url).href, size: '180x180' },
  ];
  for (const icon of icons) {
    const drawn = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      // decode rejects when the image cannot be loaded or decoded, which fails the test before any
      // size is compared.
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, icon.url);
    expect(drawn, icon.url).toBe(icon.size);
  }
});

test('the first screen carries no inline font: the icon font is its own file, fetched when drawn', async ({ page }) => {
  const fonts: string[] = [];
  // Listening starts before goto so that a font fetched during loading is recorded too.
  page.on('response', (response) => {
    if (response.url().endsWith('.woff2')) fonts.push(`${response.status()} ${response.headers()['content-type']}`);
  });
  await page.goto(appUrl());
  const css = await page.evaluate(async () => {
    const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
    return Promise.all(sheets.map(async (sheet) => (await fetch(sheet.href)).text()));
  });
  expect(css.join('')).not.toContain('data:font');

  // Browsers fetch a web font only once some text uses it, so an icon is added to cause the
  // request.
  await page.evaluate(() => {
    const icon = document.createElement('i');
    icon.className = 'van-icon van-icon-cross';
    document.body.append(icon);
  });
  await expect.poll(() => fonts).toEqual(['200 font/woff2']);
});
