/*
 * Runs payments through the Alipay and WeChat Pay adapters against simulated provider sides that
 * sign notifications and record the calls made to them. A test starts a payment, looks up the
 * attempt's out_trade_no, has the provider side build a notification for it and posts that to the
 * service. It then checks the reply in the form each provider expects, and what became of the
 * order, the wallet and the membership. The service is new for each test, but the provider sides
 * are shared, so a test that changes their answers has to put them back.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PaymentOutcome } from '../../contract/records.js';
import { paymentService, PAY_PASSWORD, MINUTE, type PaymentService } from './fixtures/payment.js';
import { providerSides, type ProviderSides } from './fixtures/providers.js';

let sides: ProviderSides;
let s: PaymentService;
// Built once for the whole run, unlike the service below. Recorded calls and altered answers
// therefore carry over from one test to the next unless they are reset.
beforeAll(() => {
  sides = providerSides();
});
beforeEach(async () => {
  s = await paymentService({ PUBLIC_ORIGIN: 'https://qm.example' }, () => sides.adapters());
});
afterEach(() => s.close());

const status = async (token: string, orderSn: string) =>
  (await s.call<PaymentOutcome>('paymentSuccessful', { order_sn: orderSn }, token)).data!;

/**
 * Returns the newest attempt, relying on the list being in the order the attempts were made. Call
 * it after a start has stored one; with an empty list it gives undefined.
 */
async function attemptOf(orderSn: string) {
  const attempts = await s.attempts(orderSn);
  return attempts[attempts.length - 1];
}

describe('Alipay through the service', () => {
  it('should pay the order on Alipay’s signed notification and answer "success", once', async () => {
    const me = await s.member();
    const orderSn = await s.order(me.token, 0);
    const started = await s.start(me.token, orderSn, 'alipayOrder');
    expect(started.data).toMatchObject({ provider: 'alipay', pay_amount: '99.00' });
    expect(started.data!.order_info).toMatch(/^app_id=2021000000000001&method=alipay\.trade\.app\.pay&/);
    const attempt = await attemptOf(orderSn);
    const body = sides.alipayNotice({
      out_trade_no: attempt.out_trade_no,
      trade_no: '2025030322001400001',
      total_amount: '99.00',
      trade_status: 'TRADE_SUCCESS',
    });
    const headers = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
    // Providers repeat a notification until it is acknowledged, so the second one must also get
    // 'success' and yet change nothing. Paid on 2025-03-03, 30 days end on 2025-04-02; applying
    // both would give 2025-05-02.
    for (let i = 0; i < 2; i++) {
      const answer = await s.notify('alipay', body, headers);
      expect([answer.statusCode, answer.body]).toEqual([200, 'success']);
    }
    expect(await status(me.token, orderSn)).toMatchObject({ status: 'paid', pay_type: '支付宝支付' });
    expect(await s.membership(me.id)).toEqual({ user_vip: 1, user_vip_last_time: '2025-04-02' });
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set the provider sides. The first two break the signature, one by using the app's own key
  // and one by editing the body after signing. The last two are signed correctly, so the amount
  // and the order number must be checked on their own.
  it.each([
    [
      'signed with another key',
      (fields: Record<string, string>) => sides.alipayNotice(fields, sides.keys.app.privateKey),
    ],
    [
      'with its amount changed',
      (fields: Record<string, string>) => sides.alipayNotice(fields).replace('99.00', '0.01'),
    ],
    [
      'for a wrong amount, correctly signed',
      (fields: Record<string, string>) => sides.alipayNotice({ ...fields, total_amount: '0.01' }),
    ],
    [
      'for an unknown order',
      (fields: Record<string, string>) => sides.alipayNotice({ ...fields, out_trade_no: 'VIP2_1' }),
    ],
  ])('should answer "failure" to a notification %s and pay nothing', async (_case, make) => {
    const me = await s.member();
    const orderSn = await s.order(me.token, 0);
    await s.start(me.token, orderSn, 'alipayOrder');
    const attempt = await attemptOf(orderSn);
    const body = make({
      out_trade_no: attempt.out_trade_no,
      trade_no: '1',
      total_amount: '99.00',
      trade_status: 'TRADE_SUCCESS',
    });
    const answer = await s.notify('alipay', body, { 'content-type': 'application/x-www-form-urlencoded' });
    expect(answer.body).toBe('failure');
    expect(await status(me.token, orderSn)).toMatchObject({ status: 'pending' });
  });

  it('should refund through Alipay a payment that arrives after the order expired', async () => {
    const me = await s.member();
    const orderSn = await s.order(me.token, 0);
    await s.start(me.token, orderSn, 'alipayOrder');
    const attempt = await attemptOf(orderSn);
    s.clock.advance(20 * MINUTE);
    // Drops the calls recorded so far, including the ones from earlier tests, so the list compared
    // below holds just what the notification sets off.
    sides.calls.length = 0;
    const body = sides.alipayNotice({
      out_trade_no: attempt.out_trade_no,
      trade_no: '77',
      total_amount: '99.00',
      trade_status: 'TRADE_SUCCESS',
    });
    // The late payment is still acknowledged: the money did arrive and is sent back by a refund,
    // while the order ends as cancelled.
    expect((await s.notify('alipay', body, { 'content-type': 'application/x-www-form-urlencoded' })).body).toBe(
      'success',
    );
    expect(sides.calls.map((call) => Object.fromEntries(new URLSearchParams(String(call.init.body))).method)).toEqual([
      'alipay.trade.refund',
    ]);
    expect(await status(me.token, orderSn)).toMatchObject({ status: 'cancelled' });
    expect((await s.membership(me.id)).user_vip).toBe(0);
  });
});

describe('WeChat Pay through the service', () => {
  it('should pay a combined order on the platform’s signed, encrypted notification', async () => {
    const me = await s.member({ balance: '30.50' });
    const orderSn = await s.order(me.token, 0);
    const started = await s.start(me.token, orderSn, 'weixinOrder', { use_balance: 1, pay_password: PAY_PASSWORD });
    expect(started.data).toMatchObject({ provider: 'wxpay', pay_amount: '68.50' });
    expect(started.data!.order_info).toMatchObject({ prepayid: sides.answers.prepayId, package: 'Sign=WXPay' });
    const attempt = await attemptOf(orderSn);
    // WeChat Pay counts in cents, so the 68.50 left after the balance of 30.50 is 6850 here, where
    // Alipay's notification carries a decimal string.
    const notice = sides.wxNotice(
      { out_trade_no: attempt.out_trade_no, transaction_id: '4200000001', amount: { total: 6850 } },
      { at: s.clock.now() },
    );
    const answer = await s.notify('wxpay', notice.body, notice.headers);
    expect([answer.statusCode, answer.json()]).toEqual([200, { code: 'SUCCESS', message: '成功' }]);
    expect(await status(me.token, orderSn)).toMatchObject({ status: 'paid', pay_type: '组合支付' });
    expect(await s.wallet(me.id)).toEqual({ balance: 0, reserved: 0 });
  });

  it.each([
    ['signed with another key', { key: 'merchant' }],
    ['naming another platform key', { serial: 'PUB_KEY_ID_0000000000000009' }],
    ['signed long ago', { late: true }],
  ])('should answer FAIL to a notification %s and pay nothing', async (_case, how) => {
    const me = await s.member();
    const orderSn = await s.order(me.token, 0);
    await s.start(me.token, orderSn, 'weixinOrder');
    const attempt = await attemptOf(orderSn);
    // Content and amount are right in every row, so only the key, the key's serial or the age of
    // the signature can cause the refusal. Ten minutes is already too old. An undefined key or
    // serial leaves the fixture's own in use.
    const notice = sides.wxNotice(
      { out_trade_no: attempt.out_trade_no, transaction_id: '4200000002', amount: { total: 9900 } },
      {
        at: s.clock.now() - ('late' in how ? 10 * MINUTE : 0),
        key: 'key' in how ? sides.keys.merchant.privateKey : undefined,
        serial: 'serial' in how ? how.serial : undefined,
      },
    );
    const answer = await s.notify('wxpay', notice.body, notice.headers);
    expect([answer.statusCode, answer.json()]).toEqual([400, { code: 'FAIL', message: '失败' }]);
    expect(await status(me.token, orderSn)).toMatchObject({ status: 'pending' });
  });

  it('should close the order’s attempt and free the balance when the prepay fails', async () => {
    const me = await s.member({ balance: '30.50' });
    const orderSn = await s.order(me.token, 0);
    // The balance is reserved before the provider is asked, so a failed prepay has to undo that
    // hold and close the stored attempt. The reset sits in finally because a failing assertion
    // would otherwise spoil the provider's answers for later tests.
    sides.answers.forge = true;
    try {
      const answer = await s.start(me.token, orderSn, 'weixinOrder', { use_balance: 1, pay_password: PAY_PASSWORD });
      expect(answer).toEqual({ code: 0, msg: '支付服务繁忙，请稍后再试' });
    } finally {
      sides.answers.forge = false;
    }
    expect((await s.attempts(orderSn)).map((attempt) => attempt.status)).toEqual(['closed']);
    expect(await s.wallet(me.id)).toEqual({ balance: 3050, reserved: 0 });
  });
});

it('should keep a refund the provider refuses and try it again in the sweep', async () => {
  const { sweepPayments } = await import('../src/domain/payment/index.js');
  const me = await s.member();
  const orderSn = await s.order(me.token, 0);
  await s.start(me.token, orderSn, 'weixinOrder');
  const attempt = await attemptOf(orderSn);
  s.clock.advance(16 * MINUTE);
  sides.answers.refundStatus = 'ABNORMAL';
  try {
    const notice = sides.wxNotice(
      { out_trade_no: attempt.out_trade_no, transaction_id: '4200000003', amount: { total: 9900 } },
      { at: s.clock.now() },
    );
    // The refund fails here for the first time, yet the notification is acknowledged with 200,
    // because the payment is already recorded and the refund can be tried again from that record.
    // The sweep on the next line makes the second try.
    expect((await s.notify('wxpay', notice.body, notice.headers)).statusCode).toBe(200);
    expect(await sweepPayments(s.db, s.adapters(), s.clock.now())).toEqual({ cancelled: 0, refunded: 0 });
  } finally {
    sides.answers.refundStatus = 'SUCCESS';
  }
  // Refused twice, it waits a sweep's period before the next try.
  expect(await sweepPayments(s.db, s.adapters(), s.clock.now())).toEqual({ cancelled: 0, refunded: 0 });
  s.clock.advance(3 * MINUTE);
  // Once the three minutes have passed, the third try succeeds. The stored refund_tries of 3
  // counts the notification's try and two from sweeps; the sweep that came too early added none.
  expect(await sweepPayments(s.db, s.adapters(), s.clock.now())).toEqual({ cancelled: 0, refunded: 1 });
  const rows = await s.db.selectFrom('payment_confirmations').select(['outcome', 'refund_tries']).execute();
  expect(rows).toEqual([{ outcome: 'refunded', refund_tries: 3 }]);
  expect((await s.membership(me.id)).user_vip).toBe(0);
});

it('should not serve the sandbox where it is not offered', async () => {
  // With the sandbox on, an unsigned notification is answered with 400, so 404 here means that the
  // address itself is not served.
  const answer = await s.app.inject({ method: 'POST', url: '/pay/notify/sandbox', payload: '{}' });
  expect(answer.statusCode).toBe(404);
  expect((await s.app.inject({ method: 'GET', url: `/pay/sandbox/SBX${'0'.repeat(32)}` })).statusCode).toBe(404);
});
