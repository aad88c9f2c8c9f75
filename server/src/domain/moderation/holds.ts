import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { ModerationHoldsTable, TargetKind } from '../../db/tables/moderation.js';
import { refuse } from '../../http/envelope.js';
import { modMsg } from './messages.js';

export type HoldCause = ModerationHoldsTable['cause'];

export interface Target {
  kind: TargetKind;
  id: number;
}

/** Distinct members with an open report on the target. */
export async function openReporters(db: Kysely<Database>, target: Target): Promise<number[]> {
  const rows = await db
    .selectFrom('reports')
    .select('reporter_id')
    .distinct()
    .where('target_kind', '=', target.kind)
    .where('target_id', '=', target.id)
    .where('resolved_at', 'is', null)
    .execute();
  return rows.map((row) => row.reporter_id);
}

/** Holds a target for its reports, unless an operator's decision holds it already. */
export async function holdForReports(db: Kysely<Database>, target: Target, now: number): Promise<void> {
  await db
    .insertInto('moderation_holds')
    .values({ target_kind: target.kind, target_id: target.id, cause: 'reports', created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** An operator's hold, in place of whatever held the target before. */
export async function holdByOperator(
  db: Kysely<Database>,
  target: Target,
  cause: Exclude<HoldCause, 'reports'>,
  now: number,
): Promise<void> {
  await db
    .insertInto('moderation_holds')
    .values({ target_kind: target.kind, target_id: target.id, cause, created_at: now })
    .onConflict((oc) => oc.columns(['target_kind', 'target_id']).doUpdateSet({ cause, created_at: now }))
    .execute();
}

/** Lets a target back into sight when only its reports held it. */
export async function releaseReportsHold(db: Kysely<Database>, target: Target): Promise<void> {
  await db
    .deleteFrom('moderation_holds')
    .where('target_kind', '=', target.kind)
    .where('target_id', '=', target.id)
    .where('cause', '=', 'reports')
    .execute();
}

export async function holdOf(db: Kysely<Database>, target: Target): Promise<HoldCause | null> {
  const row = await db
    .selectFrom('moderation_holds')
    .select('cause')
    .where('target_kind', '=', target.kind)
    .where('target_id', '=', target.id)
    .executeTakeFirst();
  return row?.cause ?? null;
}

/** Lifts an operator's hold (a mistaken takedown or a suspension served); answers whether there was one. */
export async function liftHold(db: Kysely<Database>, target: Target): Promise<HoldCause | null> {
  const cause = await holdOf(db, target);
  if (cause === null) return null;
  await db
    .deleteFrom('moderation_holds')
    .where('target_kind', '=', target.kind)
    .where('target_id', '=', target.id)
    .execute();
  return cause;
}

/** Refuses new releases of a member an operator suspended or took down. */
export async function checkPublisher(db: Kysely<Database>, memberId: number): Promise<void> {
  const cause = await holdOf(db, { kind: 'member', id: memberId });
  if (cause === 'suspend' || cause === 'takedown') refuse(modMsg.suspended);
}
