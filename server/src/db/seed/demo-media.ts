import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { Settings } from '../../settings.js';

/** Our own demo pictures and clips, drawn by scripts/make-demo-media.mjs. */
export const DEMO_MEDIA_DIR = new URL('../../../demo/media/', import.meta.url);

const TYPES: Record<string, { kind: 'image' | 'video'; mime: string }> = {
  '.jpg': { kind: 'image', mime: 'image/jpeg' },
  '.png': { kind: 'image', mime: 'image/png' },
  '.mp4': { kind: 'video', mime: 'video/mp4' },
};

/**
 * Copies demo files into the upload folder under generated names, each copy its own upload,
 * as if a member (or the service, for null) had sent it.
 */
export function demoFileStore(db: Kysely<Database>, settings: Settings, now: number) {
  fs.mkdirSync(settings.uploadDir, { recursive: true });
  return async function store(file: string, memberId: number | null = null): Promise<number> {
    const extension = path.extname(file);
    const type = TYPES[extension];
    if (!type) throw new Error(`demo file of unknown type: ${file}`);
    const source = new URL(file, DEMO_MEDIA_DIR);
    const name = `${randomBytes(16).toString('hex')}${extension}`;
    fs.copyFileSync(source, path.join(settings.uploadDir, name));
    const row = await db
      .insertInto('uploads')
      .values({
        member_id: memberId,
        kind: type.kind,
        name,
        mime: type.mime,
        size: fs.statSync(source).size,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
}

export type DemoFileStore = ReturnType<typeof demoFileStore>;

export const numbered = (prefix: string, n: number, extension = '.jpg'): string =>
  `${prefix}-${String(n).padStart(2, '0')}${extension}`;
