/*
 * Looks up and creates rows of `members`, and turns a row into the record a client gets on signing
 * in. Rows travel whole between the server's functions, password hash included, and are narrowed
 * by `toMember` on the way out. `signIn` takes a row the caller has already authenticated or just
 * inserted; it checks suspension but no credentials.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { MembersTable } from '../../db/tables/accounts.js';
import type { Member, SignInData } from '../../../../contract/records.js';
import { refuse } from '../../http/envelope.js';
import { msg } from './messages.js';
import { createSession, type SignInPlace } from './sessions.js';

export type MemberRow = Selectable<MembersTable>;

/** The Member record as the pages read it: never-filled texts as "", no token. */
export function toMember(row: MemberRow): Member {
  // Copied field by field, so `password_hash`, the WeChat ids and `suspended_at` stay behind; a
  // new column reaches the pages only once it is added here. The column `intro` goes out as
  // `desc`.
  return {
    id: row.id,
    user_nickname: row.user_nickname,
    head_img: row.head_img,
    head_img_id: row.head_img_id ?? '',
    mobile: row.mobile,
    company_name: row.company_name,
    position: row.position,
    desc: row.intro,
    industry_id: row.industry_id ?? '',
    industry_field: row.industry_field,
    work_address: row.work_address,
    work_address_code: row.work_address_code,
    user_vip: row.user_vip,
    user_vip_set: row.user_vip_set,
    user_vip_last_time: row.user_vip_last_time,
  };
}

export async function findMemberByMobile(db: Kysely<Database>, mobile: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function findMemberById(db: Kysely<Database>, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewMember {
  mobile: string;
  /**
   * Stored as given, so it must be the output of `hashPassword`, which `verifyPassword` can parse.
   */
  passwordHash: string;
  /**
   * An empty string counts as missing too: with mobile 13800001234 the stored name is then
   * "用户1234".
   */
  nickname?: string;
  headImg?: string;
  wxUnionid?: string | null;
  wxOpenid?: string;
  companyName?: string;
  position?: string;
}

/** A new member's name until they choose one: "用户" and the last four digits of the number. */
export const defaultNickname = (mobile: string): string => `用户${mobile.slice(-4)}`;

/**
 * Makes no check for an existing number. `registerMember` calls it through `insertOnce`, which
 * answers a failed insert with the "registered" refusal if the number is found afterwards.
 */
export async function insertMember(db: Kysely<Database>, member: NewMember, now: number): Promise<MemberRow> {
  return db
    .insertInto('members')
    .values({
      mobile: member.mobile,
      password_hash: member.passwordHash,
      user_nickname: member.nickname || defaultNickname(member.mobile),
      head_img: member.headImg ?? '',
      head_img_id: null,
      company_name: member.companyName ?? '',
      position: member.position ?? '',
      intro: '',
      industry_id: null,
      industry_field: '',
      work_address: '',
      work_address_code: '',
      user_vip: 0,
      user_vip_set: 1,
      user_vip_last_time: '',
      wx_unionid: member.wxUnionid ?? null,
      wx_openid: member.wxOpenid ?? '',
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Opens a session and answers the Member record with its token: the one place `user_token` is given out. */
export async function signIn(
  db: Kysely<Database>,
  member: MemberRow,
  place: SignInPlace,
  now: number,
): Promise<SignInData> {
  // Every way in (password, code, WeChat, binding, registration) ends here.
  if (member.suspended_at !== null) refuse(msg.suspended);
  // Reached only after the suspension check, so a suspended member gets no session row. The
  // database keeps just the token's digest, so this return value is the only chance to hand the
  // token over.
  const token = await createSession(db, member.id, place, now);
  return { userinfo: { ...toMember(member), user_token: token } };
}
