import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { FileStorage } from '../../adapters/storage/index.js';
import { DAY_MS } from './records.js';
import { discard, TEMP_PREFIX } from './receive.js';
import { isNamed } from './named.js';
import { removeExpiredReservations } from './quota.js';
import { removeRenditions } from './renditions.js';

export const CLEANUP_EVERY_MS = 3_600_000;

/** Uploads one sweep looks at per rule; a backlog goes over the next sweeps. */
const BATCH = 1000;

export interface CleanupRules {
  /** How long the files of a deleted release stay, in case it is looked into. */
  deletedGraceMs: number;
}

/** Deletes each upload row the statement still finds, with its file; a row named since is left. */
async function removeRows(
  storage: FileStorage,
  rows: ReadonlyArray<{ id: number; name: string }>,
  stillStale: (id: number) => Promise<boolean>,
): Promise<number> {
  let removed = 0;
  for (const row of rows) {
    // A record may have named it since the look-up: the database refuses to drop a named row.
    if (!(await stillStale(row.id).catch(() => false))) continue;
    await discard(storage, row.name);
    await removeRenditions(storage, row.name);
    removed += 1;
  }
  return removed;
}

/** Anonymous uploads nobody claimed within their day: nobody can claim them any more. */
async function removeUnclaimed(db: Kysely<Database>, storage: FileStorage, before: number): Promise<number> {
  const stale = await db
    .selectFrom('uploads as u')
    .select(['u.id', 'u.name'])
    .where('u.anonymous', '=', 1)
    .where('u.created_at', '<=', before)
    .where((eb) => eb.not(isNamed(eb)))
    .limit(BATCH)
    .execute();
  return removeRows(storage, stale, async (id) => {
    const result = await db
      .deleteFrom('uploads as u')
      .where('u.id', '=', id)
      .where('u.anonymous', '=', 1)
      .where((eb) => eb.not(isNamed(eb)))
      .executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  });
}

/** Members' uploads a day old that no record names: sent and never used, or replaced since. */
async function removeUnused(db: Kysely<Database>, storage: FileStorage, before: number): Promise<number> {
  const stale = await db
    .selectFrom('uploads as u')
    .select(['u.id', 'u.name'])
    .where('u.member_id', 'is not', null)
    .where('u.anonymous', '=', 0)
    .where('u.removed_at', 'is', null)
    .where('u.created_at', '<=', before)
    .where((eb) => eb.not(isNamed(eb)))
    .limit(BATCH)
    .execute();
  return removeRows(storage, stale, async (id) => {
    const result = await db
      .deleteFrom('uploads as u')
      .where('u.id', '=', id)
      .where('u.anonymous', '=', 0)
      .where((eb) => eb.not(isNamed(eb)))
      .executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  });
}

/**
 * Files named only by releases deleted at or before `cutoff`. The releases and the upload rows
 * stay (the rows are marked), only the files go.
 */
async function removeDeletedFiles(db: Kysely<Database>, storage: FileStorage, cutoff: number, now: number) {
  const onlyDeleted = db
    .selectFrom('uploads as u')
    .select(['u.id', 'u.name'])
    .where('u.removed_at', 'is', null)
    .where((eb) => eb.and([isNamed(eb), eb.not(isNamed(eb, { releasesDeletedBy: cutoff }))]))
    .limit(BATCH);
  return removeRows(storage, await onlyDeleted.execute(), async (id) => {
    const result = await db
      .updateTable('uploads as u')
      .set({ removed_at: now })
      .where('u.id', '=', id)
      .where('u.removed_at', 'is', null)
      .where((eb) => eb.not(isNamed(eb, { releasesDeletedBy: cutoff })))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  });
}

/** Temporary files a stopped upload left behind, once they are a day old. */
async function removeTemporaryFiles(storage: FileStorage, before: number): Promise<void> {
  const old: string[] = [];
  for await (const entry of storage.list(TEMP_PREFIX)) if (entry.modifiedAt <= before) old.push(entry.key);
  for (const key of old) await discard(storage, key);
  await storage.sweepScratch(before);
}

/**
 * The upload sweep: anonymous uploads nobody claimed and members' uploads nothing names, a day
 * after they came; the files of releases deleted longer ago than the grace; reservations and
 * temporary files a stopped upload left. Answers how many uploads lost their file.
 */
export async function removeAbandonedUploads(
  db: Kysely<Database>,
  storage: FileStorage,
  now: number,
  rules: CleanupRules,
): Promise<number> {
  const before = now - DAY_MS;
  const removed =
    (await removeUnclaimed(db, storage, before)) +
    (await removeUnused(db, storage, before)) +
    (await removeDeletedFiles(db, storage, now - rules.deletedGraceMs, now));
  await removeExpiredReservations(db, now);
  await removeTemporaryFiles(storage, before);
  return removed;
}
