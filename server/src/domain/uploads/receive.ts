import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sniff, SNIFF_BYTES, type FileType, type UploadKind } from './sniff.js';
import { PictureSizeReader, type PictureSize } from './dimensions.js';

/** Why a file was not taken. */
export type ReceiveRefusal =
  | { refusal: 'badType'; expected: UploadKind | null }
  | { refusal: 'wrongKind'; expected: UploadKind }
  | { refusal: 'tooLarge'; kind: UploadKind }
  /** A picture that would decode to more pixels than a phone should be asked to hold. */
  | { refusal: 'tooManyPixels' }
  /** Its bytes did not fit the sender's quota. */
  | { refusal: 'quota' }
  /** Stopped from outside: too slow, or past its time. */
  | { refusal: 'stopped' };

/** A file written in full under a temporary name in the upload folder, not yet kept. */
export interface ReceivedFile {
  temp: string;
  type: FileType;
  size: number;
}

export interface PictureBounds {
  maxSide: number;
  maxPixels: number;
}

export interface ReceiveOptions {
  uploadDir: string;
  limits: Record<UploadKind, number>;
  /** The kind the sender announced, when it came before the file. */
  expected: UploadKind | null;
  pictures: PictureBounds;
  /** Makes room in the sender's quota for this many bytes of file; false when there is none. */
  reserve?: (total: number, kind: UploadKind) => Promise<boolean>;
  signal?: AbortSignal;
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

const withinBounds = (size: PictureSize, bounds: PictureBounds) =>
  size.width <= bounds.maxSide && size.height <= bounds.maxSide && size.width * size.height <= bounds.maxPixels;

/**
 * Judges a file from its bytes as they arrive: its type from the first ones, a picture's pixels
 * from its header, its size against the limit of its type and the sender's quota. Each check
 * throws a refusal as soon as the bytes that decide it are in.
 */
function fileJudge(options: ReceiveOptions) {
  let head: Buffer | null = Buffer.alloc(0);
  let type: FileType | null = null;
  let picture: PictureSizeReader | null = null;
  let size = 0;

  const refuse = (reason: ReceiveRefusal): never => {
    throw new Refused(reason);
  };
  const typeOf = (bytes: Buffer): FileType => {
    const found = sniff(bytes) ?? refuse({ refusal: 'badType', expected: options.expected });
    if (options.expected && found.kind !== options.expected)
      refuse({ refusal: 'wrongKind', expected: options.expected });
    return found;
  };
  const judgePicture = (size: PictureSize | null) => {
    // A header that states no size cannot be shown either.
    if (!size) refuse({ refusal: 'badType', expected: 'image' });
    else if (!withinBounds(size, options.pictures)) refuse({ refusal: 'tooManyPixels' });
    picture = null;
  };

  /** Judges bytes past the sniffed start; answers them to be written. */
  const take = async (found: FileType, bytes: Buffer): Promise<Buffer> => {
    size += bytes.length;
    if (size > options.limits[found.kind]) refuse({ refusal: 'tooLarge', kind: found.kind });
    if (picture) {
      const reading = picture.push(bytes);
      if (reading.done) judgePicture(reading.size);
    }
    if (options.reserve && !(await options.reserve(size, found.kind))) refuse({ refusal: 'quota' });
    return bytes;
  };

  return {
    /** The next bytes to write, or null while the start is still being gathered. */
    async chunk(chunk: Buffer): Promise<Buffer | null> {
      if (!head) return take(type as FileType, chunk);
      head = Buffer.concat([head, chunk]);
      if (head.length < SNIFF_BYTES) return null;
      return this.start();
    },
    /** What is left at the end of the file (a file shorter than the sniffed start). */
    async end(): Promise<Buffer | null> {
      const rest = head && head.length ? await this.start() : null;
      if (picture) judgePicture(picture.end());
      return rest;
    },
    async start(): Promise<Buffer> {
      const first = head as Buffer;
      head = null;
      const found = typeOf(first);
      type = found;
      if (found.kind === 'image') picture = new PictureSizeReader(found.mime);
      return take(found, first);
    },
    get type() {
      return type;
    },
    get size() {
      return size;
    },
  };
}

/**
 * Streams one uploaded file to disk while judging it (see fileJudge). A refusal stops reading at
 * once and leaves no file behind.
 */
export async function receiveFile(
  source: Readable & { truncated?: boolean },
  options: ReceiveOptions,
): Promise<ReceivedFile | ReceiveRefusal> {
  if (options.signal?.aborted) {
    source.destroy();
    return { refusal: 'stopped' };
  }
  const temp = path.join(options.uploadDir, TEMP_PREFIX + generatedName());
  const judge = fileJudge(options);
  const guard = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      judge.chunk(chunk).then((bytes) => done(null, bytes ?? undefined), done);
    },
    flush(done) {
      judge.end().then((bytes) => done(null, bytes ?? undefined), done);
    },
  });

  // The file exists before any byte is read, so a refusal can never race its creation.
  const sink = (await fs.promises.open(temp, 'wx')).createWriteStream();
  try {
    await pipeline(source, guard, sink, options.signal ? { signal: options.signal } : {});
  } catch (error) {
    await discard(temp);
    if (error instanceof Refused) return error.reason;
    if (options.signal?.aborted) return { refusal: 'stopped' };
    throw error;
  }
  const found = judge.type;
  // The parser cut the file at the largest size any kind may have.
  if (!found || source.truncated) {
    await discard(temp);
    return found ? { refusal: 'tooLarge', kind: found.kind } : { refusal: 'badType', expected: options.expected };
  }
  return { temp, type: found, size: judge.size };
}

/** Moves a received file to its kept name; answers that name. */
export async function keepFile(uploadDir: string, file: ReceivedFile): Promise<string> {
  const name = generatedName(file.type.extension);
  await fs.promises.rename(file.temp, path.join(uploadDir, name));
  return name;
}
