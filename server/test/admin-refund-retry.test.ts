/*
 * Follows one order refund that the provider refuses at first, asked for again from the console
 * and then from the command. Both act on the same payment service and write to the same audit log,
 * where `retries` picks out the repeated tries. The sandbox provider is made to refuse by a spy
 * and later restored, which takes the refund from pending to done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paymentService, MINUTE, type PaymentService } from './fixtures/payment.js';
import { adminOn } from './fixtures/admin.js';
import { consoleApi } from './fixtures/console.js';

let s: PaymentService;
let api: ReturnType<typeof consoleApi>;
let cash: string;
beforeEach(async () => {
  s = await paymentService();
  api = consoleApi(s.app, s.db, s.clock.now);
  cash = await api.signedIn('fiona', 'finance');
});
afterEach(() => s.close());

const admin = adminOn(
  () => ({ db: s.db, settings: s.settings, now: s.clock.now, payments: s.adapters() }),
  () => '',
);
const refund = (orderSn: string) =>
  api.call('POST', '/orders/refund', { cookie: cash, body: { orderSn, reason: '会员申请退款' } });
/**
 * Parses both JSON columns so that they compare by value; the filter leaves out the row for the
 * refund itself.
 */
const retries = async () =>
  (
    await s.db
      .selectFrom('audit_log')
      .select(['actor', 'target_type', 'target_id', 'before_value', 'after_value'])
      .where('action', '=', 'refund.retry')
      .orderBy('id')
      .execute()
  ).map((row) => ({ ...row, before_value: JSON.parse(row.before_value!), after_value: JSON.parse(row.after_value!) }));

describe('asking again for an order refund the provider has not taken', () => {
  it('should log every try, from the console and the command, with the state before and after', async () => {
    const me = await s.member();
    const orderSn = await s.order(me.token, 0);
    await s.payBySandbox(me.token, orderSn);
    // Resolving to false is a refusal, not an error, so the request still succeeds and the refund
    // stays pending.
    const refuses = vi.spyOn(s.sandbox(), 'refund').mockResolvedValue(false);
    expect((await refund(orderSn)).body).toMatchObject({ status: 'pending' });
    // The refund itself is its own row; no try logged yet.
    expect(await retries()).toEqual([]);

    s.clock.advance(MINUTE);
    expect((await refund(orderSn)).body).toMatchObject({ status: 'pending' });
    refuses.mockRestore();
    expect((await admin('orders', 'refund', orderSn)).code).toBe(0);
    // Once taken, a repeat changes nothing and logs nothing.
    expect((await refund(orderSn)).body).toMatchObject({ status: 'already' });

    const target = { target_type: 'order', target_id: orderSn };
    // The first request is try 1 and has no row here. The console's repeat goes from 1 to 2, the
    // command's from 2 to 3, and the last request finds the refund done.
    expect(await retries()).toEqual([
      {
        actor: 'op:fiona',
        ...target,
        before_value: { status: 'pending', tries: 1 },
        after_value: { status: 'pending', tries: 2 },
      },
      {
        actor: 'cli:tester',
        ...target,
        before_value: { status: 'pending', tries: 2 },
        after_value: { status: 'done', tries: 3 },
      },
    ]);
  });
});
