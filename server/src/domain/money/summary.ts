import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import { PAY_TYPES, type DaySummary, type PayTypeName } from '../../../../contract/admin-money.js';
import { addDays } from '../membership/extend.js';
import { formatTimeWithSeconds } from '../format.js';

const dayOf = (ms: number, settings: Pick<Settings, 'timeZone'>) => formatTimeWithSeconds(ms, settings).slice(0, 10);

const emptyDay = (day: string): DaySummary => ({
  day,
  ordersCreated: 0,
  ordersPaid: 0,
  paidCents: Object.fromEntries(PAY_TYPES.map((type) => [type, 0])) as Record<PayTypeName, number>,
  refunds: 0,
  refundedCents: 0,
});

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * One row per day from `first` to `last` ("YYYY-MM-DD", both included, in the service's time
 * zone, every day present, oldest first): the orders made, the orders paid and what was paid by
 * each method, and the refunds operators made with what they gave back. The rows are read with a
 * day to spare on each side (no zone is a day away from UTC) and counted by their local day.
 * The caller bounds the span.
 */
export async function dailySummary(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  span: { first: string; last: string },
): Promise<DaySummary[]> {
  const from = Date.parse(`${span.first}T00:00:00Z`) - DAY_MS;
  const to = Date.parse(`${span.last}T00:00:00Z`) + 2 * DAY_MS;
  const [created, paid, refunds] = await Promise.all([
    db
      .selectFrom('vip_orders')
      .select('created_at')
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .execute(),
    db
      .selectFrom('vip_orders')
      .select(['paid_at', 'pay_type', 'amount_cents'])
      .where('paid_at', '>=', from)
      .where('paid_at', '<', to)
      .execute(),
    db
      .selectFrom('order_refunds')
      .select(['created_at', 'provider_cents', 'balance_cents'])
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .execute(),
  ]);
  const days = new Map<string, DaySummary>();
  for (let day = span.first; day <= span.last; day = addDays(day, 1)) days.set(day, emptyDay(day));
  const at = (ms: number) => days.get(dayOf(ms, settings));
  for (const row of created) {
    const day = at(Number(row.created_at));
    if (day) day.ordersCreated++;
  }
  for (const row of paid) {
    const day = at(Number(row.paid_at));
    if (!day) continue;
    day.ordersPaid++;
    const type = (row.pay_type ?? 'balance') as PayTypeName;
    day.paidCents[type] += row.amount_cents;
  }
  for (const row of refunds) {
    const day = at(Number(row.created_at));
    if (!day) continue;
    day.refunds++;
    day.refundedCents += row.provider_cents + row.balance_cents;
  }
  return [...days.values()];
}
