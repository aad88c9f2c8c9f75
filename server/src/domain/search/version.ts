import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

const KEY = 'search:version';

/**
 * The index's version: every write to the index bumps it in its own transaction, so a result
 * kept from an older version is never served (see candidates.ts).
 */
export async function bumpVersion(db: Kysely<Database>): Promise<void> {
  const next = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 10)}`;
  await db
    .insertInto('app_meta')
    .values({ key: KEY, value: next })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: next }))
    .execute();
}

export async function currentVersion(db: Kysely<Database>): Promise<string> {
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', KEY).executeTakeFirst();
  return row?.value ?? '';
}
