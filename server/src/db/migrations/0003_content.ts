/*
 * Creates the content tables: uploads and categories first, then the entries, banners and releases
 * that point to them, and last the media and collections that hang on releases. The foreign keys
 * set this order, and `down` runs it backwards. They also decide what a deletion takes along: rows
 * owned by a member or release go with it, a lost category leaves its content uncategorised, and
 * an upload still in use cannot be deleted.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../portable.js';

/**
 * The condition of the partial indexes on releases. A query can use those indexes only if its own
 * conditions imply this one, so a feed query has to ask for deleted_at is null as well.
 */
const live = sql<boolean>`deleted_at is null`;

export async function up(db: Kysely<unknown>): Promise<void> {
  // An upload outlives its member: member_id turns null and the row stays, so the stored file can
  // still be traced by its unique name.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('member_id', 'integer', (col) => col.references('members.id').onDelete('set null'))
    .addColumn('kind', 'varchar(10)', (col) => col.notNull())
    .addColumn('name', 'varchar(100)', (col) => col.notNull().unique())
    .addColumn('mime', 'varchar(100)', (col) => col.notNull())
    .addColumn('size', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('uploads_member').on('uploads').column('member_id').execute();

  await withId(db, db.schema.createTable('categories'))
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('name', 'varchar(50)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();
  // The id at the end settles the order of categories with equal sort.
  await db.schema.createIndex('categories_type_sort').on('categories').columns(['type', 'sort', 'id']).execute();

  // The thumbnail's foreign key has no delete rule, so an upload cannot be deleted while an entry
  // shows it; a deleted category only empties category_id.
  await withId(db, db.schema.createTable('entries'))
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('category_id', 'integer', (col) => col.references('categories.id').onDelete('set null'))
    .addColumn('title', 'varchar(500)', (col) => col.notNull())
    .addColumn('name', 'varchar(500)', (col) => col.notNull())
    .addColumn('thumb_upload_id', 'integer', (col) => col.references('uploads.id'))
    .addColumn('business_address', 'varchar(500)', (col) => col.notNull())
    .addColumn('business_scope', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('is_home', 'integer', (col) => col.notNull())
    .addColumn('published', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  // The feed reads newest first within a type, for all, home-flagged or one category.
  for (const [name, columns] of [
    ['entries_feed', ['type', 'published', 'created_at', 'id']],
    ['entries_feed_home', ['type', 'published', 'is_home', 'created_at', 'id']],
    ['entries_feed_category', ['type', 'published', 'category_id', 'created_at', 'id']],
  ] as const)
    await db.schema.createIndex(name).on('entries').columns(columns).execute();

  // Both uploads are required, and neither can be deleted while the banner exists.
  await withId(db, db.schema.createTable('banners'))
    .addColumn('video_upload_id', 'integer', (col) => col.notNull().references('uploads.id'))
    .addColumn('poster_upload_id', 'integer', (col) => col.notNull().references('uploads.id'))
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();

  // A release can go in two ways. Setting deleted_at keeps the row, its media and its collections,
  // and only takes it out of the partial feed indexes; deleting the row, or its member, cascades
  // to both tables.
  await withId(db, db.schema.createTable('releases'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (col) => col.notNull())
    .addColumn('category_id', 'integer', (col) => col.references('categories.id').onDelete('set null'))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('reject_reason', 'varchar(500)', (col) => col.notNull())
    .addColumn('is_home', 'integer', (col) => col.notNull())
    .addColumn('cover_upload_id', 'integer', (col) => col.references('uploads.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // Feed order over live releases only, so deep pages walk the index alone.
  for (const [name, columns] of [
    ['releases_feed', ['kind', 'status', 'created_at', 'id']],
    ['releases_feed_home', ['kind', 'status', 'is_home', 'created_at', 'id']],
    ['releases_feed_category', ['kind', 'status', 'category_id', 'created_at', 'id']],
  ] as const)
    await db.schema.createIndex(name).on('releases').columns(columns).where(live).execute();
  // Without the live condition, so this index holds a member's deleted releases too.
  await db.schema
    .createIndex('releases_member')
    .on('releases')
    .columns(['member_id', 'kind', 'created_at', 'id'])
    .execute();

  // The key allows one upload per position, so reordering must not put two rows of a release on
  // the same position, even for a moment. The same upload may stand at several positions or in
  // several releases.
  await db.schema
    .createTable('release_media')
    .addColumn('release_id', 'integer', (col) => col.notNull().references('releases.id').onDelete('cascade'))
    .addColumn('upload_id', 'integer', (col) => col.notNull().references('uploads.id'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('release_media_pk', ['release_id', 'position'])
    .execute();
  // The primary key starts with release_id and cannot find rows by upload; the foreign key check
  // on deleting an upload needs that lookup.
  await db.schema.createIndex('release_media_upload').on('release_media').column('upload_id').execute();

  // The pair is the key: a member can collect a release once, and a second insert fails unless the
  // query handles the conflict.
  await db.schema
    .createTable('collections')
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('release_id', 'integer', (col) => col.notNull().references('releases.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('collections_pk', ['member_id', 'release_id'])
    .execute();
  await db.schema
    .createIndex('collections_member_time')
    .on('collections')
    .columns(['member_id', 'created_at'])
    .execute();
  // Finds a release's collections, for which the primary key, led by member_id, is no help; the
  // cascade from releases uses it as well.
  await db.schema.createIndex('collections_release').on('collections').column('release_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that refer to others go first, uploads last. Members belongs to the migration before,
  // whose `down` can drop it only once uploads, releases and collections are gone.
  for (const table of ['collections', 'release_media', 'releases', 'banners', 'entries', 'categories', 'uploads'])
    await db.schema.dropTable(table).execute();
}
