import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { refuse } from '../../http/envelope.js';
import { lockKey } from '../../db/portable.js';
import { ReleaseKind, ReviewStatus } from '../content/kinds.js';
import type { OwnUpload } from '../uploads/index.js';
import { pubMsg } from './messages.js';
import { indexRelease } from '../search/index.js';

export interface Target {
  id: number;
  coverUploadId: number | null;
  /** Its pictures (or video) now, which a re-submission may keep whoever stored them. */
  media: Map<number, OwnUpload>;
}

/** The member's own live release of this kind that an `id` re-submits. */
export async function resubmitTarget(
  db: Kysely<Database>,
  memberId: number,
  id: number,
  kind: ReleaseKind,
): Promise<Target> {
  const row = await db
    .selectFrom('releases')
    .select(['id', 'kind', 'cover_upload_id'])
    .where('id', '=', id)
    // Another member's release answers as a missing one: nobody learns which ids exist.
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) return refuse(pubMsg.notFound);
  if (row.kind !== kind)
    return refuse(kind === ReleaseKind.opportunity ? pubMsg.notAnOpportunity : pubMsg.notAShortVideo);
  const media = await db
    .selectFrom('release_media as rm')
    .innerJoin('uploads as u', 'u.id', 'rm.upload_id')
    .select(['u.id', 'u.kind', 'u.name', 'u.mime'])
    .where('rm.release_id', '=', id)
    .execute();
  return { id: row.id, coverUploadId: row.cover_upload_id, media: new Map(media.map((file) => [file.id, file])) };
}

/** Puts the release's media in the given order, in place of what it had. */
export async function replaceMedia(
  db: Kysely<Database>,
  releaseId: number,
  uploadIds: readonly number[],
): Promise<void> {
  await db.deleteFrom('release_media').where('release_id', '=', releaseId).execute();
  if (uploadIds.length === 0) return;
  await db
    .insertInto('release_media')
    .values(uploadIds.map((upload_id, position) => ({ release_id: releaseId, upload_id, position })))
    .execute();
}

export interface ReleaseFields {
  memberId: number;
  kind: ReleaseKind;
  categoryId: number | null;
  content: string;
  now: number;
}

/** Saves a new release or the re-submitted one, under review again either way; answers its id. */
export async function saveForReview(
  db: Kysely<Database>,
  target: Target | null,
  fields: ReleaseFields,
  coverUploadId: number | null = null,
): Promise<number> {
  if (target) {
    // Two re-submissions of one release at once would each lay its media down.
    await lockKey(db, `release:${target.id}`);
    const updated = await db
      .updateTable('releases')
      .set({
        // Short videos are sent without a category: theirs stays as it is.
        ...(fields.kind === ReleaseKind.opportunity ? { category_id: fields.categoryId } : {}),
        content: fields.content,
        status: ReviewStatus.underReview,
        reject_reason: '',
        cover_upload_id: coverUploadId,
        updated_at: fields.now,
      })
      .where('id', '=', target.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    // Removed by its publisher since it was looked up.
    if (Number(updated.numUpdatedRows) === 0) refuse(pubMsg.notFound);
    // Under review again: out of the search until it is approved anew.
    await indexRelease(db, target.id);
    return target.id;
  }
  const row = await db
    .insertInto('releases')
    .values({
      member_id: fields.memberId,
      kind: fields.kind,
      category_id: fields.categoryId,
      content: fields.content,
      status: ReviewStatus.underReview,
      reject_reason: '',
      is_home: 0,
      cover_upload_id: coverUploadId,
      created_at: fields.now,
      updated_at: fields.now,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
