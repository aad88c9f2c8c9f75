// Changes a feed page can show, written beside the service as another instance would: a release
// taken down and put back, straight in the database the benchmark service uses.
import path from 'node:path';
import pg from 'pg';
import SQLite from 'better-sqlite3';

const PICK = `select id from releases where kind = 1 and status = 1 and deleted_at is null
  order by created_at desc, id desc limit 1 offset `;

/**
 * Opens the service's database; `toggle(i)` takes down (even i) or restores (odd i) a release near
 * the top. A hold left by an interrupted run is taken over, not refused.
 */
export async function feedChanges(dataDir) {
  const now = Date.now();
  if (process.env.DATABASE_URL) {
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await client.connect();
    let held = null;
    return {
      async toggle(i) {
        if (held === null) {
          held = (await client.query(PICK + String(100 + (i % 50)))).rows[0].id;
          await client.query(
            `insert into moderation_holds (target_kind, target_id, cause, created_at) values ('release', $1, 'takedown', $2) on conflict do nothing`,
            [held, now],
          );
        } else {
          await client.query(`delete from moderation_holds where target_kind = 'release' and target_id = $1`, [held]);
          held = null;
        }
      },
      close: () => client.end(),
    };
  }
  const database = new SQLite(path.join(dataDir, process.env.SQLITE_FILE ?? 'quillmere.db'));
  database.pragma('busy_timeout = 5000');
  let held = null;
  return {
    async toggle(i) {
      if (held === null) {
        held = database.prepare(PICK + String(100 + (i % 50))).get().id;
        database
          .prepare(
            `insert into moderation_holds (target_kind, target_id, cause, created_at) values ('release', ?, 'takedown', ?) on conflict do nothing`,
          )
          .run(held, now);
      } else {
        database.prepare(`delete from moderation_holds where target_kind = 'release' and target_id = ?`).run(held);
        held = null;
      }
    },
    async close() {
      database.close();
    },
  };
}
