import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { OpportunityItem, Publisher } from '../../../../contract/records.js';
import { formatTime, uploadUrl } from '../format.js';
import { isPostgres } from '../../db/portable.js';
import type { Viewer } from './viewer.js';

/** A release with its publisher, category and cover, as one query reads it. */
export function selectReleases(db: Kysely<Database>) {
  return db
    .selectFrom('releases as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .leftJoin('categories as c', 'c.id', 'r.category_id')
    .leftJoin('uploads as cu', 'cu.id', 'r.cover_upload_id')
    .select([
      'r.id',
      'r.member_id',
      'r.kind',
      'r.content',
      'r.status',
      'r.category_id',
      'r.created_at',
      'm.user_nickname',
      'm.head_img',
      'm.position',
      'm.company_name',
      'm.mobile',
      'c.name as category_name',
      'cu.name as cover_name',
    ]);
}

export type ReleaseRow = Awaited<ReturnType<ReturnType<typeof selectReleases>['executeTakeFirstOrThrow']>>;

export const publisherOf = (row: ReleaseRow): Publisher => ({
  user_id: row.member_id,
  head_img: row.head_img,
  user_nickname: row.user_nickname,
  position: row.position,
  company_name: row.company_name,
});

export const createTime = (row: { created_at: number }, settings: Pick<Settings, 'timeZone'>): string =>
  formatTime(Number(row.created_at), settings);

/**
 * The stored names of a release's pictures in order, joined by ",", in the same query as the
 * release (one statement per feed page instead of two). Stored names never hold a comma.
 */
export function pictureNames(db: Kysely<Database>) {
  const pictures = sql`select u.name from release_media rm join uploads u on u.id = rm.upload_id where rm.release_id = r.id`;
  // SQLite builds a temporary B-tree for each row's ordered group_concat; an aggregate over an
  // ordered sub-select is never flattened, so it reads the names in that order instead.
  return isPostgres(db)
    ? sql<
        string | null
      >`(select string_agg(u.name, ',' order by rm.position) from release_media rm join uploads u on u.id = rm.upload_id where rm.release_id = r.id)`
    : sql<string | null>`(select group_concat(p.name, ',') from (${pictures} order by rm.position) p)`;
}

/** The stored name of a release's first picture (opportunities), in the same query. */
export function firstPictureName() {
  return sql<
    string | null
  >`(select u.name from release_media rm join uploads u on u.id = rm.upload_id where rm.release_id = r.id order by rm.position limit 1)`;
}

/** The addresses of the names `pictureNames` joined. */
export const pictureUrls = (settings: Pick<Settings, 'publicOrigin'>, names: string | null): string[] =>
  names ? names.split(',').map((name) => uploadUrl(settings, name)) : [];

/** An opportunity as every list of them shows it, for this viewer. */
export function opportunityItem(
  row: ReleaseRow & { pic_names: string | null },
  settings: Pick<Settings, 'publicOrigin' | 'timeZone'>,
  viewer: Viewer,
  collected: boolean,
): OpportunityItem {
  return {
    id: row.id,
    ...publisherOf(row),
    create_time: createTime(row, settings),
    content: row.content,
    pics: pictureUrls(settings, row.pic_names),
    category_name: row.category_name ?? '',
    is_collect: collected ? 1 : 0,
    user_vip: viewer.vip,
  };
}
