import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { ReviewStatus } from '../content/kinds.js';
import { inTransaction } from '../../db/transaction.js';
import { indexRelease, releaseApproved } from '../search/index.js';

export interface PendingRelease {
  id: number;
  kind: number;
  mobile: string;
  createdAt: number;
  content: string;
}

export const REASON_MAX = 500;

/** Releases waiting for review, in the order they were submitted. */
export async function pendingReleases(db: Kysely<Database>): Promise<PendingRelease[]> {
  const rows = await db
    .selectFrom('releases as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['r.id', 'r.kind', 'm.mobile', 'r.created_at', 'r.content'])
    .where('r.status', '=', ReviewStatus.underReview)
    .where('r.deleted_at', 'is', null)
    .orderBy('r.updated_at')
    .orderBy('r.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    mobile: row.mobile,
    createdAt: Number(row.created_at),
    content: row.content,
  }));
}

export type ReviewOutcome = 'done' | 'unchanged' | 'notFound';

async function liveStatus(db: Kysely<Database>, id: number): Promise<number | null> {
  const row = await db
    .selectFrom('releases')
    .select('status')
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row ? row.status : null;
}

/** Shows a release in the feeds (and, with `home`, on the home tab too). */
export async function approveRelease(
  db: Kysely<Database>,
  id: number,
  now: number,
  options: { home?: boolean } = {},
): Promise<ReviewOutcome> {
  return inTransaction(db, async (trx) => {
    const status = await liveStatus(trx, id);
    if (status === null) return 'notFound';
    if (status === ReviewStatus.approved && !options.home) return 'unchanged';
    await trx
      .updateTable('releases')
      .set({
        status: ReviewStatus.approved,
        reject_reason: '',
        ...(options.home ? { is_home: 1 } : {}),
        updated_at: now,
      })
      .where('id', '=', id)
      .execute();
    // Only a fresh approval is news to saved searches; one that puts it on the home tab is not.
    if (status === ReviewStatus.approved) await indexRelease(trx, id);
    else await releaseApproved(trx, id);
    return 'done';
  });
}

/** Keeps a release out of the feeds; its publisher sees it as failed, with the reason. */
export async function rejectRelease(
  db: Kysely<Database>,
  id: number,
  reason: string,
  now: number,
): Promise<ReviewOutcome> {
  const text = reason.trim();
  if (!text || [...text].length > REASON_MAX)
    throw new RangeError(`a reason of 1 to ${REASON_MAX} characters is needed`);
  return inTransaction(db, async (trx) => {
    const status = await liveStatus(trx, id);
    if (status === null) return 'notFound';
    await trx
      .updateTable('releases')
      .set({ status: ReviewStatus.rejected, reject_reason: text, updated_at: now })
      .where('id', '=', id)
      .execute();
    await indexRelease(trx, id);
    return 'done';
  });
}

/**
 * Takes an approved release out of the feeds. The tables know no separate state for it: the
 * release becomes rejected with the operator's reason, so its publisher sees it failed, reads
 * why, and may change and re-publish it. It leaves the home tab too.
 */
export async function takeDownRelease(
  db: Kysely<Database>,
  id: number,
  reason: string,
  now: number,
): Promise<ReviewOutcome | 'notApproved'> {
  const text = reason.trim();
  if (!text || [...text].length > REASON_MAX)
    throw new RangeError(`a reason of 1 to ${REASON_MAX} characters is needed`);
  return inTransaction(db, async (trx) => {
    const status = await liveStatus(trx, id);
    if (status === null) return 'notFound';
    if (status !== ReviewStatus.approved) return 'notApproved';
    await trx
      .updateTable('releases')
      .set({ status: ReviewStatus.rejected, reject_reason: text, is_home: 0, updated_at: now })
      .where('id', '=', id)
      .execute();
    await indexRelease(trx, id);
    return 'done';
  });
}
