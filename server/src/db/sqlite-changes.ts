import type SQLite from 'better-sqlite3';
import { freshRead } from './fresh-read.js';

/**
 * Whether an SQLite file may have changed since a mark was taken: a statement that writes ran on
 * this connection, or another connection (the admin command, another process) committed.
 */
export interface ChangeMarks {
  /** A mark to compare with a later one: equal marks, no change in between. */
  mark(): { writes: number; others: number };
  /** Called as each statement that may write is about to run on this connection. */
  wrote(): void;
}

const marksOf = new WeakMap<object, ChangeMarks>();

export function changeMarks(database: SQLite.Database): ChangeMarks {
  let writes = 0;
  // Changes only when another connection commits.
  const dataVersion = database.prepare('pragma data_version').pluck();
  return {
    mark: () => ({ writes, others: dataVersion.get() as number }),
    wrote: () => {
      writes += 1;
    },
  };
}

export const registerChangeMarks = (db: object, marks: ChangeMarks): void => void marksOf.set(db, marks);

/** The change marks of an SQLite database opened by `openDatabase`; none for PostgreSQL. */
export const changeMarksOf = (db: object): ChangeMarks | undefined => marksOf.get(db);

/**
 * Values read from an SQLite database, each kept while nothing may have written since it was
 * read (its change mark unchanged). The mark is taken before the read: a write in between only
 * makes the next call read again. Bounded: past `limit` keys the oldest stored goes.
 */
export class KeptReads<V> {
  readonly #kept = new Map<string, { value: V; writes: number; others: number }>();
  // Reading data_version costs about as much as a small statement: the callers of one turn share
  // a mark taken after they all asked, so each still sees every commit made before it asked.
  readonly #mark: () => Promise<{ writes: number; others: number }>;

  constructor(
    readonly marks: ChangeMarks,
    readonly limit = 10_000,
  ) {
    this.#mark = freshRead(async () => marks.mark());
  }

  get size(): number {
    return this.#kept.size;
  }

  async read(key: string, direct: () => Promise<V>): Promise<V> {
    const mark = await this.#mark();
    const kept = this.#kept.get(key);
    if (kept && kept.writes === mark.writes && kept.others === mark.others) return kept.value;
    const value = await direct();
    this.#kept.delete(key);
    this.#kept.set(key, { value, ...mark });
    if (this.#kept.size > this.limit) this.#kept.delete(this.#kept.keys().next().value as string);
    return value;
  }
}
