import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { hashPassword, verifyPassword } from '../accounts/passwords.js';
import { refuse } from '../../http/envelope.js';
import { Codes } from '../../../../contract/envelope.js';
import { payMsg } from './messages.js';
import { checkUnderGuards, type FailureGuard } from '../limits/failures.js';

export const PAY_PASSWORD_PATTERN = /^[0-9]{6}$/;
export const PAY_WINDOW_MS = 15 * 60_000;
export const PAY_LOCK_MS = 15 * 60_000;
export const MAX_PAY_FAILURES = 5;

export interface Wallet {
  balance: number;
  reserved: number;
  /** What can be spent now: the balance less what combined payments hold. */
  available: number;
  hasPassword: boolean;
}

export async function walletOf(db: Kysely<Database>, memberId: number): Promise<Wallet> {
  const row = await db
    .selectFrom('member_wallets')
    .select(['balance_cents', 'reserved_cents', 'pay_password_hash'])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  const balance = row?.balance_cents ?? 0;
  const reserved = row?.reserved_cents ?? 0;
  return { balance, reserved, available: balance - reserved, hasPassword: Boolean(row?.pay_password_hash) };
}

async function ensureWallet(db: Kysely<Database>, memberId: number, now: number): Promise<void> {
  await db
    .insertInto('member_wallets')
    .values({ member_id: memberId, balance_cents: 0, reserved_cents: 0, pay_password_hash: null, updated_at: now })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute();
}

/** Operators set the payment password; only its scrypt hash is kept, and earlier wrong tries are forgotten. */
export async function setPayPassword(db: Kysely<Database>, memberId: number, password: string, now: number) {
  if (!PAY_PASSWORD_PATTERN.test(password)) throw new Error('the payment password must be 6 digits');
  const hash = await hashPassword(password);
  await ensureWallet(db, memberId, now);
  await db
    .updateTable('member_wallets')
    .set({ pay_password_hash: hash, updated_at: now })
    .where('member_id', '=', memberId)
    .execute();
  await db.deleteFrom('pay_password_throttle').where('member_id', '=', memberId).execute();
}

/**
 * Adds (or, negative, takes) cents; never below what combined payments hold. Answers the new
 * wallet, or null when the change would take more than can be spent.
 */
export async function changeBalance(
  db: Kysely<Database>,
  memberId: number,
  cents: number,
  now: number,
): Promise<Wallet | null> {
  await ensureWallet(db, memberId, now);
  const result = await db
    .updateTable('member_wallets')
    .set({ balance_cents: sql<number>`balance_cents + ${cents}`, updated_at: now })
    .where('member_id', '=', memberId)
    .where(sql<boolean>`balance_cents - reserved_cents + ${cents} >= 0`)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return null;
  return walletOf(db, memberId);
}

/** Holds `cents` of the spendable balance; false when there is not that much. */
export async function reserveBalance(db: Kysely<Database>, memberId: number, cents: number, now: number) {
  const result = await db
    .updateTable('member_wallets')
    .set({ reserved_cents: sql<number>`reserved_cents + ${cents}`, updated_at: now })
    .where('member_id', '=', memberId)
    .where(sql<boolean>`balance_cents - reserved_cents >= ${cents}`)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function releaseBalance(db: Kysely<Database>, memberId: number, cents: number, now: number) {
  if (cents <= 0) return;
  await db
    .updateTable('member_wallets')
    .set({ reserved_cents: sql<number>`reserved_cents - ${cents}`, updated_at: now })
    .where('member_id', '=', memberId)
    .where('reserved_cents', '>=', cents)
    .execute();
}

/**
 * Takes `cents` from the balance in one conditional statement, so two payments racing on
 * several instances can never take more than there is. `fromReserved` spends a reservation.
 */
export async function takeBalance(
  db: Kysely<Database>,
  memberId: number,
  cents: number,
  now: number,
  fromReserved = false,
): Promise<boolean> {
  if (cents <= 0) return true;
  const query = db
    .updateTable('member_wallets')
    .set({
      balance_cents: sql<number>`balance_cents - ${cents}`,
      ...(fromReserved ? { reserved_cents: sql<number>`reserved_cents - ${cents}` } : {}),
      updated_at: now,
    })
    .where('member_id', '=', memberId);
  const result = await (
    fromReserved
      ? query.where('reserved_cents', '>=', cents).where('balance_cents', '>=', cents)
      : query.where(sql<boolean>`balance_cents - reserved_cents >= ${cents}`)
  ).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Checks the payment password: five wrong tries within 15 minutes refuse every try for the next
 * 15 minutes. Only a wrong one counts, so payments made at once with the right one all pass. A
 * wrong one answers its own code, so the checkout can raise its dialog.
 */
export async function checkPayPassword(db: Kysely<Database>, memberId: number, password: string, now: number) {
  const row = await db
    .selectFrom('member_wallets')
    .select('pay_password_hash')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  const hash = row?.pay_password_hash;
  if (!hash) return refuse(payMsg.noPassword);
  const guard: FailureGuard = {
    table: 'pay_password_throttle',
    key: { member_id: memberId },
    policy: { max: MAX_PAY_FAILURES, windowMs: PAY_WINDOW_MS, lockMs: PAY_LOCK_MS },
    lockedMsg: payMsg.lockedOut,
    clearOnMatch: true,
  };
  if (!(await checkUnderGuards(db, [guard], now, () => verifyPassword(password, hash))))
    refuse(payMsg.wrongPassword, Codes.payPasswordWrong);
}
