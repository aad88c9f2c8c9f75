import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp, type BuildOptions } from './app.js';
import { closeWithin } from './http/transport.js';
import { openDatabase, type Db } from './db/index.js';
import { holdSqliteFile } from './db/lock.js';
import { migrateToLatest } from './db/migrations/index.js';
import { baseSeeds, runSeeds } from './db/seed/index.js';
import { sessionIdentifier } from './domain/accounts/sessions.js';
import { reportRebaseFailures } from './domain/content/feed-rebase.js';
import { declareBackgroundJobs } from './background.js';
import { createJobQueue, type JobQueue } from './adapters/jobs/index.js';
import { configureHashing } from './domain/accounts/hash-pool.js';
import { createAdapters } from './adapters/index.js';
import type { Settings } from './settings.js';

export interface Service {
  app: FastifyInstance;
  database: Db;
  /** Background work: once across the instances on one PostgreSQL; in-process on SQLite. */
  jobs: JobQueue;
  close(): Promise<void>;
}

/** Opens the database, brings it to the latest schema, seeds the agreements and demo content, builds the app. */
export async function createService(
  settings: Settings,
  options: Partial<Omit<BuildOptions, 'settings' | 'db' | 'dialect'>> = {},
): Promise<Service> {
  configureHashing({ workers: settings.limits.hashWorkers, queue: settings.limits.hashQueue });
  // One service per SQLite file; several instances share a PostgreSQL instead.
  const releaseFile = settings.databaseUrl ? () => undefined : holdSqliteFile(settings.sqliteFile);
  let log: (line: string, error: unknown) => void = (line, error) =>
    console.error(`${line}: ${(error as Error).message}`);
  const database = openDatabase(settings, (error) => log('database connection lost', error));
  try {
    const migrated = await migrateToLatest(database.db);
    // New columns have no statistics yet, and a small table may never be analysed by itself:
    // without them PostgreSQL can plan the feed's visibility checks very badly.
    if (migrated > 0 && database.dialect === 'postgres') await sql`analyze`.execute(database.db);
    await runSeeds(database.db, settings, baseSeeds);
    if (settings.demoSeed) await runSeeds(database.db, settings);
    const { db } = database;
    const jobs = createJobQueue({ dialect: database.dialect, databaseUrl: settings.databaseUrl }, (name, error) =>
      log(`job ${name} failed`, error),
    );
    const adapters = createAdapters(settings, db, options.adapters, jobs);
    const now = options.now ?? Date.now;
    const app = await buildApp({
      identify: sessionIdentifier(db, settings.sessionIdleDays, now),
      ...options,
      adapters,
      settings,
      db,
      dialect: database.dialect,
    });
    log = (line, error) => app.log.error({ err: { message: (error as Error).message } }, line);
    reportRebaseFailures(db, (error) => log('feed anchors rebase failed', error));
    declareBackgroundJobs(jobs, { db, settings, adapters, now });
    try {
      await jobs.start();
    } catch (error) {
      await jobs.stop(0).catch(() => undefined);
      await app.close();
      throw error;
    }
    return {
      app,
      database,
      jobs,
      async close() {
        // Requests and jobs finish within one grace; jobs still running then are tried again by
        // another instance (PostgreSQL) or dropped with this one (SQLite).
        const grace = settings.http.stopGraceMs;
        await Promise.all([jobs.stop(grace), closeWithin(app, grace)]);
        await database.close();
        releaseFile();
      },
    };
  } catch (error) {
    await database.close();
    releaseFile();
    throw error;
  }
}
