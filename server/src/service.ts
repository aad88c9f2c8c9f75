import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.js';
import { closeWithin } from './http/transport.js';
import { openDatabase, type Db } from './db/index.js';
import { holdSqliteFile } from './db/lock.js';
import { migrateToLatest } from './db/migrations/index.js';
import { baseSeeds, runSeeds } from './db/seed/index.js';
import { sessionIdentifier } from './domain/accounts/sessions.js';
import { CLEANUP_EVERY_MS, DAY_MS, removeAbandonedUploads } from './domain/uploads/index.js';
import { sweepPayments, SWEEP_EVERY_MS } from './domain/payment/index.js';
import { pruneLimits, PRUNE_EVERY_MS } from './domain/limits/index.js';
import { configureHashing } from './domain/accounts/hash-pool.js';
import { createAdapters } from './adapters/index.js';
import type { Settings } from './settings.js';

export interface Service {
  app: FastifyInstance;
  database: Db;
  close(): Promise<void>;
}

/**
 * Runs a job now and every `every` ms, one run at a time. The answer stops it and waits for a
 * run under way, so the database is not closed beneath it.
 */
function repeat(job: () => Promise<unknown>, every: number, onError: (error: unknown) => void): () => Promise<void> {
  let running: Promise<void> | null = null;
  const tick = () => {
    running ??= job()
      .then(() => undefined, onError)
      .finally(() => (running = null));
  };
  tick();
  const timer = setInterval(tick, every);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

/** Opens the database, brings it to the latest schema, seeds the agreements and demo content, builds the app. */
export async function createService(
  settings: Settings,
  options: Partial<Omit<BuildOptions, 'settings' | 'db' | 'dialect'>> = {},
): Promise<Service> {
  configureHashing({ workers: settings.limits.hashWorkers, queue: settings.limits.hashQueue });
  // One service per SQLite file; several instances share a PostgreSQL instead.
  const releaseFile = settings.databaseUrl ? () => undefined : holdSqliteFile(settings.sqliteFile);
  const database = openDatabase(settings);
  try {
    await migrateToLatest(database.db);
    await runSeeds(database.db, settings, baseSeeds);
    if (settings.demoSeed) await runSeeds(database.db, settings);
    const { db } = database;
    const adapters = createAdapters(settings, db, options.adapters);
    const now = options.now ?? Date.now;
    const app = await buildApp({
      identify: sessionIdentifier(db, settings.sessionIdleDays, now),
      ...options,
      adapters,
      settings,
      db,
      dialect: database.dialect,
    });
    // Uploads nobody claimed or named within their day, and deleted releases' files after the grace,
    // go at start and every hour.
    const deletedGraceMs = settings.uploads.deletedGraceDays * DAY_MS;
    const stopCleanup = repeat(
      () => removeAbandonedUploads(db, settings.uploadDir, now(), { deletedGraceMs }),
      CLEANUP_EVERY_MS,
      (error) => app.log.error({ err: { message: (error as Error).message } }, 'upload cleanup failed'),
    );
    // Orders past their payable time are cancelled (freeing held balance) and refunds retried.
    const stopSweep = repeat(
      () => sweepPayments(db, adapters.payment, now()),
      SWEEP_EVERY_MS,
      (error) => app.log.error({ err: { message: (error as Error).message } }, 'payment sweep failed'),
    );
    // Counters, wrong tries and codes past their windows go.
    const stopPrune = repeat(
      () => pruneLimits(db, now()),
      PRUNE_EVERY_MS,
      (error) => app.log.error({ err: { message: (error as Error).message } }, 'limits pruning failed'),
    );
    return {
      app,
      database,
      async close() {
        await stopCleanup();
        await stopSweep();
        await stopPrune();
        await closeWithin(app, settings.http.stopGraceMs);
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
