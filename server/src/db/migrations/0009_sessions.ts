import { sql, type Kysely } from 'kysely';

/**
 * Sessions end after a spell without use: each remembers when it was last used, renewed at most
 * once a day. Sessions open before this start from their sign-in time.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('last_used_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`update sessions set last_used_at = created_at`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('last_used_at').execute();
}
