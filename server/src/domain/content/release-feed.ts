import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { OpportunityItem, ShortVideoItem } from '../../../../contract/records.js';
import { ReleaseKind } from './kinds.js';
import { feedKey, feedPageKey, offsetOf, type FeedQuery } from './feed-query.js';
import { anchorTuning, seekPage, type PageShape } from './feed-anchors.js';
import { FeedPages } from './feed-pages.js';
import { versionNoticesOf } from '../../db/version-notices.js';
import { feedState, type FeedCaller, type FeedState } from './feed-version.js';
import { coverUrl } from './media.js';
import { collectedAmong } from './collection.js';
import { opportunityItem, pictureNames, selectReleases, type ReleaseRow } from './release-rows.js';
import { NOBODY, type Viewer } from './viewer.js';
import { visibleInWalk } from './visible.js';

/**
 * An opportunity as nobody sees it (not collected, no grade); a viewer's own fields are laid
 * over it. Its text stops before those fields.
 */
type SharedOpportunity = OpportunityItem;
const VIEWER_FIELDS = ',"is_collect":0,"user_vip":0}';

/**
 * A page's shared items and each one's JSON text, written once when the page is read: an
 * opportunity's text stops where the viewer's fields go.
 */
interface SharedPage<T> {
  items: T[];
  texts: string[];
  /** The whole texts as nobody sees them: the same array for every such viewer. */
  plain: string[];
}

/**
 * The releases of a kind this viewer may see, with the page's filters: what a feed is made of.
 * `category` is the category's id, or where a compiled statement puts it; null for all.
 */
function feedOf(
  db: Kysely<Database>,
  viewer: Pick<Viewer, 'memberId'>,
  kind: ReleaseKind,
  isHome: boolean,
  category: unknown,
) {
  // Kind and home flag are constants of each feed: written into the statement, like its LIMIT.
  let feed = db.selectFrom('releases').where('kind', '=', sql.lit(kind)).where(visibleInWalk(viewer, 'releases'));
  if (isHome) feed = feed.where('is_home', '=', sql.lit(1));
  if (category !== null) feed = feed.where('category_id', '=', category as number);
  return feed;
}

type PageRow = ReleaseRow & { pic_names: string | null };

/** A page's rows among `ids`, as the feeds show them. */
const rowsOf = (
  db: Kysely<Database>,
  withPictures: boolean,
  ids: RawBuilder<unknown> | SelectQueryBuilder<Database, 'releases', { id: number }>,
) =>
  selectReleases(db)
    .select(withPictures ? pictureNames(db).as('pic_names') : sql<null>`null`.as('pic_names'))
    .where(sql<boolean>`r.id in ${ids}`);

/** How a shared feed's deep pages are read: the statement is built once per feed shape. */
const sharedShape = (
  db: Kysely<Database>,
  kind: ReleaseKind,
  query: FeedQuery,
  withPictures: boolean,
): PageShape<PageRow> => ({
  key: withPictures ? 'releases with pictures' : 'releases',
  releases: (value) => feedOf(db, NOBODY, kind, query.isHome, query.categoryId === null ? null : value(0)),
  values: [query.categoryId],
  page: (ids) => rowsOf(db, withPictures, ids),
});

/**
 * One page of a feed, newest first (ties by id, so pages never overlap), with the feed version
 * it was read at (null for an empty page near the top). The page's ids come from the feed index
 * alone, starting at the nearest anchor of the shared feed; only those rows are joined. A viewer
 * with blocks has a feed of their own: its page is one walk from the top.
 */
async function releasePage(
  db: Kysely<Database>,
  viewer: Pick<Viewer, 'memberId'>,
  shared: boolean,
  kind: ReleaseKind,
  query: FeedQuery,
  withPictures: boolean,
): Promise<{ rows: PageRow[]; version: number | null }> {
  const offset = offsetOf(query);
  if (shared && offset >= anchorTuning.step) {
    return seekPage(db, feedKey(kind, query), sharedShape(db, kind, query, withPictures), offset, query.listRows);
  }
  const ids = feedOf(db, viewer, kind, query.isHome, query.categoryId)
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    // Written into the statement, not sent as values: both are small checked integers (a shared
    // feed's offset here is below one anchor step), and PostgreSQL then keeps one plan for each page
    // shape instead of planning the feed on every request (a plan for an unknown LIMIT expects a
    // tenth of the table).
    .limit(sql.lit(query.listRows))
    .offset(shared ? sql.lit(offset) : offset);
  const rows = await rowsOf(db, withPictures, ids)
    .select(sql<number | string>`(select version from feed_version where id = 1)`.as('feed_version'))
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
  return { rows, version: rows.length ? Number(rows[0].feed_version) : null };
}

function sharedText(item: SharedOpportunity | ShortVideoItem, kind: ReleaseKind): string {
  const text = JSON.stringify(item);
  if (kind !== ReleaseKind.opportunity) return text;
  if (!text.endsWith(VIEWER_FIELDS)) throw new Error('an opportunity must end with the viewer fields');
  return text.slice(0, -VIEWER_FIELDS.length);
}

const pagesOf = new WeakMap<object, FeedPages<SharedPage<SharedOpportunity | ShortVideoItem>>>();
const pagesFor = (db: Kysely<Database>) => {
  let pages = pagesOf.get(db);
  if (!pages) pagesOf.set(db, (pages = new FeedPages()));
  return pages;
};

/** The pages kept for a database (for tests and diagnostics). */
export const feedPagesOf = (db: Kysely<Database>) => pagesOf.get(db);

/** A page's items as nobody sees them, with their texts. */
function sharedOf(
  rows: PageRow[],
  settings: Settings,
  kind: ReleaseKind,
): SharedPage<SharedOpportunity | ShortVideoItem> {
  const items =
    kind === ReleaseKind.opportunity
      ? rows.map((row) => opportunityItem(row, settings, NOBODY, false))
      : rows.map((row) => shortVideoItem(row, settings));
  const texts = items.map((item) => sharedText(item, kind));
  const plain = kind === ReleaseKind.opportunity ? texts.map((text) => text + VIEWER_FIELDS) : texts;
  return { items, texts, plain };
}

/**
 * The shared page read now and kept under the version it was read at; `known` stands in for an
 * empty page, which tells none.
 */
async function readShared(
  db: Kysely<Database>,
  settings: Settings,
  kind: ReleaseKind,
  query: FeedQuery,
  key: string,
  known: number | null,
): Promise<SharedPage<SharedOpportunity | ShortVideoItem>> {
  const { rows, version } = await releasePage(db, NOBODY, true, kind, query, kind === ReleaseKind.opportunity);
  const page = sharedOf(rows, settings, kind);
  const at = version ?? known;
  // Items, texts and whole texts: about three times the text, in UTF-16.
  if (at !== null)
    pagesFor(db).set(
      at,
      key,
      page,
      page.texts.reduce((sum, text) => sum + text.length * 6 + 96, 64),
    );
  return page;
}

/** The page's shared part: from memory when this feed version has it, else read and kept. */
async function sharedPage(
  db: Kysely<Database>,
  settings: Settings,
  state: FeedState,
  kind: ReleaseKind,
  query: FeedQuery,
  key: string,
): Promise<SharedPage<SharedOpportunity | ShortVideoItem>> {
  // The shared feed is nobody's: only a viewer with blocks reads one of their own.
  if (state.own) {
    const { rows } = await releasePage(db, state.viewer, false, kind, query, kind === ReleaseKind.opportunity);
    return sharedOf(rows, settings, kind);
  }
  // A change committed since the version was read moves the page's own version on.
  return pagesFor(db).get(state.version, key) ?? readShared(db, settings, kind, query, key, state.version);
}

/** A feed's items for this viewer, with each one's JSON text. */
export interface FeedItems<T> {
  items: T[];
  texts: string[];
}

/**
 * One page of opportunities or short videos for this caller. A signed-in viewer's collections
 * among the page kept last are asked with the feed version, in the same statement; when the
 * version has moved on since, the page is read again and its collections asked after it.
 */
export async function releaseFeed(
  db: Kysely<Database>,
  settings: Settings,
  caller: FeedCaller,
  kind: ReleaseKind,
  query: FeedQuery,
): Promise<FeedItems<OpportunityItem> | FeedItems<ShortVideoItem>> {
  const key = feedPageKey(kind, query);
  const opportunities = kind === ReleaseKind.opportunity;
  const kept = pagesFor(db).latest(key);
  // PostgreSQL may have told of a newer version than the kept page's: it is stale, for sure.
  const stale = kept !== undefined && (versionNoticesOf(db)?.newest ?? -1) > kept.version;
  if (!caller.token && (!kept || stale)) {
    // Nobody asks for a page not kept for the newest version seen (most pages a member scrolls
    // to), or known stale: it is read with the version it was read at, in one statement, and
    // kept under it.
    const page = await readShared(db, settings, kind, query, key, null);
    return opportunities
      ? { items: page.items as OpportunityItem[], texts: page.plain }
      : { items: page.items as ShortVideoItem[], texts: page.plain };
  }
  const likely = opportunities && caller.token ? kept : undefined;
  const among = likely ? likely.value.items.map((item) => item.id as number) : [];
  const state = await feedState(db, caller, settings, among);
  const shared = await sharedPage(db, settings, state, kind, query, key);
  if (!opportunities) return { items: shared.items as ShortVideoItem[], texts: shared.plain };
  const items = shared.items as SharedOpportunity[];
  const collected =
    likely && likely.value === shared && state.collected
      ? state.collected
      : await collectedAmong(
          db,
          state.viewer.memberId,
          items.map((item) => item.id as number),
        );
  const vip = state.viewer.vip;
  if (collected.size === 0 && vip === 0) return { items, texts: shared.plain };
  const mine: OpportunityItem[] = [];
  const texts: string[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const is_collect = collected.has(item.id as number) ? 1 : 0;
    // Kept items are shared between requests: a viewer with fields of their own gets copies.
    mine.push({ ...item, is_collect, user_vip: vip });
    texts.push(`${shared.texts[i]},"is_collect":${is_collect},"user_vip":${vip}}`);
  }
  return { items: mine, texts };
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
