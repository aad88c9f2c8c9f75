import type { Readable } from 'node:stream';

export interface StoredInfo {
  size: number;
  /** Epoch milliseconds of the last write. */
  modifiedAt: number;
}

export interface StoredEntry extends StoredInfo {
  key: string;
}

/** Bytes `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredRead extends StoredInfo {
  body: Readable;
  /** The bytes the body holds; null for the whole object. */
  range: ByteRange | null;
  /** An opaque tag that changes whenever the object does. */
  etag: string;
}

export interface PutOptions {
  signal?: AbortSignal;
}

/**
 * Where uploaded files are kept. Keys are flat file names (no folders). Every write streams: no
 * implementation holds a whole file in memory.
 */
export interface FileStorage {
  /** Tells storages apart (queues of work are kept per storage). */
  readonly id: string;
  /** The folder the files themselves are in, when they are on this machine. */
  readonly folder: string | null;
  /**
   * Stores the stream under `key`, failing if the key exists (local) and leaving nothing behind
   * when the stream fails or is stopped.
   */
  put(key: string, body: Readable, options?: PutOptions): Promise<void>;
  /** The object, or a range of it (clipped to its size); null when there is none. */
  get(key: string, range?: ByteRange): Promise<StoredRead | null>;
  head(key: string): Promise<StoredInfo | null>;
  /** Removes the object; an absent one is no fault. */
  remove(key: string): Promise<void>;
  /** Gives an object a new key (the old one is gone afterwards). */
  move(from: string, to: string): Promise<void>;
  /** Objects whose keys start with `prefix`. */
  list(prefix: string): AsyncIterable<StoredEntry>;
  /**
   * Runs `use` with a file on this machine that holds the object (tools such as sharp and ffmpeg
   * read files); null, without running it, when there is no such object.
   */
  withLocalFile<T>(key: string, use: (file: string) => Promise<T>): Promise<T | null>;
  /** A path on this machine where a file meant for `adopt` may be written. */
  scratch(name: string): string;
  /** Stores a file written at a `scratch` path under `key`; the scratch file is gone afterwards. */
  adopt(file: string, key: string): Promise<void>;
  /** Removes scratch files older than `before` (epoch ms) left by a stopped service. */
  sweepScratch(before: number): Promise<void>;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
};

/** The type a stored file is served with, from its ending. */
export function contentTypeOf(key: string): string {
  const ending = /\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase() ?? '';
  return TYPES[ending] ?? 'application/octet-stream';
}
