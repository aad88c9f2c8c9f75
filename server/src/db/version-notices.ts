import type pg from 'pg';

/** How long a lost listening connection waits before it connects again. */
export const RELISTEN_MS = 1000;

/**
 * The newest feed version PostgreSQL has told this instance of (its writers notify at commit),
 * on a connection of its own that listens. Only a hint, and a late one: a notice can arrive after
 * the request it would have helped, and none arrive while the connection is lost, so nothing
 * may rely on it to see a change. It only tells a page kept for an older version is stale.
 */
export class VersionNotices {
  #newest = -1;
  #client: pg.Client | null = null;
  #closed = false;
  #retry: NodeJS.Timeout | null = null;
  #listening = false;

  constructor(private readonly connect: () => pg.Client) {
    this.#listen();
  }

  /** The newest version told of; -1 before the first notice. */
  get newest(): number {
    return this.#newest;
  }

  /** Whether the connection is listening now (for tests and diagnostics). */
  get listening(): boolean {
    return this.#listening;
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#retry) clearTimeout(this.#retry);
    const client = this.#client;
    this.#client = null;
    this.#listening = false;
    await client?.end().catch(() => undefined);
  }

  #listen(): void {
    const client = this.connect();
    this.#client = client;
    client.on('notification', (notice) => {
      const version = Number(notice.payload);
      if (Number.isSafeInteger(version) && version > this.#newest) this.#newest = version;
    });
    // Without a handler, a dropped connection would stop the service.
    client.on('error', () => this.#lost(client));
    client.on('end', () => this.#lost(client));
    client
      .connect()
      .then(() => client.query('listen feed_version'))
      .then(() => {
        if (this.#client === client) this.#listening = true;
      })
      .catch(() => this.#lost(client));
  }

  #lost(client: pg.Client): void {
    if (this.#client !== client || this.#closed) return;
    this.#client = null;
    this.#listening = false;
    client.end().catch(() => undefined);
    this.#retry = setTimeout(() => {
      this.#retry = null;
      if (!this.#closed) this.#listen();
    }, RELISTEN_MS);
    this.#retry.unref();
  }
}

const noticesOf = new WeakMap<object, VersionNotices>();

export const registerVersionNotices = (db: object, notices: VersionNotices): void => void noticesOf.set(db, notices);

/** The notices of a PostgreSQL database; none on SQLite. */
export const versionNoticesOf = (db: object): VersionNotices | undefined => noticesOf.get(db);
