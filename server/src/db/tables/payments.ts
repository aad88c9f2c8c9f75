import type { Generated } from 'kysely';

/** Money is kept in whole cents; times are epoch milliseconds made by the service. */
export interface VipGradesTable {
  id: Generated<number>;
  name: string;
  /** The price as the grade strip shows it after "¥". */
  money: string;
  /** What an order of this grade costs. */
  price_cents: number;
  duration_days: number;
  sort: number;
  /** 1 on sale, 0 withdrawn (kept for the orders that name it). */
  on_sale: number;
  created_at: number;
  updated_at: number;
}

/** Texts the service hands out by key: HTML (`vip_content`, `about_mine`) and the plain `contact_phone`. */
export interface SiteTextsTable {
  key: string;
  content: string;
  updated_at: number;
}

/**
 * A member's money: `reserved_cents` is held for combined payments waiting for their
 * provider, so the balance that can be spent is `balance_cents - reserved_cents`.
 */
export interface MemberWalletsTable {
  member_id: number;
  balance_cents: number;
  reserved_cents: number;
  /** Self-describing scrypt text of the six-digit payment password; null when none is set. */
  pay_password_hash: string | null;
  updated_at: number;
}

export type OrderStatusValue = 'pending' | 'paid' | 'cancelled';
export type PayMethod = 'alipay' | 'wxpay' | 'balance' | 'mix';

export interface VipOrdersTable {
  id: Generated<number>;
  order_sn: string;
  member_id: number;
  grade_id: number;
  /** The grade as bought, so a later change of the grade does not change the order. */
  grade_name: string;
  duration_days: number;
  amount_cents: number;
  status: OrderStatusValue;
  pay_type: PayMethod | null;
  /** The part taken from the balance when paid. */
  balance_cents: number;
  paid_attempt_id: number | null;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  cancelled_at: number | null;
  updated_at: number;
}

/** started: waiting for the provider (its balance part reserved); paid; closed: given up, reservation freed. */
export type AttemptStatus = 'started' | 'paid' | 'closed';

/** One hand-over of an order to a provider. Its `out_trade_no` is what the provider knows it by. */
export interface PaymentAttemptsTable {
  id: Generated<number>;
  order_id: number;
  out_trade_no: string;
  provider: 'alipay' | 'wxpay' | 'sandbox';
  /** The method the member chose: alipay or wxpay (the sandbox stands in for either). */
  method: 'alipay' | 'wxpay';
  /** What the provider collects. */
  amount_cents: number;
  /** The balance part of a combined payment. */
  balance_cents: number;
  status: AttemptStatus;
  provider_txn_id: string | null;
  created_at: number;
  updated_at: number;
}

/** applied to its order; refund_pending: the order could not take it, so it goes back; refunded. */
export type ConfirmationOutcomeValue = 'applied' | 'refund_pending' | 'refunded';

/** Every verified confirmation, once per provider transaction: replays find their row. */
export interface PaymentConfirmationsTable {
  id: Generated<number>;
  provider: string;
  transaction_id: string;
  attempt_id: number;
  amount_cents: number;
  outcome: ConfirmationOutcomeValue;
  refund_tries: number;
  received_at: number;
  updated_at: number;
}

/** Wrong payment passwords per member, shared by every instance. */
export interface PayPasswordThrottleTable {
  member_id: number;
  failures: number;
  window_start: number;
  locked_until: number;
}

/** The sandbox provider's own book: what a real provider keeps on its side. */
export interface SandboxPaymentsTable {
  pay_id: string;
  out_trade_no: string;
  amount_cents: number;
  subject: string;
  status: 'open' | 'paid' | 'cancelled' | 'refunded';
  trade_no: string | null;
  expires_at: number;
  created_at: number;
  updated_at: number;
}

/** One change an operator made to a balance, or a refund paid back into it. */
export interface BalanceChangesTable {
  id: Generated<number>;
  member_id: number;
  delta_cents: number;
  balance_after_cents: number;
  kind: 'operator' | 'refund';
  reason: string;
  order_sn: string | null;
  actor: string;
  created_at: number;
}

/**
 * A paid order given back: the provider part through its provider (pending until it takes it),
 * the balance part into the wallet, and the membership days it bought taken back.
 */
export interface OrderRefundsTable {
  id: Generated<number>;
  order_id: number;
  provider: 'alipay' | 'wxpay' | 'sandbox' | null;
  provider_cents: number;
  balance_cents: number;
  days_taken: number;
  status: 'pending' | 'done';
  tries: number;
  reason: string;
  actor: string;
  created_at: number;
  done_at: number | null;
  updated_at: number;
}

export interface PaymentsTables {
  balance_changes: BalanceChangesTable;
  order_refunds: OrderRefundsTable;
  vip_grades: VipGradesTable;
  site_texts: SiteTextsTable;
  member_wallets: MemberWalletsTable;
  vip_orders: VipOrdersTable;
  payment_attempts: PaymentAttemptsTable;
  payment_confirmations: PaymentConfirmationsTable;
  pay_password_throttle: PayPasswordThrottleTable;
  sandbox_payments: SandboxPaymentsTable;
}
