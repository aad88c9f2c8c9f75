import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { refuse } from '../../http/envelope.js';
import { Automaton } from './automaton.js';
import { normalise } from './normalise.js';
import { WORDS_VERSION_KEY, type WordCategory } from './words.js';
import { modMsg } from './messages.js';

interface Built {
  version: string;
  automaton: Automaton;
  words: Array<{ word: string; category: WordCategory }>;
}

/** One automaton per database and list version; a changed version (from any instance) rebuilds it. */
const built = new WeakMap<object, Promise<Built>>();

async function currentVersion(db: Kysely<Database>): Promise<string> {
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', WORDS_VERSION_KEY).executeTakeFirst();
  return row?.value ?? '';
}

async function build(db: Kysely<Database>, version: string): Promise<Built> {
  const words = await db.selectFrom('filter_words').select(['word', 'category']).orderBy('id').execute();
  return { version, words, automaton: new Automaton(words.map((row) => row.word)) };
}

async function automatonOf(db: Kysely<Database>): Promise<Built> {
  const version = await currentVersion(db);
  const cached = built.get(db);
  if (cached) {
    const ready = await cached.catch(() => null);
    if (ready && ready.version === version) return ready;
  }
  const next = build(db, version);
  built.set(db, next);
  return next;
}

export interface Matches {
  block: string[];
  review: string[];
}

/** The listed words found in any of the texts, by category. */
export async function matchWords(db: Kysely<Database>, texts: readonly string[]): Promise<Matches> {
  const { automaton, words } = await automatonOf(db);
  const found: Matches = { block: [], review: [] };
  if (words.length === 0) return found;
  const seen = new Set<number>();
  for (const text of texts) for (const index of automaton.find(normalise(text))) seen.add(index);
  for (const index of [...seen].sort((a, b) => a - b)) found[words[index].category].push(words[index].word);
  return found;
}

/**
 * Screens members' texts before they are kept: a block word refuses them at once; review words
 * are answered, for the caller to keep beside what it saves.
 */
export async function screenTexts(db: Kysely<Database>, texts: readonly string[]): Promise<string[]> {
  const found = await matchWords(db, texts);
  if (found.block.length) refuse(modMsg.blockedWords);
  return found.review;
}
