import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { Member, PublicProfile } from '../../../../contract/records.js';
import { refuse } from '../../http/envelope.js';
import { findMemberById, toMember, type MemberRow } from '../accounts/index.js';
import { memberVisibleTo, membershipGrade } from '../content/index.js';
import { profileMsg } from './messages.js';

/** The member's own record as the pages read it, with the grade the membership rule gives. */
export function ownRecord(row: MemberRow, now: number, settings: Pick<Settings, 'timeZone'>): Member {
  return { ...toMember(row), user_vip: membershipGrade(row, now, settings) };
}

export function publicProfile(record: Member): PublicProfile {
  return {
    id: record.id,
    head_img: record.head_img,
    user_nickname: record.user_nickname,
    user_vip: record.user_vip,
    user_vip_set: record.user_vip_set,
    desc: record.desc,
    company_name: record.company_name,
    position: record.position,
    industry_field: record.industry_field,
    work_address: record.work_address,
  };
}

/** Whose profile a request means: the member named, or the caller when it names nobody. */
export function profileOwner(callerId: number | null, userId: number | null): number {
  if (userId !== null) return userId;
  if (callerId === null) return refuse(profileMsg.signIn);
  return callerId;
}

/** Whether the caller may see the member's centre (blocked or held members answer as unknown). */
async function memberShown(db: Kysely<Database>, callerId: number | null, memberId: number): Promise<boolean> {
  if (memberId === callerId) return true;
  const row = await db
    .selectFrom('members as m')
    .select('m.id')
    .where('m.id', '=', memberId)
    .where(memberVisibleTo({ memberId: callerId }, 'm.id'))
    .executeTakeFirst();
  return row !== undefined;
}

/** The whole record (no token) for the member themself; the public profile for anybody else. */
export async function memberProfile(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  now: number,
  callerId: number | null,
  userId: number | null,
): Promise<Member | PublicProfile> {
  const id = profileOwner(callerId, userId);
  const row = await findMemberById(db, id);
  if (!row || !(await memberShown(db, callerId, id))) return refuse(profileMsg.noMember);
  const record = ownRecord(row, now, settings);
  // The settings page offers the old-password change only to members who have a password.
  if (row.id === callerId) return { ...record, is_have_password: row.password_hash ? 1 : 0 };
  return publicProfile(record);
}
