import type { BrowserContext, Page } from '@playwright/test';

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

export function baseUrl(): string {
  const base = process.env.E2E_BASE_URL;
  if (!base) throw new Error('E2E_BASE_URL is set by the global setup');
  return base;
}

/** The app's address, optionally with a launch query ("?path=…"). */
export function appUrl(query = ''): string {
  return `${baseUrl()}/h5/${query}`;
}

/** Puts a value into the app's key-value storage before any page script runs. */
export async function presetStorage(context: BrowserContext, values: Record<string, unknown>): Promise<void> {
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`qm:${key}`, JSON.stringify(value));
  }, values);
}

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('.page-frame.is-active');
}

export async function topPath(page: Page): Promise<string | null> {
  return topPage(page).getAttribute('data-page');
}
