import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { AuditEntry, AuditQuery, Paged } from '../../../../contract/admin.js';

/** Who made a change: "op:<name>" from the console, "cli:<os user>" from the command. */
export type Actor = string;

export const consoleActor = (name: string): Actor => `op:${name}`;
export const commandActor = (osUser: string): Actor => `cli:${osUser || 'unknown'}`.slice(0, 80);

/** One change as the log keeps it; `before` and `after` are values (kept as JSON), absent where none. */
export interface Change {
  action: string;
  target: { type: string; id: string | number };
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value));

/**
 * Makes a change and logs it in one transaction, so no change goes unlogged and no row tells of
 * a change that did not happen. `change` answers its result and the row to write (null when
 * nothing changed).
 */
export async function audited<T>(
  db: Kysely<Database>,
  actor: Actor,
  now: number,
  change: (trx: Transaction<Database>) => Promise<{ result: T; logged: Change | null }>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const { result, logged } = await change(trx);
    if (logged)
      await trx
        .insertInto('audit_log')
        .values({
          at: now,
          actor,
          action: logged.action,
          target_type: logged.target.type,
          target_id: String(logged.target.id),
          before_value: json(logged.before),
          after_value: json(logged.after),
        })
        .execute();
    return result;
  });
}

export const AUDIT_PAGE_SIZE = 50;

/** The log newest first, filtered by who (exact), what (exact) and a time span. */
export async function auditEntries(db: Kysely<Database>, query: AuditQuery): Promise<Paged<AuditEntry>> {
  let rows = db.selectFrom('audit_log');
  if (query.actor) rows = rows.where('actor', '=', query.actor);
  if (query.action) rows = rows.where('action', '=', query.action);
  if (query.from !== undefined) rows = rows.where('at', '>=', query.from);
  if (query.to !== undefined) rows = rows.where('at', '<', query.to);
  const page = query.page ?? 1;
  const [found, count] = await Promise.all([
    rows
      .selectAll()
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(AUDIT_PAGE_SIZE)
      .offset((page - 1) * AUDIT_PAGE_SIZE)
      .execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    items: found.map((row) => ({
      id: row.id,
      at: Number(row.at),
      actor: row.actor,
      action: row.action,
      targetType: row.target_type,
      targetId: row.target_id,
      before: row.before_value,
      after: row.after_value,
    })),
    total: Number(count.n),
    page,
    pageSize: AUDIT_PAGE_SIZE,
  };
}

/**
 * Logs a change already made by a rule that runs its own transaction (and so cannot run inside
 * this one): the same row as `audited` writes, just after the change.
 */
export const logChange = (db: Kysely<Database>, actor: Actor, now: number, change: Change): Promise<void> =>
  audited(db, actor, now, async () => ({ result: undefined, logged: change }));
