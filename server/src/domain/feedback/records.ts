/*
 * Reads a member's own feedback and, for any set of feedback ids, the addresses of their
 * screenshots. The records are read first and their ids then passed to `picturesOf` in one go, so
 * a list costs two queries however long it is.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { FeedbackRecord } from '../../../../contract/records.js';
import { formatTimeWithSeconds, uploadUrl } from '../format.js';
import { RECORDS_MAX } from './messages.js';

/** Screenshot addresses of each feedback, in their order. */
export async function picturesOf(
  db: Kysely<Database>,
  settings: Pick<Settings, 'publicOrigin'>,
  ids: readonly number[],
): Promise<Map<number, string[]>> {
  const pictures = new Map<number, string[]>();
  // An empty `in ()` list is a syntax error in PostgreSQL, so no ids means no query.
  if (ids.length === 0) return pictures;
  const rows = await db
    .selectFrom('feedback_pictures as p')
    .innerJoin('uploads as u', 'u.id', 'p.upload_id')
    .select(['p.feedback_id', 'u.name'])
    .where('p.feedback_id', 'in', ids)
    .orderBy('p.feedback_id')
    .orderBy('p.position')
    .execute();
  // Rows come sorted by feedback and position, so pushing them keeps each list in order: rows (7,
  // a), (7, b), (9, c) give 7 → [a, b] and 9 → [c]. Ids without pictures get no key.
  for (const row of rows) {
    const list = pictures.get(row.feedback_id) ?? [];
    list.push(uploadUrl(settings, row.name));
    pictures.set(row.feedback_id, list);
  }
  return pictures;
}

/** The member's own feedback, newest first, with the operators' replies ("" when none). */
export async function feedbackRecords(
  db: Kysely<Database>,
  settings: Pick<Settings, 'publicOrigin' | 'timeZone'>,
  memberId: number,
): Promise<Array<FeedbackRecord & { type_name: string }>> {
  // Older feedback beyond `RECORDS_MAX` is left out; the id settles the order of entries made at
  // the same time.
  const rows = await db
    .selectFrom('feedback as f')
    .innerJoin('feedback_types as t', 't.id', 'f.type_id')
    .select(['f.id', 'f.body', 'f.contact', 'f.reply', 'f.created_at', 't.name as type_name'])
    .where('f.member_id', '=', memberId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(RECORDS_MAX)
    .execute();
  const pictures = await picturesOf(
    db,
    settings,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({
    id: row.id,
    type: row.type_name,
    type_name: row.type_name,
    body: row.body,
    contact: row.contact,
    thumb: pictures.get(row.id) ?? [],
    create_time: formatTimeWithSeconds(Number(row.created_at), settings),
    replay: row.reply,
  }));
}
