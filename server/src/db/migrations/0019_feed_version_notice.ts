import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../portable.js';

// PostgreSQL tells every listening instance of each new feed version when its writer commits.
// Only a hint: a page kept for an older version is known stale before its request asks.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create function feed_version_notice() returns trigger language plpgsql as $$
    begin perform pg_notify('feed_version', new.version::text); return null; end $$`.execute(db);
  await sql`create trigger feed_version_notice after update of version on feed_version
    for each row execute function feed_version_notice()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger feed_version_notice on feed_version`.execute(db);
  await sql`drop function feed_version_notice()`.execute(db);
}
