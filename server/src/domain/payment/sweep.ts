import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { PaymentAdapters, ProviderName } from '../../adapters/payment/index.js';
import { expireOrders } from './orders.js';
import { refundConfirmation } from './confirm.js';
import { retryOrderRefunds } from '../money/refund.js';

export const SWEEP_EVERY_MS = 3 * 60_000;
/** A refund the provider keeps refusing is left to the operators after this many tries. */
export const MAX_REFUND_TRIES = 20;

/** Cancels orders past their time (freeing held balance) and tries pending refunds (of both kinds) again. */
export async function sweepPayments(
  db: Kysely<Database>,
  adapters: PaymentAdapters,
  now: number,
): Promise<{ cancelled: number; refunded: number }> {
  const cancelled = await expireOrders(db, now);
  const refunded = await retryRefunds(db, adapters, now);
  // Operators' refunds whose provider part has not gone through yet.
  return { cancelled, refunded: refunded + (await retryOrderRefunds(db, adapters, now, MAX_REFUND_TRIES)) };
}

/** Asks the providers again for the refunds they have not taken yet; answers how many they took. */
export async function retryRefunds(db: Kysely<Database>, adapters: PaymentAdapters, now: number): Promise<number> {
  const waiting = await db
    .selectFrom('payment_confirmations')
    .select(['provider', 'transaction_id'])
    .where('outcome', '=', 'refund_pending')
    .where('refund_tries', '<', MAX_REFUND_TRIES)
    .orderBy('id')
    .limit(100)
    .execute();
  let refunded = 0;
  for (const row of waiting)
    if (await refundConfirmation(db, adapters, row.provider as ProviderName, row.transaction_id, now)) refunded++;
  return refunded;
}
