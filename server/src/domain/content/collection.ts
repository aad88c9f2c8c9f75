import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { compiledStatement } from '../../db/compiled.js';
import { refuse } from '../../http/envelope.js';
import { visibleTo } from './visible.js';
import { msg } from './messages.js';

// Asked on every signed-in feed page: one text for each number of ids (at most a page's rows).
const collectedOf = compiledStatement<{ release_id: number }, number>(
  (value, count) =>
    sql`select release_id from collections where member_id = ${value(0)} and release_id in (${sql.join(
      Array.from({ length: count }, (_, i) => value(i + 1)),
    )})`,
);

/** Which of these releases the member has collected. */
export async function collectedAmong(
  db: Kysely<Database>,
  memberId: number | null,
  releaseIds: readonly number[],
): Promise<Set<number>> {
  if (memberId === null || releaseIds.length === 0) return new Set();
  const { rows } = await collectedOf(db, [memberId, ...releaseIds], releaseIds.length);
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
