/**
 * The shared part of feed pages (what every viewer without blocks sees), kept in memory for one
 * feed version. Keys name the kind, filter and page; a new version empties it, since every
 * page of the old one may be wrong. Bounded by entries and by an estimate of their bytes.
 */
export class FeedPages<T> {
  #version = -1;
  #bytes = 0;
  readonly #pages = new Map<string, { value: T; bytes: number }>();

  constructor(
    readonly maxEntries = 2000,
    readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  get size(): number {
    return this.#pages.size;
  }

  get bytes(): number {
    return this.#bytes;
  }

  get(version: number, key: string): T | undefined {
    if (version !== this.#version) return undefined;
    const entry = this.#pages.get(key);
    if (!entry) return undefined;
    // Least recently used goes first: a read moves the page to the end.
    this.#pages.delete(key);
    this.#pages.set(key, entry);
    return entry.value;
  }

  /** The page kept under `key` for the newest version seen, whichever version that is. */
  latest(key: string): { version: number; value: T } | undefined {
    const entry = this.#pages.get(key);
    return entry && { version: this.#version, value: entry.value };
  }

  /** Keeps a page read at `version`; pages of an older version than the one kept are dropped. */
  set(version: number, key: string, value: T, bytes: number): void {
    if (version < this.#version || bytes > this.maxBytes) return;
    if (version > this.#version) {
      this.#pages.clear();
      this.#bytes = 0;
      this.#version = version;
    }
    const old = this.#pages.get(key);
    if (old) {
      this.#pages.delete(key);
      this.#bytes -= old.bytes;
    }
    this.#pages.set(key, { value, bytes });
    this.#bytes += bytes;
    for (const [oldest, entry] of this.#pages) {
      if (this.#pages.size <= this.maxEntries && this.#bytes <= this.maxBytes) break;
      this.#pages.delete(oldest);
      this.#bytes -= entry.bytes;
    }
  }
}
