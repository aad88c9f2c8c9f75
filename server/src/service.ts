import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.js';
import { openDatabase, type Db } from './db/index.js';
import { migrateToLatest } from './db/migrations/index.js';
import { baseSeeds, runSeeds } from './db/seed/index.js';
import { identifyMember } from './domain/accounts/sessions.js';
import type { Settings } from './settings.js';

export interface Service {
  app: FastifyInstance;
  database: Db;
  close(): Promise<void>;
}

/** Opens the database, brings it to the latest schema, seeds the agreements and demo content, builds the app. */
export async function createService(
  settings: Settings,
  options: Partial<Omit<BuildOptions, 'settings' | 'db' | 'dialect'>> = {},
): Promise<Service> {
  const database = openDatabase(settings);
  try {
    await migrateToLatest(database.db);
    await runSeeds(database.db, settings, baseSeeds);
    if (settings.demoSeed) await runSeeds(database.db, settings);
    const { db } = database;
    const app = await buildApp({
      identify: (token) => identifyMember(db, token),
      ...options,
      settings,
      db,
      dialect: database.dialect,
    });
    return {
      app,
      database,
      async close() {
        await app.close();
        await database.close();
      },
    };
  } catch (error) {
    await database.close();
    throw error;
  }
}
