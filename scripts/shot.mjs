// Takes a phone-sized screenshot of an address: node scripts/shot.mjs URL OUT.png [--android]
// [--token TOKEN] [--wait MS]. For looking at pages while building them.
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';

/**
 * The first two arguments are taken by position, so the address and output file must come before
 * any flag.
 */
const [url, out, ...rest] = process.argv.slice(2);
if (!url || !out) {
  console.error('usage: node scripts/shot.mjs URL OUT.png [--android] [--token TOKEN] [--wait MS]');
  process.exit(2);
}
/**
 * Returns the argument after a flag, wherever the flag stands in the rest; undefined when it is
 * absent or comes last.
 */
const option = (name) => {
  const at = rest.indexOf(name);
  return at < 0 ? undefined : rest[at + 1];
};
const android = rest.includes('--android');
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
/**
 * A 375 by 812 viewport at scale factor 2 gives a PNG of 750 by 1624 pixels.
 */
const context = await browser.newContext({
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  userAgent: android
    ? 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
    : undefined,
});
const token = option('--token');
if (token) {
  // Init scripts run before the page's own, so the token is already stored on the first load, as
  // JSON: abc is kept with its quotes.
  await context.addInitScript((value) => {
    localStorage.setItem('qm:USER_TOKEN', JSON.stringify(value));
  }, token);
}
const page = await context.newPage();
// Both listeners go on before goto; messages logged during loading would otherwise be lost.
page.on('console', (message) => {
  if (message.type() === 'error' || message.type() === 'warning') console.log(`[${message.type()}] ${message.text()}`);
});
page.on('pageerror', (error) => console.log(`[pageerror] ${error.message}`));
await page.goto(url);
await page.waitForTimeout(Number(option('--wait') ?? 1200));
await page.screenshot({ path: out });
console.log(`saved ${out}`);
await browser.close();
