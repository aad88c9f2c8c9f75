/*
 * Reads the newest feedback in one statement, with the screenshots only counted by a sub-select.
 * Unlike a join to the pictures, that keeps one row per feedback, so `limit` counts feedback.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

export interface FeedbackListRow {
  id: number;
  mobile: string;
  typeName: string;
  body: string;
  contact: string;
  reply: string;
  pictures: number;
  createdAt: number;
}

/** Feedback as operators read it, newest first; `open` keeps those without a reply. */
export async function listFeedback(
  db: Kysely<Database>,
  options: { open: boolean; limit: number },
): Promise<FeedbackListRow[]> {
  let query = db
    .selectFrom('feedback as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .innerJoin('feedback_types as t', 't.id', 'f.type_id')
    .select((eb) => [
      'f.id',
      'm.mobile',
      't.name as typeName',
      'f.body',
      'f.contact',
      'f.reply',
      'f.created_at as createdAt',
      eb
        .selectFrom('feedback_pictures as p')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('p.feedback_id', '=', 'f.id')
        .as('pictures'),
    ]);
  // Only the reply decides here; `done_at` is not looked at, so a closed feedback without a reply
  // is kept too.
  if (options.open) query = query.where('f.reply', '=', '');
  const rows = await query.orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').limit(options.limit).execute();
  // Counts and times may arrive as strings from PostgreSQL, so both become numbers.
  return rows.map((row) => ({ ...row, pictures: Number(row.pictures ?? 0), createdAt: Number(row.createdAt) }));
}
