/*
 * Takes members' applications to cancel their accounts and reads them back for operators. Applying
 * only inserts a row in cancellation_requests; the account itself changes when
 * completeCancellation carries the application out. That step also clears open_member_id, the
 * column that ties a member to an application still waiting.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { CancellationReason } from '../../../../contract/records.js';
import { refuse } from '../../http/envelope.js';
import { findMemberById } from '../accounts/index.js';
import { supportMsg } from './messages.js';

/**
 * Reasons with the same sort value fall back to id, so their order stays the same between calls.
 */
export async function cancellationReasons(db: Kysely<Database>): Promise<CancellationReason[]> {
  return db
    .selectFrom('cancellation_reasons')
    .select(['id', 'name'])
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * Searches open_member_id, not member_id, so a completed application, where it is null, does not
 * match.
 */
const openApplication = (db: Kysely<Database>, memberId: number) =>
  db.selectFrom('cancellation_requests').select('id').where('open_member_id', '=', memberId).executeTakeFirst();

/** Records the member's application to cancel the account; one open application at a time. */
export async function applyForCancellation(db: Kysely<Database>, memberId: number, now: number): Promise<number> {
  const member = await findMemberById(db, memberId);
  if (!member) return refuse(supportMsg.noMember);
  // Two simultaneous requests can both pass this look-up; the insert below then decides between
  // them.
  if (await openApplication(db, memberId)) refuse(supportMsg.cancellationOpen);
  try {
    const row = await db
      .insertInto('cancellation_requests')
      .values({
        member_id: memberId,
        mobile: member.mobile,
        status: 'open',
        open_member_id: memberId,
        created_at: now,
        completed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    // A second request at the same moment lost on the one-open-application constraint.
    if (await openApplication(db, memberId)) refuse(supportMsg.cancellationOpen);
    // No open application explains the failure, so the original error goes up unchanged.
    throw error;
  }
}

export interface CancellationListRow {
  id: number;
  memberId: number;
  /** The number at application time ("138****8000" once completed). */
  mobile: string;
  status: 'open' | 'completed';
  createdAt: number;
  completedAt: number | null;
}

/** Applications as operators read them, oldest first; `open` keeps those still waiting. */
export async function listCancellations(
  db: Kysely<Database>,
  options: { open: boolean; limit: number },
): Promise<CancellationListRow[]> {
  let query = db
    .selectFrom('cancellation_requests')
    .select(['id', 'member_id', 'mobile', 'status', 'created_at', 'completed_at']);
  if (options.open) query = query.where('status', '=', 'open');
  // The limit cuts after sorting, so a longer backlog drops its newest applications.
  const rows = await query.orderBy('created_at').orderBy('id').limit(options.limit).execute();
  // Null is kept apart because Number(null) is 0, which would read as a completion time.
  return rows.map((row) => ({
    id: row.id,
    memberId: row.member_id,
    mobile: row.mobile,
    status: row.status,
    createdAt: Number(row.created_at),
    completedAt: row.completed_at === null ? null : Number(row.completed_at),
  }));
}
