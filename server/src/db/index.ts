import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { Database } from './schema.js';
import { namedStatementPool } from './prepared.js';
import { defaultPoolSize } from './pool-size.js';
import { changeMarks, registerChangeMarks, type ChangeMarks } from './sqlite-changes.js';
import { lazyModule } from '../lazy-module.js';
import { registerVersionNotices, VersionNotices } from './version-notices.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

const postgres = lazyModule<typeof pg>('pg');

function loadPostgres(): typeof pg {
  const driver = postgres();
  // PostgreSQL sends bigint (count(*), bigserial) as text; our ids and counts fit a number.
  driver.types.setTypeParser(20, (value: string) => Number(value));
  return driver;
}

/**
 * Keeps the prepared statements of recent queries: preparing costs more than running most of
 * ours. A statement still being iterated is busy, so that query gets a fresh one.
 */
function withStatementCache(database: SQLite.Database, marks: ChangeMarks, size = 256): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      const cached = cache.get(sql);
      if (cached && !cached.busy) {
        cache.delete(sql);
        cache.set(sql, cached);
        if (!cached.readonly) marks.wrote();
        return cached;
      }
      const statement = database.prepare(sql);
      if (!statement.readonly) marks.wrote();
      if (!cached) {
        cache.set(sql, statement);
        if (cache.size > size) cache.delete(cache.keys().next().value as string);
      }
      return statement;
    },
  };
}

/** Connections a pool keeps through a quiet spell: a new one costs its first requests 10-15 ms. */
const KEPT_CONNECTIONS = 2;

const reportLost = (error: Error) => console.error(`database connection lost: ${error.message}`);

/**
 * Opens PostgreSQL when a URL is given, else the SQLite file (":memory:" for tests). On PostgreSQL
 * statements are prepared once per connection under a name; `databasePoolSize` caps its connections,
 * and one more listens for new feed versions. An idle connection the server ends (a restart, an
 * administrator) is told to `onLost` and replaced by the next request that needs one.
 */
export function openDatabase(
  options: { databaseUrl?: string; sqliteFile: string; databasePoolSize?: number },
  onLost: (error: Error) => void = reportLost,
): Db {
  if (options.databaseUrl) {
    const max = options.databasePoolSize ?? defaultPoolSize();
    const pool = new (loadPostgres().Pool)({
      connectionString: options.databaseUrl,
      max,
      // Those beyond these close after 10 s idle; these stay warm, their plans and catalogues read.
      min: Math.min(max, KEPT_CONNECTIONS),
    });
    // Without a listener, an idle connection's error would end the process.
    pool.on('error', onLost);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatementPool(pool) }) });
    const notices = new VersionNotices(() => new (loadPostgres().Client)({ connectionString: options.databaseUrl }));
    registerVersionNotices(db, notices);
    return {
      db,
      dialect: 'postgres',
      close: async () => {
        await notices.close();
        await db.destroy();
      },
    };
  }
  if (options.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(options.sqliteFile), { recursive: true });
  const database = new SQLite(options.sqliteFile);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  const marks = changeMarks(database);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database, marks) }) });
  registerChangeMarks(db, marks);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
