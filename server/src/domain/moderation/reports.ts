import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { refuse } from '../../http/envelope.js';
import { idsOfText } from '../../http/fields.js';
import { lockKey } from '../../db/portable.js';
import { ReviewStatus } from '../content/kinds.js';
import { ownUploads } from '../uploads/index.js';
import { holdForReports, openReporters, type Target } from './holds.js';
import {
  OTHER_REASON,
  REPORT_PICTURES_MAX,
  REPORT_REASONS,
  REPORT_TEXT_MAX,
  modMsg,
  type ReportReason,
} from './messages.js';

export interface NewReport {
  reporterId: number;
  target: Target;
  reason: string;
  text: string;
  /** Upload ids of the screenshots joined by ",", or "" for none. */
  thumb: string;
  now: number;
}

const isReason = (value: string): value is ReportReason => REPORT_REASONS.includes(value as ReportReason);

/** The screenshot ids of a `thumb` text, in order and once each. */
function screenshotIds(thumb: string): number[] {
  const ids = idsOfText(thumb);
  if (ids === null) return refuse(modMsg.badPictures);
  if (ids.length > REPORT_PICTURES_MAX) refuse(modMsg.tooManyPictures);
  return ids;
}

/** Refuses what cannot be reported: unknown or gone targets, and the reporter's own content. */
async function checkTarget(db: Kysely<Database>, reporterId: number, target: Target): Promise<void> {
  if (target.kind === 'member') {
    if (target.id === reporterId) refuse(modMsg.self);
    const member = await db.selectFrom('members').select('id').where('id', '=', target.id).executeTakeFirst();
    if (!member) refuse(modMsg.noMember);
    return;
  }
  const release = await db
    .selectFrom('releases')
    .select('member_id')
    .where('id', '=', target.id)
    .where('status', '=', ReviewStatus.approved)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!release) return refuse(modMsg.noTarget);
  if (release.member_id === reporterId) refuse(modMsg.ownContent);
}

/**
 * Keeps a member's report. A second report of the same target while the first is open changes
 * nothing and is answered as the first was. Once `threshold` distinct members have an open
 * report on it, the target leaves everybody's sight until an operator decides.
 */
export async function submitReport(db: Kysely<Database>, input: NewReport, threshold: number): Promise<void> {
  if (!isReason(input.reason)) refuse(modMsg.badReason);
  const text = input.text.trim();
  if ([...text].length > REPORT_TEXT_MAX) refuse(modMsg.longText);
  if (input.reason === OTHER_REASON && text === '') refuse(modMsg.needText);
  const ids = screenshotIds(input.thumb);
  await checkTarget(db, input.reporterId, input.target);
  const own = await ownUploads(db, input.reporterId, ids);
  for (const id of ids) {
    const file = own.get(id);
    if (!file) refuse(modMsg.pictureGone);
    else if (file.kind !== 'image') refuse(modMsg.notAPicture);
  }

  await db.transaction().execute(async (trx) => {
    // Reports of one target arriving together count one after another.
    await lockKey(trx, `report:${input.target.kind}:${input.target.id}`);
    const row = await trx
      .insertInto('reports')
      .values({
        reporter_id: input.reporterId,
        target_kind: input.target.kind,
        target_id: input.target.id,
        reason: input.reason,
        text,
        created_at: input.now,
        resolved_at: null,
        resolution: null,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return;
    if (ids.length)
      await trx
        .insertInto('report_pictures')
        .values(ids.map((upload_id, position) => ({ report_id: row.id, upload_id, position })))
        .execute();
    if ((await openReporters(trx, input.target)).length >= threshold)
      await holdForReports(trx, input.target, input.now);
  });
}
