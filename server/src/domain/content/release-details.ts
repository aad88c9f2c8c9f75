/*
 * Builds the full answer for one opportunity or one short video. Both go through `visibleRelease`
 * first, which loads the row or refuses, and only then read its media and whether the viewer
 * collected it. The viewer's grade goes into each answer, and the review status is added on their
 * own releases.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { OpportunityDetails, ReviewStatus as Status, ShortVideoDetails } from '../../../../contract/records.js';
import { refuse } from '../../http/envelope.js';
import { ReleaseKind } from './kinds.js';
import { visibleTo } from './visible.js';
import { coverUrl, mediaOf } from './media.js';
import { collectedAmong } from './collection.js';
import { createTime, publisherOf, selectReleases, type ReleaseRow } from './release-rows.js';
import { msg } from './messages.js';
import type { Viewer } from './viewer.js';

/**
 * A release the viewer may see: their own whatever its review state, and others' by the shared
 * visibility rule. Anything else reads as absent, so nobody learns that an id exists.
 */
async function visibleRelease(db: Kysely<Database>, viewer: Viewer, id: number, kind: ReleaseKind) {
  const mine = viewer.memberId;
  // Id and kind must both match, so a short video's id asked for as an opportunity reads as not
  // found. The owner's branch still wants `deleted_at` null, so it doesn't bring back a member's
  // own deleted release.
  const row = await selectReleases(db)
    .where('r.id', '=', id)
    .where('r.kind', '=', kind)
    .where((eb) =>
      mine === null
        ? visibleTo(viewer)
        : eb.or([eb.and([eb('r.member_id', '=', mine), eb('r.deleted_at', 'is', null)]), visibleTo(viewer)]),
    )
    .executeTakeFirst();
  if (!row) return refuse(msg.notFound);
  // Ownership is told from the row, not from the condition that let it through, so a viewer's
  // release that also passes the shared rule still counts as theirs.
  return { row, own: mine !== null && row.member_id === mine };
}

/**
 * Spreading the empty object leaves `status` out of the answer for other viewers, rather than
 * sending it as null.
 */
const ownStatus = (row: ReleaseRow, own: boolean) => (own ? { status: row.status as Status } : {});

export async function opportunityDetails(
  db: Kysely<Database>,
  settings: Settings,
  viewer: Viewer,
  id: number,
): Promise<OpportunityDetails> {
  const { row, own } = await visibleRelease(db, viewer, id, ReleaseKind.opportunity);
  // Neither read needs the other's result, so they run side by side.
  const [media, collected] = await Promise.all([
    mediaOf(db, settings, [id]),
    collectedAmong(db, viewer.memberId, [id]),
  ]);
  // A release without media has no entry in the map. `pics` and `pics_id` are both mapped from
  // this list, so they match index by index.
  const pictures = media.get(id) ?? [];
  const category = row.category_name ?? '';
  return {
    id: row.id,
    ...publisherOf(row),
    create_time: createTime(row, settings),
    content: row.content,
    pics: pictures.map((file) => file.url),
    pics_id: pictures.map((file) => file.id),
    category_id: row.category_id ?? '',
    category_name: category,
    category_info_name: category,
    is_collect: collected.has(id) ? 1 : 0,
    user_vip: viewer.vip,
    // The publisher's number is the members' privilege.
    ...(viewer.vip >= 1 ? { mobile: row.mobile } : {}),
    ...ownStatus(row, own),
  };
}

export async function shortVideoDetails(
  db: Kysely<Database>,
  settings: Settings,
  viewer: Viewer,
  id: number,
): Promise<ShortVideoDetails> {
  const { row, own } = await visibleRelease(db, viewer, id, ReleaseKind.shortVideo);
  const [media, collected] = await Promise.all([
    mediaOf(db, settings, [id]),
    collectedAmong(db, viewer.memberId, [id]),
  ]);
  // The first file by position is taken as the video; with none, its address and id both go out as
  // empty strings.
  const video = media.get(id)?.[0];
  return {
    id: row.id,
    ...publisherOf(row),
    create_time: createTime(row, settings),
    content: row.content,
    video: video?.url ?? '',
    video_id: video?.id ?? '',
    video_cover: coverUrl(settings, row.cover_name),
    is_collect: collected.has(id) ? 1 : 0,
    user_vip: viewer.vip,
    ...ownStatus(row, own),
  };
}
