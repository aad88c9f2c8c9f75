/*
 * Adds `sort` to entries and `hidden` to banners, then rebuilds the feed indexes around `sort`;
 * down undoes this in reverse order.
 */
import type { Kysely } from 'kysely';

/**
 * Column lists without `sort`: down recreates them as written, and up relies on each ending in
 * created_at, id.
 */
const FEED_INDEXES = [
  ['entries_feed', ['type', 'published', 'created_at', 'id']],
  ['entries_feed_home', ['type', 'published', 'is_home', 'created_at', 'id']],
  ['entries_feed_category', ['type', 'published', 'category_id', 'created_at', 'id']],
] as const;

/**
 * Operators order entries (a larger `sort` first, then newest) and hide banners without
 * removing them; the feed's indexes follow the new order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('entries')
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('banners')
    .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  for (const [name, columns] of FEED_INDEXES) {
    await db.schema.dropIndex(name).execute();
    const [type, published, ...rest] = columns;
    // `sort` lands just before the last two columns: entries_feed_category becomes type,
    // published, category_id, sort, created_at, id.
    await db.schema
      .createIndex(name)
      .on('entries')
      .columns([type, published, ...rest.slice(0, -2), 'sort', ...rest.slice(-2)])
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The indexes must let go of `sort` first: SQLite refuses to drop a column an index still uses.
  for (const [name, columns] of FEED_INDEXES) {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(name).on('entries').columns(columns).execute();
  }
  await db.schema.alterTable('banners').dropColumn('hidden').execute();
  await db.schema.alterTable('entries').dropColumn('sort').execute();
}
