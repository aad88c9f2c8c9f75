import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { PaymentAdapters, ProviderName } from '../../adapters/payment/index.js';
import type { RefundOutcome } from '../../../../contract/admin-money.js';
import { audited, logChange, type Actor } from '../operators/audit.js';
import { addDays, endDateOf } from '../membership/extend.js';
import { formatTimeWithSeconds } from '../format.js';
import { changeBalance } from '../payment/wallet.js';
import { lockKey } from '../../db/portable.js';

export type OrderRefundResult = RefundOutcome | { status: 'notFound' } | { status: 'notPaid' };

const localDay = (ms: number, settings: Pick<Settings, 'timeZone'>) => formatTimeWithSeconds(ms, settings).slice(0, 10);

/**
 * Takes back the days an order bought: its end moves back by them. When that end is no later
 * than the day it was paid (the order started the membership) or already past, the member is
 * no member any more. A membership without an end keeps what it is. Answers the days taken.
 */
async function takeBackDays(
  trx: Transaction<Database>,
  settings: Pick<Settings, 'timeZone'>,
  order: { member_id: number; duration_days: number; paid_at: number | null },
  now: number,
): Promise<{ days: number; before: string; after: string }> {
  const member = await trx
    .selectFrom('members')
    .select(['user_vip', 'user_vip_last_time'])
    .where('id', '=', order.member_id)
    .executeTakeFirstOrThrow();
  const end = endDateOf(member.user_vip_last_time);
  if (!end) return { days: 0, before: member.user_vip_last_time, after: member.user_vip_last_time };
  const newEnd = addDays(end, -order.duration_days);
  const over = newEnd <= localDay(Number(order.paid_at ?? now), settings) || newEnd < localDay(now, settings);
  await trx
    .updateTable('members')
    .set({ user_vip_last_time: newEnd, ...(over ? { user_vip: 0 } : {}), updated_at: now })
    .where('id', '=', order.member_id)
    .execute();
  return { days: order.duration_days, before: member.user_vip_last_time, after: newEnd };
}

/** Asks the provider for its part of a pending order refund; true once it took it. */
async function askProvider(
  db: Kysely<Database>,
  adapters: PaymentAdapters,
  refundId: number,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('order_refunds as r')
    .innerJoin('vip_orders as o', 'o.id', 'r.order_id')
    .leftJoin('payment_attempts as a', 'a.id', 'o.paid_attempt_id')
    .select(['r.id', 'r.status', 'r.tries', 'r.provider', 'r.provider_cents', 'r.reason'])
    .select(['a.out_trade_no', 'a.provider_txn_id', 'a.amount_cents'])
    .where('r.id', '=', refundId)
    .executeTakeFirst();
  if (!row || row.status !== 'pending') return row?.status === 'done';
  const adapter = row.provider ? adapters.byName[row.provider as ProviderName] : undefined;
  await db
    .updateTable('order_refunds')
    .set({ tries: row.tries + 1, updated_at: now })
    .where('id', '=', row.id)
    .execute();
  if (!adapter || !row.provider_txn_id || !row.out_trade_no) return false;
  const taken = await adapter
    .refund({
      outTradeNo: row.out_trade_no,
      transactionId: row.provider_txn_id,
      refundCents: row.provider_cents,
      totalCents: Number(row.amount_cents),
      // The same number on every try, so the provider never pays it out twice.
      refundNo: `O${row.id}${row.out_trade_no}`.slice(0, 64),
      reason: row.reason,
    })
    .catch(() => false);
  if (!taken) return false;
  await db
    .updateTable('order_refunds')
    .set({ status: 'done', done_at: now, updated_at: now })
    .where('id', '=', row.id)
    .where('status', '=', 'pending')
    .execute();
  return true;
}

/**
 * Gives a paid order back whole: its balance part into the wallet (a ledger row), the membership
 * days it bought taken back, both with the refund's row in one transaction, then the provider
 * part through the provider that took it. A second refund of the same order only asks the
 * provider again while its part is still pending, and otherwise changes nothing.
 */
export async function refundOrder(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  adapters: PaymentAdapters,
  actor: Actor,
  request: { orderSn: string; reason: string },
  now: number,
): Promise<OrderRefundResult> {
  /** `triedBefore`: the provider's tries so far when this only asks again for a pending refund. */
  type Started = { status: 'started'; refundId: number; daysTaken: number; triedBefore: number | null };
  const started = await audited<OrderRefundResult | Started>(db, actor, now, async (trx) => {
    // Two operators refunding the same order at once: the second waits here, then finds the row.
    await lockKey(trx, `refund:${request.orderSn}`);
    const order = await trx
      .selectFrom('vip_orders as o')
      .leftJoin('payment_attempts as a', 'a.id', 'o.paid_attempt_id')
      .leftJoin('order_refunds as r', 'r.order_id', 'o.id')
      .select(['o.id', 'o.member_id', 'o.status', 'o.duration_days', 'o.paid_at', 'o.balance_cents', 'o.order_sn'])
      .select(['a.provider', 'a.amount_cents as provider_cents', 'r.id as refund_id', 'r.status as refund_status'])
      .select(['r.days_taken', 'r.tries as refund_tries'])
      .where('o.order_sn', '=', request.orderSn)
      .executeTakeFirst();
    if (!order) return { result: { status: 'notFound' }, logged: null };
    if (order.refund_id !== null) {
      const result =
        order.refund_status === 'done'
          ? ({ status: 'already', daysTaken: order.days_taken ?? 0 } as const)
          : ({
              status: 'started',
              refundId: order.refund_id,
              daysTaken: order.days_taken ?? 0,
              triedBefore: order.refund_tries ?? 0,
            } as const);
      return { result, logged: null };
    }
    if (order.status !== 'paid') return { result: { status: 'notPaid' }, logged: null };
    const providerCents = order.provider ? Number(order.provider_cents ?? 0) : 0;
    const taken = await takeBackDays(trx, settings, order, now);
    const refund = await trx
      .insertInto('order_refunds')
      .values({
        order_id: order.id,
        provider: providerCents > 0 ? order.provider : null,
        provider_cents: providerCents,
        balance_cents: order.balance_cents,
        days_taken: taken.days,
        status: providerCents > 0 ? 'pending' : 'done',
        tries: 0,
        reason: request.reason,
        actor,
        created_at: now,
        done_at: providerCents > 0 ? null : now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (order.balance_cents > 0) {
      const wallet = await changeBalance(trx, order.member_id, order.balance_cents, now);
      await trx
        .insertInto('balance_changes')
        .values({
          member_id: order.member_id,
          delta_cents: order.balance_cents,
          balance_after_cents: wallet?.balance ?? order.balance_cents,
          kind: 'refund',
          reason: request.reason,
          order_sn: order.order_sn,
          actor,
          created_at: now,
        })
        .execute();
    }
    return {
      result: { status: 'started', refundId: refund.id, daysTaken: taken.days, triedBefore: null },
      logged: {
        action: 'order.refund',
        target: { type: 'order', id: order.order_sn },
        before: { status: 'paid', membershipEnd: taken.before },
        after: {
          reason: request.reason,
          providerCents,
          balanceCents: order.balance_cents,
          days: taken.days,
          membershipEnd: taken.after,
        },
      },
    };
  });
  if (started.status !== 'started') return started;
  const done = await askProvider(db, adapters, started.refundId, now);
  // Asking again changes the refund's tries (and maybe its state): the log keeps every such try.
  if (started.triedBefore !== null)
    await logChange(db, actor, now, {
      action: 'refund.retry',
      target: { type: 'order', id: request.orderSn },
      before: { status: 'pending', tries: started.triedBefore },
      after: { status: done ? 'done' : 'pending', tries: started.triedBefore + 1 },
    });
  return { status: done ? 'done' : 'pending', daysTaken: started.daysTaken };
}

/** Asks the providers again for the order refunds they have not taken; answers how many they took. */
export async function retryOrderRefunds(
  db: Kysely<Database>,
  adapters: PaymentAdapters,
  now: number,
  maxTries: number,
  due: (tries: number, lastTriedAt: number, now: number) => boolean,
) {
  const waiting = await db
    .selectFrom('order_refunds')
    .select(['id', 'tries', 'updated_at'])
    .where('status', '=', 'pending')
    .where('tries', '<', maxTries)
    .orderBy('updated_at')
    .orderBy('id')
    .limit(100)
    .execute();
  let taken = 0;
  for (const row of waiting)
    if (due(row.tries, Number(row.updated_at), now) && (await askProvider(db, adapters, row.id, now))) taken++;
  return taken;
}
