import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Target } from './holds.js';

/**
 * Keeps the review words a text matched beside the release or profile that holds it, for the
 * operators; a text that matches none clears an earlier flag.
 */
export async function flagContent(db: Kysely<Database>, target: Target, words: readonly string[], now: number) {
  if (words.length === 0) {
    await db
      .deleteFrom('content_flags')
      .where('target_kind', '=', target.kind)
      .where('target_id', '=', target.id)
      .execute();
    return;
  }
  const value = JSON.stringify(words);
  await db
    .insertInto('content_flags')
    .values({ target_kind: target.kind, target_id: target.id, words: value, created_at: now })
    .onConflict((oc) => oc.columns(['target_kind', 'target_id']).doUpdateSet({ words: value, created_at: now }))
    .execute();
}

/** The words flagged on each of these releases. */
export async function flaggedWords(db: Kysely<Database>, kind: Target['kind'], ids: readonly number[]) {
  const flags = new Map<number, string[]>();
  if (ids.length === 0) return flags;
  const rows = await db
    .selectFrom('content_flags')
    .select(['target_id', 'words'])
    .where('target_kind', '=', kind)
    .where('target_id', 'in', [...ids])
    .execute();
  for (const row of rows) flags.set(row.target_id, JSON.parse(row.words) as string[]);
  return flags;
}

/** The latest flags, for the operators. */
export async function flaggedContent(db: Kysely<Database>, limit: number) {
  const rows = await db.selectFrom('content_flags').selectAll().orderBy('created_at', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    target: { kind: row.target_kind, id: row.target_id } as Target,
    words: JSON.parse(row.words) as string[],
    at: Number(row.created_at),
  }));
}
