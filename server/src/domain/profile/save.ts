import type { Kysely, Updateable } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { MembersTable } from '../../db/tables/accounts.js';
import { refuse } from '../../http/envelope.js';
import { findMemberById, type MemberRow } from '../accounts/index.js';
import { ownUploads } from '../uploads/index.js';
import { uploadUrl } from '../format.js';
import { profileMsg } from './messages.js';
import { isRegion } from './region.js';
import { flagContent } from '../moderation/flags.js';
import { matchWords } from '../moderation/filter.js';
import { modMsg } from '../moderation/messages.js';

/**
 * What the profile editor sends. A field left out stays as it is; anything else in the
 * request (membership, number, password) is not the editor's to change.
 */
export interface ProfileChange {
  user_nickname?: string;
  /** The file id of the new avatar; "" or the current one keeps the avatar. */
  head_img?: number | string;
  company_name?: string;
  position?: string;
  desc?: string;
  industry_id?: number | string;
  industry_field?: string;
  work_address?: string;
  work_address_code?: string;
}

type MemberUpdate = Updateable<MembersTable>;

const idOf = (value: number | string | null | undefined): number | null => {
  const id = Number(value ?? 0);
  return Number.isInteger(id) && id > 0 ? id : null;
};

async function avatar(
  db: Kysely<Database>,
  settings: Pick<Settings, 'publicOrigin'>,
  row: MemberRow,
  given: ProfileChange['head_img'],
): Promise<MemberUpdate> {
  const id = idOf(given);
  if (id === null || id === row.head_img_id) return {};
  const file = (await ownUploads(db, row.id, [id])).get(id);
  if (!file) return refuse(profileMsg.avatarGone);
  if (file.kind !== 'image') return refuse(profileMsg.notAnImage);
  return { head_img_id: id, head_img: uploadUrl(settings, file.name) };
}

async function industry(db: Kysely<Database>, row: MemberRow, change: ProfileChange): Promise<MemberUpdate> {
  const id = change.industry_id === undefined ? row.industry_id : idOf(change.industry_id);
  const name = change.industry_field ?? row.industry_field;
  // Sent back as it was loaded: kept, even if operators renamed or removed that industry since.
  if (id === row.industry_id && name === row.industry_field) return {};
  if (id === null) {
    if (name !== '') refuse(profileMsg.industryMismatch);
    return { industry_id: null, industry_field: '' };
  }
  const found = await db
    .selectFrom('industries')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('hidden', '=', 0)
    .executeTakeFirst();
  if (!found) return refuse(profileMsg.badIndustry);
  if (found.name !== name) refuse(profileMsg.industryMismatch);
  return { industry_id: id, industry_field: found.name };
}

function region(row: MemberRow, change: ProfileChange): MemberUpdate {
  const address = change.work_address ?? row.work_address;
  const codes = change.work_address_code ?? row.work_address_code;
  // An unchanged save sends the region exactly as it was loaded.
  if (address === row.work_address && codes === row.work_address_code) return {};
  if (address === '' && codes === '') return { work_address: '', work_address_code: '' };
  if (!isRegion(address, codes)) refuse(profileMsg.badRegion);
  return { work_address: address, work_address_code: codes };
}

/**
 * The texts others read of a profile: a block word in what this save changes refuses it (a word
 * listed after an older text was saved does not stop other changes); the review words of the
 * whole profile as it will stand are answered, to be flagged.
 */
async function screenProfile(db: Kysely<Database>, row: MemberRow, change: ProfileChange): Promise<string[]> {
  const texts: Array<[string | undefined, string]> = [
    [change.user_nickname, row.user_nickname],
    [change.company_name, row.company_name],
    [change.position, row.position],
    [change.desc, row.intro],
  ];
  const changed = texts.flatMap(([given, kept]) => (given !== undefined && given !== kept ? [given] : []));
  if ((await matchWords(db, changed)).block.length) refuse(modMsg.blockedWords);
  return (
    await matchWords(
      db,
      texts.map(([given, kept]) => given ?? kept),
    )
  ).review;
}

/** Saves the public part of the member's profile, each part checked before anything is written. */
export async function saveProfile(
  db: Kysely<Database>,
  settings: Pick<Settings, 'publicOrigin'>,
  memberId: number,
  change: ProfileChange,
  now: number,
): Promise<void> {
  const row = await findMemberById(db, memberId);
  if (!row) return refuse(profileMsg.noMember);
  const flagged = await screenProfile(db, row, change);
  const update: MemberUpdate = {
    ...(change.user_nickname !== undefined ? { user_nickname: change.user_nickname } : {}),
    ...(change.company_name !== undefined ? { company_name: change.company_name } : {}),
    ...(change.position !== undefined ? { position: change.position } : {}),
    ...(change.desc !== undefined ? { intro: change.desc } : {}),
    ...(await avatar(db, settings, row, change.head_img)),
    ...(await industry(db, row, change)),
    ...region(row, change),
    updated_at: now,
  };
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set(update).where('id', '=', memberId).execute();
    await flagContent(trx, { kind: 'member', id: memberId }, flagged, now);
  });
}
