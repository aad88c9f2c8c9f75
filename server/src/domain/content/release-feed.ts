import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { OpportunityItem, ShortVideoItem } from '../../../../contract/records.js';
import { ReleaseKind } from './kinds.js';
import { feedKey, feedPageKey, offsetOf, type FeedQuery } from './feed-query.js';
import { anchorTuning, seekPage, type PageShape } from './feed-anchors.js';
import { FeedPages } from './feed-pages.js';
import { versionNoticesOf } from '../../db/version-notices.js';
import { tokenDigest } from '../accounts/sessions.js';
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

type PageRow = ReleaseRow & { pic_names: string | null; collected: number | string | null };

/**
 * A page's rows among `ids`, as the feeds show them; with a `collector` (the digest of a caller's
 * token, or where a compiled statement puts it), whether its session's member collected each one.
 * Whether that session admits the caller is for the caller to know.
 */
const rowsOf = (
  db: Kysely<Database>,
  withPictures: boolean,
  ids: RawBuilder<unknown> | SelectQueryBuilder<Database, 'releases', { id: number }>,
  collector: unknown = null,
) =>
  selectReleases(db)
    .select(withPictures ? pictureNames(db).as('pic_names') : sql<null>`null`.as('pic_names'))
    .select(
      collector === null
        ? sql<null>`null`.as('collected')
        : sql<number>`case when exists (select 1 from collections c
            where c.member_id = (select s.member_id from sessions s where s.token_hash = ${collector})
              and c.release_id = r.id) then 1 else 0 end`.as('collected'),
    )
    .where(sql<boolean>`r.id in ${ids}`);

/** Which of a page's rows its collector's member collected; null when it was read for nobody. */
const collectedIn = (rows: PageRow[], collector: string | null): Set<number> | null =>
  collector === null ? null : new Set(rows.filter((row) => Number(row.collected) === 1).map((row) => row.id));

/** How a shared feed's deep pages are read: the statement is built once per feed shape. */
const sharedShape = (
  db: Kysely<Database>,
  kind: ReleaseKind,
  query: FeedQuery,
  withPictures: boolean,
  collector: string | null,
): PageShape<PageRow> => ({
  key: `${withPictures ? 'releases with pictures' : 'releases'}${collector === null ? '' : ', collected'}`,
  releases: (value) => feedOf(db, NOBODY, kind, query.isHome, query.categoryId === null ? null : value(0)),
  values: [query.categoryId, collector],
  page: (ids, value) => rowsOf(db, withPictures, ids, collector === null ? null : value(1)),
});

/**
 * One page of a feed, newest first (ties by id, so pages never overlap), with the feed version
 * it was read at (null for an empty page near the top). The page's ids come from the feed index
 * alone, starting at the nearest anchor of the shared feed; only those rows are joined. A viewer
 * with blocks has a feed of their own: its page is one walk from the top. With a `collector`, the
 * rows say which the caller collected, so a member's page after a change costs no statement more.
 */
async function releasePage(
  db: Kysely<Database>,
  viewer: Pick<Viewer, 'memberId'>,
  shared: boolean,
  kind: ReleaseKind,
  query: FeedQuery,
  withPictures: boolean,
  collector: string | null = null,
): Promise<{ rows: PageRow[]; version: number | null }> {
  const offset = offsetOf(query);
  if (shared && offset >= anchorTuning.step) {
    const shape = sharedShape(db, kind, query, withPictures, collector);
    return seekPage(db, feedKey(kind, query), shape, offset, query.listRows);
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
  const rows = await rowsOf(db, withPictures, ids, collector)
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

/** A shared page, with which of it its reader collected when it was read for them just now (else null). */
interface PageRead {
  page: SharedPage<SharedOpportunity | ShortVideoItem>;
  collected: Set<number> | null;
}

/**
 * The shared page read now (for `collector`, a member, when given) and kept under the version it
 * was read at; `known` stands in for an empty page, which tells none.
 */
async function readShared(
  db: Kysely<Database>,
  settings: Settings,
  kind: ReleaseKind,
  query: FeedQuery,
  key: string,
  known: number | null,
  collector: string | null = null,
): Promise<PageRead> {
  const opportunities = kind === ReleaseKind.opportunity;
  const { rows, version } = await releasePage(db, NOBODY, true, kind, query, opportunities, collector);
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
  return { page, collected: collectedIn(rows, collector) };
}

/**
 * The page's shared part: from memory when this feed version has it, else read (with the
 * viewer's collections among it, for opportunities) and kept.
 */
async function sharedPage(
  db: Kysely<Database>,
  settings: Settings,
  state: FeedState,
  kind: ReleaseKind,
  query: FeedQuery,
  key: string,
  collector: string | null,
): Promise<PageRead> {
  const opportunities = kind === ReleaseKind.opportunity;
  // The shared feed is nobody's: only a viewer with blocks reads one of their own.
  if (state.own) {
    const { rows } = await releasePage(db, state.viewer, false, kind, query, opportunities, collector);
    return { page: sharedOf(rows, settings, kind), collected: collectedIn(rows, collector) };
  }
  // A change committed since the version was read moves the page's own version on.
  const kept = pagesFor(db).get(state.version, key);
  return kept ? { page: kept, collected: null } : readShared(db, settings, kind, query, key, state.version, collector);
}

/** A feed's items for this viewer, with each one's JSON text. */
export interface FeedItems<T> {
  items: T[];
  texts: string[];
}

/** A page as this viewer sees it: their own fields over the shared items, when they have any. */
function seenBy(
  shared: SharedPage<SharedOpportunity | ShortVideoItem>,
  kind: ReleaseKind,
  collected: ReadonlySet<number>,
  vip: number,
): FeedItems<OpportunityItem> | FeedItems<ShortVideoItem> {
  if (kind !== ReleaseKind.opportunity) return { items: shared.items as ShortVideoItem[], texts: shared.plain };
  const items = shared.items as SharedOpportunity[];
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

const NONE: ReadonlySet<number> = new Set();

/**
 * One page of opportunities or short videos for this caller. A page not kept for the newest
 * version seen (most pages a member scrolls to), or known stale, is read with the version it was
 * read at in one statement, beside the caller's session, and kept under that version; for a
 * member it says which of it they collected. A kept page is checked against the version, read
 * with the session and the member's collections among it.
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
  const collector = opportunities && caller.token ? tokenDigest(caller.token) : null;
  const kept = pagesFor(db).latest(key);
  // PostgreSQL may have told of a newer version than the kept page's: it is stale, for sure.
  const stale = kept !== undefined && (versionNoticesOf(db)?.newest ?? -1) > kept.version;
  let state: FeedState | undefined;
  if (!kept || stale) {
    // Side by side: on PostgreSQL two connections, one round trip.
    const [read, known] = await Promise.all([
      readShared(db, settings, kind, query, key, null, collector),
      caller.token ? feedState(db, caller, settings) : undefined,
    ]);
    if (!known) return seenBy(read.page, kind, NONE, 0);
    // Only a viewer with blocks reads a page of their own instead.
    if (!known.own)
      return seenBy(read.page, kind, (known.viewer.memberId !== null && read.collected) || NONE, known.viewer.vip);
    state = known;
  }
  const likely = !state && collector ? kept : undefined;
  const among = likely ? likely.value.items.map((item) => item.id as number) : [];
  state ??= await feedState(db, caller, settings, among);
  const { page: shared, collected: read } = await sharedPage(db, settings, state, kind, query, key, collector);
  if (!opportunities || state.viewer.memberId === null) return seenBy(shared, kind, NONE, state.viewer.vip);
  const collected =
    likely && likely.value === shared && state.collected
      ? state.collected
      : (read ??
        (await collectedAmong(
          db,
          state.viewer.memberId,
          shared.items.map((item) => item.id as number),
        )));
  return seenBy(shared, kind, collected, state.viewer.vip);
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
