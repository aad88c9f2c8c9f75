/*
 * Serves the operators' feedback list and the two actions on its entries, replying and closing.
 * The list builds one filtered query and runs it twice, for a page of rows and for the total, then
 * adds the screenshots with a single call to `picturesOf`. Both actions run inside `audited`,
 * whose callback gives back the caller's answer together with the entry to log, or null to log
 * nothing. A feedback's state is not stored: it follows from `done_at` and `reply`, and the list's
 * filter and `stateOf` must agree on it.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { Paged } from '../../../../contract/admin.js';
import type { FeedbackLine, FeedbackQuery, FeedbackState } from '../../../../contract/admin-support.js';
import { audited, type Actor } from '../operators/audit.js';
import { picturesOf } from './records.js';

export const FEEDBACK_PAGE_SIZE = 20;

/**
 * Closing wins over replying: a feedback with both a reply and a `done_at` is "done", and
 * "replied" means answered but still open.
 */
const stateOf = (row: { reply: string; done_at: number | null }): FeedbackState =>
  row.done_at !== null ? 'done' : row.reply ? 'replied' : 'open';

/** Feedback as the console's list shows it, newest first, with every screenshot. */
export async function feedbackLines(
  db: Kysely<Database>,
  settings: Pick<Settings, 'publicOrigin'>,
  query: FeedbackQuery,
): Promise<Paged<FeedbackLine>> {
  let rows = db
    .selectFrom('feedback as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .innerJoin('feedback_types as t', 't.id', 'f.type_id');
  // Mirrors `stateOf` in SQL, so a filtered list holds only rows that then show that state. Both
  // other states need `done_at` to be null first, or closed feedback would turn up among them.
  if (query.state === 'done') rows = rows.where('f.done_at', 'is not', null);
  else if (query.state)
    rows = rows.where('f.done_at', 'is', null).where('f.reply', query.state === 'open' ? '=' : '!=', '');
  if (query.typeId !== undefined) rows = rows.where('f.type_id', '=', query.typeId);
  if (query.mobile) rows = rows.where('m.mobile', '=', query.mobile);
  if (query.from !== undefined) rows = rows.where('f.created_at', '>=', query.from);
  // `from` is included and `to` is not, so two ranges that meet at one time never both list the
  // same feedback.
  if (query.to !== undefined) rows = rows.where('f.created_at', '<', query.to);
  const page = query.page ?? 1;
  // `rows` still carries no limit here, as each builder call returns a new query; the count
  // therefore covers every match while the first query reads one page. Page 3, for instance, skips
  // 40 rows. The id breaks ties between equal times, which keeps the page borders stable.
  const [found, count] = await Promise.all([
    rows
      .select([
        'f.id',
        'f.type_id',
        't.name as type_name',
        'f.body',
        'f.contact',
        'f.reply',
        'f.replied_at',
        'f.done_at',
        'f.created_at',
        'm.id as member_id',
        'm.mobile',
        'm.user_nickname',
      ])
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(FEEDBACK_PAGE_SIZE)
      .offset((page - 1) * FEEDBACK_PAGE_SIZE)
      .execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // One query for the whole page instead of one per row; a feedback without screenshots has no
  // entry in the map, hence the empty list below.
  const pictures = await picturesOf(
    db,
    settings,
    found.map((row) => row.id),
  );
  // PostgreSQL's driver can hand 64-bit integers over as strings, so times are made numbers here;
  // null is kept apart because `Number(null)` would be 0, a real time.
  const time = (value: number | null) => (value === null ? null : Number(value));
  return {
    items: found.map((row) => ({
      id: row.id,
      state: stateOf({ reply: row.reply, done_at: time(row.done_at) }),
      typeId: row.type_id,
      typeName: row.type_name,
      body: row.body,
      contact: row.contact,
      reply: row.reply,
      repliedAt: time(row.replied_at),
      doneAt: time(row.done_at),
      createdAt: Number(row.created_at),
      member: { id: row.member_id, mobile: row.mobile, nickname: row.user_nickname },
      pictures: pictures.get(row.id) ?? [],
    })),
    total: Number(count.n),
    page,
    pageSize: FEEDBACK_PAGE_SIZE,
  };
}

/**
 * Sets (or replaces) the reply the member reads on the records page, with its audit row;
 * false for an unknown id.
 */
export function replyAs(db: Kysely<Database>, actor: Actor, id: number, reply: string, now: number): Promise<boolean> {
  return audited(db, actor, now, async (trx) => {
    // The old reply has to be read before the update overwrites it, since the audit entry records
    // both.
    const before = await trx.selectFrom('feedback').select('reply').where('id', '=', id).executeTakeFirst();
    if (!before) return { result: false, logged: null };
    await trx.updateTable('feedback').set({ reply, replied_at: now }).where('id', '=', id).execute();
    return {
      result: true,
      logged: {
        action: 'feedback.reply',
        target: { type: 'feedback', id },
        before: { reply: before.reply },
        after: { reply },
      },
    };
  });
}

/** Closes a feedback; null for an unknown id, false when it was closed already (nothing logged). */
export function closeAs(db: Kysely<Database>, actor: Actor, id: number, now: number): Promise<boolean | null> {
  return audited(db, actor, now, async (trx) => {
    const row = await trx.selectFrom('feedback').select('done_at').where('id', '=', id).executeTakeFirst();
    if (!row) return { result: null, logged: null };
    // Leaves the first closing time as it was when a feedback is closed a second time.
    if (row.done_at !== null) return { result: false, logged: null };
    await trx.updateTable('feedback').set({ done_at: now }).where('id', '=', id).execute();
    return { result: true, logged: { action: 'feedback.done', target: { type: 'feedback', id } } };
  });
}
