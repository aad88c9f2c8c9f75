import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { baseUrl } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the operators' command against the journeys' service database and returns its output. */
export function admin(...args: string[]): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is set by the global setup');
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
}

/** The id of the pending release whose listed text contains `marker`. */
export function pendingReleaseId(marker: string): number {
  const line = admin('releases', 'pending')
    .split('\n')
    .find((row) => row.includes(marker));
  const id = line?.match(/\d+/)?.[0];
  if (!id) throw new Error(`no pending release mentions ${marker}`);
  return Number(id);
}

/** Adds an operator with the command, the password piped in as a script would. */
export function addOperator(name: string, role: string, password: string): string {
  return execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin/main.ts', 'operators', 'add', name, '--role', role],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '', LOG_LEVEL: 'silent' },
      input: `${password}\n`,
      encoding: 'utf8',
    },
  );
}

export async function signInToConsole(page: Page, name: string, password: string) {
  await page.goto(`${baseUrl()}/admin/`);
  await page.getByPlaceholder('请输入账号').fill(name);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}
