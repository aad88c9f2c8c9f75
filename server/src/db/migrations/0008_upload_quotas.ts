import type { Kysely } from 'kysely';
import { withId } from '../portable.js';

/** Reservations of quota by uploads under way, and uploads whose file has gone while rows still name it. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('upload_reservations'))
    .addColumn('pool', 'varchar(40)', (col) => col.notNull())
    .addColumn('bytes', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('upload_reservations_pool')
    .on('upload_reservations')
    .columns(['pool', 'expires_at'])
    .execute();
  await db.schema.alterTable('uploads').addColumn('removed_at', 'bigint').execute();
  // Members' quotas sum their uploads of the last day.
  await db.schema.createIndex('uploads_member_created').on('uploads').columns(['member_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('uploads_member_created').execute();
  await db.schema.alterTable('uploads').dropColumn('removed_at').execute();
  await db.schema.dropTable('upload_reservations').execute();
}
