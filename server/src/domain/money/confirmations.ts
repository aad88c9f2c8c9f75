import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { PaymentAdapters, ProviderName } from '../../adapters/payment/index.js';
import type { PendingConfirmation } from '../../../../contract/admin-money.js';
import { refundConfirmation } from '../payment/confirm.js';
import { audited, type Actor } from '../operators/audit.js';

/** Confirmed payments no order could take, still waiting for their provider to give them back; oldest first. */
export async function pendingConfirmations(db: Kysely<Database>, limit = 200): Promise<PendingConfirmation[]> {
  const rows = await db
    .selectFrom('payment_confirmations as c')
    .innerJoin('payment_attempts as a', 'a.id', 'c.attempt_id')
    .innerJoin('vip_orders as o', 'o.id', 'a.order_id')
    .select(['c.id', 'c.provider', 'c.transaction_id', 'c.amount_cents', 'c.refund_tries', 'c.received_at'])
    .select(['a.out_trade_no', 'o.order_sn'])
    .where('c.outcome', '=', 'refund_pending')
    .orderBy('c.id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    provider: row.provider,
    transactionId: row.transaction_id,
    outTradeNo: row.out_trade_no,
    orderSn: row.order_sn,
    amountCents: row.amount_cents,
    tries: row.refund_tries,
    receivedAt: Number(row.received_at),
  }));
}

export type RetryResult = 'refunded' | 'pending' | 'notFound' | 'notPending';

/**
 * Asks the provider once more to give one confirmed payment back, also after the sweep has
 * stopped trying; the audit log keeps each operator's try and what came of it.
 */
export async function retryConfirmation(
  db: Kysely<Database>,
  adapters: PaymentAdapters,
  actor: Actor,
  id: number,
  now: number,
): Promise<RetryResult> {
  const row = await db
    .selectFrom('payment_confirmations')
    .select(['provider', 'transaction_id', 'outcome', 'refund_tries'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return 'notFound';
  if (row.outcome !== 'refund_pending') return 'notPending';
  const refunded = await refundConfirmation(db, adapters, row.provider as ProviderName, row.transaction_id, now);
  const result: RetryResult = refunded ? 'refunded' : 'pending';
  await audited(db, actor, now, async () => ({
    result: undefined,
    logged: {
      action: 'refund.retry',
      target: { type: 'confirmation', id },
      before: { outcome: 'refund_pending', tries: row.refund_tries },
      after: { outcome: refunded ? 'refunded' : 'refund_pending', tries: row.refund_tries + 1 },
    },
  }));
  return result;
}
