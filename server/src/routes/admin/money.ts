/*
 * Gives finance operators the order list and the daily summary, and lets those with the refunds
 * area refund an order, see refunds still awaiting confirmation and retry one. Query text is
 * turned into filters or checked days here, while the money functions do the reading and changing.
 * Both the refund and the retry are handed the payment adapter, and their failure results become
 * 404 or 409 answers.
 */
import type { Paged } from '../../../../contract/admin.js';
import {
  ORDER_STATES,
  PAY_TYPES,
  REFUND_REASON_MAX,
  SUMMARY_MAX_DAYS,
  type DaySummary,
  type OrderLine,
  type OrderState,
  type PayTypeName,
  type PendingConfirmation,
  type RefundOutcome,
} from '../../../../contract/admin-money.js';
import { AdminError, defineAdminEndpoint } from '../../http/admin-endpoint.js';
import { findOrders } from '../../domain/money/orders.js';
import { refundOrder } from '../../domain/money/refund.js';
import { pendingConfirmations, retryConfirmation } from '../../domain/money/confirmations.js';
import { dailySummary } from '../../domain/money/summary.js';
import { intText, pageText, queryInt, type AdminRoutes } from './types.js';

/**
 * Filters as query text; an empty status, payType, mobile or orderSn means no filter on that
 * value.
 */
interface OrderQueryText {
  status?: OrderState | '';
  payType?: PayTypeName | '';
  mobile?: string;
  orderSn?: string;
  from?: string;
  to?: string;
  page?: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** A calendar day of the service's time zone. */
const dayText = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' };
/** The day's midnight in UTC, or null for a day the calendar does not have (2025-02-30). */
function dayStart(day: string): number | null {
  // The text must survive the round trip: 2025-02-30 may be parsed as 2 March, which prints as
  // 2025-03-02 and so gives null. The NaN test has to come first, because toISOString throws on an
  // invalid date such as 2025-13-01.
  const ms = Date.parse(`${day}T00:00:00Z`);
  return Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day ? null : ms;
}
/**
 * The order number of a refund, which must not be empty. The order list has its own pattern, which
 * does allow an empty one.
 */
const orderSn = { type: 'string', minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$' };

/** Orders and the daily summary for finance; refunds need the refunds area. */
export const moneyRoutes: AdminRoutes = (app, deps) => {
  defineAdminEndpoint<unknown, OrderQueryText>(app, deps, {
    method: 'GET',
    path: '/orders',
    access: 'orders',
    query: {
      status: { type: 'string', enum: ['', ...ORDER_STATES] },
      payType: { type: 'string', enum: ['', ...PAY_TYPES] },
      mobile: { type: 'string', pattern: '^(|[0-9]{1,20})$' },
      orderSn: { type: 'string', pattern: '^[A-Za-z0-9_-]{0,40}$' },
      from: intText(),
      to: intText(),
      page: pageText,
    },
    handler: ({ query }): Promise<Paged<OrderLine>> =>
      findOrders(deps.db, {
        status: query.status || undefined,
        payType: query.payType || undefined,
        mobile: query.mobile || undefined,
        orderSn: query.orderSn || undefined,
        from: queryInt(query.from),
        to: queryInt(query.to),
        page: queryInt(query.page),
      }),
  });

  defineAdminEndpoint<unknown, { from: string; to: string }>(app, deps, {
    method: 'GET',
    path: '/orders/summary',
    access: 'orders',
    query: { from: dayText, to: dayText },
    required: ['from', 'to'],
    handler({ query }): Promise<DaySummary[]> {
      const first = dayStart(query.from);
      const last = dayStart(query.to);
      if (first === null || last === null) throw new AdminError(400, '参数错误');
      if (last < first) throw new AdminError(400, '结束日期不能早于开始日期');
      // Both end days count, hence the + 1: from 2025-03-01 to 2025-03-03 the difference is 2 days
      // and the summary covers 3. Both values are UTC midnights, so no clock change can make the
      // division uneven.
      if ((last - first) / DAY_MS + 1 > SUMMARY_MAX_DAYS)
        throw new AdminError(400, `一次最多统计${SUMMARY_MAX_DAYS}天`);
      // The day texts are passed on, not the milliseconds. Those are UTC and serve only the checks
      // above, whereas the days belong to the service's time zone.
      return dailySummary(deps.db, deps.settings, { first: query.from, last: query.to });
    },
  });

  defineAdminEndpoint<{ orderSn: string; reason: string }>(app, deps, {
    method: 'POST',
    path: '/orders/refund',
    access: 'refunds',
    body: { orderSn, reason: { type: 'string', minLength: 1, maxLength: REFUND_REASON_MAX, pattern: '\\S' } },
    required: ['orderSn', 'reason'],
    async handler({ body, actor }): Promise<RefundOutcome> {
      // The reason is trimmed here; the schema has already made sure that something remains.
      const result = await refundOrder(
        deps.db,
        deps.settings,
        deps.adapters.payment,
        actor,
        { orderSn: body.orderSn, reason: body.reason.trim() },
        deps.now(),
      );
      if (result.status === 'notFound') throw new AdminError(404, '没有该订单');
      if (result.status === 'notPaid') throw new AdminError(409, '只能退款已支付的订单');
      // Results other than the two refused above go to the console unchanged, so a new failure
      // status in refundOrder would be answered as a success unless it is handled here.
      return result;
    },
  });

  defineAdminEndpoint(app, deps, {
    method: 'GET',
    path: '/refunds',
    access: 'refunds',
    handler: (): Promise<PendingConfirmation[]> => pendingConfirmations(deps.db),
  });

  defineAdminEndpoint<{ id: number }>(app, deps, {
    method: 'POST',
    path: '/refunds/retry',
    access: 'refunds',
    body: { id: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } },
    required: ['id'],
    async handler({ body, actor }) {
      const result = await retryConfirmation(deps.db, deps.adapters.payment, actor, body.id, deps.now());
      if (result === 'notFound') throw new AdminError(404, '没有该退款');
      if (result === 'notPending') throw new AdminError(409, '该笔款项已退回');
      // A retry that ran without completing the refund is not an error: it answers refunded:
      // false. The 404 and 409 above are for refunds that could not be retried at all.
      return { refunded: result === 'refunded' };
    },
  });
};
