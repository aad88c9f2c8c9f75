import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import {
  DASHBOARD_DAYS,
  type DashboardAnswer,
  type DashboardDay,
  type DashboardMoneyDay,
} from '../../../../contract/admin-dashboard.js';
import { PAY_TYPES } from '../../../../contract/admin-money.js';
import { dayIn, dayStartIn, daysAfter } from '../../../../contract/time-zone.js';
import { ReleaseKind, ReviewStatus } from '../content/kinds.js';
import { dailySummary } from '../money/summary.js';
import { openTargets, overdueTargets } from '../moderation/console-queue.js';

type Zone = Pick<Settings, 'timeZone'>;

/** The dashboard's calendar days in the service's zone, oldest first, and where each starts. */
export function dashboardDays(now: number, settings: Zone): { days: string[]; starts: number[] } {
  const today = dayIn(now, settings.timeZone);
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => daysAfter(today, i - DASHBOARD_DAYS + 1));
  // One start more: the end of the last day.
  const starts = [...days, daysAfter(today, 1)].map((day) => dayStartIn(day, settings.timeZone));
  return { days, starts };
}

/**
 * The day a time column falls in, as the index of `starts` (the caller keeps the rows within
 * them). The bounds are numbers this code made, written into the SQL so the same expression
 * can be grouped by on every database.
 */
function dayBucket(column: string, starts: number[]): RawBuilder<number> {
  const whens = starts
    .slice(1, -1)
    .map((start, i) => sql`when ${sql.ref(column)} < ${sql.lit(start)} then ${sql.lit(i)}`);
  return sql<number>`case ${sql.join(whens, sql` `)} else ${sql.lit(starts.length - 2)} end`;
}

/** Rows per day of one table's time column, counted in SQL over the dashboard's days. */
async function perDay(
  db: Kysely<Database>,
  table: 'members' | 'releases',
  column: 'created_at' | 'updated_at',
  starts: number[],
  also: RawBuilder<SqlBool> = sql<SqlBool>`1 = 1`,
): Promise<number[]> {
  const bucket = dayBucket(column, starts);
  const { rows } = await sql<{ bucket: number | string; n: number | string }>`
    select ${bucket} as bucket, count(*) as n from ${sql.table(table)}
    where ${sql.ref(column)} >= ${starts[0]} and ${sql.ref(column)} < ${starts.at(-1)} and ${also}
    group by ${bucket}`.execute(db);
  const counts = new Array<number>(starts.length - 1).fill(0);
  for (const row of rows) counts[Number(row.bucket)] = Number(row.n);
  return counts;
}

const KINDS = [ReleaseKind.opportunity, ReleaseKind.shortVideo];
const STATES = [ReviewStatus.approved, ReviewStatus.rejected, ReviewStatus.underReview];

/** Members, releases and their reviews per day, over the dashboard's days. */
async function activity(db: Kysely<Database>, days: string[], starts: number[]): Promise<DashboardDay[]> {
  const [members, submitted, approved, rejected] = await Promise.all([
    perDay(db, 'members', 'created_at', starts),
    // Through the feed index: its leading kind and status are walked as a few ranges of created_at.
    perDay(
      db,
      'releases',
      'created_at',
      starts,
      sql<SqlBool>`deleted_at is null and kind in (${sql.join(KINDS)}) and status in (${sql.join(STATES)})`,
    ),
    // A review sets the release's status and time: the review index holds both.
    perDay(db, 'releases', 'updated_at', starts, sql<SqlBool>`status = ${ReviewStatus.approved}`),
    perDay(db, 'releases', 'updated_at', starts, sql<SqlBool>`status = ${ReviewStatus.rejected}`),
  ]);
  return days.map((day, i) => ({
    day,
    newMembers: members[i],
    submitted: submitted[i],
    approved: approved[i],
    rejected: rejected[i],
  }));
}

/**
 * Releases waiting for review and when the longest waiting one came in. The count walks the
 * live releases' feed index alone; the oldest is the first live one along the review index.
 */
async function pendingReview(db: Kysely<Database>): Promise<DashboardAnswer['pending']> {
  const [count, oldest] = await Promise.all([
    db
      .selectFrom('releases')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('deleted_at', 'is', null)
      .where('kind', 'in', KINDS)
      .where('status', '=', ReviewStatus.underReview)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('releases')
      .select('updated_at')
      .where('status', '=', ReviewStatus.underReview)
      .where('deleted_at', 'is', null)
      .orderBy('updated_at')
      .limit(1)
      .executeTakeFirst(),
  ]);
  return { count: Number(count.n), oldestAt: oldest ? Number(oldest.updated_at) : null };
}

/** Feedback nobody has answered or closed yet. */
async function openFeedback(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('done_at', 'is', null)
    .where('reply', '=', '')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Orders paid and what they brought in per day, as the daily summary counts them. */
async function moneyDays(db: Kysely<Database>, settings: Zone, days: string[]): Promise<DashboardMoneyDay[]> {
  const summary = await dailySummary(db, settings, { first: days[0], last: days.at(-1)! });
  return summary.map((day) => ({
    day: day.day,
    ordersPaid: day.ordersPaid,
    paidCents: PAY_TYPES.reduce((sum, type) => sum + day.paidCents[type], 0),
  }));
}

/** The console's first page: what waits for operators and the last days' figures; money only when asked. */
export async function dashboardFigures(
  db: Kysely<Database>,
  settings: Zone,
  now: number,
  withMoney: boolean,
): Promise<DashboardAnswer> {
  const { days, starts } = dashboardDays(now, settings);
  const [perDays, pending, feedback, open, overdue, money] = await Promise.all([
    activity(db, days, starts),
    pendingReview(db),
    openFeedback(db),
    openTargets(db),
    overdueTargets(db, now),
    withMoney ? moneyDays(db, settings, days) : Promise.resolve(undefined),
  ]);
  return {
    days: perDays,
    pending,
    openFeedback: feedback,
    reports: { open, overdue },
    ...(money ? { money } : {}),
    at: now,
  };
}
