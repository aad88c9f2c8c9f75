/*
 * Creates the tables behind app updates, feedback, account cancellation, messages to members and
 * number checks. Feedback is the only linked group: its types come first, then the entries, then
 * their pictures, which also point at `uploads`. `down` drops everything in reverse, so no table
 * goes while another still refers to it.
 */
import type { Kysely } from 'kysely';
import { withId } from '../portable.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('app_updates'))
    .addColumn('client', 'integer', (col) => col.notNull())
    .addColumn('is_take', 'integer', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('url', 'text', (col) => col.notNull())
    .addColumn('readme', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // Ids grow with each insert, so the latest update of a client is at the end of its stretch of
  // the index.
  await db.schema.createIndex('app_updates_client').on('app_updates').columns(['client', 'id']).execute();

  await withId(db, db.schema.createTable('feedback_types'))
    .addColumn('name', 'varchar(50)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();

  // Feedback goes with its member, but a type cannot be deleted while entries use it. `reply` is
  // never null, so `replied_at` is the column that can tell an unanswered entry.
  await withId(db, db.schema.createTable('feedback'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (col) => col.notNull().references('feedback_types.id'))
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('contact', 'text', (col) => col.notNull())
    .addColumn('reply', 'text', (col) => col.notNull())
    .addColumn('replied_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // The trailing `id` gives entries with the same `created_at` a fixed order, which paging depends
  // on.
  await db.schema.createIndex('feedback_member').on('feedback').columns(['member_id', 'created_at', 'id']).execute();

  // The key allows one picture per position in an entry; it does not stop the same upload from
  // appearing at two positions. Deleting an entry removes these rows but not the uploads, and an
  // upload named here cannot be deleted first.
  await db.schema
    .createTable('feedback_pictures')
    .addColumn('feedback_id', 'integer', (col) => col.notNull().references('feedback.id').onDelete('cascade'))
    .addColumn('upload_id', 'integer', (col) => col.notNull().references('uploads.id'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('feedback_pictures_pk', ['feedback_id', 'position'])
    .execute();
  // The primary key starts with `feedback_id`, so it is no help in finding which entries use an
  // upload.
  await db.schema.createIndex('feedback_pictures_upload').on('feedback_pictures').column('upload_id').execute();

  // Cancellation requests hold no reference to this list, so removing or renaming a reason leaves
  // them untouched.
  await withId(db, db.schema.createTable('cancellation_reasons'))
    .addColumn('name', 'varchar(50)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();

  // `open_member_id` is the member's id while the application is open and null after: the unique
  // constraint keeps one open application per member, also against two requests at once.
  await withId(db, db.schema.createTable('cancellation_requests'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
    .addColumn('status', 'varchar(16)', (col) => col.notNull())
    .addColumn('open_member_id', 'integer', (col) => col.unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('completed_at', 'bigint')
    .execute();

  // `member_id` may be null, so a message need not belong to one member. The cascade removes a
  // deleted member's own messages and leaves those with null alone.
  await withId(db, db.schema.createTable('platform_messages'))
    .addColumn('member_id', 'integer', (col) => col.references('members.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('thumb', 'text', (col) => col.notNull())
    .addColumn('pushed', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('platform_messages_member')
    .on('platform_messages')
    .columns(['member_id', 'created_at', 'id'])
    .execute();
  // Orders messages by time whoever they belong to; the index above can do that only within one
  // member.
  await db.schema.createIndex('platform_messages_time').on('platform_messages').columns(['created_at', 'id']).execute();

  // One row per member, so a later check has to overwrite the earlier one. `mobile` records which
  // number was checked, so a changed number can be told from the checked one.
  await db.schema
    .createTable('number_checks')
    .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
    .addColumn('checked_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Pictures go before feedback, and feedback before its types, as the foreign keys require.
  for (const table of [
    'number_checks',
    'platform_messages',
    'cancellation_requests',
    'cancellation_reasons',
    'feedback_pictures',
    'feedback',
    'feedback_types',
    'app_updates',
  ])
    await db.schema.dropTable(table).execute();
}
