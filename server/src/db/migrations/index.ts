import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as m0001 from './0001_app_meta.js';
import * as m0002 from './0002_accounts.js';
import * as m0003 from './0003_content.js';
import * as m0004 from './0004_publishing.js';
import * as m0005 from './0005_payments.js';
import * as m0006 from './0006_support.js';
import * as m0007 from './0007_limits.js';
import * as m0008 from './0008_upload_quotas.js';
import * as m0009 from './0009_sessions.js';
import * as m0010 from './0010_operators.js';
import * as m0011 from './0011_moderation.js';
import * as m0012 from './0012_search.js';
import * as m0013 from './0013_upload_sizes.js';
import * as m0013b from './0013_members_admin.js';
import * as m0014f from './0014_feedback_done.js';
import * as m0015 from './0015_content_media.js';
import * as m0014c from './0014_content_admin.js';
import * as m0016 from './0016_feed_version.js';
import * as m0017 from './0017_feed_moves.js';
import * as m0018 from './0018_entry_feed_version.js';
import * as m0019 from './0019_feed_version_notice.js';

/**
 * Migrations live in code, so they run the same under tsx, compiled output and a bundle.
 * Names sort in the order they run; add new ones at the end.
 */
export const migrations: Record<string, Migration> = {
  '0001_app_meta': m0001,
  '0002_accounts': m0002,
  '0003_content': m0003,
  '0004_publishing': m0004,
  '0005_payments': m0005,
  '0006_support': m0006,
  '0007_limits': m0007,
  '0008_upload_quotas': m0008,
  '0009_sessions': m0009,
  '0010_operators': m0010,
  '0011_moderation': m0011,
  '0012_search': m0012,
  '0013_upload_sizes': m0013,
  '0013_members_admin': m0013b,
  '0014_feedback_done': m0014f,
  '0015_content_media': m0015,
  '0014_content_admin': m0014c,
  '0016_feed_version': m0016,
  '0017_feed_moves': m0017,
  '0018_entry_feed_version': m0018,
  '0019_feed_version_notice': m0019,
};

class CodeMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/** Brings the schema up to date; answers how many migrations it ran. */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<number> {
  // Areas are built side by side and may land out of number order: a database that already ran
  // a later migration still takes an earlier one that arrives after it.
  const migrator = new Migrator({ db, provider: new CodeMigrationProvider(), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return results?.length ?? 0;
}
