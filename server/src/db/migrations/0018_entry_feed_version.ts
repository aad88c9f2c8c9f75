import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../portable.js';

// Operators' entries (enterprises and links) are feeds too: any change to one bumps the feed
// version, so their pages can be kept with the members' ones. Entries change rarely, by hand.
const EVENTS = ['insert', 'update', 'delete'] as const;
const bump = sql.raw('update feed_version set version = version + 1 where id = 1');

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create function feed_version_entries() returns trigger language plpgsql as $$
      begin ${bump}; return null; end $$`.execute(db);
    await sql`create trigger feed_version_entries after insert or update or delete on entries
      for each statement execute function feed_version_entries()`.execute(db);
    return;
  }
  for (const event of EVENTS)
    await sql`create trigger ${sql.raw(`feed_version_entries_${event}`)} after ${sql.raw(event)} on entries
      for each row begin ${bump}; end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger feed_version_entries on entries`.execute(db);
    await sql`drop function feed_version_entries()`.execute(db);
    return;
  }
  for (const event of EVENTS) await sql`drop trigger ${sql.raw(`feed_version_entries_${event}`)}`.execute(db);
}
