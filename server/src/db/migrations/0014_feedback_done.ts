import type { Kysely } from 'kysely';

/** Operators close a feedback once it needs nothing more: open, replied and done are its states. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('feedback').addColumn('done_at', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('feedback').dropColumn('done_at').execute();
}
