import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema.js';

/** A place in the feed order (newest first, ties by id). */
export interface FeedKey {
  created_at: number;
  id: number;
}

type Releases = SelectQueryBuilder<Database, 'releases', object>;

/**
 * Deep pages without walking the whole offset each time. At every ANCHOR_STEP rows of a shared
 * feed the key found there is kept in the database for the feed version it was read at, so
 * every instance reads it and it holds exactly as long as the feed does; a page at offset M
 * starts from the anchor just above M and walks only the rest. The first deep page of a version
 * lays down all anchors above it in one walk; anchors of older versions are removed then.
 */
// A page walks up to ANCHOR_STEP - 1 rows past its anchor, each checked by the visibility rule.
export const ANCHOR_STEP = 250;
// Stored for a step past the feed's end, so a page beyond it is answered without a walk.
const END = 0;

export const atOrAfter = (key: FeedKey) => sql<boolean>`(created_at, id) <= (${key.created_at}, ${key.id})`;

/** Where a page at `offset` starts: read at or after `from` (none: from the top), skipping `skip`. */
export type Place = { from: FeedKey | null; skip: number } | null;

async function storedAnchor(db: Kysely<Database>, feed: string, version: number, step: number) {
  return db
    .selectFrom('feed_anchors')
    .select(['created_at', 'release_id'])
    .where('feed', '=', feed)
    .where('version', '=', version)
    .where('step', '=', step)
    .executeTakeFirst();
}

/**
 * One walk from the top to the `step`-th anchor (the row at offset step * ANCHOR_STEP): each
 * anchor is found ANCHOR_STEP rows past the one before, all in one recursive statement.
 */
async function walkAnchors(db: Kysely<Database>, filtered: Releases, step: number): Promise<FeedKey[]> {
  const hop = (fromAnchor: boolean) =>
    (fromAnchor ? filtered.where(sql<boolean>`(created_at, id) <= (a.created_at, a.id)`) : filtered)
      .select('id')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(sql.lit(1))
      .offset(sql.lit(ANCHOR_STEP));
  const { rows } = await sql<{ created_at: number | string; id: number }>`with recursive a (step, created_at, id) as (
      select 1, n.created_at, n.id from releases n where n.id = (${hop(false)})
      union all
      select a.step + 1, n.created_at, n.id from a join releases n on n.id = (${hop(true)})
      where a.step < ${sql.lit(step)}
    ) select created_at, id from a order by step`.execute(db);
  return rows.map((row) => ({ created_at: Number(row.created_at), id: Number(row.id) }));
}

/**
 * The start of the page at `offset` of a shared feed (`feed` names its kind and filter) at
 * `version`; null when the feed ends before `offset`.
 */
export async function seek(
  db: Kysely<Database>,
  feed: string,
  version: number,
  filtered: Releases,
  offset: number,
): Promise<Place> {
  const step = Math.floor(offset / ANCHOR_STEP);
  if (step === 0) return { from: null, skip: offset };
  const place = (anchor: { created_at: number; release_id: number }): Place =>
    anchor.release_id === END
      ? null
      : { from: { created_at: Number(anchor.created_at), id: anchor.release_id }, skip: offset - step * ANCHOR_STEP };

  const stored = await storedAnchor(db, feed, version, step);
  if (stored) return place(stored);

  const keys = await walkAnchors(db, filtered, step);
  const rows = keys.map((key, j) => ({ feed, version, step: j + 1, created_at: key.created_at, release_id: key.id }));
  if (keys.length < step) rows.push({ feed, version, step, created_at: 0, release_id: END });
  // Requests of other instances may have walked the same version at once: the first rows stay.
  for (let start = 0; start < rows.length; start += 200)
    await db
      .insertInto('feed_anchors')
      .values(rows.slice(start, start + 200))
      .onConflict((oc) => oc.columns(['feed', 'version', 'step']).doNothing())
      .execute();
  await db.deleteFrom('feed_anchors').where('version', '<', version).execute();
  return place(rows.find((row) => row.step === step)!);
}
