import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';

describe.skipIf(!process.env.DATABASE_URL)('database connections on PostgreSQL', () => {
  it('should tell of an idle connection the server ended, live on, and answer on a new one', async () => {
    const lost: Error[] = [];
    const database = openDatabase({ databaseUrl: process.env.DATABASE_URL, sqliteFile: '' }, (error) =>
      lost.push(error),
    );
    const other = new pg.Client({ connectionString: process.env.DATABASE_URL });
    try {
      const backend = async () =>
        (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(database.db)).rows[0].pid;
      const first = await backend();
      await other.connect();
      // What a server restart or an administrator does to a connection waiting in the pool.
      await other.query('select pg_terminate_backend($1)', [first]);
      for (let i = 0; i < 100 && !lost.length; i++) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(lost.map((error) => error.message)).toEqual([expect.stringMatching(/terminating connection/)]);
      const next = await backend();
      expect(next).not.toBe(first);
    } finally {
      await other.end();
      await database.close();
    }
  });
});
