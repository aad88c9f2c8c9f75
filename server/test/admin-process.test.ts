/*
 * Runs the admin command as a separate process through npm, which covers passing arguments,
 * reading settings from the environment, exit codes and the split between stdout and stderr. The
 * test prepares the database over its own connection, lets the child process work on it, and reads
 * the result back over that connection.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { contentRows } from './fixtures/content.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-admin-'));
const databaseUrl = process.env.DATABASE_URL ?? '';
let database: Db;

beforeAll(async () => {
  // The file name must be the one the command looks for in DATA_DIR, or the child would find no
  // database.
  database = openDatabase({ databaseUrl, sqliteFile: path.join(dataDir, 'quillmere.db') });
  // A Postgres database outlives the run, so everything in its public schema is dropped first;
  // DATABASE_URL must name one that may be emptied.
  if (database.dialect === 'postgres') {
    await sql`drop schema if exists public cascade`.execute(database.db);
    await sql`create schema public`.execute(database.db);
  }
  await migrateToLatest(database.db);
});
afterAll(async () => {
  // Closes the database before its folder is deleted.
  await database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** `npm run admin -- …` as an operator types it, on the database the service's settings name. */
function npmAdmin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // A failing command resolves too, so tests can read its exit code; a run killed by the timeout
    // has no code and counts as 1. --silent keeps npm's own lines out of the output.
    execFile(
      'npm',
      ['run', '--silent', 'admin', '--', ...args],
      { cwd: root, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl }, timeout: 60_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

// Three npm runs need more than the default time limit.
it('should list, approve and refuse through npm run admin', async () => {
  const rows = contentRows(database.db);
  const member = await rows.member();
  const id = await rows.release({ memberId: member.id, status: 3, content: '等待审核的商机' });

  const pending = await npmAdmin('releases', 'pending');
  expect(pending.code).toBe(0);
  // The m flag lets ^ and $ match at one line inside the whole output.
  expect(pending.stdout).toMatch(new RegExp(`^${id}\\s+opportunity\\s+${member.mobile}\\s.*等待审核的商机\\s+-$`, 'm'));

  expect(await npmAdmin('releases', 'approve', String(id))).toMatchObject({
    code: 0,
    stdout: `Release ${id} approved: it shows in the feeds.\n`,
  });
  const row = await database.db.selectFrom('releases').select('status').where('id', '=', id).executeTakeFirstOrThrow();
  expect(row.status).toBe(1);

  const unknown = await npmAdmin('releases', 'reject', '99999', '--reason', '无此内容');
  expect(unknown).toMatchObject({ code: 1, stdout: '' });
  expect(unknown.stderr).toContain('no release 99999');
}, 60_000);
