import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export const POPULAR_MAX = 10;
const POPULAR_DAYS_MS = 30 * 86_400_000;
/** Longer queries are someone's sentence, not a word others would tap. */
const TERM_CHARS_MAX = 20;

/** Offered until members' own searches fill the list: words our content is about. */
export const STARTER_WORDS: readonly string[] = ['钢结构', '冷链', 'PCB打样', '包装盒', '融资租赁', '物联网'];

/** A word counts at most once a minute, however many instances serve it: one member repeating it cannot push it up. */
const COUNT_GAP_MS = 60_000;
const REMEMBERED_MAX = 2000;
/** Words this process counted within the minute: they would not count again, so searches skip the write. */
const lastCounted = new WeakMap<object, Map<string, number>>();

/**
 * Counts a query that found something. Only words found in published content are ever counted,
 * so the popular list can show nothing that is not public already.
 */
export async function countTerm(db: Kysely<Database>, words: readonly string[], now: number): Promise<void> {
  const term = words.join(' ');
  if (!term || [...term].length > TERM_CHARS_MAX) return;
  let counted = lastCounted.get(db);
  if (!counted) lastCounted.set(db, (counted = new Map()));
  const last = counted.get(term);
  if (last !== undefined && now - last < COUNT_GAP_MS) return;
  if (counted.size >= REMEMBERED_MAX) counted.clear();
  counted.set(term, now);
  // The gap is checked in the row itself, so another instance's count within the minute holds here too.
  const due = sql<boolean>`search_terms.last_at <= ${now - COUNT_GAP_MS}`;
  await db
    .insertInto('search_terms')
    .values({ term, hits: 1, last_at: now })
    .onConflict((oc) =>
      oc.column('term').doUpdateSet({
        hits: sql<number>`case when ${due} then search_terms.hits + 1 else search_terms.hits end`,
        last_at: sql<number>`case when ${due} then ${now} else search_terms.last_at end`,
      }),
    )
    .execute();
}

/** The words most searched in the last 30 days, topped up with the starter words. */
export async function popularWords(db: Kysely<Database>, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom('search_terms')
    .select('term')
    .where('last_at', '>=', now - POPULAR_DAYS_MS)
    .orderBy('hits', 'desc')
    .orderBy('last_at', 'desc')
    .limit(POPULAR_MAX)
    .execute();
  const words = rows.map((row) => row.term);
  const seen = new Set(words.map((word) => word.toLowerCase().replace(/\s+/g, '')));
  for (const word of STARTER_WORDS) {
    if (words.length >= POPULAR_MAX) break;
    if (!seen.has(word.toLowerCase())) words.push(word);
  }
  return words;
}
