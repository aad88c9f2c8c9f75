import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../../db/schema.js';
import { isPostgres } from '../../db/portable.js';
import type { Viewer } from '../content/viewer.js';
import { visibleTo } from '../content/visible.js';
import { DocKind, type SearchSort } from './kinds.js';
import { queryLiteral } from './store.js';

/** What one search asks for, checked by the endpoint. Filters other than the words apply to opportunities. */
export interface SearchQuery {
  kind: DocKind;
  /** Every one must be in a document (from `queryWordsOf`). */
  words: string[];
  categoryId: number | null;
  industryId: number | null;
  /** A 6-digit province or city code of the region picker, or "". */
  areaCode: string;
  sort: SearchSort;
  page: number;
  listRows: number;
}

/**
 * The stored region ("province,city,district" codes) a picker code covers, as a LIKE pattern:
 * a province code ends in 0000, a city code in 00. Codes are digits (checked), so no escapes.
 */
export function regionPattern(code: string): string | null {
  if (!/^\d{6}$/.test(code)) return null;
  if (code.endsWith('0000')) return `${code},%`;
  if (code.endsWith('00')) return `${code.slice(0, 2)}0000,${code},%`;
  return `%,${code}`;
}

/** Filters on the found document beyond its words: who may see it, and the opportunity filters. */
function filtersOf(query: SearchQuery, viewer: Viewer): RawBuilder<unknown> {
  const checks: RawBuilder<unknown>[] = [sql`d.kind = ${query.kind}`];
  if (query.kind === DocKind.enterprise) {
    checks.push(sql`exists (select 1 from entries e where e.id = d.ref_id and e.published = 1)`);
    return sql.join(checks, sql` and `);
  }
  checks.push(visibleTo(viewer, 'r'));
  if (query.kind === DocKind.opportunity) {
    if (query.categoryId !== null) checks.push(sql`r.category_id = ${query.categoryId}`);
    if (query.industryId !== null) checks.push(sql`m.industry_id = ${query.industryId}`);
    const region = regionPattern(query.areaCode);
    if (region) checks.push(sql`m.work_address_code like ${region}`);
  }
  return sql.join(checks, sql` and `);
}

/** Releases and their publishers, for the checks; an entry is looked up in its own check. */
const joinsOf = (query: SearchQuery): RawBuilder<unknown> =>
  query.kind === DocKind.enterprise
    ? sql``
    : sql`join releases r on r.id = d.ref_id join members m on m.id = r.member_id`;

/** Words as an FTS5 query: each a quoted term (they hold letters and digits only), all required. */
const ftsMatch = (words: readonly string[]): string => words.map((word) => `"${word}"`).join(' ');

/**
 * The ids of one page of found documents, best first (or newest first), ties newest then by id
 * so pages never overlap.
 */
export async function searchIds(db: Kysely<Database>, query: SearchQuery, viewer: Viewer): Promise<number[]> {
  if (query.words.length === 0) return [];
  const offset = (query.page - 1) * query.listRows;
  const filters = filtersOf(query, viewer);
  const joins = joinsOf(query);
  const newest = sql`d.created_at desc, d.id desc`;
  if (isPostgres(db)) {
    const q = queryLiteral(query.words);
    const order = query.sort === 'newest' ? newest : sql`ts_rank(d.vector, ${q}::tsquery, 1) desc, ${newest}`;
    const result = await sql<{ ref_id: number }>`select d.ref_id from search_docs d ${joins}
      where d.vector @@ ${q}::tsquery and ${filters}
      order by ${order} limit ${query.listRows} offset ${offset}`.execute(db);
    return result.rows.map((row) => row.ref_id);
  }
  const order = query.sort === 'newest' ? newest : sql`bm25(search_fts), ${newest}`;
  const result = await sql<{ ref_id: number }>`select d.ref_id from search_fts
    join search_docs d on d.id = search_fts.rowid ${joins}
    where search_fts match ${ftsMatch(query.words)} and ${filters}
    order by ${order} limit ${query.listRows} offset ${offset}`.execute(db);
  return result.rows.map((row) => row.ref_id);
}
