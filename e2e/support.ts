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

/** Registers a new member through the service (the code comes from the SMS outbox) and signs them in. */
export async function registerAndSignIn(
  context: BrowserContext,
  mobile: string,
  password = 'abc123',
): Promise<SignedIn> {
  const { latestCode } = await import('./sms');
  const before = Date.now() - 1000;
  const sent = await callApi('/v1/5b5bdc44796e8', { mobile, type: 1 });
  if (sent.code !== 1) throw new Error(`code not sent: ${sent.msg}`);
  const code = await latestCode(mobile, 1, before);
  const registered = await callApi('/v1/5cad9f63e4f94', {
    mobile,
    code,
    type: 1,
    password,
    client_id: '',
    appSystem: 2,
  });
  if (registered.code !== 1) throw new Error(`registration refused: ${registered.msg}`);
  return signInAs(context, mobile, password);
}

/** Uploads a file as the member would, returning its upload id. */
export async function uploadAs(token: string, file: string, type: string): Promise<string | number> {
  const fs = await import('node:fs');
  const form = new FormData();
  form.append('file', new Blob([fs.readFileSync(file)], { type }), file.split('/').pop());
  form.append('module', '');
  form.append('dir', type.startsWith('video') ? 'video' : 'image');
  const response = await fetch(`${baseUrl()}/api/v1/5d5fa8984f0c2`, {
    method: 'POST',
    headers: { 'user-token': token },
    body: form,
  });
  const answer = (await response.json()) as { code: number; msg: string; data?: Array<{ id: string | number }> };
  if (answer.code !== 1 || !answer.data?.[0]) throw new Error(`upload refused: ${answer.msg}`);
  return answer.data[0].id;
}
