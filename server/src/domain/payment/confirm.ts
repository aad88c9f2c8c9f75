import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { ConfirmationOutcomeValue } from '../../db/tables/payments.js';
import type { PaymentAdapters, ProviderName, VerifiedNotification } from '../../adapters/payment/index.js';
import { extendMembership } from '../membership/extend.js';
import { closeAttempts, closeOpenAttempt, markPaid, type OrderRow } from './orders.js';
import { closeAttempt, type AttemptRow } from './provider-pay.js';
import { takeBalance } from './wallet.js';

/** A verified notification that does not fit what we handed over: refused, not acknowledged. */
export class ConfirmationRefused extends Error {}

export type ConfirmationOutcome = 'applied' | 'replayed' | 'refunded' | 'refund_pending' | 'closed' | 'ignored';

/** The order cannot take the payment (no longer payable, or the balance part is gone): it goes back. */
class NotApplicable extends Error {}

export const REFUND_REASON = '订单已失效，款项原路退回';

/** Records a confirmation once per provider transaction; false for a replay. */
async function record(
  trx: Kysely<Database>,
  provider: ProviderName,
  note: VerifiedNotification,
  attemptId: number,
  outcome: ConfirmationOutcomeValue,
  now: number,
): Promise<boolean> {
  const row = await trx
    .insertInto('payment_confirmations')
    .values({
      provider,
      transaction_id: note.transactionId,
      attempt_id: attemptId,
      amount_cents: note.amountCents,
      outcome,
      refund_tries: 0,
      received_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['provider', 'transaction_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Money that cannot be applied: the attempt stops holding balance, an order past its time is cancelled. */
async function setAside(trx: Kysely<Database>, attempt: AttemptRow, order: OrderRow, now: number) {
  await closeOpenAttempt(trx, attempt, order.member_id, now);
  const cancelled = await trx
    .updateTable('vip_orders')
    .set({ status: 'cancelled', cancelled_at: now, updated_at: now })
    .where('id', '=', order.id)
    .where('status', '=', 'pending')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  if (Number(cancelled.numUpdatedRows) === 1) await closeAttempts(trx, order, now);
}

/** Pending → paid, the balance part taken, the membership extended: all or nothing. */
async function apply(
  trx: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  attempt: AttemptRow,
  order: OrderRow,
  transactionId: string,
  now: number,
): Promise<boolean> {
  const held = await trx
    .selectFrom('payment_attempts')
    .select('status')
    .where('id', '=', attempt.id)
    .executeTakeFirstOrThrow();
  const paid = await markPaid(
    trx,
    order.id,
    {
      pay_type: attempt.balance_cents > 0 ? 'mix' : attempt.method,
      balance_cents: attempt.balance_cents,
      paid_attempt_id: attempt.id,
    },
    now,
  );
  if (!paid) return false;
  const fromReserved = held.status === 'started';
  if (!(await takeBalance(trx, order.member_id, attempt.balance_cents, now, fromReserved))) throw new NotApplicable();
  await trx
    .updateTable('payment_attempts')
    .set({ status: 'paid', provider_txn_id: transactionId, updated_at: now })
    .where('id', '=', attempt.id)
    .execute();
  await closeAttempts(trx, order, now, attempt.id);
  await extendMembership(trx, settings, order.member_id, order.duration_days, now);
  return true;
}

/**
 * Applies a provider's verified confirmation once. A confirmation for an order that can no
 * longer take it (paid by another attempt, cancelled, past its time) is recorded and refunded;
 * a replay of the same provider transaction changes nothing.
 */
export async function acceptConfirmation(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  adapters: PaymentAdapters,
  provider: ProviderName,
  note: VerifiedNotification,
  now: number,
): Promise<ConfirmationOutcome> {
  const attempt = await db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('out_trade_no', '=', note.outTradeNo)
    .where('provider', '=', provider)
    .executeTakeFirst();
  if (!attempt) throw new ConfirmationRefused(`unknown out_trade_no ${note.outTradeNo}`);
  if (note.amountCents !== attempt.amount_cents)
    throw new ConfirmationRefused(
      `amount ${note.amountCents} for ${note.outTradeNo}, expected ${attempt.amount_cents}`,
    );
  const order = await db
    .selectFrom('vip_orders')
    .selectAll()
    .where('id', '=', attempt.order_id)
    .executeTakeFirstOrThrow();
  if (note.outcome === 'closed') {
    await closeAttempt(db, attempt, order.member_id, now);
    return 'closed';
  }
  if (note.outcome !== 'paid') return 'ignored';
  if (!note.transactionId) throw new ConfirmationRefused(`no transaction id for ${note.outTradeNo}`);

  const setAsideForRefund = () =>
    db.transaction().execute(async (trx): Promise<ConfirmationOutcome> => {
      if (!(await record(trx, provider, note, attempt.id, 'refund_pending', now))) return 'replayed';
      await setAside(trx, attempt, order, now);
      return 'refund_pending';
    });

  let outcome: ConfirmationOutcome;
  try {
    outcome = await db.transaction().execute(async (trx): Promise<ConfirmationOutcome> => {
      if (!(await record(trx, provider, note, attempt.id, 'applied', now))) return 'replayed';
      if (await apply(trx, settings, attempt, order, note.transactionId, now)) return 'applied';
      // Rolled back, so that the confirmation is recorded anew as one to refund.
      throw new NotApplicable();
    });
  } catch (error) {
    if (!(error instanceof NotApplicable)) throw error;
    outcome = await setAsideForRefund();
  }
  if (outcome !== 'refund_pending') return outcome;
  return (await refundConfirmation(db, adapters, provider, note.transactionId, now)) ? 'refunded' : 'refund_pending';
}

/** Asks the provider to give one confirmed payment back; true once it did. The sweep retries. */
export async function refundConfirmation(
  db: Kysely<Database>,
  adapters: PaymentAdapters,
  provider: ProviderName,
  transactionId: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('payment_confirmations as c')
    .innerJoin('payment_attempts as a', 'a.id', 'c.attempt_id')
    .select(['c.id', 'c.outcome', 'c.refund_tries', 'c.amount_cents', 'a.out_trade_no'])
    .where('c.provider', '=', provider)
    .where('c.transaction_id', '=', transactionId)
    .executeTakeFirst();
  const adapter = adapters.byName[provider];
  if (!row || row.outcome !== 'refund_pending' || !adapter) return false;
  await db
    .updateTable('payment_confirmations')
    .set({ refund_tries: row.refund_tries + 1, updated_at: now })
    .where('id', '=', row.id)
    .execute();
  const refunded = await adapter
    .refund({
      outTradeNo: row.out_trade_no,
      transactionId,
      refundCents: row.amount_cents,
      totalCents: row.amount_cents,
      refundNo: `R${row.id}${row.out_trade_no}`.slice(0, 64),
      reason: REFUND_REASON,
    })
    .catch(() => false);
  if (!refunded) return false;
  await db
    .updateTable('payment_confirmations')
    .set({ outcome: 'refunded', updated_at: now })
    .where('id', '=', row.id)
    .where('outcome', '=', 'refund_pending')
    .execute();
  return true;
}
