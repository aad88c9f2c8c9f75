import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Viewer } from '../content/viewer.js';
import { visibleTo } from '../content/visible.js';
import { EntryType } from '../content/kinds.js';
import { candidates } from './candidates.js';
import { DocKind, type SearchSort } from './kinds.js';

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

/** Which of these found ids the viewer may see and the filters let through. */
async function passing(db: Kysely<Database>, query: SearchQuery, viewer: Viewer, ids: number[]): Promise<Set<number>> {
  if (query.kind === DocKind.enterprise) {
    const rows = await db
      .selectFrom('entries')
      .select('id')
      .where('id', 'in', ids)
      .where('type', '=', EntryType.enterprise)
      .where('published', '=', 1)
      .execute();
    return new Set(rows.map((row) => row.id));
  }
  const checks: RawBuilder<unknown>[] = [visibleTo(viewer, 'r')];
  if (query.kind === DocKind.opportunity) {
    if (query.categoryId !== null) checks.push(sql`r.category_id = ${query.categoryId}`);
    if (query.industryId !== null) checks.push(sql`m.industry_id = ${query.industryId}`);
    const region = regionPattern(query.areaCode);
    if (region) checks.push(sql`m.work_address_code like ${region}`);
  }
  const rows = await sql<{ id: number }>`select r.id from releases r join members m on m.id = r.member_id
    where r.id in (${sql.join(ids)}) and r.kind = ${query.kind === DocKind.opportunity ? 1 : 2}
    and ${sql.join(checks, sql` and `)}`.execute(db);
  return new Set(rows.rows.map((row) => row.id));
}

const FIRST_CHUNK = 60;
const CHUNK_MAX = 2000;

/**
 * The ids of one page of what the viewer may see, in the ranked order: the ranked ids are
 * checked chunk by chunk (each twice the one before) until the page is full or they run out.
 */
export async function searchIds(db: Kysely<Database>, query: SearchQuery, viewer: Viewer): Promise<number[]> {
  if (query.words.length === 0) return [];
  const ranked = await candidates(db, query.kind, query.sort, query.words);
  const offset = (query.page - 1) * query.listRows;
  const wanted = offset + query.listRows;
  const shown: number[] = [];
  let at = 0;
  let size = Math.max(FIRST_CHUNK, 2 * wanted);
  while (shown.length < wanted && at < ranked.length) {
    const chunk = ranked.slice(at, at + size);
    at += chunk.length;
    size = Math.min(size * 2, CHUNK_MAX);
    const ok = await passing(db, query, viewer, chunk);
    for (const id of chunk) if (ok.has(id)) shown.push(id);
  }
  return shown.slice(offset, wanted);
}
