import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { PaymentAdapters, ProviderName } from '../../adapters/payment/index.js';
import { expireOrders } from './orders.js';
import { refundConfirmation } from './confirm.js';
import { retryOrderRefunds } from '../money/refund.js';

export const SWEEP_EVERY_MS = 3 * 60_000;
/** A refund the provider keeps refusing is left to the operators after this many tries. */
export const MAX_REFUND_TRIES = 20;
const LONGEST_WAIT_MS = 6 * 60 * 60_000;

/**
 * Whether a refund the provider refused `tries` times, last at `lastTriedAt`, is due again: at the
 * next sweep after the first refusal, then after twice the wait each time, never over six hours,
 * so a provider that is down is not asked every three minutes for days.
 */
export function refundDue(tries: number, lastTriedAt: number, now: number): boolean {
  if (tries <= 1) return true;
  return now - lastTriedAt >= Math.min(SWEEP_EVERY_MS * 2 ** (tries - 2), LONGEST_WAIT_MS);
}

/** Cancels orders past their time (freeing held balance) and tries pending refunds (of both kinds) again. */
export async function sweepPayments(
  db: Kysely<Database>,
  adapters: PaymentAdapters,
  now: number,
): Promise<{ cancelled: number; refunded: number }> {
  const cancelled = await expireOrders(db, now);
  return { cancelled, refunded: await retryRefunds(db, adapters, now) };
}

/**
 * Asks the providers again for the refunds they have not taken yet, those that are due: payments
 * that came back for orders that could not take them, and operators' refunds of paid orders.
 * Answers how many they took.
 */
export async function retryRefunds(db: Kysely<Database>, adapters: PaymentAdapters, now: number): Promise<number> {
  const waiting = await db
    .selectFrom('payment_confirmations')
    .select(['provider', 'transaction_id', 'refund_tries', 'updated_at'])
    .where('outcome', '=', 'refund_pending')
    .where('refund_tries', '<', MAX_REFUND_TRIES)
    .orderBy('updated_at')
    .orderBy('id')
    .limit(100)
    .execute();
  let refunded = 0;
  for (const row of waiting)
    if (
      refundDue(row.refund_tries, Number(row.updated_at), now) &&
      (await refundConfirmation(db, adapters, row.provider as ProviderName, row.transaction_id, now))
    )
      refunded++;
  return refunded + (await retryOrderRefunds(db, adapters, now, MAX_REFUND_TRIES, refundDue));
}
