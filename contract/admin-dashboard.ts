/** What the console's first page and the session tell it. */
import type { OperatorSelf } from './admin.js';

/** The signed-in operator, and the time zone the service counts its days and shows its times in. */
export interface OperatorSession extends OperatorSelf {
  timeZone: string;
}

/** The days the dashboard covers, today included. */
export const DASHBOARD_DAYS = 30;

export interface DashboardDay {
  /** "YYYY-MM-DD" in the service's time zone. */
  day: string;
  newMembers: number;
  /** Releases made that day (those since removed not counted). */
  submitted: number;
  /** Releases whose last review that day approved or rejected them. */
  approved: number;
  rejected: number;
}

export interface DashboardMoneyDay {
  day: string;
  ordersPaid: number;
  /** Everything paid that day, in cents. */
  paidCents: number;
}

export interface DashboardAnswer {
  /** Oldest first, every day present. */
  days: DashboardDay[];
  pending: { count: number; oldestAt: number | null };
  openFeedback: number;
  /** Reported targets waiting for a decision, and those whose first report is over a day old. */
  reports: { open: number; overdue: number };
  /** Only for roles with the orders area; left out otherwise. */
  money?: DashboardMoneyDay[];
  /** When the figures were counted (epoch ms). */
  at: number;
}
