/*
 * Checks a new feedback and stores it with its screenshots. The text checks come first as they
 * need no database, then the type and the uploads are looked up, and only an input that passed
 * them all reaches the transaction.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { refuse } from '../../http/envelope.js';
import { idsOfText } from '../../http/fields.js';
import { ownUploads } from '../uploads/index.js';
import { BODY_MAX, CONTACT_MAX, PICTURES_MAX, feedbackMsg } from './messages.js';

export interface NewFeedback {
  memberId: number;
  typeId: number;
  body: string;
  contact: string;
  /** Upload ids of the screenshots as the page joins them: "12,13", or "" for none. */
  thumb: string;
  now: number;
}

/** The screenshot ids of a `thumb` text, in order and once each. */
export function thumbIds(thumb: string): number[] {
  const ids = idsOfText(thumb);
  if (ids === null) return refuse(feedbackMsg.badPictures);
  if (ids.length > PICTURES_MAX) refuse(feedbackMsg.tooManyPictures);
  return ids;
}

/** Keeps a member's feedback with its screenshots (the member's own picture uploads only). */
export async function submitFeedback(db: Kysely<Database>, input: NewFeedback): Promise<number> {
  if (input.body.trim() === '') refuse(feedbackMsg.noBody);
  // Spreading counts code points, not UTF-16 units, so an emoji whose `length` is 2 counts as one
  // character.
  if ([...input.body].length > BODY_MAX) refuse(feedbackMsg.longBody);
  if ([...input.contact].length > CONTACT_MAX) refuse(feedbackMsg.longContact);
  const ids = thumbIds(input.thumb);

  // A hidden type is refused just like an unknown one.
  const type = await db
    .selectFrom('feedback_types')
    .select('id')
    .where('id', '=', input.typeId)
    .where('hidden', '=', 0)
    .executeTakeFirst();
  if (!type) refuse(feedbackMsg.noType);
  const own = await ownUploads(db, input.memberId, ids);
  // One missing or non-image upload refuses the whole feedback, before anything is written.
  for (const id of ids) {
    const file = own.get(id);
    if (!file) refuse(feedbackMsg.pictureGone);
    else if (file.kind !== 'image') refuse(feedbackMsg.notAPicture);
  }

  // Both inserts share a transaction, so a failure on the pictures leaves no feedback without
  // them.
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('feedback')
      .values({
        member_id: input.memberId,
        type_id: input.typeId,
        body: input.body,
        contact: input.contact,
        reply: '',
        replied_at: null,
        created_at: input.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert needs at least one row, so it is skipped without screenshots. The index becomes
    // `position`, which readers sort by: ids [12, 13] are stored at 0 and 1.
    if (ids.length)
      await trx
        .insertInto('feedback_pictures')
        .values(ids.map((upload_id, position) => ({ feedback_id: row.id, upload_id, position })))
        .execute();
    return row.id;
  });
}
