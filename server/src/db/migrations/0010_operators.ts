/*
 * Sets up three tables for the console: accounts, the sessions that belong to them, and a log that
 * stands apart from both. Sessions refer to operators by foreign key, which fixes the order of
 * creation and of dropping.
 */
import type { Kysely } from 'kysely';
import { withId } from '../portable.js';

/** Operators of the console, their sessions, and the log of every change they make. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // An account can be closed by setting `disabled_at` while its row stays, and its unique name
  // then remains taken.
  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('role', 'varchar(16)', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('disabled_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  // The table holds a hash of the token, and its unique constraint also gives the index for
  // looking a session up. Revoking can keep the row; deleting the operator removes it.
  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_used_at', 'bigint', (col) => col.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // A foreign key does not create an index by itself in SQLite or PostgreSQL.
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  // `actor` is text without a reference, so entries outlive the operator's row. `target_id` is
  // text too, so it can hold keys that are not numbers. Either value may be null, as when
  // something had no state before.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('at', 'bigint', (col) => col.notNull())
    .addColumn('actor', 'varchar(80)', (col) => col.notNull())
    .addColumn('action', 'varchar(40)', (col) => col.notNull())
    .addColumn('target_type', 'varchar(20)', (col) => col.notNull())
    .addColumn('target_id', 'varchar(40)', (col) => col.notNull())
    .addColumn('before_value', 'text')
    .addColumn('after_value', 'text')
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor', 'at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
