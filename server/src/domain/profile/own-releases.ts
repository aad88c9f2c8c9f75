/*
 * Lists a member's own releases page by page and lets the member delete one. Deletion is soft: it
 * stamps deleted_at, and the listing leaves out stamped rows. Both parts match on member_id, so
 * the caller must pass the signed-in member's id.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { OwnRelease, Page } from '../../../../contract/records.js';
import { refuse } from '../../http/envelope.js';
import {
  ReleaseKind,
  ReviewStatus,
  coverUrl,
  createTime,
  pictureNames,
  pictureUrls,
  selectReleases,
} from '../content/index.js';
import { offsetOf, pageOf, type PageQuery } from './paging.js';
import { profileMsg } from './messages.js';
import { indexRelease } from '../search/index.js';

/**
 * 'all' stands for no status filter; the others are status numbers as strings, turned back by
 * Number() in ownReleases.
 */
export const OWN_STATUSES = ['all', '3', '1', '2'] as const;
export type OwnStatus = (typeof OWN_STATUSES)[number];

export interface OwnQuery extends PageQuery {
  kind: ReleaseKind;
  status: OwnStatus;
}

/** The member's own live releases of one kind and review state, newest first. */
export async function ownReleases(
  db: Kysely<Database>,
  settings: Pick<Settings, 'publicOrigin' | 'timeZone'>,
  memberId: number,
  query: OwnQuery,
): Promise<Page<OwnRelease>> {
  const opportunities = query.kind === ReleaseKind.opportunity;
  // Videos select a null pic_names, so both kinds give rows of one shape.
  let rows = selectReleases(db)
    .select(['r.reject_reason', opportunities ? pictureNames(db).as('pic_names') : sql<null>`null`.as('pic_names')])
    .where('r.member_id', '=', memberId)
    .where('r.kind', '=', query.kind)
    .where('r.deleted_at', 'is', null);
  if (query.status !== 'all') rows = rows.where('r.status', '=', Number(query.status));
  // The id breaks ties between equal created_at values, so rows keep a fixed order from page to
  // page.
  const found = await rows
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(query.listRows)
    .offset(offsetOf(query))
    .execute();
  const items = found.map((row): OwnRelease => ({
    id: row.id,
    create_time: createTime(row, settings),
    status: row.status,
    content: row.content,
    ...(opportunities
      ? { pics: pictureUrls(settings, row.pic_names), category_name: row.category_name ?? '' }
      : { video_cover: coverUrl(settings, row.cover_name) }),
    ...(row.status === ReviewStatus.rejected ? { reason: row.reject_reason } : {}),
  }));
  return pageOf(items, query);
}

/**
 * Takes one of the member's releases down for good: out of the feeds, details, activity lists
 * and everybody's collection at once.
 */
export async function deleteOwnRelease(db: Kysely<Database>, memberId: number, id: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Another member's release answers as a missing one: nobody learns which ids exist.
    const updated = await trx
      .updateTable('releases')
      .set({ deleted_at: now, updated_at: now })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    // Deleting the same release twice ends here, since the first call set deleted_at; refusing
    // inside the transaction stops the steps below.
    if (Number(updated.numUpdatedRows) === 0) refuse(profileMsg.notFound);
    await trx.deleteFrom('collections').where('release_id', '=', id).execute();
    // Runs after deleted_at is set and on trx, so it works from the release's new state within the
    // same transaction.
    await indexRelease(trx, id);
  });
}
