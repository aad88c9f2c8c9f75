import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { FileStorage } from '../../adapters/storage/index.js';
import { makeRenditions, type PictureDimensions, type RenditionOptions } from './renditions.js';

/** Told a picture's size once its renditions are made, or null when it could not be decoded. */
export type RenditionRecord = (dimensions: PictureDimensions | null) => Promise<unknown>;

/** Pictures remembered as undecodable, so asking for them again does not decode them again. */
const FAILED_KEPT = 10_000;

/**
 * Makes renditions one picture at a time, after the upload has been answered: decoding is the
 * slow part and must not hold a request or crowd the service's other work. A picture already
 * waiting, or found undecodable, is not queued again.
 */
class RenditionQueue {
  private readonly waiting = new Map<string, RenditionRecord | undefined>();
  private readonly failed = new Set<string>();
  private running: Promise<void> | null = null;

  constructor(
    private readonly storage: FileStorage,
    private readonly options: RenditionOptions,
  ) {}

  add(name: string, record?: RenditionRecord): void {
    if (this.waiting.has(name) || this.failed.has(name)) return;
    this.waiting.set(name, record);
    this.running ??= this.drain().finally(() => (this.running = null));
  }

  /** Resolves once nothing is waiting or being made. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    for (const [name, record] of this.waiting) {
      const dimensions = await makeRenditions(this.storage, name, this.options);
      if (!dimensions) {
        if (this.failed.size >= FAILED_KEPT) this.failed.clear();
        this.failed.add(name);
      }
      // The record is a nicety; a closed database must not stop the next picture.
      await record?.(dimensions).catch(() => undefined);
      this.waiting.delete(name);
    }
  }
}

const queues = new Map<string, RenditionQueue>();

function queueFor(storage: FileStorage, options: RenditionOptions): RenditionQueue {
  let queue = queues.get(storage.id);
  if (!queue) queues.set(storage.id, (queue = new RenditionQueue(storage, options)));
  return queue;
}

/** Queues the renditions of the kept picture `name` in `storage`. */
export function queueRenditions(
  storage: FileStorage,
  name: string,
  options: RenditionOptions,
  record?: RenditionRecord,
): void {
  queueFor(storage, options).add(name, record);
}

/** Resolves once every rendition queued for `storage` so far is made (or given up). */
export async function renditionsIdle(storage: FileStorage): Promise<void> {
  await queues.get(storage.id)?.idle();
}

/** Queues a new upload's renditions; its row is given the picture's size once it is known. */
export function queueUploadRenditions(
  db: Kysely<Database>,
  storage: FileStorage,
  name: string,
  options: RenditionOptions,
): void {
  queueRenditions(storage, name, options, async (dimensions) => {
    if (dimensions) await db.updateTable('uploads').set(dimensions).where('name', '=', name).execute();
  });
}
