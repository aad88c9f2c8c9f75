import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { TargetKind } from '../../db/tables/moderation.js';
import { sendMessage } from '../messages/index.js';
import { takeDownRelease } from '../publishing/index.js';
import { holdByOperator, holdOf, releaseReportsHold, type HoldCause, type Target } from './holds.js';
import { RESOLVED_CONTENT, RESOLVED_TITLE } from './messages.js';

export const RESOLUTIONS = ['dismiss', 'takedown', 'suspend'] as const;
export type Resolution = (typeof RESOLUTIONS)[number];
export const isResolution = (value: unknown): value is Resolution => RESOLUTIONS.includes(value as Resolution);

/** What the publisher of a release taken down on reports reads as the reason. */
export const TAKEDOWN_REASON = '经用户举报并核实，内容违反平台规则，已下架';

/** One target waiting for an operator, with what its reporters said. */
export interface QueuedTarget {
  /** The oldest open report of the target: resolving it decides them all. */
  reportId: number;
  target: Target;
  reporters: number;
  reasons: string[];
  /** The reporters' own words, where they wrote any. */
  texts: string[];
  pictures: number;
  firstAt: number;
  hold: HoldCause | null;
  /** The release's text or the member's nickname, and who that is. */
  summary: string;
  mobile: string;
}

/**
 * Open reports by target, those most members reported first, then the longest waiting: the
 * queue operators work through, within the day the stores ask for.
 */
export async function reportQueue(db: Kysely<Database>, limit: number): Promise<QueuedTarget[]> {
  const groups = await db
    .selectFrom('reports')
    .select((eb) => [
      'target_kind',
      'target_id',
      eb.fn.min('id').as('report_id'),
      eb.fn.min('created_at').as('first_at'),
      sql<number>`count(distinct reporter_id)`.as('reporters'),
    ])
    .where('resolved_at', 'is', null)
    .groupBy(['target_kind', 'target_id'])
    .orderBy(sql`count(distinct reporter_id)`, 'desc')
    .orderBy(sql`min(created_at)`)
    .limit(limit)
    .execute();
  const queued: QueuedTarget[] = [];
  for (const group of groups) {
    const target: Target = { kind: group.target_kind as TargetKind, id: group.target_id };
    const reports = await db
      .selectFrom('reports as r')
      .select((eb) => [
        'r.reason',
        'r.text',
        eb
          .selectFrom('report_pictures as p')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('p.report_id', '=', 'r.id')
          .as('pictures'),
      ])
      .where('r.target_kind', '=', target.kind)
      .where('r.target_id', '=', target.id)
      .where('r.resolved_at', 'is', null)
      .orderBy('r.id')
      .execute();
    const about = await describe(db, target);
    queued.push({
      reportId: Number(group.report_id),
      target,
      reporters: Number(group.reporters),
      reasons: [...new Set(reports.map((report) => report.reason))],
      texts: reports.map((report) => report.text).filter((text) => text !== ''),
      pictures: reports.reduce((sum, report) => sum + Number(report.pictures ?? 0), 0),
      firstAt: Number(group.first_at),
      hold: await holdOf(db, target),
      ...about,
    });
  }
  return queued;
}

async function describe(db: Kysely<Database>, target: Target): Promise<{ summary: string; mobile: string }> {
  if (target.kind === 'member') {
    const member = await db
      .selectFrom('members')
      .select(['user_nickname', 'mobile'])
      .where('id', '=', target.id)
      .executeTakeFirst();
    return { summary: member?.user_nickname ?? '', mobile: member?.mobile ?? '' };
  }
  const release = await db
    .selectFrom('releases as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['r.content', 'm.mobile'])
    .where('r.id', '=', target.id)
    .executeTakeFirst();
  return { summary: release?.content ?? '', mobile: release?.mobile ?? '' };
}

export interface Resolved {
  target: Target;
  resolution: Resolution;
  /** The members who reported it, each told by a platform message. */
  reporters: number[];
  /** The publisher suspended, for a release whose publisher was. */
  suspended: number | null;
}

/** The publisher of a release target, or the member target itself. */
async function memberOf(db: Kysely<Database>, target: Target): Promise<number | null> {
  if (target.kind === 'member') return target.id;
  const row = await db.selectFrom('releases').select('member_id').where('id', '=', target.id).executeTakeFirst();
  return row?.member_id ?? null;
}

/**
 * Decides a report and every other open report of its target, as one change: dismiss lets the
 * target back into sight, takedown takes it down (a release goes back to its publisher as
 * rejected, with the reason), suspend also holds its publisher and all they show. Each reporter
 * gets a platform message. Answers null for an unknown report, 'decided' for one decided already.
 * Run it in a transaction.
 */
export async function resolveReport(
  db: Kysely<Database>,
  reportId: number,
  resolution: Resolution,
  now: number,
): Promise<Resolved | 'decided' | null> {
  const report = await db
    .selectFrom('reports')
    .select(['target_kind', 'target_id', 'resolved_at'])
    .where('id', '=', reportId)
    .executeTakeFirst();
  if (!report) return null;
  if (report.resolved_at !== null) return 'decided';
  const target: Target = { kind: report.target_kind, id: report.target_id };

  const reporters = (
    await db
      .updateTable('reports')
      .set({ resolved_at: now, resolution })
      .where('target_kind', '=', target.kind)
      .where('target_id', '=', target.id)
      .where('resolved_at', 'is', null)
      .returning('reporter_id')
      .execute()
  ).map((row) => row.reporter_id);

  let suspended: number | null = null;
  await releaseReportsHold(db, target);
  if (resolution !== 'dismiss') {
    if (target.kind === 'release') await takeDownRelease(db, target.id, TAKEDOWN_REASON, now);
    else await holdByOperator(db, target, resolution, now);
  }
  if (resolution === 'suspend') {
    suspended = await memberOf(db, target);
    if (suspended !== null) await holdByOperator(db, { kind: 'member', id: suspended }, 'suspend', now);
  }
  for (const memberId of new Set(reporters))
    await sendMessage(db, { memberId, title: RESOLVED_TITLE, content: RESOLVED_CONTENT, thumb: '', now });
  return { target, resolution, reporters: [...new Set(reporters)], suspended };
}
