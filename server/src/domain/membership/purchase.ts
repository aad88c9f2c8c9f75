/*
 * Opens a membership order for a member, or hands back the one still payable for the same grade.
 * The grade and the member's standing are checked first, then old orders are expired, and only
 * then does a transaction look for a pending order and insert a new one if there is none. The lock
 * taken inside that transaction makes the lookup and the insert one step per member.
 */
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { MembershipOrder } from '../../../../contract/records.js';
import { lockKey } from '../../db/portable.js';
import { refuse } from '../../http/envelope.js';
import { formatTimeWithSeconds } from '../format.js';
import { expireOrders } from '../payment/orders.js';
import { isLifelong } from './extend.js';
import { vipMsg } from './messages.js';
import { yuan } from './money.js';

/** "VIP", the local time to the second, six random digits: VIP20261223123456123456. */
export function newOrderSn(now: number, settings: Pick<Settings, 'timeZone'>): string {
  // Keeps only the digits of the formatted time. ORDER_SN_PATTERN wants 20 digits in all, so 14
  // must be left here beside the six random ones.
  const stamp = formatTimeWithSeconds(now, settings).replace(/\D/g, '');
  // The upper bound of randomInt is exclusive, so draws run from 0 to 999999; a draw of 42 is
  // padded to 000042.
  return `VIP${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

export const ORDER_SN_PATTERN = '^VIP[0-9]{20}$';

/**
 * An order for a grade on sale, at the grade's price, payable for ORDER_PAY_MINUTES. A member
 * who already has a payable order for the grade (a double tap) gets that order again.
 */
export async function purchase(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone' | 'payments'>,
  memberId: number,
  gradeId: number,
  now: number,
): Promise<MembershipOrder> {
  const grade = await db
    .selectFrom('vip_grades')
    .selectAll()
    .where('id', '=', gradeId)
    .where('on_sale', '=', 1)
    .executeTakeFirst();
  if (!grade) return refuse(vipMsg.noGrade);
  const member = await db
    .selectFrom('members')
    .select(['user_vip', 'user_vip_last_time'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  if (isLifelong(member, now, settings)) return refuse(vipMsg.lifelong);
  await expireOrders(db, now, { memberId });

  const order = await db.transaction().execute(async (trx) => {
    // Must come before the lookup: two taps at once could otherwise both find no pending order and
    // both insert one.
    await lockKey(trx, `vip-purchase:${memberId}`);
    const pending = await trx
      .selectFrom('vip_orders')
      .select(['order_sn', 'amount_cents'])
      .where('member_id', '=', memberId)
      .where('grade_id', '=', grade.id)
      .where('status', '=', 'pending')
      .where('expires_at', '>', now)
      .executeTakeFirst();
    // The order keeps the amount it was opened with, even if the grade's price has changed since.
    if (pending) return pending;
    const values = {
      member_id: memberId,
      grade_id: grade.id,
      grade_name: grade.name,
      duration_days: grade.duration_days,
      amount_cents: grade.price_cents,
      status: 'pending' as const,
      pay_type: null,
      balance_cents: 0,
      paid_attempt_id: null,
      created_at: now,
      expires_at: now + settings.payments.orderPayMinutes * 60_000,
      paid_at: null,
      cancelled_at: null,
      updated_at: now,
    };
    // Six random digits within one second can meet again; another draw settles it.
    for (let tries = 1; ; tries++) {
      const orderSn = newOrderSn(now, settings);
      const taken = await trx.selectFrom('vip_orders').select('id').where('order_sn', '=', orderSn).executeTakeFirst();
      // Draws one to four are repeated when taken; the fifth goes to the insert whatever the
      // lookup said, so the loop ends.
      if (taken && tries < 5) continue;
      await trx
        .insertInto('vip_orders')
        .values({ ...values, order_sn: orderSn })
        .execute();
      return { order_sn: orderSn, amount_cents: grade.price_cents };
    }
  });
  return { order_sn: order.order_sn, money: yuan(order.amount_cents) };
}
