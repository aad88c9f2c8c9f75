/*
 * Puts demo pictures and clips into the configured storage and records each copy as an upload,
 * returning the id that other rows refer to. The store function copies the file, makes or reuses
 * the renditions if it is a picture, and inserts the row last. What it remembers about renditions
 * lasts as long as the store, so callers share one store per seeding run.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { Settings } from '../../settings.js';
import { SERVER_DIR } from '../../paths.js';
import { storageFor } from '../../adapters/storage/index.js';
import {
  makeRenditions,
  RENDITION_WIDTHS,
  renditionName,
  type PictureDimensions,
} from '../../domain/uploads/renditions.js';

/** Our own demo pictures and clips, drawn by scripts/make-demo-media.mjs. */
export const DEMO_MEDIA_DIR = new URL('demo/media/', SERVER_DIR);

/**
 * Keyed by extension with its dot, in lower case, as `path.extname` returns it for the demo files.
 */
const TYPES: Record<string, { kind: 'image' | 'video'; mime: string }> = {
  '.jpg': { kind: 'image', mime: 'image/jpeg' },
  '.png': { kind: 'image', mime: 'image/png' },
  '.mp4': { kind: 'video', mime: 'video/mp4' },
};

/**
 * Copies demo files into storage under generated names, each copy its own upload,
 * as if a member (or the service, for null) had sent it.
 */
export function demoFileStore(db: Kysely<Database>, settings: Settings, now: number) {
  const storage = storageFor(settings);
  // A demo picture used again copies the renditions made of its first copy.
  const made = new Map<string, { name: string; dimensions: PictureDimensions | null }>();
  const renditions = async (file: string, name: string): Promise<PictureDimensions | null> => {
    const first = made.get(file);
    if (!first) {
      const dimensions = await makeRenditions(storage, name, { maxPixels: settings.uploads.imageMaxPixels });
      made.set(file, { name, dimensions });
      return dimensions;
    }
    // Null dimensions are remembered too; a later copy then gets no renditions and null dimensions
    // as well. A width the first copy lacks is skipped.
    if (first.dimensions)
      for (const width of RENDITION_WIDTHS) {
        const from = await storage.get(renditionName(first.name, width));
        if (from) await storage.put(renditionName(name, width), from.body);
      }
    return first.dimensions;
  };
  return async function store(file: string, memberId: number | null = null): Promise<number> {
    const extension = path.extname(file);
    const type = TYPES[extension];
    if (!type) throw new Error(`demo file of unknown type: ${file}`);
    // DEMO_MEDIA_DIR ends in a slash, without which resolving the name would replace `media`
    // instead of adding to it.
    const source = new URL(file, DEMO_MEDIA_DIR);
    const name = `${randomBytes(16).toString('hex')}${extension}`;
    // Must finish before the renditions, which are given only the storage and this name to work
    // from.
    await storage.put(name, fs.createReadStream(source));
    const dimensions = type.kind === 'image' ? await renditions(file, name) : null;
    const row = await db
      .insertInto('uploads')
      .values({
        member_id: memberId,
        kind: type.kind,
        name,
        mime: type.mime,
        size: fs.statSync(source).size,
        created_at: now,
        width: dimensions?.width ?? null,
        height: dimensions?.height ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
}

export type DemoFileStore = ReturnType<typeof demoFileStore>;

/**
 * Pads to two digits: ('short', 2, '.mp4') gives short-02.mp4, and 12 stays 12.
 */
export const numbered = (prefix: string, n: number, extension = '.jpg'): string =>
  `${prefix}-${String(n).padStart(2, '0')}${extension}`;
