import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { BalancePaid } from '../../../../contract/records.js';
import { refuse } from '../../http/envelope.js';
import { formatTimeWithSeconds } from '../format.js';
import { extendMembership } from '../membership/extend.js';
import { vipMsg } from '../membership/messages.js';
import { closeAttempts, markPaid, payableOrder } from './orders.js';
import { checkPayPassword, takeBalance } from './wallet.js';
import { PAY_TYPE_NAMES, payMsg } from './messages.js';

/**
 * Pays the caller's order from the balance. The order's pending→paid step and the deduction are
 * conditional updates in one transaction: two payments at once can neither overdraw nor pay twice.
 */
export async function payFromBalance(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  memberId: number,
  orderSn: string,
  password: string,
  now: number,
): Promise<BalancePaid> {
  const order = await payableOrder(db, memberId, orderSn, now);
  await checkPayPassword(db, memberId, password, now);
  await db.transaction().execute(async (trx) => {
    if (!(await markPaid(trx, order.id, { pay_type: 'balance', balance_cents: order.amount_cents }, now))) {
      const current = await trx.selectFrom('vip_orders').select('status').where('id', '=', order.id).executeTakeFirst();
      return refuse(current?.status === 'paid' ? vipMsg.orderPaid : vipMsg.orderExpired);
    }
    // A provider hand-over still open gives its balance part back first; its late money is refunded.
    await closeAttempts(trx, order, now);
    if (!(await takeBalance(trx, memberId, order.amount_cents, now))) return refuse(payMsg.notEnough);
    await extendMembership(trx, settings, memberId, order.duration_days, now);
  });
  return { paid: 1, pay_type: PAY_TYPE_NAMES.balance, pay_time: formatTimeWithSeconds(now, settings) };
}
