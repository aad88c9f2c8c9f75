/*
 * Creates the tables for members, their sessions, and the codes, throttling and pending WeChat
 * sign-ins around them, plus the agreement texts. Only sessions refers to another table, so
 * members has to exist before it and outlast it in `down`. Times are bigint because the service's
 * default clock is Date.now, whose milliseconds are far past the 2147483647 a PostgreSQL integer
 * holds.
 */
import type { Kysely } from 'kysely';
import { withId } from '../portable.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Both mobile and wx_unionid are unique, but wx_unionid may be null, and nulls do not collide:
  // many members can go without one. An empty string would collide on the second member, so
  // absence has to be stored as null.
  await withId(db, db.schema.createTable('members'))
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('user_nickname', 'varchar(100)', (col) => col.notNull())
    .addColumn('head_img', 'text', (col) => col.notNull())
    .addColumn('head_img_id', 'integer')
    .addColumn('company_name', 'varchar(200)', (col) => col.notNull())
    .addColumn('position', 'varchar(100)', (col) => col.notNull())
    .addColumn('intro', 'text', (col) => col.notNull())
    .addColumn('industry_id', 'integer')
    .addColumn('industry_field', 'varchar(100)', (col) => col.notNull())
    .addColumn('work_address', 'varchar(200)', (col) => col.notNull())
    .addColumn('work_address_code', 'varchar(100)', (col) => col.notNull())
    .addColumn('user_vip', 'integer', (col) => col.notNull())
    .addColumn('user_vip_set', 'integer', (col) => col.notNull())
    .addColumn('user_vip_last_time', 'varchar(40)', (col) => col.notNull())
    .addColumn('wx_unionid', 'varchar(100)', (col) => col.unique())
    .addColumn('wx_openid', 'varchar(100)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  // Deleting a member deletes its sessions. SQLite does this only with foreign keys switched on,
  // as openDatabase does for each connection it opens.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'char(64)', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('client_id', 'varchar(200)', (col) => col.notNull())
    .addColumn('app_system', 'integer')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // The unique token_hash finds one session; this index finds all of a member's, which the cascade
  // needs too.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // A mobile may have several rows here and need not belong to a member.
  await withId(db, db.schema.createTable('verification_codes'))
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
    .addColumn('purpose', 'integer', (col) => col.notNull())
    .addColumn('code_hash', 'char(64)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('failed_tries', 'integer', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('verification_codes_mobile')
    .on('verification_codes')
    .columns(['mobile', 'created_at'])
    .execute();

  // Keyed by mobile, so failures add up in one row per number, whether or not a member has it.
  await db.schema
    .createTable('login_throttle')
    .addColumn('mobile', 'varchar(20)', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('locked_until', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('wechat_pending')
    .addColumn('union_id', 'varchar(100)', (col) => col.primaryKey())
    .addColumn('open_id', 'varchar(100)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('agreements')
    .addColumn('category_id', 'integer', (col) => col.primaryKey())
    .addColumn('title', 'varchar(100)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Sessions goes before members because PostgreSQL refuses to drop a table that a foreign key
  // still points to. Indexes go with their tables.
  for (const table of ['agreements', 'wechat_pending', 'login_throttle', 'verification_codes', 'sessions', 'members'])
    await db.schema.dropTable(table).execute();
}
