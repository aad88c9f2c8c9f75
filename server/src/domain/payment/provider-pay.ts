import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { PaymentAttemptsTable } from '../../db/tables/payments.js';
import type { ProviderPayment } from '../../../../contract/records.js';
import type { PaymentAdapters, PayMethodName } from '../../adapters/payment/index.js';
import { refuse } from '../../http/envelope.js';
import { vipMsg } from '../membership/messages.js';
import { yuan } from '../membership/money.js';
import { closeAttempts, closeOpenAttempt, payableOrder } from './orders.js';
import { checkPayPassword, reserveBalance, walletOf } from './wallet.js';
import { payMsg } from './messages.js';

export type AttemptRow = Selectable<PaymentAttemptsTable>;

export interface ProviderPayRequest {
  memberId: number;
  orderSn: string;
  method: PayMethodName;
  /** Combined payment: the spendable balance first, the provider for the rest. */
  useBalance: boolean;
  payPassword: string;
  now: number;
  /** Told why a provider could not start a payment (the member only reads that it is busy). */
  onProviderError?: (error: unknown) => void;
}

/** Gives up one attempt still waiting and frees its balance part. */
export async function closeAttempt(db: Kysely<Database>, attempt: AttemptRow, memberId: number, now: number) {
  await db.transaction().execute((trx) => closeOpenAttempt(trx, attempt, memberId, now));
}

/**
 * Hands the order to the provider behind the method. The balance part of a combined payment is
 * only held here; it is taken when the provider's confirmation arrives.
 */
export async function payWithProvider(
  db: Kysely<Database>,
  adapters: PaymentAdapters,
  request: ProviderPayRequest,
): Promise<ProviderPayment> {
  const { memberId, now } = request;
  const provider = adapters.byMethod[request.method];
  if (!provider) return refuse(payMsg.methodClosed);
  const order = await payableOrder(db, memberId, request.orderSn, now);
  if (request.useBalance) await checkPayPassword(db, memberId, request.payPassword, now);

  const attempt = await db.transaction().execute(async (trx) => {
    // Holding the order row numbers its attempts one at a time.
    const held = await trx
      .updateTable('vip_orders')
      .set({ updated_at: now })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(held.numUpdatedRows) === 0) return refuse(vipMsg.orderExpired);
    // One hand-over at a time: an earlier one still open gives back what it held.
    await closeAttempts(trx, order, now);
    let balancePart = 0;
    if (request.useBalance) {
      const wallet = await walletOf(trx, memberId);
      if (wallet.available <= 0) return refuse(payMsg.mixNeedsBalance);
      if (wallet.available >= order.amount_cents) return refuse(payMsg.mixUseBalance);
      balancePart = wallet.available;
      if (!(await reserveBalance(trx, memberId, balancePart, now))) return refuse(payMsg.notEnough);
    }
    const count = await trx
      .selectFrom('payment_attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    return trx
      .insertInto('payment_attempts')
      .values({
        order_id: order.id,
        out_trade_no: `${order.order_sn}_${Number(count.n) + 1}`,
        provider: provider.name,
        method: request.method,
        amount_cents: order.amount_cents - balancePart,
        balance_cents: balancePart,
        status: 'started',
        provider_txn_id: null,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });

  let orderInfo: unknown;
  try {
    orderInfo = await provider.start({
      outTradeNo: attempt.out_trade_no,
      amountCents: attempt.amount_cents,
      subject: `Quillmere共享空间${order.grade_name}`,
      expiresAt: order.expires_at,
      method: request.method,
      now,
    });
  } catch (error) {
    request.onProviderError?.(error);
    await closeAttempt(db, attempt, memberId, now);
    return refuse(payMsg.providerDown);
  }
  return { provider: provider.name, pay_amount: yuan(attempt.amount_cents), order_info: orderInfo };
}
