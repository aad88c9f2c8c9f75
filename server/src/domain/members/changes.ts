/*
 * Changes an operator makes to one member. Each exported function passes a callback to `audited`,
 * which supplies the handle `trx` and takes back two things: the `result` for the caller and the
 * entry to log, null when nothing was changed. Each callback first looks the member up through
 * `stateOf`, so an unknown id ends before any write. The writes and the calls into sessions and
 * wallet all take `trx`, never the outer `db`, which keeps one action within one transaction.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { audited, type Actor } from '../operators/audit.js';
import { revokeSessions } from '../accounts/sessions.js';
import { changeBalance, setPayPassword } from '../payment/wallet.js';

/**
 * Suspending and restoring can give all three; setting the payment password gives only 'done' or
 * 'notFound', as a repeated reset still counts as a change.
 */
export type ChangeOutcome = 'done' | 'notFound' | 'unchanged';

const target = (id: number) => ({ type: 'member', id });

/**
 * Takes the handle as a parameter so that callers read inside their own transaction. Gives
 * undefined for an unknown id.
 */
async function stateOf(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('members')
    .select(['id', 'mobile', 'suspended_at', 'suspend_reason'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Stops an account: every sign-in and every token of it is refused and nothing of it shows;
 * its sessions end, so a restored member signs in afresh. Suspending a suspended one changes nothing.
 */
export function suspendMember(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  reason: string,
  now: number,
): Promise<ChangeOutcome> {
  return audited(db, actor, now, async (trx) => {
    const member = await stateOf(trx, id);
    if (!member) return { result: 'notFound' as const, logged: null };
    // A second suspension stops here, so the time and reason of the first one stay and no second
    // entry is logged.
    if (member.suspended_at !== null) return { result: 'unchanged' as const, logged: null };
    await trx
      .updateTable('members')
      .set({ suspended_at: now, suspend_reason: reason, updated_at: now })
      .where('id', '=', id)
      .execute();
    // Runs on `trx` so that the suspension and the end of the sessions belong to the same
    // transaction.
    await revokeSessions(trx, id, now);
    return {
      result: 'done' as const,
      logged: {
        action: 'member.suspend',
        target: target(id),
        before: { suspended: false },
        after: { suspended: true, reason },
      },
    };
  });
}

/**
 * Lifts a suspension. Sessions are left alone here: those ended by the suspension stay ended.
 */
export function restoreMember(db: Kysely<Database>, actor: Actor, id: number, now: number): Promise<ChangeOutcome> {
  return audited(db, actor, now, async (trx) => {
    const member = await stateOf(trx, id);
    if (!member) return { result: 'notFound' as const, logged: null };
    // A null `suspended_at` is what marks an active account; the reason text plays no part in the
    // check.
    if (member.suspended_at === null) return { result: 'unchanged' as const, logged: null };
    await trx
      .updateTable('members')
      .set({ suspended_at: null, suspend_reason: '', updated_at: now })
      .where('id', '=', id)
      .execute();
    // `member` was read before the update emptied the reason, so the log can still say why the
    // account had been suspended.
    return {
      result: 'done' as const,
      logged: {
        action: 'member.restore',
        target: target(id),
        before: { suspended: true, reason: member.suspend_reason },
        after: { suspended: false },
      },
    };
  });
}

/** Ends every session of the member; answers how many there were. */
export function signOutEverywhere(db: Kysely<Database>, actor: Actor, id: number, now: number): Promise<number | null> {
  // Null means an unknown id, while 0 means a known member with no open session; the latter is
  // still logged.
  return audited(db, actor, now, async (trx) => {
    if (!(await stateOf(trx, id))) return { result: null, logged: null };
    // Counted before the revocation, because the filter on `revoked_at` finds only sessions that
    // are still open.
    const open = await trx
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', id)
      .where('revoked_at', 'is', null)
      .executeTakeFirstOrThrow();
    await revokeSessions(trx, id, now);
    const sessions = Number(open.n);
    return { result: sessions, logged: { action: 'member.sign-out', target: target(id), after: { sessions } } };
  });
}

/** Sets (or resets) the payment password; the log says that it changed, never what it is. */
export async function setPayPasswordAs(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  password: string,
  now: number,
): Promise<ChangeOutcome> {
  return audited(db, actor, now, async (trx) => {
    const member = await stateOf(trx, id);
    if (!member) return { result: 'notFound' as const, logged: null };
    // Read before the new password is stored, or the log could not tell a first setting from a
    // reset. A member without a wallet row counts as having none set.
    const before = await trx
      .selectFrom('member_wallets')
      .select('pay_password_hash')
      .where('member_id', '=', id)
      .executeTakeFirst();
    await setPayPassword(trx, id, password, now);
    return {
      result: 'done' as const,
      logged: {
        action: 'member.pay-password',
        target: target(id),
        before: { set: Boolean(before?.pay_password_hash) },
        after: { set: true },
      },
    };
  });
}

export type BalanceOutcome = { status: 'done'; balanceCents: number } | { status: 'notFound' } | { status: 'short' };

/**
 * Adds (positive) or takes (negative) cents with the operator's reason: the wallet, the
 * ledger row the member page shows and the audit row in one transaction. Never below what
 * can be spent.
 */
export function adjustBalance(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  cents: number,
  reason: string,
  now: number,
): Promise<BalanceOutcome> {
  return audited<BalanceOutcome>(db, actor, now, async (trx) => {
    if (!(await stateOf(trx, id))) return { result: { status: 'notFound' as const }, logged: null };
    // A falsy answer means the change was not made, so the function leaves before the ledger
    // insert and logs nothing.
    const wallet = await changeBalance(trx, id, cents, now);
    if (!wallet) return { result: { status: 'short' as const }, logged: null };
    // Uses the balance that `changeBalance` returned, so the ledger row shows the amount after
    // exactly this change.
    await trx
      .insertInto('balance_changes')
      .values({
        member_id: id,
        delta_cents: cents,
        balance_after_cents: wallet.balance,
        kind: 'operator',
        reason,
        order_sn: null,
        actor,
        created_at: now,
      })
      .execute();
    // `wallet.balance` is already the new balance, so the old one is worked out backwards: 1500
    // after a change of -500 gives 1500 - (-500) = 2000 before.
    return {
      result: { status: 'done' as const, balanceCents: wallet.balance },
      logged: {
        action: 'member.balance',
        target: target(id),
        before: { balance: wallet.balance - cents },
        after: { balance: wallet.balance, reason },
      },
    };
  });
}
