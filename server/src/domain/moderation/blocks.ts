/*
 * Keeps the list of members each member has blocked: adding, removing and paging through it. A
 * block is one row from blocker to blocked and works in that direction only. Adding and removing
 * can both be repeated without harm.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { BlockedMember } from '../../../../contract/moderation.js';
import type { Page } from '../../../../contract/records.js';
import { refuse } from '../../http/envelope.js';
import { formatTime } from '../format.js';
import { offsetOf, pageOf, type PageQuery } from '../content/feed-query.js';
import { modMsg } from './messages.js';

/** Hides everything of a member from the blocker; blocking twice is blocking once. */
export async function blockMember(db: Kysely<Database>, blockerId: number, blockedId: number, now: number) {
  // Checked before any query, since it needs nothing but the two ids.
  if (blockerId === blockedId) refuse(modMsg.blockSelf);
  const member = await db.selectFrom('members').select('id').where('id', '=', blockedId).executeTakeFirst();
  if (!member) refuse(modMsg.noMember);
  // A repeated block leaves the existing row alone, so it keeps its first created_at and its place
  // in the list.
  await db
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Lets a member back into the blocker's sight; unblocking one not blocked changes nothing. */
export async function unblockMember(db: Kysely<Database>, blockerId: number, blockedId: number): Promise<void> {
  // Both ids are needed in the condition: a block the other member made in the opposite direction
  // stays.
  await db.deleteFrom('blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).execute();
}

/** The members the caller blocked, last blocked first. */
export async function blockList(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  blockerId: number,
  query: PageQuery,
): Promise<Page<BlockedMember>> {
  // Names and pictures come from the member's current row, not from the time of the block.
  // Ordering by blocked_id after the time keeps blocks made at the same moment in a fixed order
  // across pages.
  const rows = await db
    .selectFrom('blocks as b')
    .innerJoin('members as m', 'm.id', 'b.blocked_id')
    .select(['m.id', 'm.head_img', 'm.user_nickname', 'm.company_name', 'm.position', 'b.created_at'])
    .where('b.blocker_id', '=', blockerId)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.blocked_id', 'desc')
    .limit(query.listRows)
    .offset(offsetOf(query))
    .execute();
  const items = rows.map((row): BlockedMember => ({
    user_id: row.id,
    head_img: row.head_img,
    user_nickname: row.user_nickname,
    company_name: row.company_name,
    position: row.position,
    create_time: formatTime(Number(row.created_at), settings),
  }));
  // No total is counted here; the page is built from the items and the query alone.
  return pageOf(items, query);
}
