import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { ClientKindName, NewUpdate, UpdateLine, UpdateTypeName } from '../../../../contract/admin-support.js';
import { audited, type Actor } from '../operators/audit.js';
import { ClientKind, listUpdates, PACKAGES_PREFIX, publishUpdate, UpdateType, withdrawUpdate } from './updates.js';

/** The largest package the console takes: a whole Android app with room to grow. */
export const PACKAGE_MAX_BYTES = 300 * 1024 * 1024;
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
const TEMP_PREFIX = '.incoming-';

export const clientKindOf = (name: ClientKindName): ClientKind => ClientKind[name];
export const updateTypeOf = (name: UpdateTypeName): UpdateType => UpdateType[name];
const clientName = (client: number): ClientKindName => (client === ClientKind.android ? 'android' : 'ios');
const typeName = (type: number): UpdateTypeName => (type === UpdateType.whole ? 'whole' : 'hot');

/** A refusal of a package or a record, in words an operator can act on. */
export class PackageRefusal extends Error {}

/** The extensions a package of the kind may have: Android installs an .apk, a hot update is a .wgt or .zip. */
export function packageExtensions(client: ClientKindName, type: UpdateTypeName): string[] {
  if (type === 'hot') return ['.wgt', '.zip'];
  return client === 'android' ? ['.apk'] : [];
}

/** Refuses a package the kind cannot install, naming what it needs. */
export function checkPackageKind(name: string, client: ClientKindName, type: UpdateTypeName): void {
  const extensions = packageExtensions(client, type);
  if (extensions.length === 0) throw new PackageRefusal('iOS 整包更新不能上传安装包，请填写 App Store 地址');
  if (!extensions.some((extension) => name.toLowerCase().endsWith(extension)))
    throw new PackageRefusal(
      `${client === 'android' ? 'Android' : 'iOS'}${type === 'hot' ? '热更新' : '整包'}安装包应为 ${extensions.join(' 或 ')} 文件`,
    );
}

/** Refuses a file name the folder cannot keep, or one of the wrong kind. */
export function checkPackageName(name: string, client: ClientKindName, type: UpdateTypeName): void {
  checkPackageKind(name, client, type);
  if (!PACKAGE_NAME.test(name) || name.includes('..'))
    throw new PackageRefusal('文件名只能含字母、数字、“.”、“_”和“-”，且以字母或数字开头');
}

/**
 * Streams an uploaded package into the folder under its own name, never over another one: a
 * record may name that file. A part-written or oversized file is removed.
 */
export async function receivePackage(
  packageDir: string,
  name: string,
  source: Readable,
  maxBytes = PACKAGE_MAX_BYTES,
): Promise<{ url: string; bytes: number }> {
  await fs.promises.mkdir(packageDir, { recursive: true });
  const target = path.join(packageDir, name);
  if (fs.existsSync(target)) {
    source.resume();
    throw new PackageRefusal('已有同名安装包，请改名后再上传');
  }
  const temp = path.join(packageDir, TEMP_PREFIX + randomUUID());
  let bytes = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      if (bytes > maxBytes) done(new PackageRefusal(`安装包不能超过 ${Math.floor(maxBytes / 1024 / 1024)} MB`));
      else done(null, chunk);
    },
  });
  try {
    await pipeline(source, counter, fs.createWriteStream(temp, { flags: 'wx' }));
    if (bytes === 0) throw new PackageRefusal('安装包是空文件');
    // The name was free a moment ago; link fails rather than replace one that arrived since.
    await fs.promises.link(temp, target).catch((error: NodeJS.ErrnoException) => {
      throw error.code === 'EEXIST' ? new PackageRefusal('已有同名安装包，请改名后再上传') : error;
    });
  } finally {
    await fs.promises.rm(temp, { force: true });
  }
  return { url: PACKAGES_PREFIX + name, bytes };
}

/** A record naming a package of the folder must find the file there. */
export function checkPackagePresent(packageDir: string, url: string): void {
  if (!url.startsWith(PACKAGES_PREFIX)) return;
  const name = url.slice(PACKAGES_PREFIX.length);
  if (!fs.existsSync(path.join(packageDir, path.basename(name))))
    throw new PackageRefusal(`安装包文件 ${name} 不存在，请先上传`);
}

/** Publishes an update with its audit row, after making sure a package of the folder is there. */
export async function publishUpdateAs(
  db: Kysely<Database>,
  actor: Actor,
  packageDir: string,
  update: NewUpdate,
  now: number,
): Promise<number> {
  checkPackagePresent(packageDir, update.url);
  return audited(db, actor, now, async (trx) => {
    const row = {
      id: await publishUpdate(trx, {
        client: clientKindOf(update.client),
        type: updateTypeOf(update.type),
        version: update.version,
        url: update.url,
        readme: update.readme,
        now,
      }),
    };
    return {
      result: row.id,
      logged: {
        action: 'update.publish',
        target: { type: 'update', id: row.id },
        after: { client: update.client, type: update.type, version: update.version, url: update.url },
      },
    };
  });
}

/** Withdraws the client kind's update with its audit row. */
export function withdrawUpdateAs(
  db: Kysely<Database>,
  actor: Actor,
  client: ClientKindName,
  now: number,
): Promise<void> {
  return audited(db, actor, now, async (trx) => {
    await withdrawUpdate(trx, clientKindOf(client), now);
    return { result: undefined, logged: { action: 'update.withdraw', target: { type: 'client', id: client } } };
  });
}

/** The latest records, newest first, each marked when it is the one its kind's check answers. */
export async function updateLines(db: Kysely<Database>, limit: number): Promise<UpdateLine[]> {
  const seen = new Set<number>();
  return (await listUpdates(db, limit)).map((row) => {
    const current = !seen.has(row.client);
    seen.add(row.client);
    const offered = row.isTake === 1;
    return {
      id: row.id,
      client: clientName(row.client),
      offered,
      type: offered ? typeName(row.type) : null,
      version: row.version,
      url: row.url,
      readme: row.readme,
      createdAt: row.createdAt,
      current,
    };
  });
}
