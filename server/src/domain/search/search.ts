/*
 * Turns one checked query into a page of display items. `searchIds` settles which ids the viewer
 * gets and in what order, then `itemsOf` loads their rows with the select and item builder of the
 * kind. An SQL `in` promises no row order, so the ranking is put back by `inOrder` before the rows
 * are shaped. Counting popular words comes last because it depends on whether the page holds
 * items.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { EnterpriseItem, OpportunityItem, ShortVideoItem } from '../../../../contract/records.js';
import type { SearchPage } from '../../../../contract/search.js';
import { collectedAmong } from '../content/collection.js';
import { enterpriseItem, selectEntries } from '../content/entries.js';
import { shortVideoItem } from '../content/release-feed.js';
import { opportunityItem, pictureNames, selectReleases } from '../content/release-rows.js';
import type { Viewer } from '../content/viewer.js';
import { DocKind } from './kinds.js';
import { searchIds, type SearchQuery } from './query.js';
import { countTerm } from './popular.js';

export type SearchItem = OpportunityItem | EnterpriseItem | ShortVideoItem;

/** Rows in the order of the ids found. */
const inOrder = <T extends { id: number }>(ids: number[], rows: T[]): T[] => {
  // An id without a row drops out instead of leaving a gap: ids [7, 3, 9] with rows 3 and 7 give
  // rows 7, 3.
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
};

async function itemsOf(
  db: Kysely<Database>,
  settings: Settings,
  viewer: Viewer,
  kind: DocKind,
  ids: number[],
): Promise<SearchItem[]> {
  // Nothing to load, and PostgreSQL rejects an empty `in ()` list.
  if (ids.length === 0) return [];
  if (kind === DocKind.enterprise) {
    const rows = await selectEntries(db).where('e.id', 'in', ids).execute();
    return inOrder(ids, rows).map((row) => enterpriseItem(row, settings));
  }
  const rows = inOrder(
    ids,
    await selectReleases(db).select(pictureNames(db).as('pic_names')).where('r.id', 'in', ids).execute(),
  );
  if (kind === DocKind.shortVideo) return rows.map((row) => shortVideoItem(row, settings));
  // Asked once for the whole page, so the items below need no lookup of their own.
  const collected = await collectedAmong(db, viewer.memberId, ids);
  return rows.map((row) => opportunityItem(row, settings, viewer, collected.has(row.id)));
}

/**
 * One page of what a query finds, as the lists of each kind show it. A first page that found
 * something counts towards the popular words.
 */
export async function search(
  db: Kysely<Database>,
  settings: Settings,
  viewer: Viewer,
  query: SearchQuery,
  now: number,
): Promise<SearchPage<SearchItem>> {
  const ids = await searchIds(db, query, viewer);
  const items = await itemsOf(db, settings, viewer, query.kind, ids);
  if (query.page === 1 && items.length > 0) await countTerm(db, query.words, now);
  return { data: items, current_page: query.page, per_page: query.listRows, words: query.words };
}
