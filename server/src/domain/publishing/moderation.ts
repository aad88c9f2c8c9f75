/*
 * Gives operators a filtered, paged list of live releases and runs their review decisions with an
 * audit entry. The list builds one filtered query for both the page and the total, then adds media
 * URLs. Each decision goes through one wrapper that reads the release's state, runs the action
 * from review.ts and reads the state again, all on the same transaction handle. Bulk approval
 * picks waiting releases without media and sends them through the single approval one by one.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { Paged, ReleaseQuery, ReleaseStatus, ReviewRelease } from '../../../../contract/admin.js';
import { ReleaseKind, ReviewStatus } from '../content/kinds.js';
import { coverUrl, mediaOf } from '../content/media.js';
import { audited, type Actor } from '../operators/audit.js';
import { approveRelease, rejectRelease, takeDownRelease, type ReviewOutcome } from './review.js';

export const REVIEW_PAGE_SIZE = 20;

/**
 * Maps the contract's kind names to the numbers stored in releases.kind.
 */
const KIND_OF_NAME = { opportunity: ReleaseKind.opportunity, shortVideo: ReleaseKind.shortVideo } as const;

/** A LIKE pattern that finds the text as typed: its own % and _ match only themselves. */
export const containing = (text: string) => `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

/**
 * The inner join drops a release whose member row is missing, while the left joins keep one
 * without a category or cover and give null for those names.
 */
function releaseRows(db: Kysely<Database>) {
  return db
    .selectFrom('releases as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .leftJoin('categories as c', 'c.id', 'r.category_id')
    .leftJoin('uploads as cu', 'cu.id', 'r.cover_upload_id')
    .where('r.deleted_at', 'is', null);
}

/**
 * Live releases for the operators, newest submission first: by member number (exact),
 * nickname and a word of the text (parts), kind, review state and a span of submission times.
 */
export async function findReleases(
  db: Kysely<Database>,
  settings: Pick<Settings, 'publicOrigin'>,
  query: ReleaseQuery,
): Promise<Paged<ReviewRelease>> {
  // Kysely builders are immutable, so each filter has to be assigned back to rows; the filters add
  // up with AND.
  let rows = releaseRows(db);
  if (query.id !== undefined) rows = rows.where('r.id', '=', query.id);
  if (query.mobile) rows = rows.where('m.mobile', '=', query.mobile);
  // SQLite has no default escape character for LIKE, so the clause must name the backslash that
  // containing() puts in. A nickname typed as 50% becomes the pattern %50\%% and matches a real
  // percent sign.
  if (query.nickname) rows = rows.where(sql<boolean>`m.user_nickname like ${containing(query.nickname)} escape '\\'`);
  if (query.word) rows = rows.where(sql<boolean>`r.content like ${containing(query.word)} escape '\\'`);
  if (query.kind) rows = rows.where('r.kind', '=', KIND_OF_NAME[query.kind]);
  if (query.status) rows = rows.where('r.status', '=', query.status);
  // The span includes from and excludes to, so neighbouring spans don't overlap: a release updated
  // at 200 is found by 200 to 300 but not by 100 to 200. Comparing with undefined lets 0 count as
  // a bound.
  if (query.from !== undefined) rows = rows.where('r.updated_at', '>=', query.from);
  if (query.to !== undefined) rows = rows.where('r.updated_at', '<', query.to);
  // Pages count from 1: page 3 skips (3 - 1) * 20 = 40 rows. The id in the ordering settles equal
  // times, so tied releases keep one order from page to page.
  const page = query.page ?? 1;
  // Both queries start from the same filtered rows, and the limit is put on the first one alone,
  // so the total counts every match.
  const [found, count] = await Promise.all([
    rows
      .select([
        'r.id',
        'r.kind',
        'r.status',
        'r.is_home',
        'r.content',
        'r.reject_reason',
        'r.created_at',
        'r.updated_at',
        'm.id as member_id',
        'm.user_nickname',
        'm.mobile',
        'c.name as category_name',
        'cu.name as cover_name',
      ])
      .orderBy('r.updated_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(REVIEW_PAGE_SIZE)
      .offset((page - 1) * REVIEW_PAGE_SIZE)
      .execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Media for the whole page is fetched in one call instead of one per row.
  const media = await mediaOf(
    db,
    settings,
    found.map((row) => row.id),
  );
  const items = found.map((row): ReviewRelease => {
    // A release without media has no list to map and gets an empty one. A short video then shows
    // its first file as video, or null, and leaves pictures empty; an opportunity does the
    // reverse.
    const files = (media.get(row.id) ?? []).map((file) => file.url);
    const video = row.kind === ReleaseKind.shortVideo;
    return {
      id: row.id,
      kind: video ? 'shortVideo' : 'opportunity',
      status: row.status as ReleaseStatus,
      isHome: row.is_home === 1,
      content: row.content,
      category: row.category_name ?? '',
      createdAt: Number(row.created_at),
      updatedAt: Number(row.updated_at),
      rejectReason: row.status === ReviewStatus.rejected ? row.reject_reason : '',
      publisher: { id: row.member_id, nickname: row.user_nickname, mobile: row.mobile },
      pictures: video ? [] : files,
      video: video ? (files[0] ?? null) : null,
      cover: video ? coverUrl(settings, row.cover_name) : null,
    };
  });
  return { items, total: Number(count.n), page, pageSize: REVIEW_PAGE_SIZE };
}

/** What the log keeps of a release before and after a review. */
async function reviewState(db: Kysely<Database>, id: number) {
  // Gives null for a missing or deleted release.
  const row = await db
    .selectFrom('releases')
    .select(['status', 'is_home', 'reject_reason'])
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row ? { status: row.status, isHome: row.is_home === 1, reason: row.reject_reason } : null;
}

type Outcome = ReviewOutcome | 'notApproved';

/** Runs one review action and logs it with the release's state before and after. */
function reviewed(
  db: Kysely<Database>,
  actor: Actor,
  now: number,
  action: string,
  id: number,
  run: (trx: Kysely<Database>) => Promise<Outcome>,
): Promise<Outcome> {
  return audited(db, actor, now, async (trx) => {
    // The state is read before the action because the action overwrites status and reason. All
    // three steps use trx, so the second read sees the update before it is committed.
    const before = await reviewState(trx, id);
    const result = await run(trx);
    // The other outcomes return before any update, so there is no change to describe and null goes
    // in place of an entry.
    if (result !== 'done') return { result, logged: null };
    const after = await reviewState(trx, id);
    return { result, logged: { action, target: { type: 'release', id }, before, after } };
  });
}

/**
 * With home false an approved release answers 'unchanged', and is_home is left as it is; with home
 * true it is set to 1 even on one already approved.
 */
export const approveAs = (db: Kysely<Database>, actor: Actor, id: number, home: boolean, now: number) =>
  reviewed(db, actor, now, 'release.approve', id, (trx) => approveRelease(trx, id, now, { home }));

export const rejectAs = (db: Kysely<Database>, actor: Actor, id: number, reason: string, now: number) =>
  reviewed(db, actor, now, 'release.reject', id, (trx) => rejectRelease(trx, id, reason, now));

/**
 * Unlike a rejection, this answers 'notApproved' unless the release is approved now, and it also
 * clears is_home. Both throw a RangeError for a reason that is blank after trimming or longer than
 * REASON_MAX.
 */
export const takeDownAs = (db: Kysely<Database>, actor: Actor, id: number, reason: string, now: number) =>
  reviewed(db, actor, now, 'release.takedown', id, (trx) => takeDownRelease(trx, id, reason, now));

/**
 * Approves those of the ids that are still waiting and carry no pictures or video (what can be
 * judged from the list alone); answers the ids approved. Each approval is logged on its own.
 */
export async function approveTextOnly(
  db: Kysely<Database>,
  actor: Actor,
  ids: readonly number[],
  now: number,
): Promise<number[]> {
  // PostgreSQL rejects an empty in () list as a syntax error, so no ids means no query.
  if (ids.length === 0) return [];
  // Selecting rows rather than looping over the ids means an id given twice is approved once, and
  // unknown ids drop out.
  const eligible = await db
    .selectFrom('releases as r')
    .select('r.id')
    .where('r.id', 'in', [...ids])
    .where('r.status', '=', ReviewStatus.underReview)
    .where('r.deleted_at', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('release_media as rm').select('rm.upload_id').whereRef('rm.release_id', '=', 'r.id')),
      ),
    )
    .orderBy('r.id')
    .execute();
  const approved: number[] = [];
  // A release deleted or approved by someone else since the query answers 'notFound' or
  // 'unchanged' and stays out of the result.
  for (const { id } of eligible) if ((await approveAs(db, actor, id, false, now)) === 'done') approved.push(id);
  return approved;
}
