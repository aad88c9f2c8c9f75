/*
 * Checks an opportunity and stores it for review, either as a new release or over one the member
 * already has. Checks that need no database run first, then the publisher, the text, the release
 * to replace, the category and each picture. Writing starts once they have all passed, in one
 * transaction that saves the release, its pictures and any flags together.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { refuse } from '../../http/envelope.js';
import { FeedType, ReleaseKind } from '../content/kinds.js';
import { ownUploads } from '../uploads/index.js';
import { PICTURES_MAX, pubMsg } from './messages.js';
import { replaceMedia, resubmitTarget, saveForReview } from './target.js';
import { checkPublisher } from '../moderation/holds.js';
import { flagContent } from '../moderation/flags.js';
import { screenTexts } from '../moderation/filter.js';

export interface OpportunityInput {
  memberId: number;
  categoryId: number;
  content: string;
  pics: number[];
  /** The member's release to re-submit; null for a new one. */
  id: number | null;
  now: number;
}

/** Publishes an opportunity for review, or re-submits one of the member's; answers its id. */
export async function sendOpportunity(db: Kysely<Database>, input: OpportunityInput): Promise<number> {
  // Blanks are a text like any other; only nothing at all is refused.
  if (input.content.length === 0) refuse(pubMsg.noContent);
  if (input.pics.length === 0) refuse(pubMsg.noPictures);
  if (input.pics.length > PICTURES_MAX) refuse(pubMsg.tooManyPictures);
  await checkPublisher(db, input.memberId);
  // There may be no release id yet, so the screening result is held until flagContent can attach
  // it.
  const flagged = await screenTexts(db, [input.content]);

  const target = input.id === null ? null : await resubmitTarget(db, input.memberId, input.id, ReleaseKind.opportunity);
  // The category is checked on a re-submission too, so one hidden since the first submission has
  // to be replaced.
  const category = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', input.categoryId)
    .where('type', '=', FeedType.opportunity)
    .where('hidden', '=', 0)
    .executeTakeFirst();
  if (!category) refuse(pubMsg.unknownCategory);

  const own = await ownUploads(db, input.memberId, input.pics);
  // A picture may be the member's own upload or one already on the release. With pics [7, 9], 7
  // newly uploaded and 9 kept, 7 comes from own and 9 from target.media; a new release has just
  // the first source.
  for (const id of input.pics) {
    const file = own.get(id) ?? target?.media.get(id);
    if (!file) refuse(pubMsg.pictureGone);
    else if (file.kind !== 'image') refuse(pubMsg.notAPicture);
  }

  return db.transaction().execute(async (trx) => {
    const releaseId = await saveForReview(trx, target, {
      memberId: input.memberId,
      kind: ReleaseKind.opportunity,
      categoryId: input.categoryId,
      content: input.content,
      now: input.now,
    });
    // The array order becomes the stored position: [30, 12] puts 30 at 0 and 12 at 1.
    await replaceMedia(trx, releaseId, input.pics);
    await flagContent(trx, { kind: 'release', id: releaseId }, flagged, input.now);
    return releaseId;
  });
}
