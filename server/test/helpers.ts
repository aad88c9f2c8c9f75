import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { sql, type Kysely } from 'kysely';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Envelope } from '../../contract/envelope.js';
import { serviceApi, type EndpointName } from '../../contract/endpoints.js';
import { buildApp, type BuildOptions } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/index.js';
import type { Database } from '../src/db/schema.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { baseSeeds, runSeeds } from '../src/db/seed/index.js';
import { sessionIdentifier } from '../src/domain/accounts/sessions.js';
import { loadSettings, type Settings } from '../src/settings.js';

export interface TestService {
  app: FastifyInstance;
  database: Db;
  settings: Settings;
  /** POSTs fields to an endpoint of the catalogue and returns the parsed envelope. */
  call<T = unknown>(endpoint: EndpointName, fields?: Record<string, unknown>, token?: string): Promise<Envelope<T>>;
  /** The member a token signs in now, as the service's own check sees it (null: refused). */
  identify(token: string): Promise<number | null>;
  close(): Promise<void>;
}

type ServiceOptions = Partial<Omit<BuildOptions, 'settings' | 'db' | 'dialect'>>;

/**
 * A service on a clean database: SQLite in memory, or the PostgreSQL of DATABASE_URL
 * emptied first (test files then run one at a time). Tokens are identified as in the real
 * service; pass `adapters` (fake SMS, WeChat) and `now` (a clock) in `options`, or a function
 * that makes them from the database and settings (adapters that keep their own tables).
 */
export async function testService(
  env: Record<string, string> = {},
  given: ServiceOptions | ((db: Kysely<Database>, settings: Settings) => ServiceOptions) = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-test-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    DEMO_SEED: 'off',
    ...env,
  });
  const databaseUrl = process.env.DATABASE_URL ?? '';
  const database = openDatabase({ databaseUrl, sqliteFile: ':memory:', databasePoolSize: settings.databasePoolSize });
  if (database.dialect === 'postgres') {
    await sql`drop schema if exists public cascade`.execute(database.db);
    await sql`create schema public`.execute(database.db);
  }
  await migrateToLatest(database.db);
  await runSeeds(database.db, settings, baseSeeds);
  const { db } = database;
  const options = typeof given === 'function' ? given(db, settings) : given;
  const identify = options.identify ?? sessionIdentifier(db, settings.sessionIdleDays, options.now ?? Date.now);
  const app = await buildApp({
    settings: { ...settings, databaseUrl },
    db,
    dialect: database.dialect,
    ...options,
    identify,
  });
  return {
    app,
    database,
    settings,
    identify,
    async call<T>(endpoint: EndpointName, fields: Record<string, unknown> = {}, token = '') {
      const response = await app.inject({
        method: 'POST',
        url: `/api${serviceApi[endpoint]}`,
        headers: { 'user-token': token, 'accept-language': 'zh' },
        payload: { ...fields, is_test: 1 },
      });
      return response.json() as Envelope<T>;
    },
    async close() {
      await app.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function inject(app: FastifyInstance, options: InjectOptions) {
  return app.inject(options);
}
