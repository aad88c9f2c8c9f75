import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { refuse } from '../../http/envelope.js';
import { visibleTo } from './visible.js';
import { msg } from './messages.js';

/** Which of these releases the member has collected. */
export async function collectedAmong(
  db: Kysely<Database>,
  memberId: number | null,
  releaseIds: readonly number[],
): Promise<Set<number>> {
  if (memberId === null || releaseIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('collections')
    .select('release_id')
    .where('member_id', '=', memberId)
    .where('release_id', 'in', releaseIds)
    .execute();
  return new Set(rows.map((row) => row.release_id));
}

/**
 * Collects a release the member may see, or takes it out of the collection when it is in already.
 * Taking out works whatever became of the release since, so nobody is stuck with an entry.
 */
export async function toggleCollection(
  db: Kysely<Database>,
  memberId: number,
  releaseId: number,
  now: number,
): Promise<'collected' | 'uncollected'> {
  const removed = await db
    .deleteFrom('collections')
    .where('member_id', '=', memberId)
    .where('release_id', '=', releaseId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return 'uncollected';

  const release = await db
    .selectFrom('releases as r')
    .select('r.id')
    .where('r.id', '=', releaseId)
    .where(visibleTo({ memberId }))
    .executeTakeFirst();
  if (!release) refuse(msg.notFound);
  // Two taps racing from two devices both end collected.
  await db
    .insertInto('collections')
    .values({ member_id: memberId, release_id: releaseId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'release_id']).doNothing())
    .execute();
  return 'collected';
}
