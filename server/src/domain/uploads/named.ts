import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Database } from '../../db/schema.js';

/** Queries over uploads read them as `u`. */
export type UploadScope = Database & { u: Database['uploads'] };

/**
 * True where a record names the upload `u`: a release's pictures, video or cover, an entry's
 * thumbnail, a banner, an avatar, a feedback or report screenshot. With `releasesDeletedBy`, releases
 * deleted at or before that time no longer count.
 */
export function isNamed(
  eb: ExpressionBuilder<UploadScope, 'u'>,
  options: { releasesDeletedBy?: number } = {},
): Expression<SqlBool> {
  const cutoff = options.releasesDeletedBy ?? null;
  return eb.or([
    eb.exists(
      eb
        .selectFrom('release_media as rm')
        .innerJoin('releases', 'releases.id', 'rm.release_id')
        .select('rm.upload_id')
        .whereRef('rm.upload_id', '=', 'u.id')
        .$if(cutoff !== null, (q) =>
          q.where((r) => r.or([r('releases.deleted_at', 'is', null), r('releases.deleted_at', '>', cutoff)])),
        ),
    ),
    eb.exists(
      eb
        .selectFrom('releases')
        .select('releases.id')
        .whereRef('releases.cover_upload_id', '=', 'u.id')
        .$if(cutoff !== null, (q) =>
          q.where((r) => r.or([r('releases.deleted_at', 'is', null), r('releases.deleted_at', '>', cutoff)])),
        ),
    ),
    eb.exists(eb.selectFrom('entries').select('entries.id').whereRef('entries.thumb_upload_id', '=', 'u.id')),
    eb.exists(
      eb
        .selectFrom('banners')
        .select('banners.id')
        .where((b) =>
          b.or([b('banners.video_upload_id', '=', b.ref('u.id')), b('banners.poster_upload_id', '=', b.ref('u.id'))]),
        ),
    ),
    eb.exists(eb.selectFrom('members').select('members.id').whereRef('members.head_img_id', '=', 'u.id')),
    eb.exists(eb.selectFrom('feedback_pictures as fp').select('fp.upload_id').whereRef('fp.upload_id', '=', 'u.id')),
    eb.exists(eb.selectFrom('report_pictures as rp').select('rp.upload_id').whereRef('rp.upload_id', '=', 'u.id')),
  ]);
}
