/*
 * Checks what a member is told about an order before paying, and when payment is refused. Each
 * test builds its own service, since the provider setting can differ, then adds members and orders
 * and moves the service's clock by hand. Calls go through the endpoints with a member's token, and
 * the refusal tests then read attempts or wallets to see what was touched. The expected numbers
 * rest on an order that costs 99.00 and stays payable for 15 minutes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EndpointName } from '../../contract/endpoints.js';
import type { PaymentOutcome } from '../../contract/records.js';
import { paymentService, PAY_PASSWORD, MINUTE, type PaymentService } from './fixtures/payment.js';

let s: PaymentService;
afterEach(() => s.close());

/**
 * Order matters: toEqual compares arrays position by position, and the test without providers
 * picks the balance entry by its index, 2.
 */
const ALL_WAYS = [
  { id: 1, pay_type: 'alipay', name: '支付宝支付' },
  { id: 2, pay_type: 'wxpay', name: '微信支付' },
  { id: 3, pay_type: 'balance', name: '余额支付' },
];

describe('orderCallback', () => {
  it('should answer the order to pay, its time left and the offered methods', async () => {
    s = await paymentService();
    const me = await s.member();
    const orderSn = await s.order(me.token, 0);
    // 900 s less 90.5 s leaves 809.5 s, while the answer expects 810 (13 × 60 + 30), so a started
    // second counts in full.
    s.clock.advance(90_500);
    expect(await s.checkout(me.token, orderSn)).toEqual({
      code: 1,
      msg: '操作成功',
      data: {
        order_sn: orderSn,
        payable_money: '99.00',
        remaining_seconds: 13 * 60 + 30,
        status: 'pending',
        pay_ways: ALL_WAYS,
        user_money: '0.00',
        canUseBalance: false,
        canUseMix: false,
      },
    });
  });

  // Against a price of 99.00, a balance of 99 or more allows paying by balance alone, and a
  // smaller one above zero allows the combined payment. Without a payment password both flags stay
  // false, though the balance is still shown.
  it.each([
    ['a balance that covers the order', { balance: '120.50' }, '120.50', true, false],
    ['exactly the amount', { balance: '99' }, '99.00', true, false],
    ['part of the amount', { balance: '12.50' }, '12.50', false, true],
    ['part of it, without a payment password', { balance: '12.50', password: false }, '12.50', false, false],
    ['all of it, without a payment password', { balance: '500', password: false }, '500.00', false, false],
    ['no balance', {}, '0.00', false, false],
  ])('should allow balance and combined payment by the balance: %s', async (_case, wallet, money, balance, mix) => {
    s = await paymentService();
    const me = await s.member(wallet);
    const data = (await s.checkout(me.token, await s.order(me.token, 0))).data!;
    expect([data.user_money, data.canUseBalance, data.canUseMix]).toEqual([money, balance, mix]);
  });

  it('should offer only the balance, and no combined payment, when no provider is set up', async () => {
    s = await paymentService({ PAYMENT_PROVIDERS: 'none' });
    // 12.50 would normally allow a combined payment, but here nobody could take the other 86.50.
    const me = await s.member({ balance: '12.50' });
    const data = (await s.checkout(me.token, await s.order(me.token, 0))).data!;
    expect(data.pay_ways).toEqual([ALL_WAYS[2]]);
    expect(data.canUseMix).toBe(false);
    expect((await s.start(me.token, data.order_sn)).msg).toBe('该支付方式暂未开放');
  });

  it('should show an order past its time as cancelled, with nothing to pay it with', async () => {
    s = await paymentService();
    const me = await s.member({ balance: '500' });
    const orderSn = await s.order(me.token, 0);
    // Exactly 15 minutes is already too late. No sweep is called, so the reads themselves must
    // report the cancellation, and 500.00 in the wallet rules out a lack of money as the cause.
    s.clock.advance(15 * MINUTE);
    expect((await s.checkout(me.token, orderSn)).data).toMatchObject({
      status: 'cancelled',
      remaining_seconds: 0,
      pay_ways: [],
      canUseBalance: false,
      canUseMix: false,
    });
    expect(await s.call<PaymentOutcome>('paymentSuccessful', { order_sn: orderSn }, me.token)).toMatchObject({
      data: { status: 'cancelled', pay_type: '', pay_time: '' },
    });
  });
});

describe('an order that cannot be paid', () => {
  // Both provider methods, the combined payment and the balance alone. The password is right
  // wherever one is sent, so a refusal has to come from the order.
  const payCalls: Array<[EndpointName, Record<string, unknown>]> = [
    ['alipayOrder', {}],
    ['weixinOrder', {}],
    ['alipayOrder', { use_balance: 1, pay_password: PAY_PASSWORD }],
    ['balancePayment', { pay_password: PAY_PASSWORD }],
  ];

  it('should read another member’s order as unknown everywhere, and change nothing of it', async () => {
    s = await paymentService();
    const owner = await s.member({ balance: '50' });
    // With enough money and the right password, only ownership stands in this member's way. The
    // answer equals the one for a number that does not exist, so it does not reveal the order.
    const other = await s.member({ balance: '500' });
    const orderSn = await s.order(owner.token, 0);
    for (const [endpoint, fields] of [['orderCallback', {}], ['paymentSuccessful', {}], ...payCalls] as Array<
      [EndpointName, Record<string, unknown>]
    >)
      expect(await s.call(endpoint, { order_sn: orderSn, ...fields }, other.token)).toEqual({
        code: 0,
        msg: '订单不存在',
      });
    expect(await s.attempts(orderSn)).toEqual([]);
    expect((await s.orderRow(orderSn)).status).toBe('pending');
    expect(await s.wallet(other.id)).toEqual({ balance: 50000, reserved: 0 });
  });

  it('should refuse to pay an order past its time, in every way', async () => {
    s = await paymentService();
    const me = await s.member({ balance: '50' });
    const orderSn = await s.order(me.token, 0);
    // 50.00 is too little for balancePayment, yet the expiry message is expected there too: the
    // order's time is judged before the money.
    s.clock.advance(15 * MINUTE + 1);
    for (const [endpoint, fields] of payCalls)
      expect(await s.call(endpoint, { order_sn: orderSn, ...fields }, me.token)).toEqual({
        code: 0,
        msg: '订单已失效，请重新下单',
      });
    expect(await s.attempts(orderSn)).toEqual([]);
  });

  it('should refuse to pay a paid order again', async () => {
    s = await paymentService();
    const me = await s.member({ balance: '500' });
    const orderSn = await s.order(me.token, 0);
    expect((await s.call('balancePayment', { order_sn: orderSn, pay_password: PAY_PASSWORD }, me.token)).code).toBe(1);
    for (const [endpoint, fields] of payCalls)
      expect(await s.call(endpoint, { order_sn: orderSn, ...fields }, me.token)).toEqual({
        code: 0,
        msg: '该订单已支付',
      });
    expect(await s.wallet(me.id)).toEqual({ balance: 40100, reserved: 0 });
  });

  // No order is created here, so the password messages for a well-formed number show that fields
  // are checked before the order is looked up. The password has to be a string of six digits: the
  // number 123456 is refused just like '12345'.
  it.each([
    ['orderCallback', {}, '订单不存在'],
    ['orderCallback', { order_sn: 'VIP1' }, '订单不存在'],
    ['orderCallback', { order_sn: "VIP' or 1=1 --" }, '订单不存在'],
    ['paymentSuccessful', { order_sn: 12 }, '订单不存在'],
    ['balancePayment', { order_sn: 'VIP20250303100000123456' }, '请输入6位数字支付密码'],
    ['balancePayment', { order_sn: 'VIP20250303100000123456', pay_password: '12345' }, '请输入6位数字支付密码'],
    ['balancePayment', { order_sn: 'VIP20250303100000123456', pay_password: 123456 }, '请输入6位数字支付密码'],
    ['alipayOrder', { order_sn: 'VIP20250303100000123456', use_balance: 1 }, '请输入6位数字支付密码'],
    ['alipayOrder', { order_sn: 'VIP20250303100000123456', use_balance: 2 }, '请选择支付方式'],
  ] as Array<[EndpointName, Record<string, unknown>, string]>)(
    'should check the fields of %s first: %j',
    async (endpoint, fields, msg) => {
      s = await paymentService();
      const me = await s.member();
      expect(await s.call(endpoint, fields, me.token)).toEqual({ code: 0, msg });
    },
  );

  it('should ask a caller who is not signed in to sign in', async () => {
    s = await paymentService();
    expect(await s.call('orderCallback', { order_sn: 'VIP20250303100000123456' }, '')).toEqual({
      code: 0,
      msg: '请先登录',
    });
  });
});
