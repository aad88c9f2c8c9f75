/** What the console's member pages and its API exchange. */

export const SUSPEND_REASON_MAX = 200;
export const BALANCE_REASON_MAX = 200;
/** One change of a balance is at most a million yuan. */
export const BALANCE_CHANGE_MAX_CENTS = 100_000_000;

export interface MemberSummary {
  id: number;
  /** The member number; for a cancelled account what is kept of it ("138****8000"). */
  mobile: string;
  nickname: string;
  company: string;
  createdAt: number;
  suspended: boolean;
  cancelled: boolean;
}

export type BalanceEntryKind = 'operator' | 'refund' | 'payment';

export interface BalanceEntry {
  at: number;
  kind: BalanceEntryKind;
  /** Signed cents. */
  deltaCents: number;
  /** After the change; null for a payment (the ledger keeps no running total of those). */
  balanceAfterCents: number | null;
  reason: string;
  orderSn: string | null;
  actor: string;
}

export interface MemberOrderLine {
  orderSn: string;
  gradeName: string;
  amountCents: number;
  /** pending, paid, cancelled, or refunding / refunded once an operator refunded it. */
  status: string;
  payType: string | null;
  createdAt: number;
  paidAt: number | null;
}

export interface MemberReleaseLine {
  id: number;
  kind: 'opportunity' | 'shortVideo';
  status: 1 | 2 | 3;
  content: string;
  createdAt: number;
  deleted: boolean;
}

export interface MemberFeedbackLine {
  id: number;
  body: string;
  reply: string;
  createdAt: number;
}

export interface MemberSessionLine {
  id: number;
  /** 1 iOS, 2 other, null unknown. */
  appSystem: number | null;
  createdAt: number;
  lastUsedAt: number;
}

export interface MemberDetail {
  profile: MemberSummary & {
    position: string;
    intro: string;
    industry: string;
    workAddress: string;
    headImg: string;
    wechatBound: boolean;
  };
  membership: { isMember: boolean; grade: number; endsAt: string };
  suspension: { at: number; reason: string } | null;
  /** open: applied and waiting for the operators; completed: the account is cancelled. */
  cancellation: { status: 'open' | 'completed'; appliedAt: number; completedAt: number | null } | null;
  wallet: { balanceCents: number; reservedCents: number; hasPayPassword: boolean };
  balanceHistory: BalanceEntry[];
  orders: MemberOrderLine[];
  releases: { total: number; latest: MemberReleaseLine[] };
  feedback: MemberFeedbackLine[];
  sessions: MemberSessionLine[];
}
