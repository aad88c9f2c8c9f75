import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../portable.js';

/**
 * What a feed page shows, and the rows that change it: a row of `table` on `event`, when
 * `when` (over OLD/NEW) holds. Each such change bumps the one feed version in the writer's own
 * transaction, so every instance's cached pages are stale the moment it commits, whoever wrote.
 */
type Differ = (column: string) => string;
const CHANGES: ReadonlyArray<{ table: string; event: string; when: string | ((differ: Differ) => string) }> = [
  { table: 'releases', event: 'insert', when: 'new.status = 1' },
  { table: 'releases', event: 'update', when: 'old.status = 1 or new.status = 1' },
  { table: 'releases', event: 'delete', when: 'old.status = 1' },
  { table: 'release_media', event: 'insert', when: 'true' },
  { table: 'release_media', event: 'update', when: 'true' },
  { table: 'release_media', event: 'delete', when: 'true' },
  { table: 'moderation_holds', event: 'insert', when: 'true' },
  { table: 'moderation_holds', event: 'update', when: 'true' },
  { table: 'moderation_holds', event: 'delete', when: 'true' },
  {
    table: 'members',
    event: 'update',
    when: (differ) =>
      ['user_nickname', 'head_img', 'position', 'company_name'].map(differ).join(' or ') +
      ' or (old.suspended_at is null) <> (new.suspended_at is null)',
  },
  { table: 'members', event: 'delete', when: 'true' },
  { table: 'categories', event: 'update', when: (differ) => differ('name') },
  { table: 'categories', event: 'delete', when: 'true' },
  { table: 'uploads', event: 'update', when: (differ) => differ('name') },
  { table: 'uploads', event: 'delete', when: 'true' },
];

const triggerName = (change: { table: string; event: string }) => `feed_version_${change.table}_${change.event}`;

const FEED_INDEXES = [
  ['releases_feed', ['kind', 'status', 'created_at', 'id']],
  ['releases_feed_home', ['kind', 'status', 'is_home', 'created_at', 'id']],
  ['releases_feed_category', ['kind', 'status', 'category_id', 'created_at', 'id']],
] as const;

/** The feed indexes, each over live releases and carrying what the walk reads. */
async function feedIndexes(db: Kysely<unknown>, covering: boolean): Promise<void> {
  for (const [name, columns] of FEED_INDEXES) {
    await db.schema.dropIndex(name).execute();
    // SQLite reads a column its partial index's condition names from the table unless the index
    // holds it too; PostgreSQL knows the condition already.
    const extra = covering && !isPostgres(db) ? ['member_id', 'deleted_at'] : ['member_id'];
    await db.schema
      .createIndex(name)
      .on('releases')
      .columns([...columns, ...extra])
      .where(sql<boolean>`deleted_at is null`)
      .execute();
  }
}

/** The feed version every cached feed page is keyed by, and deep-page anchors per version. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('feed_version')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute();
  await sql`insert into feed_version (id, version) values (1, 1)`.execute(db);

  await db.schema
    .createTable('feed_anchors')
    .addColumn('feed', 'varchar(40)', (col) => col.notNull())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .addColumn('step', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('release_id', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('feed_anchors_key', ['feed', 'version', 'step'])
    .execute();
  await db.schema.createIndex('feed_anchors_version').on('feed_anchors').column('version').execute();

  const bump = sql.raw('update feed_version set version = version + 1 where id = 1');
  const postgres = isPostgres(db);
  const condition = ({ when }: (typeof CHANGES)[number]) =>
    sql.raw(
      typeof when === 'string'
        ? when
        : when((column) => `old.${column} is ${postgres ? 'distinct from' : 'not'} new.${column}`),
    );
  if (postgres) {
    // Once per statement, over the rows it changed: a row trigger would update the version row
    // once per row, and a bulk write in one transaction then walks an ever longer chain of versions.
    for (const change of CHANGES) {
      const name = sql.raw(triggerName(change));
      const when = sql.raw(
        condition(change)
          .compile(db)
          .sql.replace(/\bold\./g, 'o.')
          .replace(/\bnew\./g, 'n.'),
      );
      const rows =
        change.event === 'insert'
          ? sql`new_rows n`
          : change.event === 'delete'
            ? sql`old_rows o`
            : change.table === 'moderation_holds' || change.table === 'release_media'
              ? sql`new_rows n`
              : sql`new_rows n join old_rows o on o.id = n.id`;
      const referencing =
        change.event === 'insert'
          ? sql`new table as new_rows`
          : change.event === 'delete'
            ? sql`old table as old_rows`
            : sql`old table as old_rows new table as new_rows`;
      await sql`create function ${name}() returns trigger language plpgsql as $$
        begin if exists (select 1 from ${rows} where ${when}) then ${bump}; end if; return null; end $$`.execute(db);
      await sql`create trigger ${name} after ${sql.raw(change.event)} on ${sql.raw(change.table)}
        referencing ${referencing} for each statement execute function ${name}()`.execute(db);
    }
  } else {
    for (const change of CHANGES)
      await sql`create trigger ${sql.raw(triggerName(change))} after ${sql.raw(change.event)} on ${sql.raw(change.table)}
        for each row when (${condition(change)}) begin ${bump}; end`.execute(db);
  }
  await feedIndexes(db, true);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await feedIndexes(db, false);
  for (const change of CHANGES)
    await sql`drop trigger ${sql.raw(triggerName(change))}${sql.raw(isPostgres(db) ? ` on ${change.table}` : '')}`.execute(
      db,
    );
  if (isPostgres(db))
    for (const change of CHANGES) await sql`drop function ${sql.raw(triggerName(change))}()`.execute(db);
  await db.schema.dropTable('feed_anchors').execute();
  await db.schema.dropTable('feed_version').execute();
}
