/*
 * Adds, lists, disables and re-roles the operators of the console. The functions that write run
 * inside `audited`, so the change and its log row commit together, and a refusal raised on the way
 * undoes both. Within that transaction they first take the 'operators' lock, and only then read
 * the rows their checks depend on, so a check still holds when the write follows. Input that can
 * be judged without the database is refused before a transaction opens.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { OPERATOR_NAME_RULE, ROLES, type OperatorInfo, type Role } from '../../../../contract/admin.js';
import { refuse } from '../../http/envelope.js';
import { hashPassword, passwordPattern } from '../accounts/passwords.js';
import { lockKey } from '../../db/portable.js';
import { audited, type Actor } from './audit.js';
import { opMsg } from './messages.js';

/**
 * Sign-in tests names against this pattern before it looks them up, so a stricter rule would also
 * shut out operators whose stored names no longer match.
 */
export const operatorNamePattern = new RegExp(OPERATOR_NAME_RULE);
export const isRole = (value: unknown): value is Role => ROLES.includes(value as Role);

export interface NewOperator {
  name: string;
  role: string;
  password: string;
}

/** Adds an operator; the password is kept only as a hash. */
export async function addOperator(db: Kysely<Database>, actor: Actor, given: NewOperator, now: number): Promise<void> {
  if (!operatorNamePattern.test(given.name)) refuse(opMsg.badName);
  if (!isRole(given.role)) refuse(opMsg.badRole);
  if (!passwordPattern.test(given.password)) refuse(opMsg.badPassword);
  // Hashed before the transaction opens, so the operators' lock is not held while the hash is
  // computed.
  const passwordHash = await hashPassword(given.password);
  await audited(db, actor, now, async (trx) => {
    // Two adds of the same name take turns here; the second then finds the first one's row and is
    // refused.
    await lockKey(trx, 'operators');
    // Disabled operators are not filtered out, so their names stay taken.
    const taken = await trx.selectFrom('operators').select('id').where('name', '=', given.name).executeTakeFirst();
    if (taken) refuse(opMsg.nameTaken);
    await trx
      .insertInto('operators')
      .values({
        name: given.name,
        role: given.role,
        password_hash: passwordHash,
        disabled_at: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
    // The log row carries the name and role only; neither the password nor its hash may go in
    // here.
    return {
      result: undefined,
      logged: { action: 'operator.add', target: { type: 'operator', id: given.name }, after: { role: given.role } },
    };
  });
}

export async function listOperators(db: Kysely<Database>): Promise<OperatorInfo[]> {
  const rows = await db
    .selectFrom('operators')
    .select(['name', 'role', 'created_at', 'disabled_at'])
    .orderBy('name')
    .execute();
  return rows.map((row) => ({
    name: row.name,
    role: row.role as Role,
    createdAt: Number(row.created_at),
    disabled: row.disabled_at !== null,
  }));
}

/** Whether an active admin other than this operator remains; the caller holds the operators' lock. */
async function otherActiveAdmins(trx: Transaction<Database>, id: number): Promise<boolean> {
  const others = await trx
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('disabled_at', 'is', null)
    .where('id', '!=', id)
    .executeTakeFirstOrThrow();
  // With no other active admin the count is 0 and the answer false. `Number` also covers drivers
  // that return counts as strings.
  return Number(others.n) > 0;
}

export type DisableOutcome = 'done' | 'unchanged' | 'notFound';

/** Disables an operator and ends their sessions; the last active admin stays, so the console keeps a keeper. */
export async function disableOperator(
  db: Kysely<Database>,
  actor: Actor,
  name: string,
  now: number,
): Promise<DisableOutcome> {
  return audited(db, actor, now, async (trx) => {
    // Two admins disabling each other at once must not both pass the last-admin check.
    await lockKey(trx, 'operators');
    const row = await trx
      .selectFrom('operators')
      .select(['id', 'role', 'disabled_at'])
      .where('name', '=', name)
      .executeTakeFirst();
    if (!row) return { result: 'notFound' as const, logged: null };
    // Returning here keeps the first `disabled_at` and writes no log row; past this line the
    // operator is known to be active.
    if (row.disabled_at !== null) return { result: 'unchanged' as const, logged: null };
    // With active admins A and B, disabling A counts B (1 > 0) and passes; disabling B afterwards
    // counts 0 and is refused.
    if (row.role === 'admin' && !(await otherActiveAdmins(trx, row.id))) refuse(opMsg.lastAdmin);
    await trx.updateTable('operators').set({ disabled_at: now, updated_at: now }).where('id', '=', row.id).execute();
    // Only sessions still open are stamped, so those ended earlier keep their own `revoked_at`.
    await trx
      .updateTable('operator_sessions')
      .set({ revoked_at: now })
      .where('operator_id', '=', row.id)
      .where('revoked_at', 'is', null)
      .execute();
    return {
      result: 'done' as const,
      logged: {
        action: 'operator.disable',
        target: { type: 'operator', id: name },
        before: { disabled: false },
        after: { disabled: true },
      },
    };
  });
}

/**
 * Gives an operator another role. Their open sessions read the role on every request, so they
 * act in the new one from their next call on; the last active admin keeps the role.
 */
export async function changeOperatorRole(
  db: Kysely<Database>,
  actor: Actor,
  given: { name: string; role: string },
  now: number,
): Promise<DisableOutcome> {
  // Held in a const so that the narrowing to `Role` still applies inside the callback below.
  const role = given.role;
  if (!isRole(role)) refuse(opMsg.badRole);
  return audited(db, actor, now, async (trx) => {
    await lockKey(trx, 'operators');
    const row = await trx
      .selectFrom('operators')
      .select(['id', 'role', 'disabled_at'])
      .where('name', '=', given.name)
      .executeTakeFirst();
    if (!row) return { result: 'notFound' as const, logged: null };
    // Settled before the admin check, so an admin found below is always about to lose the role.
    if (row.role === role) return { result: 'unchanged' as const, logged: null };
    // A disabled admin can be demoted freely, since such a row never counted among the active
    // ones.
    if (row.role === 'admin' && row.disabled_at === null && !(await otherActiveAdmins(trx, row.id)))
      refuse(opMsg.lastAdminRole);
    await trx.updateTable('operators').set({ role, updated_at: now }).where('id', '=', row.id).execute();
    return {
      result: 'done' as const,
      logged: {
        action: 'operator.role',
        target: { type: 'operator', id: given.name },
        before: { role: row.role },
        after: { role },
      },
    };
  });
}
