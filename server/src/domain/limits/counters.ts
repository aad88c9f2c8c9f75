import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** A fixed-window counter: at most `max` hits per window of `windowMs`, aligned to the epoch. */
export interface Counter {
  key: string;
  windowMs: number;
  max: number;
}

/**
 * Counts one hit on every counter in a single upsert, so instances sharing the database count
 * together and racing hits cannot slip past. True while every counter stays within its max.
 */
export async function countHit(db: Kysely<Database>, counters: readonly Counter[], now: number): Promise<boolean> {
  if (counters.length === 0) return true;
  const rows = counters.map((counter) => {
    const start = Math.floor(now / counter.windowMs) * counter.windowMs;
    return { key: counter.key, window_start: start, hits: 1, expires_at: start + counter.windowMs };
  });
  const counted = await db
    .insertInto('rate_limits')
    .values(rows)
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ hits: sql<number>`rate_limits.hits + 1` }))
    .returning(['key', 'hits'])
    .execute();
  const hits = new Map(counted.map((row) => [row.key, Number(row.hits)]));
  return counters.every((counter) => (hits.get(counter.key) ?? 0) <= counter.max);
}
