import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ByteRange, FileStorage, StoredInfo } from '../adapters/storage/index.js';
import { contentTypeOf } from '../adapters/storage/index.js';
import { TEMP_PREFIX } from '../domain/uploads/index.js';

/** Headers every stored file is served with, wherever it is kept. */
export function storedFileHeaders(reply: Pick<FastifyReply, 'header'>): void {
  // Names are random and a file never changes under its name.
  reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  reply.header('Access-Control-Allow-Origin', '*');
  reply.header('X-Content-Type-Options', 'nosniff');
  // Uploaded files are pictures and videos: never a page that runs anything.
  reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; sandbox");
}

/** The file a request under /uploads/ names; null for anything that is not a served name. */
export function storedName(request: FastifyRequest): string | null {
  const raw = request.url.split('?')[0].replace(/^\/uploads\//, '');
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    return null;
  }
  // Temporary files (and anything else starting with a dot) are never served.
  if (!name || name.startsWith('.') || name.startsWith(TEMP_PREFIX) || /[/\\\0]/.test(name)) return null;
  return name;
}

/**
 * One range of a Range header ("bytes=0-99", "bytes=100-", "bytes=-100"); undefined when there is
 * none or it is not one we serve (the whole file is sent), null when it lies outside the file.
 */
export function requestedRange(header: string | undefined, size: number): ByteRange | null | undefined {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (!match[1] && !match[2])) return undefined;
  if (!match[1]) {
    const last = Number(match[2]);
    if (last === 0 || size === 0) return null;
    return { start: Math.max(0, size - last), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  if (start >= size || end < start) return null;
  return { start, end };
}

const describe = (reply: FastifyReply, name: string, info: StoredInfo, etag?: string) => {
  storedFileHeaders(reply);
  reply.header('Content-Type', contentTypeOf(name));
  reply.header('Accept-Ranges', 'bytes');
  reply.header('Last-Modified', new Date(info.modifiedAt).toUTCString());
  if (etag) reply.header('ETag', etag);
};

/**
 * Streams a stored file the way the upload folder is served: whole or one byte range (videos
 * seek), with the same headers. Answers false when there is no such file.
 */
export async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  storage: FileStorage,
  name: string,
): Promise<boolean> {
  const info = await storage.head(name);
  if (!info) return false;
  const range = requestedRange(request.headers.range, info.size);
  if (range === null) {
    storedFileHeaders(reply);
    reply.code(416).header('Content-Range', `bytes */${info.size}`).send();
    return true;
  }
  if (request.method === 'HEAD') {
    describe(reply, name, info);
    reply.header('Content-Length', info.size).send();
    return true;
  }
  const found = await storage.get(name, range);
  if (!found) return false;
  describe(reply, name, found, found.etag);
  if (request.headers['if-none-match'] === found.etag && !found.range) {
    found.body.destroy();
    reply.code(304).send();
    return true;
  }
  if (found.range) {
    reply
      .code(206)
      .header('Content-Range', `bytes ${found.range.start}-${found.range.end}/${found.size}`)
      .header('Content-Length', found.range.end - found.range.start + 1);
  } else reply.header('Content-Length', found.size);
  reply.send(found.body);
  return true;
}
