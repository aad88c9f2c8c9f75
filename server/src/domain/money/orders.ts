/*
 * Reads one page of VIP orders for operators, together with the total the filters match. A single
 * joined query carries the filters, then splits into a page read and a count, so both see the same
 * conditions. The refund's state is laid over the order's own status twice, in the filter and in
 * the mapped lines, and the two must agree.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Paged } from '../../../../contract/admin.js';
import type { OrderLine, OrderQuery, OrderState, PayTypeName } from '../../../../contract/admin-money.js';

export const ORDER_PAGE_SIZE = 20;

/**
 * Left joins keep orders that have no paid attempt or no refund. A second refund row for one order
 * would list and count it twice.
 */
const orderRows = (db: Kysely<Database>) =>
  db
    .selectFrom('vip_orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .leftJoin('payment_attempts as a', 'a.id', 'o.paid_attempt_id')
    .leftJoin('order_refunds as r', 'r.order_id', 'o.id');

/** The state an operator reads: a refund started on a paid order stands instead of "paid". */
export const orderState = (status: string, refund: string | null): OrderState =>
  refund === null ? (status as OrderState) : refund === 'done' ? 'refunded' : 'refunding';

/** Orders newest first, filtered by state, payment method, member number, order number and creation time. */
export async function findOrders(db: Kysely<Database>, query: OrderQuery): Promise<Paged<OrderLine>> {
  let rows = orderRows(db);
  // Mirrors orderState: a paid order with a pending refund is found under "refunding", not under
  // "paid", hence the null check on the refund.
  if (query.status === 'refunded') rows = rows.where('r.status', '=', 'done');
  else if (query.status === 'refunding') rows = rows.where('r.status', '=', 'pending');
  else if (query.status) rows = rows.where('o.status', '=', query.status).where('r.id', 'is', null);
  // An empty text means no filter, here and in the next two.
  if (query.payType) rows = rows.where('o.pay_type', '=', query.payType);
  if (query.mobile) rows = rows.where('m.mobile', '=', query.mobile);
  if (query.orderSn) rows = rows.where('o.order_sn', '=', query.orderSn);
  // Compared with undefined so that 0 still counts as a bound; the start is included and the end
  // is not, so adjoining periods share no order.
  if (query.from !== undefined) rows = rows.where('o.created_at', '>=', query.from);
  if (query.to !== undefined) rows = rows.where('o.created_at', '<', query.to);
  // Pages count from 1: page 3 skips 40 orders.
  const page = query.page ?? 1;
  const [found, count] = await Promise.all([
    rows
      .select(['o.order_sn', 'o.grade_name', 'o.duration_days', 'o.amount_cents', 'o.balance_cents', 'o.status'])
      .select(['o.pay_type', 'o.created_at', 'o.paid_at', 'm.id as member_id', 'm.mobile', 'm.user_nickname'])
      .select([
        'a.provider',
        'r.status as refund_status',
        'r.created_at as refund_at',
        'r.reason',
        'r.actor',
        'r.tries',
      ])
      .orderBy('o.id', 'desc')
      .limit(ORDER_PAGE_SIZE)
      .offset((page - 1) * ORDER_PAGE_SIZE)
      .execute(),
    rows.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    items: found.map((row): OrderLine => ({
      orderSn: row.order_sn,
      member: { id: row.member_id, mobile: row.mobile, nickname: row.user_nickname },
      gradeName: row.grade_name,
      durationDays: row.duration_days,
      amountCents: row.amount_cents,
      balanceCents: row.balance_cents,
      status: orderState(row.status, row.refund_status),
      payType: row.pay_type as PayTypeName | null,
      provider: row.provider,
      createdAt: Number(row.created_at),
      paidAt: row.paid_at === null ? null : Number(row.paid_at),
      refund:
        row.refund_status === null
          ? null
          : {
              status: row.refund_status,
              at: Number(row.refund_at),
              reason: row.reason ?? '',
              actor: row.actor ?? '',
              tries: row.tries ?? 0,
            },
    })),
    total: Number(count.n),
    page,
    pageSize: ORDER_PAGE_SIZE,
  };
}
