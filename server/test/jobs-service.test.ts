import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { createService, type Service } from '../src/service.js';
import { loadSettings } from '../src/settings.js';

const databaseUrl = process.env.DATABASE_URL ?? '';
const root = fileURLToPath(new URL('../..', import.meta.url));

/** A clean database and queue schema, as for a first deployment. */
async function freshDatabase(): Promise<void> {
  const fresh = openDatabase({ databaseUrl, sqliteFile: ':memory:' });
  await sql`drop schema if exists public cascade`.execute(fresh.db);
  await sql`create schema public`.execute(fresh.db);
  await sql`drop schema if exists pgboss cascade`.execute(fresh.db);
  await fresh.close();
}

describe.skipIf(!databaseUrl)('two services on one PostgreSQL', () => {
  it('should run each recurring job of the period once between them', async () => {
    await freshDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-jobs-'));
    const settings = loadSettings({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), DEMO_SEED: 'off' });
    const services: Service[] = [];
    try {
      // One after the other: both create the tables and the queue's schema if missing.
      for (let i = 0; i < 2; i++) services.push(await createService({ ...settings, databaseUrl }));
      const { db } = services[0].database;
      const jobs = async () => {
        const { rows } = await sql<{ name: string; slot: string; runs: number; done: number }>`
          select name, singleton_on::text as slot, count(*)::int as runs,
                 count(*) filter (where state = 'completed')::int as done
          from pgboss.job where name in ('limits.prune', 'orders.expire', 'refunds.retry', 'uploads.cleanup')
          group by name, singleton_on order by name, singleton_on`.execute(db);
        return rows;
      };
      for (let i = 0; i < 200 && (await jobs()).filter((row) => row.done > 0).length < 4; i++)
        await new Promise((resolve) => setTimeout(resolve, 50));
      const rows = await jobs();
      // A start on each side of a period's end may give a job to each period, never two to one.
      expect(new Set(rows.map((row) => row.name)).size).toBe(4);
      expect(rows.filter((row) => row.runs !== 1)).toEqual([]);
      expect(rows.filter((row) => row.done === 1).length).toBeGreaterThanOrEqual(4);
    } finally {
      for (const service of services) await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('should stop its worker on SIGTERM within the grace and exit cleanly, leaving no job running', async () => {
    await freshDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-jobs-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DEMO_SEED: 'off', PORT: '0', STOP_GRACE_MS: '1500' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      for (let i = 0; i < 400 && !out.includes('is running'); i++) await new Promise((r) => setTimeout(r, 50));
      expect(out).toContain('is running (PostgreSQL)');
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      const check = openDatabase({ databaseUrl, sqliteFile: ':memory:' });
      const { rows } = await sql<{
        n: number;
      }>`select count(*)::int as n from pgboss.job where state = 'active'`.execute(check.db);
      await check.close();
      expect(rows[0].n).toBe(0);
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
