/*
 * Answers what a member sees of an order before paying and after. Both functions load it through
 * `ownOrder`, which refuses an order that is not the member's and cancels a pending one past its
 * time, so these reads can write. The resulting status then decides which of the other fields
 * carry anything.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { CheckoutOrder, PaymentOutcome, PayWay } from '../../../../contract/records.js';
import type { PaymentAdapters } from '../../adapters/payment/index.js';
import { formatTimeWithSeconds } from '../format.js';
import { yuan } from '../membership/money.js';
import { ownOrder, remainingSeconds } from './orders.js';
import { walletOf } from './wallet.js';
import { PAY_TYPE_NAMES } from './messages.js';

const WAYS: PayWay[] = [
  { id: 1, pay_type: 'alipay', name: PAY_TYPE_NAMES.alipay },
  { id: 2, pay_type: 'wxpay', name: PAY_TYPE_NAMES.wxpay },
  { id: 3, pay_type: 'balance', name: PAY_TYPE_NAMES.balance },
];

/** What the checkout shows for the caller's order: amount, time left, methods and what the balance allows. */
export async function checkoutOrder(
  db: Kysely<Database>,
  adapters: PaymentAdapters,
  memberId: number,
  orderSn: string,
  now: number,
): Promise<CheckoutOrder> {
  // Must come before the wallet is read: cancelling an expired order frees the balance its
  // attempts held, and the wallet should already show it.
  const order = await ownOrder(db, memberId, orderSn, now);
  const wallet = await walletOf(db, memberId);
  const payable = order.status === 'pending';
  // Balance needs no adapter, so it is offered for every pending order; the other ways appear only
  // when an adapter serves them.
  const ways = payable
    ? WAYS.filter((way) => way.pay_type === 'balance' || adapters.byMethod[way.pay_type as 'alipay' | 'wxpay'])
    : [];
  const hasProvider = ways.some((way) => way.pay_type !== 'balance');
  const available = Math.max(0, wallet.available);
  // The two flags never hold together. For an order of 3000 cents, 3000 available allows balance
  // alone, 1200 allows only a mix, and 0 neither; both also need a payment password.
  return {
    order_sn: order.order_sn,
    payable_money: yuan(order.amount_cents),
    remaining_seconds: remainingSeconds(order, now),
    status: order.status,
    pay_ways: ways,
    user_money: yuan(available),
    canUseBalance: payable && wallet.hasPassword && available >= order.amount_cents,
    canUseMix: payable && wallet.hasPassword && hasProvider && available > 0 && available < order.amount_cents,
  };
}

/** Where the caller's order stands, for the client to ask after the bridge answered. */
export async function paymentOutcome(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  memberId: number,
  orderSn: string,
  now: number,
): Promise<PaymentOutcome> {
  const order = await ownOrder(db, memberId, orderSn, now);
  // Method and time stay empty strings until the order is paid, so a client can read them whatever
  // the status.
  return {
    status: order.status,
    pay_type: order.status === 'paid' && order.pay_type ? PAY_TYPE_NAMES[order.pay_type] : '',
    pay_time: order.status === 'paid' && order.paid_at !== null ? formatTimeWithSeconds(order.paid_at, settings) : '',
  };
}
