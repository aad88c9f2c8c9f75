import { sql, type Expression, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema.js';
import { compiledStatement } from '../../db/compiled.js';
import { isContention, isPostgres } from '../../db/portable.js';
import { rebaseSoon } from './feed-rebase.js';

/** A place in the feed order (newest first, ties by id). */
export interface FeedKey {
  created_at: number;
  id: number;
}

type Releases = SelectQueryBuilder<Database, 'releases', object>;

/**
 * Deep pages without walking the whole offset each time. A shared feed keeps anchors in the
 * database: keys with the number of visible releases above them when they were read. The
 * database logs every release that enters or leaves the shared feeds (feed_moves, by triggers
 * in the writer's transaction), so an anchor's offset now is its stored one plus the moves
 * above it since, summed in the statement that reads it: anchors hold across changes, restarts
 * and instances. A page at offset M starts at the anchor with the greatest offset at or before M
 * and walks the rest. The first deep page of a feed lays its anchors in one walk to its end;
 * where releases came in between two anchors, the page that finds the gap wide lays new ones.
 */
export const anchorTuning = {
  /** Rows between anchors laid in one walk; a page walks about this many past its anchor. */
  step: 250,
  /** Moves an anchor may have to add up before they are folded into the anchors. */
  rebaseAfter: 200,
  /** Moves past which folding costs more than walking again: the anchors are forgotten instead. */
  bulk: 20_000,
};

// The key of the anchor below every release: its offset is the length of the feed.
export const BOTTOM = Number.MIN_SAFE_INTEGER;
// A key above every release, where a walk from the top starts.
const TOP: FeedKey = { created_at: Number.MAX_SAFE_INTEGER, id: 2 ** 31 - 1 };

/** Where a page at `offset` starts: read at or after `from` (none: from the top), skipping `skip`. */
export type Place = { from: FeedKey | null; skip: number } | null;

/** Which releases a shared feed holds, from its key `${kind}|${home}|${category}`. */
interface Feed {
  name: string;
  kind: number;
  home: 0 | 1;
  category: number | null;
}

function feedOf(name: string): Feed {
  const [kind, home, category, ...rest] = name.split('|');
  const number = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? Number(text) : NaN);
  const feed = { name, kind: number(kind), home: number(home), category: category === '' ? null : number(category) };
  if (
    rest.length ||
    !Number.isSafeInteger(feed.kind) ||
    (feed.home !== 0 && feed.home !== 1) ||
    Number.isNaN(feed.category)
  )
    throw new Error(`not a feed key: ${name}`);
  return feed as Feed;
}

/** A feed whose key and category may be slots of a compiled statement instead of values. */
type FeedRef = Pick<Feed, 'kind' | 'home'> & { name: unknown; category: unknown };

/** The moves of `m` that concern the feed. Kind and home flag are constants of its statements. */
const movesOf = (feed: FeedRef, m: string): RawBuilder<boolean> => {
  const checks = [sql`${sql.ref(`${m}.kind`)} = ${sql.lit(feed.kind)}`];
  if (feed.home) checks.push(sql`${sql.ref(`${m}.is_home`)} = 1`);
  if (feed.category !== null) checks.push(sql`${sql.ref(`${m}.category_id`)} = ${feed.category}`);
  return sql<boolean>`${sql.join(checks, sql` and `)}`;
};

/** The offset now of the anchor row `a`: its stored one with the moves above it since. */
const offsetNow = (feed: FeedRef, a: string) => sql<number>`${sql.ref(`${a}.above`)} + coalesce((
    select sum(m.delta) from feed_moves m where m.version > ${sql.ref(`${a}.version`)} and ${movesOf(feed, 'm')}
      and (m.created_at, m.release_id) > (${sql.ref(`${a}.created_at`)}, ${sql.ref(`${a}.release_id`)})), 0)`;

/** What a page's statement tells of the anchor it started from. */
interface Nearest {
  /** The feed version the statement read at. */
  feed_version: number | string;
  /** Whether the feed has anchors to use. */
  anchored: number | boolean;
  /** Moves not yet folded into the anchors. */
  pending: number | string;
  anchor_created_at: number | string | null;
  anchor_release_id: number | null;
  /** The anchor's offset now. */
  anchor_at: number | string | null;
}

/**
 * `p`: the horizon, whether the feed has anchors and the moves pending; `b`: the anchor of the
 * feed with the greatest offset at or before `offset`. Moves change an offset by at most their
 * number, so only the anchor stored at or before offset minus that number and those stored
 * within that number of the offset can be the one. `p`'s values are read as single values, so
 * each of those is one probe of the (feed, above) index.
 */
const nearestAnchor = (feed: FeedRef, offset: unknown) => sql`p as (
      select r.version as horizon,
        case when exists (select 1 from feed_anchors a where a.feed = ${feed.name} and a.version >= r.version)
          then 1 else 0 end as anchored,
        (select count(*) from feed_moves m where m.version > r.version) as pending
      from feed_rebase r where r.id = 1
    ), near as (
      select * from (select a.* from feed_anchors a where a.feed = ${feed.name} and a.version >= (select horizon from p)
        and a.above <= ${offset} - (select pending from p) order by a.above desc limit 1) below
      union all
      select a.* from feed_anchors a where a.feed = ${feed.name} and a.version >= (select horizon from p)
        and a.above > ${offset} - (select pending from p) and a.above <= ${offset} + (select pending from p)
    ), fixed as (
      select n.created_at, n.release_id, ${offsetNow(feed, 'n')} as at from near n
    ), b as (
      select * from fixed where at <= ${offset} order by at desc, created_at, release_id limit 1
    )`;

/**
 * How a shared feed's pages are read. Its statement is built once per `key` (with the feed's
 * shape and page length), every value a slot: `value(i)` in `releases` and `page` stands for
 * `values[i]`.
 */
export interface PageShape<R> {
  key: string;
  /** The feed's releases as the page reads them. */
  releases(value: (index: number) => unknown): Releases;
  values: readonly unknown[];
  /** The page's rows among `ids`. */
  page: PageOf<R>;
}

interface NearShape {
  feed: Feed;
  rows: number;
  anchoredOnly: boolean;
  shape: PageShape<unknown>;
}

// Values: the feed key, the offset, the category, then the shape's.
const nearStatement = compiledStatement<Nearest & { id: number | null }, NearShape>(
  (value, { feed, rows, anchoredOnly, shape }) => {
    const ref: FeedRef = { ...feed, name: value(0), category: feed.category === null ? null : value(2) };
    const offset = value(1);
    const filtered = shape.releases((index) => value(3 + index));
    const start = sql`(coalesce((select created_at from b), ${sql.lit(TOP.created_at)}),
      coalesce((select release_id from b), ${sql.lit(TOP.id)}))`;
    const ids = (anchoredOnly ? filtered.where(sql<boolean>`(select anchored from p) = 1`) : filtered)
      .where(sql<boolean>`(created_at, id) <= ${start}`)
      .select('id')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(sql.lit(rows))
      .offset(sql<number>`(select ${offset} - coalesce((select at from b), 0))`);
    return sql`with ${nearestAnchor(ref, offset)},
      ids as ${ids}
      select s.feed_version, s.anchored, s.pending, s.anchor_created_at, s.anchor_release_id, s.anchor_at, page.*
      from (select (select version from feed_version where id = 1) as feed_version, p.anchored, p.pending,
          b.created_at as anchor_created_at, b.release_id as anchor_release_id, b.at as anchor_at
        from p left join b on 1 = 1) s
        left join ${shape.page(sql`(select id from ids)`, (index) => value(3 + index))} page on 1 = 1
      order by page.created_at desc, page.id desc`;
  },
  ({ feed, rows, anchoredOnly, shape }) =>
    `${shape.key}|${feed.kind}|${feed.home}|${feed.category === null ? '' : 'c'}|${rows}|${anchoredOnly ? 1 : 0}`,
  // Planning it for its values costs more than running it (2-3 ms against 1), and the plan is
  // the same for every value.
  { planOnce: true },
);

/**
 * Reads the page at `offset` in the statement that finds its anchor, so a change committed
 * meanwhile cannot shift it. With `anchoredOnly`, a feed without anchors reads no rows (its walk
 * comes first); without, it walks from the top.
 */
async function readNear<R>(
  db: Kysely<Database>,
  feed: Feed,
  shape: PageShape<R>,
  offset: number,
  rows: number,
  anchoredOnly: boolean,
): Promise<{ near: Nearest; rows: R[] }> {
  const values = [feed.name, offset, feed.category, ...shape.values];
  const nearShape = { feed, rows, anchoredOnly, shape };
  const { rows: read } = await nearStatement(db, values, nearShape);
  if (!read.length) throw new Error('the feed rebase row is missing');
  return { near: read[0], rows: read.filter((row) => row.id !== null) as unknown as R[] };
}

/**
 * Lays anchors every `step` rows from `from` (an anchor's key; null: the top) for `hops` anchors,
 * or to the feed's end, where the bottom anchor goes. The walk, the offset it starts from and
 * the version the anchors are read at come from one statement, so they agree.
 */
async function layNow(db: Kysely<Database>, feed: Feed, filtered: Releases, from: FeedKey | null, hops: number) {
  const step = sql.lit(anchorTuning.step);
  const after = (alias: string) =>
    filtered
      .where(sql<boolean>`(created_at, id) <= (${sql.ref(`${alias}.created_at`)}, ${sql.ref(`${alias}.id`)})`)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc');
  const hop = (alias: string) => after(alias).select('id').limit(sql.lit(1)).offset(step);
  const base = from
    ? sql`select a.created_at, a.release_id as id, ${offsetNow(feed, 'a')} as at from feed_anchors a, r
        where a.feed = ${feed.name} and a.created_at = ${from.created_at} and a.release_id = ${from.id}
          and a.version >= r.horizon`
    : sql`select ${sql.lit(TOP.created_at)} as created_at, ${sql.lit(TOP.id)} as id, 0 as at`;
  const int = (value: number | null) => sql`cast(${value} as integer)`;
  const fields = sql`cast(${feed.name} as varchar(40)), ${sql.lit(feed.kind)}, ${sql.lit(feed.home)}, ${int(feed.category)}`;
  await sql`with recursive r as (
      select horizon.version as horizon, fv.version
      from feed_rebase horizon, feed_version fv where horizon.id = 1 and fv.id = 1
    ), b as (${base}), walk (n, created_at, id) as (
      select 1, x.created_at, x.id from b join releases x on x.id = (${hop('b')})
      union all
      select w.n + 1, x.created_at, x.id from walk w join releases x on x.id = (${hop('w')}) where w.n < ${int(hops)}
    ), tip as (
      select w.created_at, w.id, b.at + w.n * ${step} as at from walk w, b where w.n = (select max(n) from walk)
      union all
      select b.created_at, b.id, b.at from b where not exists (select 1 from walk)
    )
    insert into feed_anchors (feed, kind, home, category_id, created_at, release_id, above, version)
    select ${fields}, w.created_at, w.id, b.at + w.n * ${step}, r.version from walk w, b, r where true
    union all
    -- Past the tip fewer than a step of rows are left: the walk ended there.
    select ${fields}, ${sql.lit(BOTTOM)}, 0,
      t.at + (select count(*) from (${after('t')
        .select(sql.lit(1).as('one'))
        .limit(sql.lit(anchorTuning.step + 1))}) tail),
      r.version
    from tip t, r where (select count(*) from walk) < ${int(hops)}
    on conflict (feed, created_at, release_id)
      do update set above = excluded.above, version = excluded.version where feed_anchors.version < excluded.version`.execute(
    db,
  );
}

/**
 * `layNow`, beside writers that may log no moves while the feeds have no anchors: on PostgreSQL
 * the walk holds the version row (shared), so a change waits for its anchors, or they for it. A
 * walk that fails (another instance writing the SQLite file) lays nothing: pages stay right,
 * only slower.
 */
async function lay(db: Kysely<Database>, feed: Feed, filtered: Releases, from: FeedKey | null, hops: number) {
  try {
    if (!isPostgres(db)) return await layNow(db, feed, filtered, from, hops);
    await db.transaction().execute(async (trx) => {
      await sql`select 1 from feed_version where id = 1 for share`.execute(trx);
      await layNow(trx, feed, filtered, from, hops);
    });
  } catch (error) {
    if (!isContention(error)) throw error;
  }
}

/**
 * A select of the rows whose id is in `ids`, with at least `created_at` and `id`, as a page shows
 * them; `value(i)` stands for the shape's `values[i]`, as in its releases.
 */
export type PageOf<R> = (ids: RawBuilder<unknown>, value: (index: number) => unknown) => Expression<R>;

/** The shape's releases with its values in place, for the walks that lay anchors (built on each use). */
const releasesWithValues = (shape: PageShape<unknown>) => shape.releases((index) => shape.values[index]);

/**
 * The page at `offset` of a shared feed (`feed` is its key): `rows` rows of the shape's releases
 * from the nearest anchor, selected by its `page`, newest first, with the feed version they were
 * read at. `place` is where it started; null past the feed's end.
 */
export async function seekPage<R>(
  db: Kysely<Database>,
  feed: string,
  shape: PageShape<R>,
  offset: number,
  rows: number,
): Promise<{ rows: R[]; place: Place; version: number }> {
  const { step } = anchorTuning;
  const which = feedOf(feed);
  let found = await readNear(db, which, shape, offset, rows, true);
  const from = (row: Nearest): FeedKey | null =>
    row.anchor_release_id === null ? null : { created_at: Number(row.anchor_created_at), id: row.anchor_release_id };
  const skip = (row: Nearest) => offset - Number(row.anchor_at ?? 0);
  const past = (row: Nearest) => row.anchor_created_at !== null && Number(row.anchor_created_at) === BOTTOM;
  const filtered = () => releasesWithValues(shape);
  if (!Number(found.near.anchored)) {
    // The feed's first deep page: anchors down to its end, then the page from them (from the
    // top, should the walk have laid nothing).
    await lay(db, which, filtered(), null, 2 ** 30);
    found = await readNear(db, which, shape, offset, rows, false);
  } else if (!past(found.near) && skip(found.near) >= 2 * step)
    // Releases came in since the anchors were laid here: the page is right, and the next one
    // finds new anchors in the gap, down to this page.
    await lay(db, which, filtered(), from(found.near), Math.floor(skip(found.near) / step));
  const { near } = found;
  if (Number(near.pending) > anchorTuning.rebaseAfter) rebaseSoon(db, anchorTuning.bulk);
  return {
    rows: found.rows,
    place: past(near) ? null : { from: from(near), skip: skip(near) },
    version: Number(near.feed_version),
  };
}
