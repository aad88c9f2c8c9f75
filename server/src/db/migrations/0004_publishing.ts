/*
 * Prepares `uploads` for files sent without a member, and adds the industries table and an index
 * on `releases`. `up` adds both columns before the indexes that name them. `down` runs the steps
 * backwards, so an index is gone before its column is dropped.
 */
import type { Kysely } from 'kysely';
import { withId } from '../portable.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Uploads sent without a signed-in member: kept a day, claimable only with the secret handed back.
  await db.schema
    .alterTable('uploads')
    .addColumn('anonymous', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Nullable and without a default, so rows already in `uploads` hold null here.
  await db.schema.alterTable('uploads').addColumn('claim_hash', 'char(64)').execute();
  await db.schema.createIndex('uploads_claim').on('uploads').column('claim_hash').execute();
  // With the flag first and the time second, anonymous uploads older than a day form one stretch
  // of the index.
  await db.schema.createIndex('uploads_anonymous').on('uploads').columns(['anonymous', 'created_at']).execute();

  await withId(db, db.schema.createTable('industries'))
    .addColumn('name', 'varchar(50)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();

  // The review queue reads releases under review, oldest submission first.
  await db.schema.createIndex('releases_review').on('releases').columns(['status', 'updated_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('releases_review').execute();
  await db.schema.dropTable('industries').execute();
  await db.schema.dropIndex('uploads_anonymous').execute();
  await db.schema.dropIndex('uploads_claim').execute();
  // SQLite refuses to drop a column that an index still names, hence the two index drops above.
  await db.schema.alterTable('uploads').dropColumn('claim_hash').execute();
  await db.schema.alterTable('uploads').dropColumn('anonymous').execute();
}
