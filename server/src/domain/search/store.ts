import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { isPostgres } from '../../db/portable.js';
import type { DocKind } from './kinds.js';
import { bumpVersion } from './version.js';

export interface Doc {
  kind: DocKind;
  refId: number;
  words: string[];
  createdAt: number;
}

/** A tsvector keeps at most this many positions of a word, and none past this one. */
const POSITIONS_MAX = 255;
const POSITION_LAST = 16383;

/**
 * Words as a tsvector literal with their positions (so ranking weighs how often a word is
 * there). They hold letters and digits only, so quoting needs no escapes.
 */
export function vectorLiteral(words: readonly string[]): string {
  const positions = new Map<string, number[]>();
  words.forEach((word, index) => {
    const list = positions.get(word) ?? [];
    if (list.length < POSITIONS_MAX) list.push(Math.min(index + 1, POSITION_LAST));
    positions.set(word, list);
  });
  return [...positions].map(([word, list]) => `'${word}':${list.join(',')}`).join(' ');
}

/** Words as a tsquery literal: all of them required. */
export const queryLiteral = (words: readonly string[]): string => words.map((word) => `'${word}'`).join(' & ');

async function writeWords(db: Kysely<Database>, id: number, words: string): Promise<void> {
  if (isPostgres(db)) {
    await sql`update search_docs set vector = ${vectorLiteral(words.split(' '))}::tsvector where id = ${id}`.execute(
      db,
    );
  } else {
    await sql`delete from search_fts where rowid = ${id}`.execute(db);
    await sql`insert into search_fts (rowid, words) values (${id}, ${words})`.execute(db);
  }
}

/** Takes a document out of the index; nothing happens when it was not in. */
export async function removeDoc(db: Kysely<Database>, kind: DocKind, refId: number): Promise<void> {
  const row = await db
    .deleteFrom('search_docs')
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .returning('id')
    .executeTakeFirst();
  if (!row) return;
  if (!isPostgres(db)) await sql`delete from search_fts where rowid = ${row.id}`.execute(db);
  await bumpVersion(db);
}

/** Puts a document in the index, in place of what it held before. One without words leaves. */
export async function putDoc(db: Kysely<Database>, doc: Doc): Promise<void> {
  if (doc.words.length === 0) return removeDoc(db, doc.kind, doc.refId);
  const words = doc.words.join(' ');
  const row = await db
    .insertInto('search_docs')
    .values({ kind: doc.kind, ref_id: doc.refId, words, created_at: doc.createdAt })
    .onConflict((oc) => oc.columns(['kind', 'ref_id']).doUpdateSet({ words, created_at: doc.createdAt }))
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeWords(db, row.id, words);
  await bumpVersion(db);
}

/** Adds documents known not to be in the index yet, many per statement (a rebuild). */
export async function addDocs(db: Kysely<Database>, docs: readonly Doc[]): Promise<void> {
  const found = docs.filter((doc) => doc.words.length > 0);
  if (found.length === 0) return;
  await bumpVersion(db);
  const rows = await db
    .insertInto('search_docs')
    .values(
      found.map((doc) => ({
        kind: doc.kind,
        ref_id: doc.refId,
        words: doc.words.join(' '),
        created_at: doc.createdAt,
      })),
    )
    .returning(['id', 'words'])
    .execute();
  if (isPostgres(db)) {
    await sql`update search_docs d set vector = v.vector::tsvector from (values ${sql.join(
      rows.map((row) => sql`(${row.id}::integer, ${vectorLiteral(row.words.split(' '))})`),
    )}) as v(id, vector) where d.id = v.id`.execute(db);
  } else {
    await sql`insert into search_fts (rowid, words) values ${sql.join(rows.map((row) => sql`(${row.id}, ${row.words})`))}`.execute(
      db,
    );
  }
}

/** Empties the index of one kind of document, or of all. */
export async function clearDocs(db: Kysely<Database>, kind?: DocKind): Promise<void> {
  if (!isPostgres(db)) {
    if (kind === undefined) await sql`delete from search_fts`.execute(db);
    else await sql`delete from search_fts where rowid in (select id from search_docs where kind = ${kind})`.execute(db);
  }
  let remove = db.deleteFrom('search_docs');
  if (kind !== undefined) remove = remove.where('kind', '=', kind);
  await remove.execute();
  await bumpVersion(db);
}
