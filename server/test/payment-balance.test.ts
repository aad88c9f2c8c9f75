/*
 * Exercises paying an order wholly from the member's balance: the amounts taken, the password
 * rules and payments that race each other. Each test makes a member with a balance in yuan, places
 * orders by grade index and pays through `pay`, then reads wallet, order and membership back to
 * see that they moved together or not at all. Wallets are read in cents. Grades 0 and 1 cost 9900
 * and 26800. Time moves only when a test advances the service's clock, which is how the 15-minute
 * lock is tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BalancePaid, PaymentOutcome } from '../../contract/records.js';
import { paymentService, PAY_PASSWORD, MINUTE, type PaymentService } from './fixtures/payment.js';

let s: PaymentService;
beforeEach(async () => {
  s = await paymentService();
});
afterEach(() => s.close());

const pay = (token: string, orderSn: string, password = PAY_PASSWORD) =>
  s.call<BalancePaid>('balancePayment', { order_sn: orderSn, pay_password: password }, token);

describe('balancePayment', () => {
  it('should take the amount, mark the order paid and make the member a member, in one go', async () => {
    // 120.50 less 99.00 leaves 21.50, the 2150 cents expected below.
    const me = await s.member({ balance: '120.50' });
    const orderSn = await s.order(me.token, 0);
    expect(await pay(me.token, orderSn)).toEqual({
      code: 1,
      msg: '支付成功',
      data: { paid: 1, pay_type: '余额支付', pay_time: '2025-03-03 10:00:00' },
    });
    expect(await s.wallet(me.id)).toEqual({ balance: 2150, reserved: 0 });
    expect(await s.orderRow(orderSn)).toMatchObject({ status: 'paid', pay_type: 'balance', balance_cents: 9900 });
    // Thirty days after 2025-03-03.
    expect(await s.membership(me.id)).toEqual({ user_vip: 1, user_vip_last_time: '2025-04-02' });
    expect((await s.call<PaymentOutcome>('paymentSuccessful', { order_sn: orderSn }, me.token)).data).toEqual({
      status: 'paid',
      pay_type: '余额支付',
      pay_time: '2025-03-03 10:00:00',
    });
  });

  it('should refuse a balance short of the amount and leave everything as it was', async () => {
    // One cent short of 99.00, the closest a refusal can get.
    const me = await s.member({ balance: '98.99' });
    const orderSn = await s.order(me.token, 0);
    expect(await pay(me.token, orderSn)).toEqual({ code: 0, msg: '余额不足' });
    expect(await s.wallet(me.id)).toEqual({ balance: 9899, reserved: 0 });
    expect((await s.orderRow(orderSn)).status).toBe('pending');
    expect((await s.membership(me.id)).user_vip).toBe(0);
  });

  it('should refuse a member without a payment password', async () => {
    const me = await s.member({ balance: '500', password: false });
    expect(await pay(me.token, await s.order(me.token, 0))).toEqual({
      code: 0,
      msg: '未设置支付密码，请联系平台设置',
    });
  });

  it('should answer a wrong password with its own code, and refuse every try for 15 minutes after five', async () => {
    const me = await s.member({ balance: '500' });
    const orderSn = await s.order(me.token, 0);
    // The fifth wrong try still gets the wrong-password answer, code 2; the lock shows from the
    // sixth on.
    for (let i = 0; i < 5; i++)
      expect(await pay(me.token, orderSn, '000000')).toEqual({ code: 2, msg: '支付密码错误' });
    const locked = { code: 0, msg: '支付密码错误次数过多，请15分钟后再试' };
    // The right password this time, refused all the same while the lock holds.
    expect(await pay(me.token, orderSn)).toEqual(locked);
    s.clock.advance(14 * MINUTE);
    // This try during the lock does not prolong it: one minute later, 15 after the wrong ones,
    // payment works.
    expect(await pay(me.token, orderSn)).toEqual(locked);
    expect(await s.wallet(me.id)).toEqual({ balance: 50000, reserved: 0 });

    s.clock.advance(MINUTE);
    // A new order, so the result does not hang on how long the first one stays payable.
    const fresh = await s.order(me.token, 1);
    expect((await pay(me.token, fresh)).code).toBe(1);
  });

  it('should forget wrong tries after a right one, and count only those within 15 minutes', async () => {
    const me = await s.member({ balance: '2000' });
    const orders = [await s.order(me.token, 0), await s.order(me.token, 1)];
    // Four is one short of the lock. If the right password did not reset the count, the next four
    // would make eight and lock the member.
    for (let i = 0; i < 4; i++) await pay(me.token, orders[0], '000000');
    expect((await pay(me.token, orders[0])).code).toBe(1);
    for (let i = 0; i < 4; i++) await pay(me.token, orders[1], '000000');
    s.clock.advance(15 * MINUTE);
    const third = await s.order(me.token, 2);
    // Each must answer 2, not the lock's 0: the four tries made 15 minutes earlier no longer
    // count.
    for (let i = 0; i < 4; i++) expect((await pay(me.token, third, '000000')).code).toBe(2);
    expect((await pay(me.token, third)).code).toBe(1);
  });
});

describe('payments at the same time', () => {
  it('should never overdraw: of two orders the balance covers only one of, exactly one is paid', async () => {
    const me = await s.member({ balance: '300' });
    // 99.00 + 268.00 = 367.00 against 300.00: either order fits alone, both together do not.
    const orders = [await s.order(me.token, 0), await s.order(me.token, 1)];
    const answers = await Promise.all(orders.map((orderSn) => pay(me.token, orderSn)));
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1]);
    expect(answers.find((answer) => answer.code === 0)!.msg).toBe('余额不足');
    const paid = await Promise.all(orders.map(async (orderSn) => (await s.orderRow(orderSn)).status));
    // Which order wins is left open, so the amount taken follows from the one marked paid: 20100
    // cents remain after the first, 3200 after the second.
    const taken = paid.reduce((sum, status, i) => sum + (status === 'paid' ? [9900, 26800][i] : 0), 0);
    expect(paid.filter((status) => status === 'paid')).toHaveLength(1);
    expect(await s.wallet(me.id)).toEqual({ balance: 30000 - taken, reserved: 0 });
  });

  it('should pay one order once, however many payments race for it', async () => {
    const me = await s.member({ balance: '500' });
    const orderSn = await s.order(me.token, 0);
    const answers = await Promise.all([1, 2, 3].map(() => pay(me.token, orderSn)));
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1);
    // Charged once, 500.00 - 99.00 = 401.00, and the membership below grows by one 30-day term,
    // not three.
    expect(await s.wallet(me.id)).toEqual({ balance: 40100, reserved: 0 });
    expect(await s.membership(me.id)).toEqual({ user_vip: 1, user_vip_last_time: '2025-04-02' });
  });

  it('should add two orders paid at the same time up', async () => {
    const me = await s.member({ balance: '1000' });
    const orders = [await s.order(me.token, 0), await s.order(me.token, 1)];
    const answers = await Promise.all(orders.map((orderSn) => pay(me.token, orderSn)));
    expect(answers.map((answer) => answer.code)).toEqual([1, 1]);
    expect(await s.wallet(me.id)).toEqual({ balance: 100000 - 9900 - 26800, reserved: 0 });
    // 120 days after 2025-03-03, 30 for the first order and 90 for the second. If one payment
    // overwrote the other's extension, the date would come out earlier.
    expect(await s.membership(me.id)).toEqual({ user_vip: 1, user_vip_last_time: '2025-07-01' });
  });
});
