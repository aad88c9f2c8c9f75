import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { FileStorage } from '../../adapters/storage/index.js';
import type { CancellationLine } from '../../../../contract/admin-support.js';
import { logChange, type Actor } from '../operators/audit.js';
import { completeCancellation, type CompletionOutcome } from './complete.js';

/** Applications as the console lists them, oldest first, with what each member's wallet holds now. */
export async function cancellationLines(
  db: Kysely<Database>,
  options: { open: boolean; limit: number },
): Promise<CancellationLine[]> {
  let query = db
    .selectFrom('cancellation_requests as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .leftJoin('member_wallets as w', 'w.member_id', 'c.member_id')
    .select([
      'c.id',
      'c.member_id',
      'c.mobile',
      'c.status',
      'c.created_at',
      'c.completed_at',
      'm.user_nickname',
      'w.balance_cents',
    ]);
  if (options.open) query = query.where('c.status', '=', 'open');
  const rows = await query.orderBy('c.created_at').orderBy('c.id').limit(options.limit).execute();
  return rows.map((row) => ({
    id: row.id,
    memberId: row.member_id,
    mobile: row.mobile,
    nickname: row.user_nickname,
    status: row.status,
    createdAt: Number(row.created_at),
    completedAt: row.completed_at === null ? null : Number(row.completed_at),
    balanceCents: Number(row.balance_cents ?? 0),
  }));
}

/**
 * Carries out an application and logs it (the completion runs its own transaction, so the row
 * follows it); nothing is logged for an unknown or already completed one.
 */
export async function completeCancellationAs(
  db: Kysely<Database>,
  actor: Actor,
  storage: FileStorage,
  id: number,
  now: number,
): Promise<CompletionOutcome> {
  const outcome = await completeCancellation(db, storage, id, now);
  if (outcome.status === 'completed')
    await logChange(db, actor, now, {
      action: 'cancellation.complete',
      target: { type: 'cancellation', id },
      after: {
        mobile: outcome.mobile,
        releases: outcome.releases,
        files: outcome.files,
        balanceCents: outcome.balanceCents,
      },
    });
  return outcome;
}
