import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { normalise } from './normalise.js';

export const WORD_CATEGORIES = ['block', 'review'] as const;
export type WordCategory = (typeof WORD_CATEGORIES)[number];
export const isWordCategory = (value: unknown): value is WordCategory =>
  WORD_CATEGORIES.includes(value as WordCategory);

/** Longest word, in characters once normalised. */
export const WORD_MAX = 50;

/** The app_meta row whose value changes with every change of the list, so every instance rebuilds. */
export const WORDS_VERSION_KEY = 'filter_words_version';

export interface FilterWord {
  word: string;
  category: WordCategory;
  createdAt: number;
}

/** A word as the filter keeps it, or null when nothing of it would ever match. */
export function wordOf(given: string): string | null {
  const word = normalise(given);
  return word === '' || [...word].length > WORD_MAX ? null : word;
}

async function bumpVersion(db: Kysely<Database>): Promise<void> {
  await db
    .insertInto('app_meta')
    .values({ key: WORDS_VERSION_KEY, value: randomUUID() })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: randomUUID() }))
    .execute();
}

export interface WordsChange {
  /** New words, and those moved to the category given. */
  added: string[];
  moved: string[];
  /** Already listed in that category. */
  unchanged: string[];
}

/**
 * Puts words on the list in one category (a listed word moves there). Run it in a transaction:
 * the list and its version change together.
 */
export async function addWords(
  db: Kysely<Database>,
  given: readonly string[],
  category: WordCategory,
  now: number,
): Promise<WordsChange> {
  const words = [...new Set(given.map(wordOf).filter((word): word is string => word !== null))];
  const change: WordsChange = { added: [], moved: [], unchanged: [] };
  if (words.length === 0) return change;
  const listed = new Map(
    (await db.selectFrom('filter_words').select(['word', 'category']).where('word', 'in', words).execute()).map(
      (row) => [row.word, row.category],
    ),
  );
  for (const word of words) {
    const was = listed.get(word);
    if (was === category) change.unchanged.push(word);
    else if (was) {
      await db.updateTable('filter_words').set({ category }).where('word', '=', word).execute();
      change.moved.push(word);
    } else {
      await db.insertInto('filter_words').values({ word, category, created_at: now }).execute();
      change.added.push(word);
    }
  }
  if (change.added.length || change.moved.length) await bumpVersion(db);
  return change;
}

/** Takes words off the list; answers those that were on it. Run it in a transaction, as above. */
export async function removeWords(db: Kysely<Database>, given: readonly string[]): Promise<string[]> {
  const words = [...new Set(given.map(wordOf).filter((word): word is string => word !== null))];
  if (words.length === 0) return [];
  const removed = await db.deleteFrom('filter_words').where('word', 'in', words).returning('word').execute();
  if (removed.length) await bumpVersion(db);
  return removed.map((row) => row.word);
}

export async function listWords(db: Kysely<Database>, category?: WordCategory): Promise<FilterWord[]> {
  let rows = db.selectFrom('filter_words').select(['word', 'category', 'created_at']);
  if (category) rows = rows.where('category', '=', category);
  const found = await rows.orderBy('category').orderBy('word').execute();
  return found.map((row) => ({ word: row.word, category: row.category, createdAt: Number(row.created_at) }));
}
