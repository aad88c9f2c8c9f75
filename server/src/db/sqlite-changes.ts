import type SQLite from 'better-sqlite3';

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
