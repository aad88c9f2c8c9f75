/*
 * Extends `members` with two suspension columns and creates two tables on money, one tied to
 * members and one to VIP orders. `down` removes the tables first and then the columns, the reverse
 * of `up`.
 */
import type { Kysely } from 'kysely';
import { withId } from '../portable.js';

/**
 * Operators' hold on accounts and money: a member suspended from the whole service (with the
 * reason), every change an operator makes to a balance (the ledger the member page shows), and
 * refunds of paid orders (one per order, so a second refund changes nothing).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Null for all existing members, so nobody is suspended by the migration itself.
  await db.schema.alterTable('members').addColumn('suspended_at', 'bigint').execute();
  // The default is needed: a required column cannot be added to a table that already has rows
  // without a value for them.
  await db.schema
    .alterTable('members')
    .addColumn('suspend_reason', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .execute();

  // Each row holds both the change and the result: a balance of 500 cents with a delta of -200 is
  // stored with 300 after it. The schema does not check that sum. `order_sn` is optional plain
  // text, so a change need not concern an order.
  await withId(db, db.schema.createTable('balance_changes'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('delta_cents', 'integer', (col) => col.notNull())
    .addColumn('balance_after_cents', 'integer', (col) => col.notNull())
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('reason', 'varchar(200)', (col) => col.notNull())
    .addColumn('order_sn', 'varchar(40)')
    .addColumn('actor', 'varchar(80)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // Going by `id` gives a member's changes in the order they were inserted, even when two share a
  // `created_at`.
  await db.schema.createIndex('balance_changes_member').on('balance_changes').columns(['member_id', 'id']).execute();

  // The provider's part and the balance part are separate amounts, so one row can describe an
  // order paid from both: of 3000 cents, 2000 may go back through the provider and 1000 to the
  // wallet. `provider` can be null, but both amounts are required, so an unused part has to be
  // written as 0.
  await withId(db, db.schema.createTable('order_refunds'))
    .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('vip_orders.id'))
    .addColumn('provider', 'varchar(16)')
    .addColumn('provider_cents', 'integer', (col) => col.notNull())
    .addColumn('balance_cents', 'integer', (col) => col.notNull())
    .addColumn('days_taken', 'integer', (col) => col.notNull())
    .addColumn('status', 'varchar(16)', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull())
    .addColumn('reason', 'varchar(200)', (col) => col.notNull())
    .addColumn('actor', 'varchar(80)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('done_at', 'bigint')
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  // Refunds of one status can be read oldest first, without passing over those in other states.
  await db.schema.createIndex('order_refunds_status').on('order_refunds').columns(['status', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // This table refers to `vip_orders`, so it has to be gone before the payments migration can be
  // undone.
  await db.schema.dropTable('order_refunds').execute();
  await db.schema.dropTable('balance_changes').execute();
  await db.schema.alterTable('members').dropColumn('suspend_reason').execute();
  await db.schema.alterTable('members').dropColumn('suspended_at').execute();
}
