import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema.js';

/** A place in the feed order (newest first, ties by id). */
export interface FeedKey {
  created_at: number;
  id: number;
}

type Releases = SelectQueryBuilder<Database, 'releases', object>;

/**
 * Deep pages without walking the whole offset each time. Every ANCHOR_STEP rows of a feed we
 * remember the key found there; a page at offset M starts from the anchor just above M and
 * walks only the rest. Anchors are kept for a short while per database and feed filter, so a
 * deep page may reflect the feed of up to ANCHOR_TTL_MS ago: the same drift that paging by
 * number has anyway while releases come and go. The rows themselves are always read fresh.
 */
// A page walks up to ANCHOR_STEP - 1 rows past its anchor, each checked by the visibility rule.
export const ANCHOR_STEP = 250;
export const ANCHOR_TTL_MS = 5000;
const MAX_FEEDS = 500;

interface Anchors {
  since: number;
  /**
   * keys[j] settles on the key of the row at position (j + 1) * ANCHOR_STEP, or on nothing
   * when the feed is shorter. Promises, so that requests arriving together share one walk.
   */
  keys: Array<Promise<FeedKey | undefined>>;
}

const byDatabase = new WeakMap<object, Map<string, Anchors>>();

export const atOrAfter = (key: FeedKey) => sql<boolean>`(created_at, id) <= (${key.created_at}, ${key.id})`;

async function nextAnchor(filtered: Releases, previous: FeedKey | undefined): Promise<FeedKey | undefined> {
  const from = previous ? filtered.where(atOrAfter(previous)) : filtered;
  const row = await from
    .select(['created_at', 'id'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    // Constants in the statement, so PostgreSQL plans the walk once (see the feed page's LIMIT).
    .limit(sql.lit(1))
    .offset(sql.lit(ANCHOR_STEP))
    .executeTakeFirst();
  return row ? { created_at: Number(row.created_at), id: row.id } : undefined;
}

/**
 * Where a page at `offset` starts: the key to read at or after (none from the top) and how
 * many rows to skip from there; null when the feed ends before `offset`.
 */
export async function seek(
  db: Kysely<Database>,
  feed: string,
  filtered: Releases,
  offset: number,
  now = Date.now(),
): Promise<{ from: FeedKey | null; skip: number } | null> {
  const step = Math.floor(offset / ANCHOR_STEP);
  if (step === 0) return { from: null, skip: offset };

  let feeds = byDatabase.get(db);
  if (!feeds) byDatabase.set(db, (feeds = new Map()));
  let anchors = feeds.get(feed);
  if (!anchors || now - anchors.since > ANCHOR_TTL_MS) {
    if (feeds.size >= MAX_FEEDS) feeds.clear();
    anchors = { since: now, keys: [] };
    feeds.set(feed, anchors);
  }
  const { keys } = anchors;
  while (keys.length < step) {
    const previous = keys.at(-1);
    keys.push(
      (async () => {
        const above = previous ? await previous : undefined;
        return previous && !above ? undefined : nextAnchor(filtered, above);
      })(),
    );
  }
  try {
    const from = await keys[step - 1];
    return from ? { from, skip: offset - step * ANCHOR_STEP } : null;
  } catch (error) {
    // A failed walk is not kept: the next request starts afresh.
    if (feeds.get(feed) === anchors) feeds.delete(feed);
    throw error;
  }
}
