import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { EnterpriseItem, LinkItem, OpportunityItem, Page, ShortVideoItem } from '../../../../contract/records.js';
import { FeedType } from './kinds.js';
import { pageOf, type FeedQuery } from './feed-query.js';
import { enterpriseFeed, linkFeed } from './entries.js';
import { opportunityFeed, shortVideoFeed } from './release-feed.js';
import type { Viewer } from './viewer.js';

export type FeedItem = EnterpriseItem | LinkItem | OpportunityItem | ShortVideoItem;

/**
 * One page of a feed. No total: the pages read only the items, and counting a large feed on
 * every page would cost more than the page itself.
 */
export async function homeList(
  db: Kysely<Database>,
  settings: Settings,
  viewer: Viewer,
  type: FeedType,
  query: FeedQuery,
): Promise<Page<FeedItem>> {
  const items: FeedItem[] =
    type === FeedType.enterprise
      ? await enterpriseFeed(db, settings, query)
      : type === FeedType.link
        ? await linkFeed(db, settings, query)
        : type === FeedType.opportunity
          ? await opportunityFeed(db, settings, viewer, query)
          : await shortVideoFeed(db, settings, viewer, query);
  return pageOf(items, query);
}
