import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { isContention, isPostgres } from '../../db/portable.js';
import type { FeedAnchorsTable, FeedMovesTable } from '../../db/tables/feed.js';

type Anchor = FeedAnchorsTable;
type Move = Omit<FeedMovesTable, 'id'>;

const above = (move: Move, anchor: Anchor) =>
  move.created_at > anchor.created_at || (move.created_at === anchor.created_at && move.release_id > anchor.release_id);
const concerns = (move: Move, anchor: Anchor) =>
  move.kind === anchor.kind &&
  (anchor.home === 0 || move.is_home === 1) &&
  (anchor.category_id === null || move.category_id === anchor.category_id);

/** Each anchor's offset with the moves of its feed above it that are newer than it. */
export function foldMoves(anchors: readonly Anchor[], moves: readonly Move[]): number[] {
  // Newest key first, so the moves above an anchor are a prefix of the list.
  const sorted = [...moves].sort((a, b) => b.created_at - a.created_at || b.release_id - a.release_id);
  const groups = new Map<string, number[]>();
  anchors.forEach((anchor, i) => {
    const group = `${anchor.feed}|${anchor.version}`;
    const members = groups.get(group);
    if (members) members.push(i);
    else groups.set(group, [i]);
  });
  const folded = anchors.map((anchor) => anchor.above);
  for (const members of groups.values()) {
    const first = anchors[members[0]];
    const own = sorted.filter((move) => move.version > first.version && concerns(move, first));
    members.sort(
      (a, b) => anchors[b].created_at - anchors[a].created_at || anchors[b].release_id - anchors[a].release_id,
    );
    let sum = 0;
    let next = 0;
    for (const i of members) {
      while (next < own.length && above(own[next], anchors[i])) sum += own[next++].delta;
      folded[i] += sum;
    }
  }
  return folded;
}

/**
 * Each anchor's folded offset at version `upTo`, in one statement whatever their number (the rows
 * go as one JSON value), written only over an older reading of that anchor.
 */
async function writeFolded(
  db: Kysely<Database>,
  rows: Array<Pick<Anchor, 'feed' | 'created_at' | 'release_id' | 'above'>>,
  upTo: number,
) {
  const json = JSON.stringify(rows);
  const folded = isPostgres(db)
    ? sql`jsonb_to_recordset(${json}::jsonb) as x(feed text, created_at bigint, release_id integer, above bigint)`
    : sql`(select value ->> 'feed' as feed, value ->> 'created_at' as created_at,
          value ->> 'release_id' as release_id, value ->> 'above' as above from json_each(${json})) x`;
  await sql`update feed_anchors set above = x.above, version = ${upTo} from ${folded}
    where feed_anchors.feed = x.feed and feed_anchors.created_at = x.created_at
      and feed_anchors.release_id = x.release_id and feed_anchors.version < ${upTo}`.execute(db);
}

/**
 * Folds the logged moves into the anchors' offsets (no walk) and removes the moves no anchor
 * needs any more. Moves up to the version read first are all committed by then; the anchors
 * are written only over older readings of themselves, so a rebase running beside another (or
 * beside a page laying anchors) loses nothing. An anchor read before the moves it needs were
 * removed is no longer used (the horizon), and goes at the next rebase.
 */
export async function rebaseAnchors(db: Kysely<Database>, bulk: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const state = await sql<{
      version: number | string;
      horizon: number | string;
    }>`select fv.version, r.version as horizon
      from feed_version fv, feed_rebase r where fv.id = 1 and r.id = 1`.execute(trx);
    const upTo = Number(state.rows[0].version);
    const horizon = Number(state.rows[0].horizon);
    const anchors = (
      await trx
        .selectFrom('feed_anchors')
        .selectAll()
        .where('version', '>=', horizon)
        .where('version', '<', upTo)
        .execute()
    ).map((row) => ({
      ...row,
      created_at: Number(row.created_at),
      above: Number(row.above),
      version: Number(row.version),
    }));
    if (anchors.length) {
      const oldest = Math.min(...anchors.map((anchor) => anchor.version));
      const moves = trx.selectFrom('feed_moves').where('version', '>', oldest).where('version', '<=', upTo);
      const { count } = await moves.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow();
      // After a bulk change the next deep page walks afresh instead.
      if (Number(count) <= bulk) {
        const rows = await moves
          .select(['version', 'kind', 'is_home', 'category_id', 'created_at', 'release_id', 'delta'])
          .execute();
        const folded = foldMoves(
          anchors,
          rows.map((row) => ({ ...row, version: Number(row.version), created_at: Number(row.created_at) })),
        );
        await writeFolded(
          trx,
          anchors.map((anchor, i) => ({
            feed: anchor.feed,
            created_at: anchor.created_at,
            release_id: anchor.release_id,
            above: folded[i],
          })),
          upTo,
        );
      }
    }
    await trx.deleteFrom('feed_moves').where('version', '<=', upTo).execute();
    await trx.deleteFrom('feed_anchors').where('version', '<', upTo).execute();
    await trx
      .updateTable('feed_rebase')
      .set({ version: upTo })
      .where('id', '=', 1)
      .where('version', '<', upTo)
      .execute();
  });
}

const running = new WeakMap<object, Promise<void>>();
const reporters = new WeakMap<object, (error: unknown) => void>();

/**
 * Where a background rebase's failure goes. A persistent one would otherwise show only as deep
 * pages slowing down while the moves pile up.
 */
export const reportRebaseFailures = (db: Kysely<Database>, report: (error: unknown) => void): void =>
  void reporters.set(db, report);

/**
 * A rebase after the page that asked for it, one at a time per database. One that fails changes
 * nothing: the next deep page asks again. Losing to another writer (another instance) is routine;
 * any other failure is reported.
 */
export function rebaseSoon(db: Kysely<Database>, bulk: number): void {
  if (running.has(db)) return;
  const rebase = new Promise<void>((resolve) => setImmediate(resolve))
    .then(() => rebaseAnchors(db, bulk))
    .catch((error: unknown) => {
      if (!isContention(error)) reporters.get(db)?.(error);
    })
    .finally(() => running.delete(db));
  running.set(db, rebase);
}

/** The rebase under way for a database, if any (for tests). */
export const rebaseUnderWay = (db: Kysely<Database>): Promise<void> | undefined => running.get(db);
