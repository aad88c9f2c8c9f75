import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { OpportunityItem, ShortVideoItem } from '../../../../contract/records.js';
import { ReleaseKind } from './kinds.js';
import { offsetOf, type FeedQuery } from './feed-query.js';
import { atOrAfter, seek } from './feed-anchors.js';
import { coverUrl } from './media.js';
import { collectedAmong } from './collection.js';
import { opportunityItem, pictureNames, selectReleases, type ReleaseRow } from './release-rows.js';
import type { Viewer } from './viewer.js';
import { visibleTo } from './visible.js';

/** The releases of a kind this viewer may see, with the page's filters: what a feed is made of. */
function feedOf(db: Kysely<Database>, viewer: Pick<Viewer, 'memberId'>, kind: ReleaseKind, query: FeedQuery) {
  let feed = db.selectFrom('releases').where('kind', '=', kind).where(visibleTo(viewer, 'releases'));
  if (query.isHome) feed = feed.where('is_home', '=', 1);
  if (query.categoryId !== null) feed = feed.where('category_id', '=', query.categoryId);
  return feed;
}

/**
 * One page of a feed, newest first (ties by id, so pages never overlap). The page's ids come
 * from the feed index alone, starting at the nearest anchor; only those rows are joined.
 */
async function releasePage(
  db: Kysely<Database>,
  viewer: Pick<Viewer, 'memberId'>,
  kind: ReleaseKind,
  query: FeedQuery,
  withPictures: boolean,
) {
  const feed = feedOf(db, viewer, kind, query);
  // Blocks make a signed-in member's feed their own, so their deep-page anchors are too.
  const key = `${kind}|${query.isHome ? 1 : 0}|${query.categoryId ?? ''}|${viewer.memberId ?? ''}`;
  const place = await seek(db, key, feed, offsetOf(query));
  if (!place) return [];
  const ids = (place.from ? feed.where(atOrAfter(place.from)) : feed)
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    // Written into the statement, not sent as values: both are small checked integers (the skip is
    // below one anchor step), and PostgreSQL then keeps one plan for each page shape instead of
    // planning the feed on every request (a plan for an unknown LIMIT expects a tenth of the table).
    .limit(sql.lit(query.listRows))
    .offset(sql.lit(place.skip));
  return selectReleases(db)
    .select(withPictures ? pictureNames(db).as('pic_names') : sql<null>`null`.as('pic_names'))
    .where('r.id', 'in', ids)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
}

export async function opportunityFeed(
  db: Kysely<Database>,
  settings: Settings,
  viewer: Viewer,
  query: FeedQuery,
): Promise<OpportunityItem[]> {
  const rows = await releasePage(db, viewer, ReleaseKind.opportunity, query, true);
  const collected = await collectedAmong(
    db,
    viewer.memberId,
    rows.map((row) => row.id),
  );
  return rows.map((row) => opportunityItem(row, settings, viewer, collected.has(row.id)));
}

export async function shortVideoFeed(
  db: Kysely<Database>,
  settings: Settings,
  viewer: Pick<Viewer, 'memberId'>,
  query: FeedQuery,
): Promise<ShortVideoItem[]> {
  const rows = await releasePage(db, viewer, ReleaseKind.shortVideo, query, false);
  return rows.map((row) => shortVideoItem(row, settings));
}

/** A short video as every grid of them shows it. */
export const shortVideoItem = (row: ReleaseRow, settings: Pick<Settings, 'publicOrigin'>): ShortVideoItem => ({
  id: row.id,
  video_cover: coverUrl(settings, row.cover_name),
  content: row.content,
  head_img: row.head_img,
  user_nickname: row.user_nickname,
  user_id: row.member_id,
});
