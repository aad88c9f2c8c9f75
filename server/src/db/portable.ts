import {
  PostgresAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type QueryExecutorProvider,
} from 'kysely';

/** True when the database behind `db` (or a transaction) is PostgreSQL. */
export function isPostgres(db: QueryExecutorProvider): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An integer id the database numbers itself: serial on PostgreSQL, autoincrement on SQLite. */
export function withId<N extends string, C extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<N, C>,
): CreateTableBuilder<N, C | 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (col: ColumnDefinitionBuilder) => col.primaryKey())
    : table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) => col.primaryKey().autoIncrement());
}

/**
 * Serialises work on one key until the transaction ends. SQLite runs one transaction at a time
 * anyway; on PostgreSQL several service instances may race, so a transaction-scoped advisory lock.
 */
export async function lockKey(trx: QueryExecutorProvider, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/** Another writer got there first: SQLite's snapshot moved on, or PostgreSQL chose this one to yield. */
export function isContention(error: unknown): boolean {
  const code = String((error as { code?: unknown }).code ?? '');
  return code.startsWith('SQLITE_BUSY') || code === '40P01' || code === '40001';
}
