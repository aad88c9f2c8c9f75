/*
 * Builds what operators see when moderating: the queue of reported targets, the number overdue,
 * and the latest flagged texts. For the queue, the targets come from reportQueue and each is then
 * filled in with its open reports and its release or member profile. For flagged texts, the flags
 * come first and the current contents are fetched per kind and joined in memory. The reads here
 * open no transaction of their own, so a target can change between them, and the fallbacks cover
 * what is gone by then.
 */
import type { Kysely } from 'kysely';
import type {
  FlaggedLine,
  ReportLine,
  ReportQueueAnswer,
  ReportTarget,
  ReportedMember,
} from '../../../../contract/admin-moderation.js';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import { uploadUrl } from '../format.js';
import { findReleases } from '../publishing/index.js';
import { flaggedContent } from './flags.js';
import type { Target } from './holds.js';
import { reportQueue } from './queue.js';

/** Reports are to be decided within a day of the first one. */
export const REPORT_DUE_MS = 24 * 60 * 60 * 1000;

type Origin = Pick<Settings, 'publicOrigin'>;

/**
 * Collects a target's unresolved reports, newest first, with reporter and screenshots.
 * reportTargets relies on that order to read the latest time from the first entry.
 */
async function openReports(db: Kysely<Database>, settings: Origin, target: Target): Promise<ReportLine[]> {
  const rows = await db
    .selectFrom('reports as r')
    .innerJoin('members as m', 'm.id', 'r.reporter_id')
    .select(['r.id', 'r.reason', 'r.text', 'r.created_at', 'm.id as member_id', 'm.user_nickname', 'm.mobile'])
    .where('r.target_kind', '=', target.kind)
    .where('r.target_id', '=', target.id)
    .where('r.resolved_at', 'is', null)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
  // Stops here because an IN condition with an empty list is not valid SQL in every database.
  if (rows.length === 0) return [];
  // One query fetches the pictures of all these reports; sorting by position here keeps each
  // report's screenshots in order when they are filtered out below.
  const pictures = await db
    .selectFrom('report_pictures as p')
    .innerJoin('uploads as u', 'u.id', 'p.upload_id')
    .select(['p.report_id', 'u.name'])
    .where(
      'p.report_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('p.report_id')
    .orderBy('p.position')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    reporter: { id: row.member_id, nickname: row.user_nickname, mobile: row.mobile },
    reason: row.reason,
    text: row.text,
    screenshots: pictures.filter((p) => p.report_id === row.id).map((p) => uploadUrl(settings, p.name)),
    at: Number(row.created_at),
  }));
}

/**
 * Answers null when the member row no longer exists, so the queue can still show the reports about
 * it.
 */
async function memberProfile(db: Kysely<Database>, id: number): Promise<ReportedMember | null> {
  const row = await db
    .selectFrom('members')
    .select(['id', 'user_nickname', 'mobile', 'head_img', 'company_name', 'position', 'intro', 'suspended_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row
    ? {
        id: row.id,
        nickname: row.user_nickname,
        mobile: row.mobile,
        avatar: row.head_img,
        company: row.company_name,
        position: row.position,
        intro: row.intro,
        suspended: row.suspended_at !== null,
      }
    : null;
}

/** The reports queue in its order, each target with its content and every open report of it. */
export async function reportTargets(
  db: Kysely<Database>,
  settings: Origin,
  limit: number,
  now: number,
): Promise<ReportQueueAnswer> {
  const queue = await reportQueue(db, limit);
  const targets: ReportTarget[] = [];
  for (const item of queue) {
    // Targets are handled one after another, so the number of queries grows with limit.
    const reports = await openReports(db, settings, item.target);
    // A release that is not found gives null, and its reports are still listed.
    const release =
      item.target.kind === 'release'
        ? ((await findReleases(db, settings, { id: item.target.id })).items[0] ?? null)
        : null;
    // Only the field matching the kind can be filled: release for a release, member for a member.
    // lastAt falls back to firstAt if the reports were resolved after the queue was read.
    targets.push({
      reportId: item.reportId,
      kind: item.target.kind,
      targetId: item.target.id,
      reporters: item.reporters,
      reasons: item.reasons,
      firstAt: item.firstAt,
      lastAt: reports[0]?.at ?? item.firstAt,
      hold: item.hold,
      release,
      member: item.target.kind === 'member' ? await memberProfile(db, item.target.id) : null,
      reports,
    });
  }
  // Counts over all open targets, not just the ones listed, so overdue can be larger than the
  // number of targets returned.
  return { targets, overdue: await overdueTargets(db, now) };
}

/**
 * Reported targets waiting for a decision; with `reportedBy`, those with an open report made by
 * then (one old report is enough). Counted in SQL over the open reports the queue index holds.
 */
export async function openTargets(db: Kysely<Database>, reportedBy?: number): Promise<number> {
  // Distinct pairs of kind and id make a target with three open reports count once.
  let open = db.selectFrom('reports').select(['target_kind', 'target_id']).distinct().where('resolved_at', 'is', null);
  // The bound is inclusive: with overdueTargets, a report made exactly 24 hours ago already counts
  // as overdue.
  if (reportedBy !== undefined) open = open.where('created_at', '<=', reportedBy);
  const row = await db
    .selectFrom(open.as('t'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Some database drivers return counts as strings, hence the conversion.
  return Number(row.n);
}

/** Targets past the day they are due in. */
export const overdueTargets = (db: Kysely<Database>, now: number): Promise<number> =>
  openTargets(db, now - REPORT_DUE_MS);

/** The latest texts review words matched, with what they say. */
export async function flaggedLines(db: Kysely<Database>, limit: number): Promise<FlaggedLine[]> {
  const flags = await flaggedContent(db, limit);
  // Ids are separated by kind because a release and a member may share the same number.
  const ids = (kind: Target['kind']) => flags.filter((f) => f.target.kind === kind).map((f) => f.target.id);
  const releaseIds = ids('release');
  const memberIds = ids('member');
  // With no release ids the query is skipped and the map stays empty, which avoids an empty IN
  // list.
  const releases = new Map(
    releaseIds.length
      ? (await db.selectFrom('releases').select(['id', 'content']).where('id', 'in', releaseIds).execute()).map(
          (row) => [row.id, row.content],
        )
      : [],
  );
  const members = new Map(
    memberIds.length
      ? (await db.selectFrom('members').select(['id', 'user_nickname']).where('id', 'in', memberIds).execute()).map(
          (row) => [row.id, row.user_nickname],
        )
      : [],
  );
  // Keeps the order of the flags. A release shows its content and a member the nickname; a row
  // that has since gone leaves an empty summary.
  return flags.map((flag) => ({
    kind: flag.target.kind,
    targetId: flag.target.id,
    words: flag.words,
    at: flag.at,
    summary: (flag.target.kind === 'release' ? releases : members).get(flag.target.id) ?? '',
  }));
}
