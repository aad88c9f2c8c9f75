import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from '../portable.js';

/**
 * The search index (segmented words of what can be found), the words members search most, and
 * members' saved searches. SQLite keeps the words in an FTS5 table whose rowid is the document's
 * id; PostgreSQL in a tsvector column with a GIN index.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('search_docs'))
    .addColumn('kind', 'integer', (col) => col.notNull())
    .addColumn('ref_id', 'integer', (col) => col.notNull())
    .addColumn('words', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('search_docs_ref', ['kind', 'ref_id'])
    .execute();
  await db.schema.createIndex('search_docs_newest').on('search_docs').columns(['kind', 'created_at', 'id']).execute();
  if (isPostgres(db)) {
    await sql`alter table search_docs add column vector tsvector not null default ''::tsvector`.execute(db);
    await sql`create index search_docs_vector on search_docs using gin (vector)`.execute(db);
  } else {
    await sql`create virtual table search_fts using fts5(words, tokenize = 'unicode61 remove_diacritics 0')`.execute(
      db,
    );
  }

  await db.schema
    .createTable('search_terms')
    .addColumn('term', 'varchar(50)', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('last_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('search_terms_popular').on('search_terms').columns(['hits', 'last_at']).execute();

  await withId(db, db.schema.createTable('search_subscriptions'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('words', 'varchar(50)', (col) => col.notNull())
    .addColumn('category_id', 'integer')
    .addColumn('industry_id', 'integer')
    .addColumn('area_code', 'varchar(6)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_sent_at', 'bigint')
    // Matches approved since the last message, sent together once the hour is over.
    .addColumn('pending', 'integer', (col) => col.notNull())
    .addColumn('pending_release_id', 'integer')
    .execute();
  await db.schema
    .createIndex('search_subscriptions_member')
    .on('search_subscriptions')
    .columns(['member_id', 'created_at'])
    .execute();
  await db.schema.createIndex('search_subscriptions_due').on('search_subscriptions').column('pending').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('search_subscriptions').execute();
  await db.schema.dropTable('search_terms').execute();
  if (!isPostgres(db)) await sql`drop table search_fts`.execute(db);
  await db.schema.dropTable('search_docs').execute();
}
