import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { EnterpriseItem, LinkItem, OpportunityItem, Page, ShortVideoItem } from '../../../../contract/records.js';
import { FeedType, ReleaseKind } from './kinds.js';
import { feedPageKey, pageOf, type FeedQuery } from './feed-query.js';
import { enterpriseFeed, linkFeed } from './entries.js';
import { releaseFeed } from './release-feed.js';
import { feedState, type FeedCaller } from './feed-version.js';
import { FeedPages } from './feed-pages.js';

export type FeedItem = EnterpriseItem | LinkItem | OpportunityItem | ShortVideoItem;

const itemTexts = new WeakMap<object, readonly string[]>();

/** The JSON text of each item of a page of members' releases, as kept with the feed's pages. */
export const itemTextsOf = (page: object): readonly string[] | undefined => itemTexts.get(page);

const entryPagesOf = new WeakMap<object, FeedPages<EnterpriseItem[] | LinkItem[]>>();

/**
 * A page of operators' entries: the same for everyone, kept for the feed version (which every
 * change to an entry bumps). The caller's session is still read, so a suspended member is refused.
 */
async function entryFeed(
  db: Kysely<Database>,
  settings: Settings,
  caller: FeedCaller,
  type: typeof FeedType.enterprise | typeof FeedType.link,
  query: FeedQuery,
): Promise<EnterpriseItem[] | LinkItem[]> {
  const { version } = await feedState(db, caller, settings);
  let pages = entryPagesOf.get(db);
  if (!pages) entryPagesOf.set(db, (pages = new FeedPages(500, 4 * 1024 * 1024)));
  const key = feedPageKey(type, query);
  const kept = pages.get(version, key);
  if (kept) return kept;
  const items =
    type === FeedType.enterprise ? await enterpriseFeed(db, settings, query) : await linkFeed(db, settings, query);
  pages.set(version, key, items, JSON.stringify(items).length * 2 + 64);
  return items;
}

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
  if (type === FeedType.enterprise || type === FeedType.link)
    return pageOf<FeedItem>(await entryFeed(db, settings, caller, type, query), query);
  const kind = type === FeedType.opportunity ? ReleaseKind.opportunity : ReleaseKind.shortVideo;
  const { items, texts } = await releaseFeed(db, settings, caller, kind, query);
  const page = pageOf<FeedItem>(items, query);
  itemTexts.set(page, texts);
  return page;
}
