import path from 'node:path';
import type { Settings } from '../../settings.js';
import { localStorage } from './local.js';
import { s3Storage } from './s3.js';
import type { FileStorage } from './types.js';

export { contentTypeOf } from './types.js';
export type { ByteRange, FileStorage, StoredEntry, StoredInfo, StoredRead } from './types.js';

const made = new Map<string, FileStorage>();

type StorageConfig = Pick<Settings, 'uploadDir' | 'storage'>;

/**
 * The storage the settings name: the upload folder (the default), or a bucket of S3-compatible
 * storage. One per configuration, so everything in the process shares its client and queues.
 */
export function storageFor(settings: StorageConfig): FileStorage {
  const { driver, s3 } = settings.storage;
  const key = driver === 's3' ? JSON.stringify([driver, s3, settings.uploadDir]) : `local:${settings.uploadDir}`;
  let storage = made.get(key);
  if (!storage) {
    storage =
      driver === 's3'
        ? // Tools such as sharp and ffmpeg read files: objects are copied down beside the upload folder.
          s3Storage(s3, path.join(settings.uploadDir, '.scratch'))
        : localStorage(settings.uploadDir);
    made.set(key, storage);
  }
  return storage;
}
