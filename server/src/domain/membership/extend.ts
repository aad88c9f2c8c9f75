import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import { membershipGrade } from '../content/viewer.js';
import { formatTimeWithSeconds } from '../format.js';

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** The "YYYY-MM-DD" a stored end starts with; null when it names no date (lifelong or none). */
export function endDateOf(text: string): string | null {
  const match = DATE.exec(text.trim());
  return match ? match[0] : null;
}

/** The calendar date `days` after a "YYYY-MM-DD". */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/**
 * The new end of a membership bought now: the grade's days counted from the later of today
 * and the current end (an end date lasts to its close). Null for a membership without an end,
 * which is kept as it is.
 */
export function nextMembershipEnd(
  member: { user_vip: number; user_vip_last_time: string },
  durationDays: number,
  now: number,
  settings: Pick<Settings, 'timeZone'>,
): string | null {
  const today = formatTimeWithSeconds(now, settings).slice(0, 10);
  if (membershipGrade(member, now, settings) < 1) return addDays(today, durationDays);
  const end = endDateOf(member.user_vip_last_time);
  if (!end) return null;
  return addDays(end > today ? end : today, durationDays);
}

/** True for a member whose membership runs without an end date. */
export function isLifelong(
  member: { user_vip: number; user_vip_last_time: string },
  now: number,
  settings: Pick<Settings, 'timeZone'>,
): boolean {
  return membershipGrade(member, now, settings) >= 1 && endDateOf(member.user_vip_last_time) === null;
}

/** Makes the member a member for `durationDays` more; runs inside the transaction that marks the order paid. */
export async function extendMembership(
  trx: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  memberId: number,
  durationDays: number,
  now: number,
): Promise<void> {
  // The write comes first so that the row is ours before it is read: two paid orders of one
  // member then add up instead of both starting from the same end.
  await trx.updateTable('members').set({ updated_at: now }).where('id', '=', memberId).execute();
  const member = await trx
    .selectFrom('members')
    .select(['user_vip', 'user_vip_last_time'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  const end = nextMembershipEnd(member, durationDays, now, settings);
  await trx
    .updateTable('members')
    .set({
      user_vip: member.user_vip >= 1 ? member.user_vip : 1,
      ...(end === null ? {} : { user_vip_last_time: end }),
    })
    .where('id', '=', memberId)
    .execute();
}
