import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Industry } from '../../../../contract/records.js';

/** The industries a member can choose, in their set order. */
export async function industries(db: Kysely<Database>): Promise<Industry[]> {
  return db
    .selectFrom('industries')
    .select(['id', 'name'])
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}
