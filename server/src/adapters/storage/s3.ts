/*
 * Keeps files as objects in one bucket and lends them out as local files to tools that need a
 * path. `put` and `adopt` share `upload`, which streams in parts, while reads, copies and
 * deletions are single commands to the client. Missing objects come back as null from `head`,
 * `get` and `withLocalFile`; other faults are thrown. Local copies live in the scratch folder,
 * where `withLocalFile` and `adopt` delete their file when done and `sweepScratch` clears what was
 * left behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type * as S3 from '@aws-sdk/client-s3';
import type * as S3Uploads from '@aws-sdk/lib-storage';
import { lazyModule } from '../../lazy-module.js';
import type { S3Settings } from '../../settings-storage.js';
import { generatedScratch } from './scratch.js';
import { checkedKey } from './keys.js';
import {
  contentTypeOf,
  type ByteRange,
  type FileStorage,
  type PutOptions,
  type StoredEntry,
  type StoredInfo,
  type StoredRead,
} from './types.js';

/** Parts of a streamed upload: the most memory one upload holds is PART_BYTES * PARTS_AT_ONCE. */
const PART_BYTES = 5 * 1024 * 1024;
/**
 * Two parts of 5 MiB make 10 MiB per upload. S3 refuses smaller parts, except the last, so memory
 * can be saved here but not by lowering PART_BYTES.
 */
const PARTS_AT_ONCE = 2;

/**
 * The status is tested as well as the names, because an answer to a HEAD request has no body to
 * name the error in.
 */
const isMissing = (error: unknown): boolean => {
  const fault = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return fault.name === 'NoSuchKey' || fault.name === 'NotFound' || fault.$metadata?.httpStatusCode === 404;
};

const sdk = lazyModule<typeof S3>('@aws-sdk/client-s3');
const uploads = lazyModule<typeof S3Uploads>('@aws-sdk/lib-storage');

/**
 * An empty endpoint becomes undefined, which leaves the SDK to work out the address from the
 * region.
 */
export function s3Client(settings: S3Settings): S3.S3Client {
  return new (sdk().S3Client)({
    region: settings.region,
    endpoint: settings.endpoint || undefined,
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Many S3-compatible services do not know the newer checksums; send and check them only where required.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/** Objects in one bucket of S3-compatible storage; `scratchDir` holds files tools read or write here. */
export function s3Storage(settings: S3Settings, scratchDir: string, client = s3Client(settings)): FileStorage {
  // Capitalised to match the SDK's parameter name, so the commands below can take it as a
  // shorthand property.
  const Bucket = settings.bucket;
  const { CopyObjectCommand, DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command } = sdk();
  const { Upload } = uploads();

  // Has a controller of its own because two things can stop an upload: the caller's signal and a
  // failing body.
  const upload = async (key: string, body: Readable, signal?: AbortSignal): Promise<void> => {
    const controller = new AbortController();
    const stop = () => controller.abort();
    signal?.addEventListener('abort', stop, { once: true });
    // Listens before the upload starts, so an early stream error is not missed.
    const failed = new Promise<never>((_resolve, reject) => body.once('error', reject));
    // Marks the promise as handled; otherwise a stream error that comes once the race is settled
    // would surface as an unhandled rejection.
    failed.catch(() => undefined);
    try {
      const sending = new Upload({
        client,
        params: { Bucket, Key: checkedKey(key), Body: body, ContentType: contentTypeOf(key) },
        partSize: PART_BYTES,
        queueSize: PARTS_AT_ONCE,
        leavePartsOnError: false,
        abortController: controller,
      });
      // A stream that fails is not always noticed by the uploader: its own error decides.
      await Promise.race([sending.done(), failed]).catch(async (error: unknown) => {
        // Aborts, then waits for the uploader to settle, so that it is no longer at work when the
        // caller starts cleaning up. The first error is the one passed on.
        controller.abort();
        await sending.done().catch(() => undefined);
        throw error;
      });
    } finally {
      // A signal that outlives this upload would otherwise gather one listener per finished
      // upload.
      signal?.removeEventListener('abort', stop);
    }
  };

  const head = async (key: string): Promise<StoredInfo | null> => {
    try {
      const found = await client.send(new HeadObjectCommand({ Bucket, Key: checkedKey(key) }));
      return { size: found.ContentLength ?? 0, modifiedAt: found.LastModified?.getTime() ?? 0 };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  };

  const remove = async (key: string): Promise<void> => {
    await client.send(new DeleteObjectCommand({ Bucket, Key: checkedKey(key) }));
  };

  return {
    id: `s3:${settings.endpoint}/${Bucket}`,
    folder: null,

    async put(key: string, body: Readable, options: PutOptions = {}): Promise<void> {
      try {
        await upload(key, body, options.signal);
      } catch (error) {
        // Stops whoever feeds the stream. The removal is a best effort, and its own failure is
        // swallowed so that the upload's error reaches the caller.
        body.destroy();
        await remove(key).catch(() => undefined);
        throw error;
      }
    },

    async get(key: string, range?: ByteRange): Promise<StoredRead | null> {
      try {
        const found = await client.send(
          new GetObjectCommand({ Bucket, Key: checkedKey(key), Range: range && `bytes=${range.start}-${range.end}` }),
        );
        // For a ranged read ContentLength is the length of the part, so the full size is taken
        // from ContentRange: "bytes 0-99/1234" gives 1234, not 100.
        const total = /\/(\d+)$/.exec(found.ContentRange ?? '')?.[1];
        const size = total ? Number(total) : (found.ContentLength ?? 0);
        // Range ends are inclusive: asking for 1000-5000 of 1234 bytes is reported as 1000-1233.
        const clipped = range ? { start: range.start, end: Math.min(range.end, size - 1) } : null;
        return {
          body: found.Body as Readable,
          size,
          modifiedAt: found.LastModified?.getTime() ?? 0,
          range: clipped,
          etag: found.ETag ?? `"${size.toString(16)}"`,
        };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    head,
    remove,

    // S3 has no rename, so this copies and then deletes. If the copy fails the source is
    // untouched; between the two steps both keys exist. REPLACE is needed for the new content type
    // to apply, as a plain copy keeps the old object's metadata.
    async move(from: string, to: string): Promise<void> {
      await client.send(
        new CopyObjectCommand({
          Bucket,
          Key: checkedKey(to),
          CopySource: `${Bucket}/${encodeURIComponent(checkedKey(from))}`,
          ContentType: contentTypeOf(to),
          MetadataDirective: 'REPLACE',
        }),
      );
      await remove(from);
    },

    async *list(prefix: string): AsyncIterable<StoredEntry> {
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken }));
        for (const item of page.Contents ?? []) {
          // Keys with a slash are passed over, since `checkedKey` would refuse them in the other
          // methods.
          if (item.Key && !item.Key.includes('/'))
            yield { key: item.Key, size: item.Size ?? 0, modifiedAt: item.LastModified?.getTime() ?? 0 };
        }
        // Results come in pages; an undefined token on the last page ends the loop.
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },

    // Reads through `this.get`, so it must be called as a method of the storage object and not
    // detached from it.
    async withLocalFile<T>(key: string, use: (file: string) => Promise<T>): Promise<T | null> {
      const found = await this.get(key);
      if (!found) return null;
      await fs.promises.mkdir(scratchDir, { recursive: true });
      const file = path.join(scratchDir, generatedScratch(path.extname(key)));
      try {
        await pipeline(found.body, fs.createWriteStream(file, { flags: 'wx' }));
        // The await matters: without it the file would be deleted while `use` was still reading
        // it.
        return await use(file);
      } finally {
        await fs.promises.rm(file, { force: true });
      }
    },

    // Makes the folder but not the file. The folder is made synchronously because the path is
    // returned directly, not as a promise.
    scratch(name: string): string {
      fs.mkdirSync(scratchDir, { recursive: true });
      return path.join(scratchDir, checkedKey(name));
    },

    // Takes over the file: it is deleted even when the upload fails, so a caller cannot try again
    // with the same one.
    async adopt(file: string, key: string): Promise<void> {
      try {
        await upload(key, fs.createReadStream(file));
      } finally {
        await fs.promises.rm(file, { force: true });
      }
    },

    // `before` is in milliseconds, and a file changed exactly then goes too. A missing folder
    // counts as empty, and a file that vanishes during the sweep is skipped.
    async sweepScratch(before: number): Promise<void> {
      for (const name of await fs.promises.readdir(scratchDir).catch(() => [])) {
        const file = path.join(scratchDir, name);
        const stat = await fs.promises.stat(file).catch(() => null);
        if (stat?.isFile() && stat.mtimeMs <= before) await fs.promises.rm(file, { force: true });
      }
    },
  };
}
