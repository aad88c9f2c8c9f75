/*
 * Keeps the opportunity searches a member has saved: adding, listing and removing them, with each
 * access to the saved rows bound to the member's id. A new search has its words and filters
 * checked before the transaction opens; the duplicate and limit checks run inside it, under a lock
 * per member. The steps after a `refuse` rely on it not returning. A saved row also carries the
 * delivery state that `noteMatches` raises and `deliverDue` resets.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { SearchSubscription } from '../../../../contract/search.js';
import { refuse } from '../../http/envelope.js';
import { lockKey } from '../../db/portable.js';
import { formatTime } from '../format.js';
import { FeedType } from '../content/kinds.js';
import { searchMsg } from './messages.js';
import { areaName } from './region.js';
import { queryWordsOf } from './segment.js';

export const SUBSCRIPTIONS_MAX = 10;

export interface SubscriptionInput {
  /**
   * Stored as text, not as segmented words: `noteMatches` segments it anew for each release, and
   * the notice title shows it as written.
   */
  keyword: string;
  /**
   * Null lets every category through when releases are matched; `industryId` works alike.
   */
  categoryId: number | null;
  industryId: number | null;
  areaCode: string;
}

async function checkFilters(db: Kysely<Database>, input: SubscriptionInput): Promise<void> {
  if (input.categoryId !== null) {
    const found = await db
      .selectFrom('categories')
      .select('id')
      .where('id', '=', input.categoryId)
      .where('type', '=', FeedType.opportunity)
      .executeTakeFirst();
    if (!found) refuse(searchMsg.badCategory);
  }
  if (input.industryId !== null) {
    const found = await db.selectFrom('industries').select('id').where('id', '=', input.industryId).executeTakeFirst();
    if (!found) refuse(searchMsg.badIndustry);
  }
  // `areaName` knows provinces and cities only, so 440000 and 440300 pass but the district 440305
  // does not. `inArea` depends on this, as it never looks at the district part.
  if (input.areaCode !== '' && areaName(input.areaCode) === undefined) refuse(searchMsg.badArea);
}

/** Saves a search of opportunities for the member; answers whether it is new. */
export async function subscribe(
  db: Kysely<Database>,
  memberId: number,
  input: SubscriptionInput,
  now: number,
): Promise<'added' | 'already'> {
  // Evens out spacing, so that "冷链   运输" and "冷链 运输" compare as the same search below.
  const keyword = input.keyword.trim().replace(/\s+/g, ' ');
  // A search without words would never be noted, since `noteMatches` skips it.
  if (queryWordsOf(keyword).length === 0) refuse(searchMsg.noWords);
  await checkFilters(db, input);
  return db.transaction().execute(async (trx) => {
    // Two saves at once must not both pass the count.
    await lockKey(trx, `subscriptions:${memberId}`);
    const own = await trx
      .selectFrom('search_subscriptions')
      .select(['words', 'category_id', 'industry_id', 'area_code'])
      .where('member_id', '=', memberId)
      .execute();
    const same = own.some(
      (row) =>
        row.words === keyword &&
        row.category_id === input.categoryId &&
        row.industry_id === input.industryId &&
        row.area_code === input.areaCode,
    );
    // Comes before the limit, so a member with a full list who repeats a search gets 'already',
    // not a refusal.
    if (same) return 'already';
    if (own.length >= SUBSCRIPTIONS_MAX) refuse(searchMsg.tooMany);
    // A null `last_sent_at` makes the first match due at once, with no hour to wait.
    await trx
      .insertInto('search_subscriptions')
      .values({
        member_id: memberId,
        words: keyword,
        category_id: input.categoryId,
        industry_id: input.industryId,
        area_code: input.areaCode,
        created_at: now,
        last_sent_at: null,
        pending: 0,
        pending_release_id: null,
      })
      .execute();
    return 'added';
  });
}

/** The member's saved searches, newest first. */
export async function subscriptionsOf(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  memberId: number,
): Promise<SearchSubscription[]> {
  // Left joins keep searches that have no category or industry filter in the list; their names
  // come out as ''.
  const rows = await db
    .selectFrom('search_subscriptions as s')
    .leftJoin('categories as c', 'c.id', 's.category_id')
    .leftJoin('industries as i', 'i.id', 's.industry_id')
    .select([
      's.id',
      's.words',
      's.category_id',
      's.industry_id',
      's.area_code',
      's.created_at',
      'c.name as category_name',
      'i.name as industry_name',
    ])
    .where('s.member_id', '=', memberId)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    keyword: row.words,
    category_id: row.category_id ?? '',
    industry_id: row.industry_id ?? '',
    area_code: row.area_code,
    category_name: row.category_name ?? '',
    industry_name: row.industry_name ?? '',
    area_name: areaName(row.area_code) ?? '',
    create_time: formatTime(Number(row.created_at), settings),
  }));
}

/** Removes one of the member's saved searches; another member's answers as a missing one. */
export async function unsubscribe(db: Kysely<Database>, memberId: number, id: number): Promise<void> {
  const removed = await db
    .deleteFrom('search_subscriptions')
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  // Removing the same search twice is therefore refused the second time.
  if (Number(removed.numDeletedRows) === 0) refuse(searchMsg.badId);
}
