import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { EntryType, ReleaseKind, ReviewStatus } from '../content/kinds.js';
import { DocKind } from './kinds.js';
import { indexWordsOf } from './segment.js';
import { addDocs, putDoc, removeDoc, type Doc } from './store.js';

const docKindOfRelease = (kind: number): DocKind =>
  kind === ReleaseKind.shortVideo ? DocKind.shortVideo : DocKind.opportunity;

/** The publisher's own mobile, however written (spaces or dashes between digits), is no word to find. */
export function withoutMobile(text: string, mobile: string): string {
  if (!/^\d{5,20}$/.test(mobile)) return text;
  return text.replace(new RegExp([...mobile].join('[\\s-]*'), 'g'), ' ');
}

interface ReleaseSource {
  id: number;
  kind: number;
  content: string;
  created_at: number;
  category_name: string | null;
  mobile: string;
}

const releaseDoc = (row: ReleaseSource): Doc => ({
  kind: docKindOfRelease(row.kind),
  refId: row.id,
  words: indexWordsOf(`${withoutMobile(row.content, row.mobile)} ${row.category_name ?? ''}`),
  createdAt: Number(row.created_at),
});

function releaseSources(db: Kysely<Database>) {
  return db
    .selectFrom('releases as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .leftJoin('categories as c', 'c.id', 'r.category_id')
    .select(['r.id', 'r.kind', 'r.content', 'r.created_at', 'c.name as category_name', 'm.mobile'])
    .where('r.status', '=', ReviewStatus.approved)
    .where('r.deleted_at', 'is', null);
}

/**
 * Brings one release's place in the index in line with its row: an approved, live release is
 * found by its words; any other leaves. Run it in the transaction that changed the release.
 * Answers the words it was indexed by (null when it is not findable).
 */
export async function indexRelease(db: Kysely<Database>, id: number): Promise<Doc | null> {
  const row = await releaseSources(db).where('r.id', '=', id).executeTakeFirst();
  if (!row) {
    const kind = await db.selectFrom('releases').select('kind').where('id', '=', id).executeTakeFirst();
    if (kind) await removeDoc(db, docKindOfRelease(kind.kind), id);
    else for (const each of [DocKind.opportunity, DocKind.shortVideo]) await removeDoc(db, each, id);
    return null;
  }
  const doc = releaseDoc(row);
  await putDoc(db, doc);
  return doc.words.length ? doc : null;
}

/** Several releases at once (a member's account going). */
export async function indexReleases(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  for (const id of ids) await indexRelease(db, id);
}

/** HTML of operators' entries as plain text for the segmenter. */
const textOfHtml = (html: string): string =>
  html.replace(/<[^>]*>/g, ' ').replace(/&nbsp;|&lt;|&gt;|&amp;|&quot;|&#\d+;/g, ' ');

interface EntrySource {
  id: number;
  title: string;
  name: string;
  business_scope: string;
  business_address: string;
  content: string;
  created_at: number;
}

const entryDoc = (row: EntrySource): Doc => ({
  kind: DocKind.enterprise,
  refId: row.id,
  words: indexWordsOf(
    [row.title, row.name, row.business_scope, row.business_address, textOfHtml(row.content)].join(' '),
  ),
  createdAt: Number(row.created_at),
});

function entrySources(db: Kysely<Database>) {
  return db
    .selectFrom('entries')
    .select(['id', 'title', 'name', 'business_scope', 'business_address', 'content', 'created_at'])
    .where('type', '=', EntryType.enterprise)
    .where('published', '=', 1);
}

/** The same for an enterprise entry: found while published. */
export async function indexEntry(db: Kysely<Database>, id: number): Promise<void> {
  const row = await entrySources(db).where('id', '=', id).executeTakeFirst();
  if (row) await putDoc(db, entryDoc(row));
  else await removeDoc(db, DocKind.enterprise, id);
}

const BATCH = 500;

/** Adds every findable release and entry to an empty index, in id order and batches; answers the count. */
export async function addAll(db: Kysely<Database>, onBatch: (done: number) => void = () => {}): Promise<number> {
  let done = 0;
  for (let after = 0; ;) {
    const rows = await releaseSources(db).where('r.id', '>', after).orderBy('r.id').limit(BATCH).execute();
    if (rows.length === 0) break;
    await addDocs(db, rows.map(releaseDoc));
    after = rows[rows.length - 1].id;
    onBatch((done += rows.length));
  }
  for (let after = 0; ;) {
    const rows = await entrySources(db).where('id', '>', after).orderBy('id').limit(BATCH).execute();
    if (rows.length === 0) break;
    await addDocs(db, rows.map(entryDoc));
    after = rows[rows.length - 1].id;
    onBatch((done += rows.length));
  }
  return done;
}
