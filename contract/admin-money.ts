/** What the console's money pages and its API exchange. Amounts are whole cents. */

export const ORDER_STATES = ['pending', 'paid', 'cancelled', 'refunding', 'refunded'] as const;
export type OrderState = (typeof ORDER_STATES)[number];
export const PAY_TYPES = ['alipay', 'wxpay', 'balance', 'mix'] as const;
export type PayTypeName = (typeof PAY_TYPES)[number];
export const REFUND_REASON_MAX = 200;
/** The most days the daily summary covers at once. */
export const SUMMARY_MAX_DAYS = 92;

export interface OrderQuery {
  status?: OrderState;
  payType?: PayTypeName;
  /** Member number, exact. */
  mobile?: string;
  orderSn?: string;
  /** Epoch ms of the order's creation: inclusive start, exclusive end. */
  from?: number;
  to?: number;
  page?: number;
}

export interface OrderLine {
  orderSn: string;
  member: { id: number; mobile: string; nickname: string };
  gradeName: string;
  durationDays: number;
  amountCents: number;
  /** The part paid from the balance. */
  balanceCents: number;
  status: OrderState;
  payType: PayTypeName | null;
  /** The provider that took the payment (sandbox in trials), null when none did. */
  provider: string | null;
  createdAt: number;
  paidAt: number | null;
  refund: { status: 'pending' | 'done'; at: number; reason: string; actor: string; tries: number } | null;
}

/** A payment a provider confirmed that no order could take: it goes back to the payer. */
export interface PendingConfirmation {
  id: number;
  provider: string;
  transactionId: string;
  outTradeNo: string;
  orderSn: string;
  amountCents: number;
  tries: number;
  receivedAt: number;
}

export interface RefundOutcome {
  /** done: all given back; pending: the provider has not taken its part yet (try again); already: refunded before, nothing changed. */
  status: 'done' | 'pending' | 'already';
  daysTaken: number;
}

export interface DaySummary {
  /** "YYYY-MM-DD" in the service's time zone. */
  day: string;
  ordersCreated: number;
  ordersPaid: number;
  paidCents: Record<PayTypeName, number>;
  refunds: number;
  refundedCents: number;
}
