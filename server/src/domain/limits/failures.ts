import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { refuse } from '../../http/envelope.js';

/** At most `max` (2 or more) wrong tries per `windowMs`; the try that reaches it locks for `lockMs`. */
export interface FailurePolicy {
  max: number;
  windowMs: number;
  lockMs: number;
}

/** Tables of wrong tries, each with `failures`, `window_start` and `locked_until` beside its key. */
type ThrottleTable = 'login_throttle' | 'pay_password_throttle';

/** One counter of wrong tries, and the text that refuses while it is locked. */
export interface FailureGuard {
  table: ThrottleTable;
  key: Readonly<Record<string, string | number>>;
  policy: FailurePolicy;
  lockedMsg: string;
  /** Forget the wrong tries once the secret matched. */
  clearOnMatch: boolean;
}

const whereKey = (key: FailureGuard['key']) =>
  sql.join(
    Object.entries(key).map(([column, value]) => sql`${sql.ref(column)} = ${value}`),
    sql` and `,
  );

async function isLocked(db: Kysely<Database>, guard: FailureGuard, now: number): Promise<boolean> {
  const { rows } = await sql<{ locked_until: number }>`
    select locked_until from ${sql.table(guard.table)} where ${whereKey(guard.key)}`.execute(db);
  return rows.some((row) => Number(row.locked_until) > now);
}

/**
 * Counts one wrong try in one statement, so tries racing on several instances count exactly.
 * Answers true when the counter was already locked (a try that arrived past the limit).
 */
async function countFailure(db: Kysely<Database>, guard: FailureGuard, now: number): Promise<boolean> {
  const { table, policy } = guard;
  const columns = Object.keys(guard.key);
  const old = (column: string) => sql.ref(`${table}.${column}`);
  const locked = sql`${old('locked_until')} > ${now}`;
  // A window that is over, or a lock that has passed, starts the count afresh.
  const fresh = sql`(${old('window_start')} <= ${now - policy.windowMs} or ${old('locked_until')} > 0)`;
  const reaches = sql`${old('failures')} + 1 >= ${policy.max}`;
  // Tries during a lock raise `failures` above 0; the try that locks leaves it at 0. That tells them apart.
  const { rows } = await sql<{ failures: number; locked_until: number }>`
    insert into ${sql.table(table)} (${sql.join(columns.map((column) => sql.ref(column)))}, failures, window_start, locked_until)
    values (${sql.join(Object.values(guard.key))}, 1, ${now}, 0)
    on conflict (${sql.join(columns.map((column) => sql.ref(column)))}) do update set
      failures = case when ${locked} then ${old('failures')} + 1 when ${fresh} then 1 when ${reaches} then 0
        else ${old('failures')} + 1 end,
      window_start = case when ${locked} then ${old('window_start')} when ${fresh} or ${reaches} then ${now}
        else ${old('window_start')} end,
      locked_until = case when ${locked} then ${old('locked_until')} when ${fresh} then 0
        when ${reaches} then ${now + policy.lockMs} else 0 end
    returning failures, locked_until`.execute(db);
  const row = rows[0];
  return Number(row.locked_until) > now && Number(row.failures) > 0;
}

async function clearFailures(db: Kysely<Database>, guard: FailureGuard): Promise<void> {
  await sql`delete from ${sql.table(guard.table)} where ${whereKey(guard.key)}`.execute(db);
}

/**
 * Runs a password or code check under counters of wrong tries. Only a wrong answer counts.
 * While a counter is locked every try is refused with its text, also a right one: the lock is
 * looked at again after the check, so of tries racing past the limit none gets in and all get
 * the same answer, right or wrong. Answers whether the secret matched.
 */
export async function checkUnderGuards(
  db: Kysely<Database>,
  guards: readonly FailureGuard[],
  now: number,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const lockedGuard = async () => {
    for (const guard of guards) if (await isLocked(db, guard, now)) return guard;
    return null;
  };
  // Nothing is hashed for a try that is refused anyway.
  const before = await lockedGuard();
  if (before) return refuse(before.lockedMsg);

  if (await check()) {
    const after = await lockedGuard();
    if (after) return refuse(after.lockedMsg);
    for (const guard of guards) if (guard.clearOnMatch) await clearFailures(db, guard);
    return true;
  }
  let pastLimit: FailureGuard | null = null;
  for (const guard of guards) if ((await countFailure(db, guard, now)) && !pastLimit) pastLimit = guard;
  if (pastLimit) return refuse(pastLimit.lockedMsg);
  return false;
}
