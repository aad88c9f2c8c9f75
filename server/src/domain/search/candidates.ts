import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { isPostgres } from '../../db/portable.js';
import type { DocKind, SearchSort } from './kinds.js';
import { queryLiteral } from './store.js';
import { currentVersion } from './version.js';

/** Deeper than this a search does not go (667 pages of 15): the rest are reached by more words. */
export const CANDIDATES_MAX = 10_000;
const CACHED_MAX = 300;

/** Words as an FTS5 query: each a quoted term (they hold letters and digits only), all required. */
const ftsMatch = (words: readonly string[]): string => words.map((word) => `"${word}"`).join(' ');

/** The ids of every document of a kind that holds all the words, best (or newest) first. */
async function rank(db: Kysely<Database>, kind: DocKind, sort: SearchSort, words: string[]): Promise<number[]> {
  const newest = sql`d.created_at desc, d.id desc`;
  let rows: Array<{ ref_id: number }>;
  if (isPostgres(db)) {
    const q = queryLiteral(words);
    const order = sort === 'newest' ? newest : sql`ts_rank(d.vector, ${q}::tsquery, 1) desc, ${newest}`;
    rows = (
      await sql<{ ref_id: number }>`select d.ref_id from search_docs d
        where d.kind = ${kind} and d.vector @@ ${q}::tsquery order by ${order} limit ${CANDIDATES_MAX}`.execute(db)
    ).rows;
  } else if (sort === 'newest') {
    rows = (
      await sql<{ ref_id: number }>`select d.ref_id from search_docs d
        where d.kind = ${kind} and d.id in (select rowid from search_fts where search_fts match ${ftsMatch(words)})
        order by ${newest} limit ${CANDIDATES_MAX}`.execute(db)
    ).rows;
  } else {
    rows = (
      await sql<{ ref_id: number }>`select d.ref_id from search_fts join search_docs d on d.id = search_fts.rowid
        where search_fts match ${ftsMatch(words)} and d.kind = ${kind}
        order by bm25(search_fts), ${newest} limit ${CANDIDATES_MAX}`.execute(db)
    ).rows;
  }
  return rows.map((row) => row.ref_id);
}

interface Kept {
  version: string;
  ids: number[];
}

const byDatabase = new WeakMap<object, Map<string, Kept>>();

/**
 * The ranked ids a query's words find, before anyone's filters. Ranking every match is the
 * cost of a search, so the list is kept per process under the index version it was made at;
 * any write to the index bumps the version in its own transaction, and a kept list of another
 * version is made anew. The version is read before the ranking, so a list is never kept under
 * a version newer than what it saw.
 */
export async function candidates(
  db: Kysely<Database>,
  kind: DocKind,
  sort: SearchSort,
  words: string[],
): Promise<number[]> {
  const version = await currentVersion(db);
  let kept = byDatabase.get(db);
  if (!kept) byDatabase.set(db, (kept = new Map()));
  const key = `${kind}|${sort}|${words.join(' ')}`;
  const found = kept.get(key);
  if (found && found.version === version) {
    // Most recently used last, so the oldest goes first when the map is full.
    kept.delete(key);
    kept.set(key, found);
    return found.ids;
  }
  const ids = await rank(db, kind, sort, words);
  kept.delete(key);
  if (kept.size >= CACHED_MAX) kept.delete(kept.keys().next().value as string);
  kept.set(key, { version, ids });
  return ids;
}
