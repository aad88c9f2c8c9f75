import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { ActivityEntry, Page } from '../../../../contract/records.js';
import { refuse } from '../../http/envelope.js';
import {
  ReleaseKind,
  ReviewStatus,
  coverUrl,
  createTime,
  firstPictureName,
  memberVisibleTo,
  publisherOf,
  selectReleases,
  visibleTo,
} from '../content/index.js';
import { uploadUrl } from '../format.js';
import { offsetOf, pageOf, type PageQuery } from './paging.js';
import { profileMsg } from './messages.js';

/**
 * A member's activity, newest first: the releases of theirs the caller may see, and for the
 * member themself also those under review, so what they just published is there. Rejected ones
 * never show; a member the caller blocked (or one held by moderation) answers as unknown.
 */
export async function memberDynamics(
  db: Kysely<Database>,
  settings: Pick<Settings, 'publicOrigin' | 'timeZone'>,
  callerId: number | null,
  memberId: number,
  query: PageQuery,
): Promise<Page<ActivityEntry>> {
  const viewer = { memberId: callerId };
  const member = await db
    .selectFrom('members as m')
    .select('m.id')
    .where('m.id', '=', memberId)
    .where(memberVisibleTo(viewer, 'm.id'))
    .executeTakeFirst();
  if (!member) return refuse(profileMsg.noMember);
  const own = memberId === callerId;
  const rows = await selectReleases(db)
    .select(firstPictureName().as('first_pic'))
    .where('r.member_id', '=', memberId)
    .where(
      own
        ? (eb) =>
            eb.and([
              eb('r.status', 'in', [ReviewStatus.approved, ReviewStatus.underReview]),
              eb('r.deleted_at', 'is', null),
            ])
        : visibleTo(viewer),
    )
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(query.listRows)
    .offset(offsetOf(query))
    .execute();
  const items = rows.map((row): ActivityEntry => {
    const opportunity = row.kind === ReleaseKind.opportunity;
    return {
      id: row.id,
      type: row.kind,
      ...publisherOf(row),
      create_time: createTime(row, settings),
      cover: opportunity
        ? row.first_pic
          ? uploadUrl(settings, row.first_pic)
          : ''
        : coverUrl(settings, row.cover_name),
      content: row.content,
    };
  });
  return pageOf(items, query);
}
