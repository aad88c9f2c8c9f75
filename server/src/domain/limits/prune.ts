import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export const PRUNE_EVERY_MS = 10 * 60_000;
/** Codes are kept past their life for the per-number daily count (a China day) and a margin. */
export const CODE_KEEP_MS = 2 * 24 * 60 * 60_000;
/** Longer than any window of wrong tries (the number's hour). */
const FAILURES_KEEP_MS = 2 * 60 * 60_000;

/** Removes counters, wrong tries and codes nothing reads any more. Answers how many rows went. */
export async function pruneLimits(db: Kysely<Database>, now: number): Promise<number> {
  const results = await Promise.all([
    db.deleteFrom('rate_limits').where('expires_at', '<=', now).executeTakeFirst(),
    db
      .deleteFrom('login_throttle')
      .where('window_start', '<=', now - FAILURES_KEEP_MS)
      .where('locked_until', '<=', now)
      .executeTakeFirst(),
    db
      .deleteFrom('pay_password_throttle')
      .where('window_start', '<=', now - FAILURES_KEEP_MS)
      .where('locked_until', '<=', now)
      .executeTakeFirst(),
    db
      .deleteFrom('verification_codes')
      .where('created_at', '<=', now - CODE_KEEP_MS)
      .executeTakeFirst(),
  ]);
  return results.reduce((sum, result) => sum + Number(result.numDeletedRows), 0);
}
