import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { DAY_MS } from './records.js';
import { discard, TEMP_PREFIX } from './receive.js';

export const CLEANUP_EVERY_MS = 3_600_000;

/**
 * Removes anonymous uploads older than a day that no record names (nobody can claim them any
 * more), with their files, and temporary files a stopped upload left behind. Answers how many
 * uploads went.
 */
export async function removeAbandonedUploads(db: Kysely<Database>, uploadDir: string, now: number): Promise<number> {
  const before = now - DAY_MS;
  const stale = await db
    .selectFrom('uploads as u')
    .select(['u.id', 'u.name'])
    .where('u.anonymous', '=', 1)
    .where('u.created_at', '<=', before)
    .where(({ not, exists, selectFrom, or, eb }) =>
      not(
        or([
          exists(selectFrom('release_media').select('upload_id').whereRef('upload_id', '=', 'u.id')),
          exists(selectFrom('releases').select('id').whereRef('cover_upload_id', '=', 'u.id')),
          exists(selectFrom('entries').select('id').whereRef('thumb_upload_id', '=', 'u.id')),
          exists(
            selectFrom('banners')
              .select('id')
              .where((b) =>
                b.or([b('video_upload_id', '=', eb.ref('u.id')), b('poster_upload_id', '=', eb.ref('u.id'))]),
              ),
          ),
          exists(selectFrom('members').select('id').whereRef('head_img_id', '=', 'u.id')),
        ]),
      ),
    )
    .execute();

  let removed = 0;
  for (const upload of stale) {
    // Still anonymous: a claim may have come in since the look-up.
    const result = await db
      .deleteFrom('uploads')
      .where('id', '=', upload.id)
      .where('anonymous', '=', 1)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) continue;
    await discard(path.join(uploadDir, upload.name));
    removed += 1;
  }

  for (const entry of await fs.promises.readdir(uploadDir, { withFileTypes: true }).catch(() => [])) {
    if (!entry.isFile() || !entry.name.startsWith(TEMP_PREFIX)) continue;
    const file = path.join(uploadDir, entry.name);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat && stat.mtimeMs <= before) await discard(file);
  }
  return removed;
}
