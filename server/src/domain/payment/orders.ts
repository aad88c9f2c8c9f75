import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { VipOrdersTable } from '../../db/tables/payments.js';
import { refuse } from '../../http/envelope.js';
import { vipMsg } from '../membership/messages.js';
import { releaseBalance } from './wallet.js';

export type OrderRow = Selectable<VipOrdersTable>;

/** Gives up one attempt if it still waits for its provider, and frees its balance part. */
export async function closeOpenAttempt(
  trx: Kysely<Database>,
  attempt: { id: number; balance_cents: number },
  memberId: number,
  now: number,
): Promise<void> {
  const result = await trx
    .updateTable('payment_attempts')
    .set({ status: 'closed', updated_at: now })
    .where('id', '=', attempt.id)
    .where('status', '=', 'started')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) await releaseBalance(trx, memberId, attempt.balance_cents, now);
}

/** Pending → paid while the order is within its time; false when it no longer was. */
export async function markPaid(
  trx: Kysely<Database>,
  orderId: number,
  paid: Pick<OrderRow, 'pay_type' | 'balance_cents'> & Partial<Pick<OrderRow, 'paid_attempt_id'>>,
  now: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('vip_orders')
    .set({ ...paid, status: 'paid', paid_at: now, updated_at: now })
    .where('id', '=', orderId)
    .where('status', '=', 'pending')
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Gives up the order's attempts still waiting for their provider and frees their balance parts.
 * A confirmation that comes for one later is still honoured or refunded.
 */
export async function closeAttempts(trx: Kysely<Database>, order: OrderRow, now: number, exceptId = 0) {
  const open = await trx
    .selectFrom('payment_attempts')
    .select(['id', 'balance_cents'])
    .where('order_id', '=', order.id)
    .where('status', '=', 'started')
    .where('id', '!=', exceptId)
    .execute();
  for (const attempt of open) await closeOpenAttempt(trx, attempt, order.member_id, now);
}

/** Cancels one order whose payable time is over, with its attempts; false when it was not due. */
export async function cancelIfExpired(db: Kysely<Database>, orderId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('vip_orders')
      .set({ status: 'cancelled', cancelled_at: now, updated_at: now })
      .where('id', '=', orderId)
      .where('status', '=', 'pending')
      .where('expires_at', '<=', now)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    const order = await trx.selectFrom('vip_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    await closeAttempts(trx, order, now);
    return true;
  });
}

/** Cancels pending orders past their time (one member's, or all), freeing what they held. */
export async function expireOrders(
  db: Kysely<Database>,
  now: number,
  scope: { memberId?: number } = {},
  limit = 500,
): Promise<number> {
  let query = db.selectFrom('vip_orders').select('id').where('status', '=', 'pending').where('expires_at', '<=', now);
  if (scope.memberId !== undefined) query = query.where('member_id', '=', scope.memberId);
  const due = await query.orderBy('id').limit(limit).execute();
  let cancelled = 0;
  for (const { id } of due) if (await cancelIfExpired(db, id, now)) cancelled++;
  return cancelled;
}

/** The caller's own order, brought up to date; anybody else's reads as unknown. */
export async function ownOrder(db: Kysely<Database>, memberId: number, orderSn: string, now: number) {
  const found = await db
    .selectFrom('vip_orders')
    .selectAll()
    .where('order_sn', '=', orderSn)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!found) return refuse(vipMsg.noOrder);
  if (found.status !== 'pending' || found.expires_at > now) return found;
  await cancelIfExpired(db, found.id, now);
  return db.selectFrom('vip_orders').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow();
}

/** The caller's order when it can still be paid; the reason otherwise. */
export async function payableOrder(db: Kysely<Database>, memberId: number, orderSn: string, now: number) {
  const order = await ownOrder(db, memberId, orderSn, now);
  if (order.status === 'paid') return refuse(vipMsg.orderPaid);
  if (order.status !== 'pending') return refuse(vipMsg.orderExpired);
  return order;
}

export const remainingSeconds = (order: OrderRow, now: number): number =>
  order.status === 'pending' ? Math.max(0, Math.ceil((order.expires_at - now) / 1000)) : 0;
