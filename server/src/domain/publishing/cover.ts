/*
 * Draws a JPEG cover for a stored video and registers it as an upload of the member. The frame
 * goes to a scratch file first, is then adopted into storage under a fresh name, and gets its
 * upload row last. A failed drawing or storing step removes what was left behind and gives null.
 */
import fs from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { FramesAdapter } from '../../adapters/frames/index.js';
import type { FileStorage } from '../../adapters/storage/index.js';
import { discard, generatedName, recordUpload, TEMP_PREFIX, type OwnUpload } from '../uploads/index.js';

/**
 * Anything but the two Matroska types counts as mov: video/mp4 gives 'mov', video/webm gives
 * 'matroska'.
 */
const containerOf = (mime: string): 'mov' | 'matroska' =>
  mime === 'video/webm' || mime === 'video/x-matroska' ? 'matroska' : 'mov';

/**
 * Draws a short video's cover from its first second and keeps it as the member's picture;
 * null when no cover could be drawn (lists then show the default cover).
 */
export async function drawCover(
  db: Kysely<Database>,
  frames: FramesAdapter,
  storage: FileStorage,
  video: OwnUpload,
  memberId: number,
  now: number,
): Promise<number | null> {
  const temp = storage.scratch(`${TEMP_PREFIX}${generatedName('.jpg')}`);
  // An error thrown while drawing becomes false, so both kinds of failure take the same exit
  // below.
  const drawn = await storage
    .withLocalFile(video.name, (input) => frames.cover(input, containerOf(video.mime), temp))
    .catch(() => false);
  if (!drawn) {
    await fs.promises.rm(temp, { force: true });
    return null;
  }
  const name = generatedName('.jpg');
  try {
    await storage.adopt(temp, name);
    const stored = await storage.head(name);
    if (!stored) throw new Error(`${name} is not stored`);
    const id = await recordUpload(db, { memberId, kind: 'image', name, mime: 'image/jpeg', size: stored.size, now });
    return Number(id);
  } catch {
    // The failure may have come before or after the adoption, so both places are cleared; force
    // ignores a scratch file that is already gone.
    await fs.promises.rm(temp, { force: true });
    await discard(storage, name).catch(() => undefined);
    return null;
  }
}
