/*
 * Checks a short video and stores it for review, as a new release or over one the member already
 * has. The video is an upload id or a claim on an anonymous upload, and a claim is taken over in
 * the same transaction that saves the release, its media and flags. A missing cover is drawn after
 * that transaction and attached by a separate update, so the release stands even when no cover
 * comes of it.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { FramesAdapter } from '../../adapters/frames/index.js';
import { refuse } from '../../http/envelope.js';
import { ReleaseKind } from '../content/kinds.js';
import { claimable, claimUpload, isClaim, ownUploads, type OwnUpload } from '../uploads/index.js';
import { pubMsg } from './messages.js';
import { replaceMedia, resubmitTarget, saveForReview, type Target } from './target.js';
import { drawCover } from './cover.js';
import type { FileStorage } from '../../adapters/storage/index.js';
import { checkPublisher } from '../moderation/holds.js';
import { flagContent } from '../moderation/flags.js';
import { screenTexts } from '../moderation/filter.js';

export interface ShortVideoInput {
  memberId: number;
  /**
   * An array so that none and more than one can each be refused with their own text.
   */
  content: string;
  /** One upload id: the member's own, or the claim an anonymous upload was answered with. */
  video: Array<number | string>;
  id: number | null;
  now: number;
}

export interface ShortVideoDeps {
  frames: FramesAdapter;
  storage: FileStorage;
}

interface ChosenVideo {
  file: OwnUpload;
  /** Set when the video is an anonymous upload this submission takes over. */
  claimed: boolean;
}

async function chooseVideo(db: Kysely<Database>, input: ShortVideoInput, target: Target | null): Promise<ChosenVideo> {
  const [given] = input.video;
  let file: OwnUpload | undefined;
  let claimed = false;
  // This looks the claimed upload up without taking it; the taking waits for the transaction, and
  // the claimed flag carries that duty there.
  if (isClaim(given)) {
    file = (await claimable(db, given, input.now)) ?? undefined;
    claimed = true;
  } else {
    // The media map is keyed by numbers, so an id sent as "42" would miss key 42 without the
    // conversion.
    const id = Number(given);
    // A video already on the release is accepted even if it is not among the member's own uploads.
    file = (await ownUploads(db, input.memberId, [id])).get(id) ?? target?.media.get(id);
  }
  if (!file) return refuse(pubMsg.videoGone);
  if (file.kind !== 'video') return refuse(pubMsg.notAVideo);
  return { file, claimed };
}

/** Publishes a short video for review, or re-submits one of the member's; answers its id. */
export async function sendShortVideo(
  db: Kysely<Database>,
  deps: ShortVideoDeps,
  input: ShortVideoInput,
): Promise<number> {
  if (input.content.length === 0) refuse(pubMsg.noTitle);
  if (input.video.length === 0) refuse(pubMsg.noVideo);
  if (input.video.length > 1) refuse(pubMsg.oneVideo);
  await checkPublisher(db, input.memberId);
  const flagged = await screenTexts(db, [input.content]);

  const target = input.id === null ? null : await resubmitTarget(db, input.memberId, input.id, ReleaseKind.shortVideo);
  const { file, claimed } = await chooseVideo(db, input, target);
  // The cover goes with the video: a re-submission with the same video keeps it.
  const keptCover = target && target.media.has(file.id) ? target.coverUploadId : null;

  const releaseId = await db.transaction().execute(async (trx) => {
    // The upload may have been taken since chooseVideo looked it up. Claiming it first, inside the
    // transaction, means a refusal leaves no release row behind.
    if (claimed && !(await claimUpload(trx, file.id, input.memberId, input.now))) refuse(pubMsg.videoGone);
    const id = await saveForReview(
      trx,
      target,
      {
        memberId: input.memberId,
        kind: ReleaseKind.shortVideo,
        categoryId: null,
        content: input.content,
        now: input.now,
      },
      keptCover,
    );
    // Runs after the save because a new release has no id before it; on a re-submission this drops
    // the old video's link.
    await replaceMedia(trx, id, [file.id]);
    await flagContent(trx, { kind: 'release', id }, flagged, input.now);
    return id;
  });

  // Null covers a new release, a changed video, and the same video whose cover was not drawn
  // earlier, so re-sending that one tries again. Drawing here keeps the slow frame work out of the
  // transaction.
  if (keptCover === null) {
    // The update below asks for a cover that is still null, so a cover set by another submission
    // while this one was being drawn is not overwritten.
    const cover = await drawCover(db, deps.frames, deps.storage, file, input.memberId, input.now);
    if (cover !== null)
      await db
        .updateTable('releases')
        .set({ cover_upload_id: cover })
        .where('id', '=', releaseId)
        .where('cover_upload_id', 'is', null)
        .execute();
  }
  return releaseId;
}
