import type { Kysely } from 'kysely';

/** Lists operators edit: hiding an entry keeps it for the records that already name it. */
const HIDEABLE = ['categories', 'industries', 'feedback_types', 'cancellation_reasons'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of HIDEABLE)
    await db.schema
      .alterTable(table)
      .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of HIDEABLE) await db.schema.alterTable(table).dropColumn('hidden').execute();
}
