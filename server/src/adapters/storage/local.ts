import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { checkedKey } from './keys.js';
import type { ByteRange, FileStorage, PutOptions, StoredEntry, StoredInfo, StoredRead } from './types.js';

const missing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'ENOENT';

const etagOf = (stat: fs.Stats): string => `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;

/** Files in one folder on this machine, under their keys as names. */
export function localStorage(folder: string): FileStorage {
  const root = path.resolve(folder);
  const at = (key: string) => path.join(root, checkedKey(key));
  const statOf = async (key: string): Promise<fs.Stats | null> => {
    const stat = await fs.promises.stat(at(key)).catch((error: unknown) => {
      if (missing(error)) return null;
      throw error;
    });
    return stat?.isFile() ? stat : null;
  };
  const info = (stat: fs.Stats): StoredInfo => ({ size: stat.size, modifiedAt: stat.mtimeMs });

  return {
    id: `local:${root}`,
    folder: root,

    async put(key: string, body: Readable, options: PutOptions = {}): Promise<void> {
      const file = at(key);
      // A stream failing while the file is made is told by the pipeline below, not left unheard.
      const early = () => undefined;
      body.on('error', early);
      let sink: fs.WriteStream;
      try {
        // The file exists before any byte is read, so a failure can never race its creation.
        await fs.promises.mkdir(root, { recursive: true });
        sink = (await fs.promises.open(file, 'wx')).createWriteStream();
      } catch (error) {
        // Whoever feeds the stream learns of the failure too.
        body.destroy(error as Error);
        throw error;
      } finally {
        body.off('error', early);
      }
      try {
        await pipeline(body, sink, options.signal ? { signal: options.signal } : {});
      } catch (error) {
        await fs.promises.rm(file, { force: true });
        throw error;
      }
    },

    async get(key: string, range?: ByteRange): Promise<StoredRead | null> {
      const stat = await statOf(key);
      if (!stat) return null;
      const clipped = range ? { start: range.start, end: Math.min(range.end, stat.size - 1) } : null;
      const body = fs.createReadStream(at(key), clipped ?? {});
      return { ...info(stat), body, range: clipped, etag: etagOf(stat) };
    },

    async head(key: string): Promise<StoredInfo | null> {
      const stat = await statOf(key);
      return stat && info(stat);
    },

    async remove(key: string): Promise<void> {
      await fs.promises.rm(at(key), { force: true });
    },

    async move(from: string, to: string): Promise<void> {
      await fs.promises.rename(at(from), at(to));
    },

    async *list(prefix: string): AsyncIterable<StoredEntry> {
      const entries = await fs.promises.readdir(root, { withFileTypes: true }).catch(() => []);
      for (const entry of entries) {
        if (!entry.isFile() || !entry.name.startsWith(prefix)) continue;
        const stat = await statOf(entry.name).catch(() => null);
        if (stat) yield { key: entry.name, ...info(stat) };
      }
    },

    async withLocalFile<T>(key: string, use: (file: string) => Promise<T>): Promise<T | null> {
      return (await statOf(key)) ? use(at(key)) : null;
    },

    // Scratch files sit beside the kept ones, so adopting one is a rename.
    scratch: (name: string) => at(name),

    async adopt(file: string, key: string): Promise<void> {
      await fs.promises.rename(file, at(key));
    },

    // Scratch files are in the folder itself; the sweep of temporary keys finds them.
    async sweepScratch(): Promise<void> {},
  };
}
