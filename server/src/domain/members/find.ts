/*
 * Looks members up for the console, as a searched page or singly by id. Both ways start from
 * `summaryRows` and end in `toSummary`, so a member looks the same in the list and on the detail
 * page.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { MemberSummary } from '../../../../contract/admin-members.js';
import type { Paged } from '../../../../contract/admin.js';
import { containing } from '../publishing/moderation.js';
import { maskMobile } from '../support/complete.js';

export const MEMBER_PAGE_SIZE = 20;
/**
 * Eleven digits starting with 1. Only such a whole number is masked and compared with cancelled
 * accounts.
 */
const MOBILE = /^1[0-9]{10}$/;

/**
 * The status test sits in the join condition, not in a `where`, so members without a completed
 * cancellation stay in the result with a null `former_mobile`.
 */
const summaryRows = (db: Kysely<Database>) =>
  db
    .selectFrom('members as m')
    .leftJoin('cancellation_requests as c', (join) =>
      join.onRef('c.member_id', '=', 'm.id').on('c.status', '=', 'completed'),
    )
    .select([
      'm.id',
      'm.mobile',
      'm.user_nickname',
      'm.company_name',
      'm.created_at',
      'm.suspended_at',
      'c.mobile as former_mobile',
    ]);

/**
 * Derived from the query itself, so a change to the selected columns reaches `toSummary` at
 * compile time.
 */
type SummaryRow = Awaited<ReturnType<ReturnType<typeof summaryRows>['execute']>>[number];

/**
 * A non-null `former_mobile` both replaces the member's current number and marks the account as
 * cancelled.
 */
export const toSummary = (row: SummaryRow): MemberSummary => ({
  id: row.id,
  mobile: row.former_mobile ?? row.mobile,
  nickname: row.user_nickname,
  company: row.company_name,
  createdAt: Number(row.created_at),
  suspended: row.suspended_at !== null,
  cancelled: row.former_mobile !== null,
});

/**
 * Members by number (exact), nickname or company (containing the text). A whole number also
 * finds cancelled accounts that had it: only its masked form is kept after cancellation, so all
 * accounts whose kept form matches are answered for the operator to tell apart.
 */
export async function findMembers(db: Kysely<Database>, text: string, page = 1): Promise<Paged<MemberSummary>> {
  const words = text.trim();
  let rows = summaryRows(db);
  // Blank text adds no filter and lists all members.
  if (words) {
    const like = containing(words);
    rows = rows.where((eb) =>
      eb.or([
        eb('m.mobile', '=', words),
        sql<boolean>`m.user_nickname like ${like} escape '\\'`,
        sql<boolean>`m.company_name like ${like} escape '\\'`,
        ...(MOBILE.test(words) ? [eb('c.mobile', '=', maskMobile(words))] : []),
      ]),
    );
  }
  // Both queries share the same filter, so `total` fits the listed pages. Pages count from 1: page
  // 3 skips 2 * 20 = 40 rows.
  const [found, count] = await Promise.all([
    rows
      .orderBy('m.id', 'desc')
      .limit(MEMBER_PAGE_SIZE)
      .offset((page - 1) * MEMBER_PAGE_SIZE)
      .execute(),
    rows
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { items: found.map(toSummary), total: Number(count.n), page, pageSize: MEMBER_PAGE_SIZE };
}

export async function memberSummary(db: Kysely<Database>, id: number): Promise<MemberSummary | null> {
  const row = await summaryRows(db).where('m.id', '=', id).executeTakeFirst();
  return row ? toSummary(row) : null;
}
