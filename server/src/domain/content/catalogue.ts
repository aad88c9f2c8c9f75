import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { Banner, Category } from '../../../../contract/records.js';
import { uploadUrl } from '../format.js';

/** The categories of a feed type members may pick, in their set order. */
export async function categoriesOf(db: Kysely<Database>, type: number): Promise<Category[]> {
  return db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('type', '=', type)
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The home tab's featured videos with their posters, first by sort; hidden ones left out. */
export async function banners(db: Kysely<Database>, settings: Settings): Promise<Banner[]> {
  const rows = await db
    .selectFrom('banners as b')
    .innerJoin('uploads as v', 'v.id', 'b.video_upload_id')
    .innerJoin('uploads as p', 'p.id', 'b.poster_upload_id')
    .select(['v.name as video', 'p.name as poster'])
    .where('b.hidden', '=', 0)
    .orderBy('b.sort')
    .orderBy('b.id')
    .execute();
  return rows.map((row) => ({ href: uploadUrl(settings, row.video), thumb: uploadUrl(settings, row.poster) }));
}
