import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import { formatTimeWithSeconds } from '../format.js';

/** Who is looking: the signed-in member (or nobody) and their membership grade (0 = none). */
export interface Viewer {
  memberId: number | null;
  vip: number;
}

export const NOBODY: Viewer = { memberId: null, vip: 0 };

/** "YYYY-MM-DD[ HH:mm[:ss]]" as "YYYY-MM-DD HH:mm:ss"; a bare date lasts to its end. */
function endOfMembership(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hour = '23', minute = '59', second = '59'] = match;
  return `${year}-${month}-${day} ${hour}:${minute}:${second}`;
}

/**
 * The one answer to "is this member a member, and of which grade": `user_vip` unless the end
 * time it carries has passed. Membership rules of their own replace the inside of this function.
 */
export function membershipGrade(
  member: { user_vip: number; user_vip_last_time: string },
  now: number,
  settings: Pick<Settings, 'timeZone'>,
): number {
  if (!(member.user_vip >= 1)) return 0;
  const end = endOfMembership(member.user_vip_last_time);
  // Both sides are local times of one zone in one shape, so text order is time order.
  if (end && end < formatTimeWithSeconds(now, settings)) return 0;
  return member.user_vip;
}

export async function viewerOf(
  db: Kysely<Database>,
  memberId: number | null,
  now: number,
  settings: Pick<Settings, 'timeZone'>,
): Promise<Viewer> {
  if (memberId === null) return NOBODY;
  const member = await db
    .selectFrom('members')
    .select(['user_vip', 'user_vip_last_time'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  return { memberId: member ? memberId : null, vip: member ? membershipGrade(member, now, settings) : 0 };
}
