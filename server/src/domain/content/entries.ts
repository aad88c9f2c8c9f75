/*
 * Answers members' requests for enterprise and link feeds and for one enterprise's details. Both
 * feeds take a page from the same query and differ only in the type asked for and the fields
 * shown; the details reuse the enterprise feed's item and add to it. Only published entries are
 * returned by these three.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { EnterpriseDetails, EnterpriseItem, LinkItem } from '../../../../contract/records.js';
import { refuse } from '../../http/envelope.js';
import { formatTime, uploadUrl } from '../format.js';
import { EntryType } from './kinds.js';
import { offsetOf, type FeedQuery } from './feed-query.js';
import { msg } from './messages.js';

/**
 * Does not filter by type or `published`: each caller must add those conditions. The left join
 * keeps entries without a thumbnail.
 */
export function selectEntries(db: Kysely<Database>) {
  return db
    .selectFrom('entries as e')
    .leftJoin('uploads as u', 'u.id', 'e.thumb_upload_id')
    .select([
      'e.id',
      'e.title',
      'e.name',
      'e.created_at',
      'e.business_address',
      'e.business_scope',
      'e.content',
      'u.name as thumb_name',
    ]);
}

export type EntryRow = Awaited<ReturnType<ReturnType<typeof selectEntries>['executeTakeFirstOrThrow']>>;

/** One page of published entries of a type, as operators ordered them, then newest first, ties by id. */
async function entryPage(db: Kysely<Database>, type: number, query: FeedQuery): Promise<EntryRow[]> {
  // The page is chosen by id alone first; the wide columns and the thumbnail join are then read
  // just for those ids. With `listRows` at 10, the outer query handles at most 10 entries. Home
  // flag and category narrow the page only when asked for.
  let ids = db.selectFrom('entries').select('id').where('type', '=', type).where('published', '=', 1);
  if (query.isHome) ids = ids.where('is_home', '=', 1);
  if (query.categoryId !== null) ids = ids.where('category_id', '=', query.categoryId);
  ids = ids
    .orderBy('sort', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.listRows)
    .offset(offsetOf(query));
  // The order is repeated because `in` does not keep the order of the subquery.
  return selectEntries(db)
    .where('e.id', 'in', ids)
    .orderBy('e.sort', 'desc')
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .execute();
}

/**
 * An entry without a thumbnail gets an empty `thumb`, never a null.
 */
export const enterpriseItem = (
  row: EntryRow,
  settings: Pick<Settings, 'publicOrigin' | 'timeZone'>,
): EnterpriseItem => ({
  id: row.id,
  thumb: row.thumb_name ? uploadUrl(settings, row.thumb_name) : '',
  title: row.title,
  name: row.name,
  create_time: formatTime(Number(row.created_at), settings),
});

export async function enterpriseFeed(
  db: Kysely<Database>,
  settings: Settings,
  query: FeedQuery,
): Promise<EnterpriseItem[]> {
  const rows = await entryPage(db, EntryType.enterprise, query);
  return rows.map((row) => enterpriseItem(row, settings));
}

export async function linkFeed(db: Kysely<Database>, settings: Settings, query: FeedQuery): Promise<LinkItem[]> {
  const rows = await entryPage(db, EntryType.link, query);
  // For links `title` is the web address to open and `name` the label, as saveLink stores them.
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    title: row.title,
    create_time: formatTime(Number(row.created_at), settings),
  }));
}

/** A published enterprise entry with its address, scope and HTML description. */
export async function enterpriseDetails(
  db: Kysely<Database>,
  settings: Settings,
  id: number,
): Promise<EnterpriseDetails> {
  // All three conditions sit in the query, so an unknown id, a link's id and an unpublished
  // enterprise get the same refusal.
  const row = await selectEntries(db)
    .where('e.id', '=', id)
    .where('e.type', '=', EntryType.enterprise)
    .where('e.published', '=', 1)
    .executeTakeFirst();
  if (!row) return refuse(msg.notFound);
  return {
    ...enterpriseItem(row, settings),
    business_address: row.business_address,
    business_scope: row.business_scope,
    content: row.content,
  };
}
