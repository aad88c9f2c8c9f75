/*
 * Follows an order paid partly from the member's balance and partly through a provider, here the
 * sandbox. Starting such a payment reserves the balance, and the provider's confirmation then
 * takes it together with settling the order. The tests walk through that success and the ways it
 * can end otherwise, and read the wallet row after each, where amounts are in cents and the
 * reserved part is still included in the balance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PaymentOutcome, SandboxPayInfo } from '../../contract/records.js';
import { paymentService, PAY_PASSWORD, MINUTE, type PaymentService } from './fixtures/payment.js';

let s: PaymentService;
beforeEach(async () => {
  s = await paymentService({ PUBLIC_ORIGIN: 'https://qm.example' });
});
afterEach(() => s.close());

const outcome = async (token: string, orderSn: string) =>
  (await s.call<PaymentOutcome>('paymentSuccessful', { order_sn: orderSn }, token)).data!;

describe('combined payment', () => {
  const mix = (token: string, orderSn: string, password = PAY_PASSWORD) =>
    s.start(token, orderSn, 'weixinOrder', { use_balance: 1, pay_password: password });

  it('should hold the balance first and take it only with the provider’s confirmation', async () => {
    const me = await s.member({ balance: '30.50' });
    const orderSn = await s.order(me.token, 0);
    const started = await mix(me.token, orderSn);
    // 99.00 less the 30.50 held leaves 68.50 for the provider. The balance itself stays at 3050
    // with 3050 reserved, so the spendable amount shown at checkout is 3050 − 3050 = 0.00 and a
    // second combined payment is not offered.
    expect(started.data).toMatchObject({ provider: 'sandbox', pay_amount: '68.50' });
    expect(await s.wallet(me.id)).toEqual({ balance: 3050, reserved: 3050 });
    expect((await s.checkout(me.token, orderSn)).data).toMatchObject({ user_money: '0.00', canUseMix: false });

    await s.sheet(started.data!.order_info as SandboxPayInfo, 'paid');
    expect(await s.wallet(me.id)).toEqual({ balance: 0, reserved: 0 });
    expect(await outcome(me.token, orderSn)).toMatchObject({ status: 'paid', pay_type: '组合支付' });
    expect(await s.orderRow(orderSn)).toMatchObject({ pay_type: 'mix', balance_cents: 3050 });
    expect((await s.membership(me.id)).user_vip).toBe(1);
  });

  it.each([
    ['a cancelled sheet', async (info: SandboxPayInfo) => void (await s.sheet(info, 'cancelled'))],
    ['the order’s time running out', async () => void s.clock.advance(15 * MINUTE)],
    [
      'a new attempt without the balance',
      async (_info: SandboxPayInfo, token: string, orderSn: string) => {
        await s.start(token, orderSn, 'alipayOrder');
      },
    ],
  ])('should give the held balance back after %s', async (_case, after) => {
    const me = await s.member({ balance: '30.50' });
    const orderSn = await s.order(me.token, 0);
    const started = await mix(me.token, orderSn);
    await after(started.data!.order_info as SandboxPayInfo, me.token, orderSn);
    // In the time-out row this is the first request after the clock moves, so reading the checkout
    // has to be enough to release the hold; no sweep is called.
    await s.checkout(me.token, orderSn);
    expect(await s.wallet(me.id)).toEqual({ balance: 3050, reserved: 0 });
  });

  it('should give it back when the sweep cancels the order', async () => {
    const me = await s.member({ balance: '30.50' });
    const orderSn = await s.order(me.token, 0);
    await mix(me.token, orderSn);
    // A minute past the limit, with no request in between: the sweep alone must cancel the order
    // and free the 30.50. Nothing was confirmed, so it has nothing to refund.
    s.clock.advance(16 * MINUTE);
    const { sweepPayments } = await import('../src/domain/payment/index.js');
    expect(await sweepPayments(s.db, s.adapters(), s.clock.now())).toEqual({ cancelled: 1, refunded: 0 });
    expect(await s.wallet(me.id)).toEqual({ balance: 3050, reserved: 0 });
    expect((await s.orderRow(orderSn)).status).toBe('cancelled');
  });

  it('should refund the provider’s part when the held balance was spent before it confirmed', async () => {
    const me = await s.member({ balance: '30.50' });
    const orderSn = await s.order(me.token, 0);
    const started = await mix(me.token, orderSn);
    // A plain provider attempt gives the balance back; the operators then take it away.
    await s.start(me.token, orderSn, 'alipayOrder');
    await s.db.updateTable('member_wallets').set({ balance_cents: 0 }).where('member_id', '=', me.id).execute();
    // The first attempt asked the provider for 68.50 and counted on 30.50 from the wallet, which
    // is now empty. Settling would leave the order short, so the 6850 cents go back and the order
    // stays pending.
    await s.sheet(started.data!.order_info as SandboxPayInfo, 'paid');
    expect((await s.orderRow(orderSn)).status).toBe('pending');
    expect(await s.wallet(me.id)).toEqual({ balance: 0, reserved: 0 });
    const rows = await s.db.selectFrom('payment_confirmations').select(['outcome', 'amount_cents']).execute();
    expect(rows).toEqual([{ outcome: 'refunded', amount_cents: 6850 }]);
  });

  // Each row fails before anything is reserved or any attempt is stored. A wrong password answers
  // with code 2, the other refusals with code 0.
  it.each([
    ['a wrong password', { balance: '30.50' }, '000000', { code: 2, msg: '支付密码错误' }],
    ['no balance', { balance: '' }, PAY_PASSWORD, { code: 0, msg: '可用余额不足，无法组合支付' }],
    ['a balance that covers it all', { balance: '99' }, PAY_PASSWORD, { code: 0, msg: '余额充足，请直接使用余额支付' }],
    [
      'no payment password',
      { balance: '30.50', password: false },
      PAY_PASSWORD,
      { code: 0, msg: '未设置支付密码，请联系平台设置' },
    ],
  ])('should refuse it with %s, holding nothing', async (_case, wallet, password, answer) => {
    const me = await s.member(wallet);
    const orderSn = await s.order(me.token, 0);
    expect(await mix(me.token, orderSn, password)).toEqual(answer);
    expect((await s.wallet(me.id)).reserved).toBe(0);
    expect(await s.attempts(orderSn)).toEqual([]);
  });
});
