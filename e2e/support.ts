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
  // Once per tab: a later reload sees whatever the app itself left in storage.
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('qm-e2e-preset')) return;
    sessionStorage.setItem('qm-e2e-preset', '1');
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

export const DEMO_MOBILE = '13800138000';
export const DEMO_PASSWORD = 'demo1234';

interface SignedIn {
  token: string;
  id: number;
  userinfo: Record<string, unknown>;
}

/** Posts to an endpoint of the real service, as the app would. */
export async function callApi<T = unknown>(
  path: string,
  fields: Record<string, unknown>,
  token = '',
): Promise<{ code: number; msg: string; data?: T }> {
  const response = await fetch(`${baseUrl()}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': token, 'accept-language': 'zh' },
    body: JSON.stringify({ ...fields, is_test: 1 }),
  });
  return response.json() as Promise<{ code: number; msg: string; data?: T }>;
}

/** Signs a member in through the service and stores the login state the way the app does. */
export async function signInAs(
  context: BrowserContext,
  mobile = DEMO_MOBILE,
  password = DEMO_PASSWORD,
): Promise<SignedIn> {
  const answer = await callApi<{ userinfo: Record<string, unknown> & { user_token: string; id: number } }>(
    '/v1/5c78dbfd977cf',
    { mobile, password, client_id: '' },
  );
  if (answer.code !== 1 || !answer.data) throw new Error(`sign-in failed: ${answer.msg}`);
  const { userinfo } = answer.data;
  await presetStorage(context, { USER_TOKEN: userinfo.user_token, USER_INFO: userinfo, USER_ID: userinfo.id });
  return { token: userinfo.user_token, id: userinfo.id, userinfo };
}
