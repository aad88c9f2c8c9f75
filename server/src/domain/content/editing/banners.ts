/*
 * Lets operators list, save and remove the home tab's banners. All reads share one joined select
 * and one row mapper, so a listed, a saved and a logged banner have the same shape. Saving checks
 * its input first, then looks up, writes and reads back inside the audited callback, which hands
 * over the answer and the log entry together.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import type { Settings } from '../../../settings.js';
import type { BannerAdmin, BannerInput } from '../../../../../contract/admin-content.js';
import { audited, type Actor } from '../../operators/audit.js';
import { refuse } from '../../../http/envelope.js';
import { uploadUrl } from '../../format.js';
import { sortValue, uploadOf } from './check.js';

const BANNER_NOT_FOUND = '没有该轮播视频';

/**
 * Inner joins: a banner whose video or poster row is gone is missing from the list and counts as
 * not found when it is changed or removed.
 */
function bannerRows(db: Kysely<Database>) {
  return db
    .selectFrom('banners as b')
    .innerJoin('uploads as v', 'v.id', 'b.video_upload_id')
    .innerJoin('uploads as p', 'p.id', 'b.poster_upload_id')
    .select([
      'b.id',
      'b.video_upload_id',
      'b.poster_upload_id',
      'b.sort',
      'b.hidden',
      'v.name as video',
      'p.name as poster',
    ]);
}

type BannerRow = Awaited<ReturnType<ReturnType<typeof bannerRows>['executeTakeFirstOrThrow']>>;

const bannerOf = (row: BannerRow, settings: Pick<Settings, 'publicOrigin'>): BannerAdmin => ({
  id: row.id,
  videoUploadId: row.video_upload_id,
  posterUploadId: row.poster_upload_id,
  videoUrl: uploadUrl(settings, row.video),
  posterUrl: uploadUrl(settings, row.poster),
  sort: row.sort,
  hidden: row.hidden === 1,
});

/** Every banner, hidden ones too, in the home tab's order. */
export async function listBanners(db: Kysely<Database>, settings: Settings): Promise<BannerAdmin[]> {
  const rows = await bannerRows(db).orderBy('b.sort').orderBy('b.id').execute();
  return rows.map((row) => bannerOf(row, settings));
}

/** Adds a banner or changes one; answers it as saved. */
export async function saveBanner(
  db: Kysely<Database>,
  settings: Settings,
  actor: Actor,
  input: BannerInput,
  now: number,
): Promise<BannerAdmin> {
  // Checked before the audited work starts, so a refused input changes no banner. The rows
  // uploadOf returns are not needed here, only its refusal of a missing, removed or wrong-kind
  // upload.
  const sort = sortValue(input.sort);
  await uploadOf(db, input.videoUploadId, 'video', '视频');
  await uploadOf(db, input.posterUploadId, 'image', '封面');
  const values = {
    video_upload_id: input.videoUploadId,
    poster_upload_id: input.posterUploadId,
    sort,
    hidden: input.hidden ? 1 : 0,
  };
  return audited(db, actor, now, async (trx) => {
    const before =
      input.id === undefined ? undefined : await bannerRows(trx).where('b.id', '=', input.id).executeTakeFirst();
    // An id without a row is refused, never turned into a new banner.
    if (input.id !== undefined && !before) return refuse(BANNER_NOT_FOUND);
    const id = before
      ? (await trx.updateTable('banners').set(values).where('id', '=', before.id).execute(), before.id)
      : (await trx.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow()).id;
    // Read back through the joins, since the file names behind both URLs are not among the written
    // values.
    const saved = bannerOf(await bannerRows(trx).where('b.id', '=', id).executeTakeFirstOrThrow(), settings);
    return {
      result: saved,
      logged: {
        action: before ? 'banner.update' : 'banner.add',
        target: { type: 'banner', id },
        ...(before ? { before: bannerOf(before, settings) } : {}),
        after: saved,
      },
    };
  });
}

/** Takes a banner off the list; nothing else names one. */
export async function removeBanner(
  db: Kysely<Database>,
  settings: Settings,
  actor: Actor,
  id: number,
  now: number,
): Promise<void> {
  await audited(db, actor, now, async (trx) => {
    // Read before the delete: the log entry needs the row as it was, with its file names.
    const before = await bannerRows(trx).where('b.id', '=', id).executeTakeFirst();
    if (!before) return refuse(BANNER_NOT_FOUND);
    await trx.deleteFrom('banners').where('id', '=', id).execute();
    return {
      result: undefined,
      logged: { action: 'banner.remove', target: { type: 'banner', id }, before: bannerOf(before, settings) },
    };
  });
}
