import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { EnterpriseItem, LinkItem, OpportunityItem, Page, ShortVideoItem } from '../../../../contract/records.js';
import { FeedType, ReleaseKind } from './kinds.js';
import { pageOf, type FeedQuery } from './feed-query.js';
import { enterpriseFeed, linkFeed } from './entries.js';
import { releaseFeed } from './release-feed.js';
import type { FeedCaller } from './feed-version.js';

export type FeedItem = EnterpriseItem | LinkItem | OpportunityItem | ShortVideoItem;

const itemTexts = new WeakMap<object, readonly string[]>();

/** The JSON text of each item of a page of members' releases, as kept with the feed's pages. */
export const itemTextsOf = (page: object): readonly string[] | undefined => itemTexts.get(page);

/**
 * One page of a feed. No total: the pages read only the items, and counting a large feed on
 * every page would cost more than the page itself.
 */
export async function homeList(
  db: Kysely<Database>,
  settings: Settings,
  caller: FeedCaller,
  type: FeedType,
  query: FeedQuery,
): Promise<Page<FeedItem>> {
  if (type === FeedType.enterprise) return pageOf(await enterpriseFeed(db, settings, query), query);
  if (type === FeedType.link) return pageOf(await linkFeed(db, settings, query), query);
  const kind = type === FeedType.opportunity ? ReleaseKind.opportunity : ReleaseKind.shortVideo;
  const { items, texts } = await releaseFeed(db, settings, caller, kind, query);
  const page = pageOf<FeedItem>(items, query);
  itemTexts.set(page, texts);
  return page;
}
