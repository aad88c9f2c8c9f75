import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import { uploadUrl } from '../format.js';

/** Served by the service itself for short videos that have no cover picture of their own. */
export const DEFAULT_COVER_PATH = '/assets/video-cover.png';

export const defaultCoverUrl = (settings: Pick<Settings, 'publicOrigin'>): string =>
  settings.publicOrigin + DEFAULT_COVER_PATH;

export interface StoredFile {
  id: number;
  url: string;
}

/** The media of each release (pictures, or a short video's video), in their order. */
export async function mediaOf(
  db: Kysely<Database>,
  settings: Pick<Settings, 'publicOrigin'>,
  releaseIds: readonly number[],
): Promise<Map<number, StoredFile[]>> {
  const media = new Map<number, StoredFile[]>();
  if (releaseIds.length === 0) return media;
  const rows = await db
    .selectFrom('release_media as rm')
    .innerJoin('uploads as u', 'u.id', 'rm.upload_id')
    .select(['rm.release_id', 'u.id', 'u.name'])
    .where('rm.release_id', 'in', releaseIds)
    .orderBy('rm.release_id')
    .orderBy('rm.position')
    .execute();
  for (const row of rows) {
    const list = media.get(row.release_id) ?? [];
    list.push({ id: row.id, url: uploadUrl(settings, row.name) });
    media.set(row.release_id, list);
  }
  return media;
}

/** A short video's cover: its own picture, else the default one. */
export function coverUrl(settings: Pick<Settings, 'publicOrigin'>, coverName: string | null): string {
  return coverName ? uploadUrl(settings, coverName) : defaultCoverUrl(settings);
}
