import { sql, type Kysely } from 'kysely';
import { withId } from '../portable.js';

const live = sql<boolean>`deleted_at is null`;

const FEED_INDEXES = [
  ['releases_feed', ['kind', 'status', 'created_at', 'id']],
  ['releases_feed_home', ['kind', 'status', 'is_home', 'created_at', 'id']],
  ['releases_feed_category', ['kind', 'status', 'category_id', 'created_at', 'id']],
] as const;

/** The feed indexes again, with or without the publisher at their end. */
async function feedIndexes(db: Kysely<unknown>, withPublisher: boolean): Promise<void> {
  for (const [name, columns] of FEED_INDEXES) {
    await db.schema.dropIndex(name).execute();
    const all = withPublisher ? [...columns, 'member_id'] : [...columns];
    await db.schema.createIndex(name).on('releases').columns(all).where(live).execute();
  }
}

/** Members' reports, blocks, what operators hold out of sight, and the word list. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The visibility rule asks about each release's publisher: with it in the feed indexes the
  // walk over a feed still reads the index alone.
  await feedIndexes(db, true);

  await withId(db, db.schema.createTable('reports'))
    .addColumn('reporter_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('target_kind', 'varchar(10)', (col) => col.notNull())
    .addColumn('target_id', 'integer', (col) => col.notNull())
    .addColumn('reason', 'varchar(20)', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('resolved_at', 'bigint')
    .addColumn('resolution', 'varchar(10)')
    .execute();
  // One open report per member and target; a decided one leaves room for a new one.
  await db.schema
    .createIndex('reports_open_once')
    .on('reports')
    .columns(['target_kind', 'target_id', 'reporter_id'])
    .unique()
    .where(sql.ref('resolved_at'), 'is', null)
    .execute();
  await db.schema.createIndex('reports_queue').on('reports').columns(['resolved_at', 'created_at', 'id']).execute();

  await db.schema
    .createTable('report_pictures')
    .addColumn('report_id', 'integer', (col) => col.notNull().references('reports.id').onDelete('cascade'))
    .addColumn('upload_id', 'integer', (col) => col.notNull().references('uploads.id'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('report_pictures_pk', ['report_id', 'position'])
    .execute();
  await db.schema.createIndex('report_pictures_upload').on('report_pictures').column('upload_id').execute();

  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  await db.schema.createIndex('blocks_list').on('blocks').columns(['blocker_id', 'created_at']).execute();

  // A release or member out of sight: held by reports, taken down or suspended by an operator.
  await db.schema
    .createTable('moderation_holds')
    .addColumn('target_kind', 'varchar(10)', (col) => col.notNull())
    .addColumn('target_id', 'integer', (col) => col.notNull())
    .addColumn('cause', 'varchar(10)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('moderation_holds_pk', ['target_kind', 'target_id'])
    .execute();

  await withId(db, db.schema.createTable('filter_words'))
    .addColumn('word', 'varchar(100)', (col) => col.notNull().unique())
    .addColumn('category', 'varchar(10)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  // Texts that matched words of the review list, kept for the operators who look at them.
  await db.schema
    .createTable('content_flags')
    .addColumn('target_kind', 'varchar(10)', (col) => col.notNull())
    .addColumn('target_id', 'integer', (col) => col.notNull())
    .addColumn('words', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('content_flags_pk', ['target_kind', 'target_id'])
    .execute();
  await db.schema.createIndex('content_flags_time').on('content_flags').columns(['created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['content_flags', 'filter_words', 'moderation_holds', 'blocks', 'report_pictures', 'reports'])
    await db.schema.dropTable(table).execute();
  await feedIndexes(db, false);
}
