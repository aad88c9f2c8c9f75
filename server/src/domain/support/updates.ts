import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { UpdateRecord } from '../../../../contract/records.js';

/** The `client` the update check sends: 3 on Android, 2 on any other system. */
export const ClientKind = { android: 3, ios: 2 } as const;
export type ClientKind = (typeof ClientKind)[keyof typeof ClientKind];

export const UpdateType = { whole: 2, hot: 1 } as const;
export type UpdateType = (typeof UpdateType)[keyof typeof UpdateType];

/** Packages kept by the service itself are named by their path here. */
export const PACKAGES_PREFIX = '/packages/';
const PACKAGE_PATH = /^\/packages\/[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
const ADDRESS = /^https?:\/\/[^\s/]+(\/\S*)?$/;

/** An address operators may publish: http(s), or a package file under /packages/. */
export const isPackageAddress = (url: string): boolean =>
  url.length <= 1000 && (ADDRESS.test(url) || (PACKAGE_PATH.test(url) && !url.includes('..')));

/** The newest record for the client kind; a withdrawal (or nothing published) answers `is_take` 0. */
export async function updateFor(
  db: Kysely<Database>,
  settings: Pick<Settings, 'publicOrigin'>,
  client: ClientKind,
): Promise<UpdateRecord> {
  const row = await db
    .selectFrom('app_updates')
    .select(['is_take', 'type', 'version', 'url', 'readme'])
    .where('client', '=', client)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.is_take !== 1) return { is_take: 0 };
  const url = row.url.startsWith(PACKAGES_PREFIX) ? settings.publicOrigin + row.url : row.url;
  return { is_take: 1, type: row.type, version: row.version, url, readme: row.readme };
}

export interface PublishedUpdate {
  client: ClientKind;
  type: UpdateType;
  version: number;
  url: string;
  readme: string;
  now: number;
}

/** Publishes an update for a client kind: it answers every check from now on. */
export async function publishUpdate(db: Kysely<Database>, update: PublishedUpdate): Promise<number> {
  const row = await db
    .insertInto('app_updates')
    .values({
      client: update.client,
      is_take: 1,
      type: update.type,
      version: update.version,
      url: update.url,
      readme: update.readme,
      created_at: update.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Withdraws the client kind's update: checks answer `is_take` 0 until the next publication. */
export async function withdrawUpdate(db: Kysely<Database>, client: ClientKind, now: number): Promise<void> {
  await db
    .insertInto('app_updates')
    .values({ client, is_take: 0, type: 0, version: 0, url: '', readme: '', created_at: now })
    .execute();
}

export interface UpdateListRow {
  id: number;
  client: number;
  isTake: number;
  type: number;
  version: number;
  url: string;
  readme: string;
  createdAt: number;
}

export async function listUpdates(db: Kysely<Database>, limit: number): Promise<UpdateListRow[]> {
  const rows = await db
    .selectFrom('app_updates')
    .select(['id', 'client', 'is_take', 'type', 'version', 'url', 'readme', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    client: row.client,
    isTake: row.is_take,
    type: row.type,
    version: row.version,
    url: row.url,
    readme: row.readme,
    createdAt: Number(row.created_at),
  }));
}
