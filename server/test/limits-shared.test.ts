import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { baseSeeds, runSeeds } from '../src/db/seed/index.js';
import { sessionIdentifier } from '../src/domain/accounts/sessions.js';
import { loadSettings } from '../src/settings.js';
import { fakeSms, testClock } from './fixtures/adapters.js';
import { createMember } from './fixtures/members.js';
import { clientAt, TOO_FREQUENT } from './fixtures/limits.js';

/** Two service instances on one database: one SQLite file, or the PostgreSQL of DATABASE_URL. */
async function twoInstances(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-shared-'));
  const databaseUrl = process.env.DATABASE_URL ?? '';
  const settings = loadSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'none'),
    DEMO_SEED: 'off',
    ...env,
  });
  const where = { databaseUrl, sqliteFile: path.join(dataDir, 'shared.db') };
  const databases: Db[] = [openDatabase(where)];
  if (databases[0].dialect === 'postgres') {
    await sql`drop schema if exists public cascade`.execute(databases[0].db);
    await sql`create schema public`.execute(databases[0].db);
  }
  await migrateToLatest(databases[0].db);
  await runSeeds(databases[0].db, settings, baseSeeds);
  databases.push(openDatabase(where));
  const clock = testClock();
  const apps: FastifyInstance[] = [];
  for (const database of databases)
    apps.push(
      await buildApp({
        settings: { ...settings, databaseUrl },
        db: database.db,
        dialect: database.dialect,
        identify: sessionIdentifier(database.db, settings.sessionIdleDays, clock.now),
        adapters: { sms: fakeSms().adapter },
        now: clock.now,
      }),
    );
  return {
    apps,
    db: databases[0].db,
    clock,
    async close() {
      for (const app of apps) await app.close();
      for (const database of databases) await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let shared: Awaited<ReturnType<typeof twoInstances>>;
afterEach(() => shared.close());

describe('two instances on one database', () => {
  it('should count one address together, also when its requests race on both', async () => {
    shared = await twoInstances({ LIMIT_CHECK_PER_MINUTE: '4' });
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        clientAt(shared.apps[i % 2], '203.0.113.5')('phoneVerificationCodeLogin', {
          mobile: '13700000001',
          type: 3,
          code: '123456',
        }),
      ),
    );
    expect(answers.filter((answer) => answer.msg !== TOO_FREQUENT)).toHaveLength(4);
    const other = clientAt(shared.apps[1], '203.0.113.6');
    expect(
      (await other('phoneVerificationCodeLogin', { mobile: '13700000001', type: 3, code: '123456' })).msg,
    ).not.toBe(TOO_FREQUENT);
  });

  it('should lock a number and address on both after wrong passwords spread over them', async () => {
    shared = await twoInstances({});
    await createMember(shared.db, { mobile: '13700000001', password: 'abc123' }, shared.clock.now());
    const login = (instance: number, password: string) =>
      clientAt(shared.apps[instance], '203.0.113.5')('phonePasswordLogin', { mobile: '13700000001', password });
    for (let i = 0; i < 5; i++) expect((await login(i % 2, 'wrong1')).msg).toBe('手机号或密码错误');
    for (const instance of [0, 1])
      expect((await login(instance, 'abc123')).msg).toBe('登录失败次数过多，请15分钟后再试');
  });
});
