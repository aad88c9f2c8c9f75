import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sniff, SNIFF_BYTES, type FileType, type UploadKind } from './sniff.js';

/** Why a file was not taken. */
export type ReceiveRefusal =
  | { refusal: 'badType'; expected: UploadKind | null }
  | { refusal: 'wrongKind'; expected: UploadKind }
  | { refusal: 'tooLarge'; kind: UploadKind };

/** A file written in full under a temporary name in the upload folder, not yet kept. */
export interface ReceivedFile {
  temp: string;
  type: FileType;
  size: number;
}

export interface ReceiveOptions {
  uploadDir: string;
  limits: Record<UploadKind, number>;
  /** The kind the sender announced, when it came before the file. */
  expected: UploadKind | null;
}

class Refused extends Error {
  constructor(readonly reason: ReceiveRefusal) {
    super(reason.refusal);
  }
}

/** Temporary files start with a dot, so the upload folder never serves them. */
export const TEMP_PREFIX = '.part-';

export const generatedName = (extension = ''): string => `${randomBytes(16).toString('hex')}${extension}`;

export async function discard(file: string): Promise<void> {
  await fs.promises.rm(file, { force: true });
}

/**
 * Streams one uploaded file to disk while judging it: its type from its first bytes, its size
 * against the limit of that type. A refusal stops reading at once and leaves no file behind.
 */
export async function receiveFile(
  source: Readable & { truncated?: boolean },
  options: ReceiveOptions,
): Promise<ReceivedFile | ReceiveRefusal> {
  const temp = path.join(options.uploadDir, TEMP_PREFIX + generatedName());
  let head: Buffer | null = Buffer.alloc(0);
  let type: FileType | null = null;
  let size = 0;

  const judge = (bytes: Buffer): FileType => {
    const found = sniff(bytes);
    if (!found) throw new Refused({ refusal: 'badType', expected: options.expected });
    if (options.expected && found.kind !== options.expected)
      throw new Refused({ refusal: 'wrongKind', expected: options.expected });
    return found;
  };
  const count = (bytes: number) => {
    size += bytes;
    if (type && size > options.limits[type.kind]) throw new Refused({ refusal: 'tooLarge', kind: type.kind });
  };

  const guard = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      try {
        if (head) {
          head = Buffer.concat([head, chunk]);
          if (head.length < SNIFF_BYTES) return done();
          type = judge(head);
          const first = head;
          head = null;
          count(first.length);
          return done(null, first);
        }
        count(chunk.length);
        done(null, chunk);
      } catch (error) {
        done(error as Error);
      }
    },
    flush(done) {
      try {
        if (head) {
          type = judge(head);
          count(head.length);
          this.push(head);
          head = null;
        }
        done();
      } catch (error) {
        done(error as Error);
      }
    },
  });

  // The file exists before any byte is read, so a refusal can never race its creation.
  const sink = (await fs.promises.open(temp, 'wx')).createWriteStream();
  try {
    await pipeline(source, guard, sink);
  } catch (error) {
    await discard(temp);
    if (error instanceof Refused) return error.reason;
    throw error;
  }
  const found = type as FileType | null;
  // The parser cut the file at the largest size any kind may have.
  if (!found || source.truncated) {
    await discard(temp);
    return found ? { refusal: 'tooLarge', kind: found.kind } : { refusal: 'badType', expected: options.expected };
  }
  return { temp, type: found, size };
}

/** Moves a received file to its kept name; answers that name. */
export async function keepFile(uploadDir: string, file: ReceivedFile): Promise<string> {
  const name = generatedName(file.type.extension);
  await fs.promises.rename(file.temp, path.join(uploadDir, name));
  return name;
}
