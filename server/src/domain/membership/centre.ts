/*
 * Puts together what the membership centre shows: the grades on sale, two editable texts and the
 * caller's own record. `vipCentre` loads the three side by side and merges them under the field
 * names of the contract; `gradesOnSale` also works alone.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { VipCentre, VipGrade } from '../../../../contract/records.js';
import { findMemberById } from '../accounts/members.js';
import { ownRecord } from '../profile/member-profile.js';
import { refuse } from '../../http/envelope.js';
import { endDateOf } from './extend.js';

/**
 * `as const` keeps the literal names, from which the return type of `siteTexts` is built.
 */
export const SITE_TEXT_KEYS = ['vip_content', 'about_mine'] as const;

/** Grades on sale in display order: `money` as shown, `price` in yuan, `duration` in days. */
export async function gradesOnSale(db: Kysely<Database>): Promise<VipGrade[]> {
  // The id breaks ties between equal `sort` values, so the order stays the same from call to call.
  const rows = await db
    .selectFrom('vip_grades')
    .select(['id', 'name', 'money', 'price_cents', 'duration_days'])
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Prices are stored in cents: 9900 becomes 99 yuan.
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    money: row.money,
    price: row.price_cents / 100,
    duration: row.duration_days,
  }));
}

async function siteTexts(db: Kysely<Database>): Promise<Record<(typeof SITE_TEXT_KEYS)[number], string>> {
  const rows = await db
    .selectFrom('site_texts')
    .select(['key', 'content'])
    .where('key', 'in', SITE_TEXT_KEYS)
    .execute();
  // A text with no row becomes an empty string, so both keys are present in the answer.
  const found = new Map(rows.map((row) => [row.key, row.content]));
  return { vip_content: found.get('vip_content') ?? '', about_mine: found.get('about_mine') ?? '' };
}

/** The membership centre: grades, rights, the about-us text and the caller's record (end as "YYYY-MM-DD"). */
export async function vipCentre(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  memberId: number,
  now: number,
): Promise<VipCentre> {
  const [grades, texts, row] = await Promise.all([gradesOnSale(db), siteTexts(db), findMemberById(db, memberId)]);
  // The member's row is checked only after all three reads, as they run together.
  if (!row) return refuse('请先登录');
  const record = ownRecord(row, now, settings);
  // The end date must follow the spread to override the record's own value. An end starting with a
  // date is cut to its ten characters; one without a date makes `endDateOf` give null and is shown
  // as it stands.
  return {
    vip_set: grades,
    vip_content: texts.vip_content,
    about_mine: texts.about_mine,
    user_info: { ...record, user_vip_last_time: endDateOf(record.user_vip_last_time) ?? record.user_vip_last_time },
  };
}
