import { randomBytes } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FileStorage } from '../../adapters/storage/index.js';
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

/** A file stored in full under a temporary key, not yet kept. */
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
  storage: FileStorage;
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

/** Temporary files start with a dot, so /uploads/ never serves them. */
export const TEMP_PREFIX = '.part-';

export const generatedName = (extension = ''): string => `${randomBytes(16).toString('hex')}${extension}`;

/** Removes a stored file; one already gone is no fault. */
export async function discard(storage: FileStorage, key: string): Promise<void> {
  await storage.remove(key);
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
 * Streams one uploaded file to storage while judging it (see fileJudge). A refusal stops reading at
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
  const { storage } = options;
  const temp = TEMP_PREFIX + generatedName();
  const judge = fileJudge(options);
  const guard = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      judge.chunk(chunk).then((bytes) => done(null, bytes ?? undefined), done);
    },
    flush(done) {
      judge.end().then((bytes) => done(null, bytes ?? undefined), done);
    },
  });

  // Storage leaves nothing behind when its stream fails; the judge's refusal is the reason told.
  const [read, stored] = await Promise.allSettled([
    pipeline(source, guard, options.signal ? { signal: options.signal } : {}),
    storage.put(temp, guard),
  ]);
  const failure = [read, stored].find((result) => result.status === 'rejected');
  if (failure) {
    await discard(storage, temp).catch(() => undefined);
    const refused = [read, stored].find((result) => result.status === 'rejected' && result.reason instanceof Refused);
    if (refused?.status === 'rejected') return (refused.reason as Refused).reason;
    if (options.signal?.aborted) return { refusal: 'stopped' };
    throw failure.reason;
  }
  const found = judge.type;
  // The parser cut the file at the largest size any kind may have.
  if (!found || source.truncated) {
    await discard(storage, temp);
    return found ? { refusal: 'tooLarge', kind: found.kind } : { refusal: 'badType', expected: options.expected };
  }
  return { temp, type: found, size: judge.size };
}

/** Moves a received file to its kept name; answers that name. */
export async function keepFile(storage: FileStorage, file: ReceivedFile): Promise<string> {
  const name = generatedName(file.type.extension);
  await storage.move(file.temp, name);
  return name;
}
