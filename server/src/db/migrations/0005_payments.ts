/*
 * Creates the tables that carry a VIP purchase from a grade to a confirmed payment. An order names
 * its member and grade, an attempt names its order, and a confirmation names its attempt; the
 * tables are created in that order and dropped in reverse. Wallets, site texts, the password
 * throttle and sandbox payments stand beside that chain. The `_cents` columns hold whole cents, so
 * sums need no rounding.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../portable.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The price is stored twice, as text in `money` and as a number in `price_cents`. The schema
  // does not tie the two together, so a change of price has to touch both.
  await withId(db, db.schema.createTable('vip_grades'))
    .addColumn('name', 'varchar(50)', (col) => col.notNull())
    .addColumn('money', 'varchar(20)', (col) => col.notNull())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('duration_days', 'integer', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addColumn('on_sale', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('site_texts')
    .addColumn('key', 'varchar(50)', (col) => col.primaryKey())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  // The member's id is the primary key, so a member has at most one wallet, and it goes when the
  // member row is deleted. Both amounts are required: a new wallet has to be written with explicit
  // values, as there is no default. On PostgreSQL an integer ends at 2147483647, which is about
  // 21.4 million in whole currency units.
  await db.schema
    .createTable('member_wallets')
    .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('balance_cents', 'integer', (col) => col.notNull())
    .addColumn('reserved_cents', 'integer', (col) => col.notNull())
    .addColumn('pay_password_hash', 'text')
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  // Name, duration and amount are stored on the order beside `grade_id`, so editing a grade later
  // does not change what an existing order says. The references to member and grade have no
  // cascade: a row that orders still name cannot be deleted while foreign keys are enforced.
  // `paid_attempt_id` is a plain integer because `payment_attempts` is created later and itself
  // refers to this table.
  await withId(db, db.schema.createTable('vip_orders'))
    .addColumn('order_sn', 'varchar(40)', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('grade_id', 'integer', (col) => col.notNull().references('vip_grades.id'))
    .addColumn('grade_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('duration_days', 'integer', (col) => col.notNull())
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('status', 'varchar(16)', (col) => col.notNull())
    .addColumn('pay_type', 'varchar(16)')
    .addColumn('balance_cents', 'integer', (col) => col.notNull())
    .addColumn('paid_attempt_id', 'integer')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('vip_orders_member').on('vip_orders').columns(['member_id', 'created_at']).execute();
  // Status comes first, so orders of one status whose `expires_at` has passed can be read as a
  // single range. Passing that time changes nothing by itself: until its status is updated, an
  // overdue pending order still counts for the unique index below.
  await db.schema.createIndex('vip_orders_expiry').on('vip_orders').columns(['status', 'expires_at']).execute();
  // A double tap must not leave two orders to pay for the same grade.
  await db.schema
    .createIndex('vip_orders_one_pending')
    .on('vip_orders')
    .columns(['member_id', 'grade_id'])
    .unique()
    .where(sql<boolean>`status = 'pending'`)
    .execute();

  // `order_id` is not unique, so one order can collect several attempts, for example a failed one
  // and a second try. `out_trade_no` is unique across all of them, which lets a single number lead
  // back to exactly one attempt.
  await withId(db, db.schema.createTable('payment_attempts'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('vip_orders.id'))
    .addColumn('out_trade_no', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('provider', 'varchar(16)', (col) => col.notNull())
    .addColumn('method', 'varchar(16)', (col) => col.notNull())
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('balance_cents', 'integer', (col) => col.notNull())
    .addColumn('status', 'varchar(20)', (col) => col.notNull())
    .addColumn('provider_txn_id', 'varchar(100)')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  // Because `order_id` leads, this serves both all attempts of an order and those in one status.
  await db.schema
    .createIndex('payment_attempts_order')
    .on('payment_attempts')
    .columns(['order_id', 'status'])
    .execute();

  // The unique pair makes a repeated notice harmless to the count: a second insert of the same
  // provider and transaction fails. The same transaction id from two providers is accepted as two
  // rows. `attempt_id` is not unique, so one attempt can have confirmations for two different
  // transactions.
  await withId(db, db.schema.createTable('payment_confirmations'))
    .addColumn('provider', 'varchar(16)', (col) => col.notNull())
    .addColumn('transaction_id', 'varchar(100)', (col) => col.notNull())
    .addColumn('attempt_id', 'integer', (col) => col.notNull().references('payment_attempts.id'))
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('outcome', 'varchar(16)', (col) => col.notNull())
    .addColumn('refund_tries', 'integer', (col) => col.notNull())
    .addColumn('received_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('payment_confirmations_txn', ['provider', 'transaction_id'])
    .execute();
  await db.schema.createIndex('payment_confirmations_outcome').on('payment_confirmations').column('outcome').execute();

  // One row per member. There is no foreign key, so deleting a member leaves the row in place, and
  // `locked_until` cannot be null, so even a row without a lock needs a number there.
  await db.schema
    .createTable('pay_password_throttle')
    .addColumn('member_id', 'integer', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('locked_until', 'bigint', (col) => col.notNull())
    .execute();

  // Linked to an attempt only by the value of `out_trade_no`, which is not unique here, so several
  // payments may carry the same number. `trade_no` is unique but nullable, and nulls do not
  // collide, so many rows can be without one.
  await db.schema
    .createTable('sandbox_payments')
    .addColumn('pay_id', 'varchar(40)', (col) => col.primaryKey())
    .addColumn('out_trade_no', 'varchar(64)', (col) => col.notNull())
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('subject', 'varchar(100)', (col) => col.notNull())
    .addColumn('status', 'varchar(16)', (col) => col.notNull())
    .addColumn('trade_no', 'varchar(40)', (col) => col.unique())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they refer to: confirmations, attempts, orders, then grades.
  // Dropping a table removes its indexes too, so they need no steps of their own.
  for (const table of [
    'sandbox_payments',
    'pay_password_throttle',
    'payment_confirmations',
    'payment_attempts',
    'vip_orders',
    'member_wallets',
    'site_texts',
    'vip_grades',
  ])
    await db.schema.dropTable(table).execute();
}
