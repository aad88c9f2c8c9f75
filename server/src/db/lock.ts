import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/** Another service holds the SQLite file: starting beside it would share it in ways SQLite refuses. */
export class DatabaseInUse extends Error {}

/** Best effort, on Linux: the process holding a lock on the file, from the kernel's list of locks. */
function lockHolder(file: string): number | null {
  try {
    const inode = fs.statSync(file).ino;
    const line = fs
      .readFileSync('/proc/locks', 'utf8')
      .split('\n')
      .find((entry) => entry.split(/\s+/)[5]?.endsWith(`:${inode}`));
    const pid = Number(line?.split(/\s+/)[4]);
    return Number.isInteger(pid) && pid > 0 && pid !== process.pid ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Takes the service's lock of a SQLite file: an exclusive transaction, held for as long as the
 * service runs, on a small lock database beside it. The kernel lets go of it when the process
 * ends, however it ends. Only services take it; the operators' commands open the file itself,
 * briefly, and wait their turn like any other writer. Answers the release.
 */
export function holdSqliteFile(sqliteFile: string): () => void {
  const lockFile = `${sqliteFile}.lock`;
  fs.mkdirSync(path.dirname(lockFile), { recursive: true });
  const lock = new SQLite(lockFile, { timeout: 0 });
  try {
    // Nothing is ever written to it: a journal in memory leaves no file beside it.
    lock.pragma('journal_mode = MEMORY');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    const pid = lockHolder(lockFile);
    throw new DatabaseInUse(
      `another service${pid ? ` (pid ${pid})` : ''} is using the SQLite file ${sqliteFile}: ` +
        'one SQLite file serves one service; stop it first, or run several instances on PostgreSQL (DATABASE_URL)',
    );
  }
  return () => {
    if (lock.open) lock.close();
  };
}
