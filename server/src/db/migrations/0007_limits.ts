/*
 * Adds `rate_limits` and rebuilds `login_throttle` around a key of number and address, with
 * indexes on the time columns. The throttle table is dropped and created anew in both directions,
 * so running `up` or `down` clears the failures and locks held at that moment.
 */
import type { Kysely } from 'kysely';

/** Counters per client address; sign-in failures counted per number and address. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A key has one row per window: a hit in a new window starts a new row instead of resetting the
  // old one, so past rows stay until deleted.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'varchar(200)', (col) => col.notNull())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('rate_limits_pk', ['key', 'window_start'])
    .execute();
  await db.schema.createIndex('rate_limits_expires').on('rate_limits').column('expires_at').execute();

  // Failures now count per number and address ('*' is the number's count from everywhere);
  // the old rows only hold short locks, so they are not carried over.
  await db.schema.dropTable('login_throttle').execute();
  // Failures for one number from two addresses make three rows: one for each address and one for
  // '*'.
  await db.schema
    .createTable('login_throttle')
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
    .addColumn('address', 'varchar(64)', (col) => col.notNull())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('locked_until', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('login_throttle_pk', ['mobile', 'address'])
    .execute();
  // The primary key leads with `mobile`, so finding old windows across all numbers needs this
  // index.
  await db.schema.createIndex('login_throttle_window').on('login_throttle').column('window_start').execute();

  await db.schema.createIndex('verification_codes_created').on('verification_codes').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('verification_codes_created').execute();
  await db.schema.dropTable('login_throttle').execute();
  // The earlier key is the number alone, which cannot hold several addresses per number, so the
  // table comes back empty.
  await db.schema
    .createTable('login_throttle')
    .addColumn('mobile', 'varchar(20)', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('locked_until', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.dropTable('rate_limits').execute();
}
