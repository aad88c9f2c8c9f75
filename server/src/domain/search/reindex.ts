import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { inTransaction } from '../../db/transaction.js';
import { addAll } from './documents.js';
import { clearDocs } from './store.js';

/**
 * Builds the index anew from the tables, in one transaction: searches meanwhile read the old
 * index, never a half-built one. Answers how many documents were read.
 */
export function reindex(db: Kysely<Database>, onBatch?: (done: number) => void): Promise<number> {
  return inTransaction(db, async (trx) => {
    await clearDocs(trx);
    return addAll(trx, onBatch);
  });
}
