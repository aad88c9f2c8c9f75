import type { Kysely } from 'kysely';

/** Runs `work` in the caller's transaction when it is one, else in a transaction of its own. */
export function inTransaction<DB, T>(db: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
