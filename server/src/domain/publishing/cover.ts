import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { FramesAdapter } from '../../adapters/frames/index.js';
import { discard, generatedName, recordUpload, TEMP_PREFIX, type OwnUpload } from '../uploads/index.js';

const containerOf = (mime: string): 'mov' | 'matroska' =>
  mime === 'video/webm' || mime === 'video/x-matroska' ? 'matroska' : 'mov';

/**
 * Draws a short video's cover from its first second and keeps it as the member's picture;
 * null when no cover could be drawn (lists then show the default cover).
 */
export async function drawCover(
  db: Kysely<Database>,
  frames: FramesAdapter,
  uploadDir: string,
  video: OwnUpload,
  memberId: number,
  now: number,
): Promise<number | null> {
  const temp = path.join(uploadDir, `${TEMP_PREFIX}${generatedName('.jpg')}`);
  const drawn = await frames.cover(path.join(uploadDir, video.name), containerOf(video.mime), temp);
  if (!drawn) return null;
  const name = generatedName('.jpg');
  try {
    await fs.promises.rename(temp, path.join(uploadDir, name));
    const { size } = await fs.promises.stat(path.join(uploadDir, name));
    const id = await recordUpload(db, { memberId, kind: 'image', name, mime: 'image/jpeg', size, now });
    return Number(id);
  } catch {
    await discard(temp);
    await discard(path.join(uploadDir, name));
    return null;
  }
}
