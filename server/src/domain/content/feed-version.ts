import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import { compiledStatement } from '../../db/compiled.js';
import { freshBatch, freshRead } from '../../db/fresh-read.js';
import { changeMarksOf, KeptReads } from '../../db/sqlite-changes.js';
import { isPostgres } from '../../db/portable.js';
import { admitSession, tokenDigest, type SessionClock, type SessionRow } from '../accounts/sessions.js';
import { membershipGrade, NOBODY, type Viewer } from './viewer.js';

/** What a feed request needs to know first, read in one statement. */
export interface FeedState {
  /** Bumped by the database with every change a feed page can show. */
  version: number;
  viewer: Viewer;
  /** The viewer blocked someone: their feeds are their own, not the shared pages. */
  own: boolean;
  /** Which of the releases asked about the viewer has collected; null when none were asked. */
  collected: Set<number> | null;
}

interface StateRow {
  version: number | string;
  blocks: number | string | null;
  user_vip: number | null;
  user_vip_last_time: string | null;
  collected: string | null;
}

/** The session of the caller's token and its member, when the token names one. */
type SessionStateRow = StateRow & { [K in keyof SessionRow]: SessionRow[K] | null };

/** Who asks for a feed: the caller's "user-token" (empty: nobody) and the session clock. */
export interface FeedCaller {
  token: string;
  clock: SessionClock;
}

const versionStatement = compiledStatement<Pick<StateRow, 'version'>>(
  () => sql`select version from feed_version where id = 1`,
);

const versionReads = new WeakMap<object, () => Promise<number | string | undefined>>();
/**
 * The feed version as a statement sent after this call. On PostgreSQL, a round trip per request
 * is most of a page's cost: requests that ask in the same turn share one statement.
 */
function readVersion(db: Kysely<Database>): Promise<number | string | undefined> {
  const direct = async () => (await versionStatement(db, [])).rows[0]?.version;
  if (!isPostgres(db)) return sqliteKept(db, '', direct);
  let read = versionReads.get(db);
  if (!read) versionReads.set(db, (read = freshRead(direct)));
  return read();
}

const keptReads = new WeakMap<object, KeptReads<unknown>>();

/**
 * SQLite: what was last read under `key`, while nothing wrote since. Every write of this service
 * runs on its one connection and any other connection's commit moves `data_version`, so an
 * unchanged mark means the rows are as they were read: a request then costs no statement.
 */
function sqliteKept<V>(db: Kysely<Database>, key: string, direct: () => Promise<V>): Promise<V> {
  let kept = keptReads.get(db);
  if (!kept) {
    const marks = changeMarksOf(db);
    if (!marks) return direct();
    keptReads.set(db, (kept = new KeptReads(marks)));
  }
  return (kept as KeptReads<V>).read(key, direct);
}

// SQLite: the token's session and member come with the version in the one statement, and the member's
// collections among the `shape` release ids that follow the digest: a signed-in page is one round
// trip. A member gone since is no row (the members join), a session gone is no row either.
const readWithSession = compiledStatement<SessionStateRow, number>((value, count) => {
  const ids = sql.join(Array.from({ length: count }, (_, i) => value(i + 1)));
  const collected = count
    ? sql`(select group_concat(c.release_id) from collections c where c.member_id = s.member_id and c.release_id in (${ids}))`
    : sql`null`;
  return sql`select fv.version, s.id, s.member_id, s.last_used_at, s.revoked_at, m.suspended_at,
      m.user_vip, m.user_vip_last_time, ${collected} as collected,
      case when exists (select 1 from blocks b where b.blocker_id = s.member_id) then 1 else 0 end as blocks
    from feed_version fv
    left join (sessions s inner join members m on m.id = s.member_id) on s.token_hash = ${value(0)}
    where fv.id = 1`;
});

// PostgreSQL: the signed-in requests of one turn ask together, a row for each token in its order.
const readSessionsTogether = compiledStatement<SessionStateRow & { n: number | string }>(
  (value) => sql`select a.n, fv.version, s.id, s.member_id, s.last_used_at, s.revoked_at, m.suspended_at,
      m.user_vip, m.user_vip_last_time,
      (select string_agg(c.release_id::text, ',') from collections c
        where c.member_id = s.member_id and c.release_id = any(string_to_array(a.ids, ',')::integer[])) as collected,
      case when exists (select 1 from blocks b where b.blocker_id = s.member_id) then 1 else 0 end as blocks
    from unnest(${value(0)}::text[], ${value(1)}::text[]) with ordinality as a(digest, ids, n)
    cross join feed_version fv
    left join (sessions s inner join members m on m.id = s.member_id) on s.token_hash = a.digest
    where fv.id = 1`,
);

interface SessionAsk {
  digest: string;
  among: readonly number[];
}
const sessionReads = new WeakMap<object, (ask: SessionAsk) => Promise<SessionStateRow | undefined>>();

/** The caller's session with the feed version, from a statement sent after this call. */
function readSession(db: Kysely<Database>, ask: SessionAsk): Promise<SessionStateRow | undefined> {
  if (!isPostgres(db))
    // Kept per token and page: a member paging or refreshing on a quiet database reads nothing.
    return sqliteKept(db, `${ask.digest}|${ask.among.join(',')}`, async () => {
      const { rows } = await readWithSession(db, [ask.digest, ...ask.among], ask.among.length);
      return rows[0];
    });
  let read = sessionReads.get(db);
  if (!read) {
    read = freshBatch(async (asks: SessionAsk[]) => {
      const { rows } = await readSessionsTogether(db, [
        asks.map((one) => one.digest),
        asks.map((one) => one.among.join(',')),
      ]);
      const byAsk = new Map(rows.map((row) => [Number(row.n), row]));
      return asks.map((_, i) => byAsk.get(i + 1));
    });
    sessionReads.set(db, read);
  }
  return read(ask);
}

const nobodyAt = (version: number | string | undefined): FeedState => ({
  version: Number(version ?? 0),
  viewer: NOBODY,
  own: false,
  collected: null,
});

/**
 * The feed version with the caller: their session admitted as every signed-in request's is (a
 * suspended member's token refused), their grade, whether they block anyone, and which of
 * `among` they collected.
 */
export async function feedState(
  db: Kysely<Database>,
  caller: FeedCaller,
  settings: Pick<Settings, 'timeZone'>,
  among: readonly number[] = [],
): Promise<FeedState> {
  const digest = caller.token ? tokenDigest(caller.token) : null;
  if (digest === null) return nobodyAt(await readVersion(db));
  const row = await readSession(db, { digest, among });
  if (!row) return nobodyAt(undefined);
  const session = row.id === null ? undefined : (row as SessionStateRow & SessionRow);
  const memberId = await admitSession(db, session, caller.clock);
  if (memberId === null || row.user_vip === null) return nobodyAt(row.version);
  const grade = membershipGrade(
    { user_vip: row.user_vip, user_vip_last_time: row.user_vip_last_time ?? '' },
    caller.clock.now,
    settings,
  );
  const collected = among.length ? new Set((row.collected ?? '').split(',').filter(Boolean).map(Number)) : null;
  return { version: Number(row.version), viewer: { memberId, vip: grade }, own: Number(row.blocks) > 0, collected };
}
