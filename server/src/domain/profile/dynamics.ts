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
  publisherOf,
  selectReleases,
} from '../content/index.js';
import { uploadUrl } from '../format.js';
import { offsetOf, pageOf, type PageQuery } from './paging.js';
import { profileMsg } from './messages.js';

/**
 * A member's activity, newest first: their approved releases, and for the member themself
 * also those under review, so what they just published is there. Rejected ones never show.
 */
export async function memberDynamics(
  db: Kysely<Database>,
  settings: Pick<Settings, 'publicOrigin' | 'timeZone'>,
  callerId: number | null,
  memberId: number,
  query: PageQuery,
): Promise<Page<ActivityEntry>> {
  const member = await db.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst();
  if (!member) return refuse(profileMsg.noMember);
  const shown: number[] =
    memberId === callerId ? [ReviewStatus.approved, ReviewStatus.underReview] : [ReviewStatus.approved];
  const rows = await selectReleases(db)
    .select(firstPictureName().as('first_pic'))
    .where('r.member_id', '=', memberId)
    .where('r.status', 'in', shown)
    .where('r.deleted_at', 'is', null)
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
