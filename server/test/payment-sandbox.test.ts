/*
 * Covers the sandbox provider from the sheet a member answers to the signed confirmation that
 * settles the order. The sheet's answer only sets the sandbox to work; the order changes when the
 * confirmation reaches the service and passes its checks on signature, age, order number and
 * amount. The first tests go through the sheet, the later ones mostly send confirmations directly,
 * to forge, repeat or delay them. Amounts in confirmations and rows are in cents, and dates count
 * from a clock that starts at 2025-03-03 10:00:00.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PaymentOutcome, SandboxPayInfo } from '../../contract/records.js';
import { createPaymentAdapters } from '../src/adapters/payment/index.js';
import { sandboxHeaders } from '../src/adapters/payment/sandbox.js';
import { paymentService, MINUTE, type PaymentService } from './fixtures/payment.js';

let s: PaymentService;
beforeEach(async () => {
  s = await paymentService({ PUBLIC_ORIGIN: 'https://qm.example' });
});
afterEach(() => s.close());

/** Swaps in a service whose sandbox confirms after a real delay, as it does when running. */
async function delayedSandbox() {
  // beforeEach has already opened a service, and afterEach closes only the one held in s, so the
  // old one must be closed before it is replaced.
  await s.close();
  // The 40 ms pass in real time, not on the service's clock. A test can therefore act between the
  // sheet's answer and the confirmation, and has to wait for idle() before it looks at the result.
  s = await paymentService({ PUBLIC_ORIGIN: 'https://qm.example' }, (db, settings) =>
    createPaymentAdapters(settings, db, { sandboxDelayMs: 40 }),
  );
}

const outcome = async (token: string, orderSn: string) =>
  (await s.call<PaymentOutcome>('paymentSuccessful', { order_sn: orderSn }, token)).data!;

/** The sandbox's own record of the hand-over, as its provider keeps it. */
const sandboxRow = (orderSn: string) =>
  s.db
    .selectFrom('sandbox_payments')
    .selectAll()
    .where('out_trade_no', 'like', `${orderSn}_%`)
    .executeTakeFirstOrThrow();

describe('paying through the sandbox', () => {
  it('should hand the bridge a sandbox order and mark the order paid only once its signed confirmation arrives', async () => {
    await delayedSandbox();
    const me = await s.member();
    const orderSn = await s.order(me.token, 1);
    const started = await s.start(me.token, orderSn, 'weixinOrder');
    expect(started.code).toBe(1);
    const info = started.data!.order_info as SandboxPayInfo;
    expect(started.data).toEqual({
      provider: 'sandbox',
      pay_amount: '268.00',
      order_info: {
        pay_id: info.pay_id,
        pay_amount: '268.00',
        confirm_url: `https://qm.example/pay/sandbox/${info.pay_id}/confirm`,
      },
    });
    expect(info.pay_id).toMatch(/^SBX[0-9a-f]{32}$/);
    const shown = await s.app.inject({ method: 'GET', url: `/pay/sandbox/${info.pay_id}` });
    expect(shown.json()).toEqual({
      code: 1,
      msg: '操作成功',
      data: { pay_id: info.pay_id, pay_amount: '268.00', status: 'open' },
    });
    expect(await outcome(me.token, orderSn)).toEqual({ status: 'pending', pay_type: '', pay_time: '' });

    // Thirty seconds after the start, so the pay_time expected below, 10:00:30, can only be the
    // time of payment and not that of the order.
    s.clock.advance(30_000);
    const sheet = await s.app.inject({
      method: 'POST',
      url: new URL(info.confirm_url).pathname,
      payload: { result: 'paid' },
    });
    expect(sheet.json()).toEqual({ code: 1, msg: '操作成功', data: { status: 'paid' } });
    // The sheet's answer pays nothing by itself: the provider's confirmation comes a moment later.
    expect(await outcome(me.token, orderSn)).toMatchObject({ status: 'pending' });
    await s.sandbox().idle();
    // The method shown is the one the member chose through weixinOrder, although the sandbox
    // handled the payment.
    expect(await outcome(me.token, orderSn)).toEqual({
      status: 'paid',
      pay_type: '微信支付',
      pay_time: '2025-03-03 10:00:30',
    });
    // This grade runs for 90 days: 2025-03-03 plus 90 days is 2025-06-01.
    expect(await s.membership(me.id)).toEqual({ user_vip: 1, user_vip_last_time: '2025-06-01' });
  });

  it('should leave the order payable after a cancelled sheet, and pay it on a later try', async () => {
    const me = await s.member();
    const orderSn = await s.order(me.token, 0);
    await s.payBySandbox(me.token, orderSn, 'cancelled');
    expect(await outcome(me.token, orderSn)).toMatchObject({ status: 'pending' });
    expect((await s.attempts(orderSn)).map((attempt) => attempt.status)).toEqual(['closed']);

    await s.payBySandbox(me.token, orderSn, 'paid');
    expect(await outcome(me.token, orderSn)).toMatchObject({ status: 'paid', pay_type: '支付宝支付' });
    // Every try gets its own number, the order number with a counter behind it. A confirmation can
    // thus be matched to one attempt, and the closed first attempt stays on record beside the paid
    // second one.
    expect((await s.attempts(orderSn)).map((attempt) => [attempt.out_trade_no, attempt.status])).toEqual([
      [`${orderSn}_1`, 'closed'],
      [`${orderSn}_2`, 'paid'],
    ]);
  });

  it('should refuse a second answer on the same sheet and unknown sheets', async () => {
    const me = await s.member();
    const started = await s.start(me.token, await s.order(me.token, 0));
    const info = started.data!.order_info as SandboxPayInfo;
    await s.sheet(info, 'paid');
    // The first answer is final: a sheet that was paid cannot be cancelled afterwards.
    expect((await s.sheet(info, 'cancelled')).json()).toEqual({ code: 0, msg: '该支付已结束，请重新发起支付' });
    // The first id has the right shape but was never issued, the other two are malformed; all of
    // them end in the same 404.
    for (const payId of ['SBX' + '0'.repeat(32), '../../etc/passwd', 'x'])
      expect(
        (await s.app.inject({ method: 'POST', url: `/pay/sandbox/${payId}/confirm`, payload: { result: 'paid' } }))
          .statusCode,
      ).toBe(404);
    const bad = await s.app.inject({
      method: 'POST',
      url: new URL(info.confirm_url).pathname,
      payload: { result: 'free' },
    });
    expect(bad.statusCode).toBe(400);
  });
});

it('should let the sheet answer from another origin', async () => {
  const me = await s.member();
  const info = (await s.start(me.token, await s.order(me.token, 0))).data!.order_info as SandboxPayInfo;
  const path = new URL(info.confirm_url).pathname;
  // A browser sends this OPTIONS request before it posts JSON to another origin, and goes on only
  // if the answer allows it. The POST's own answer needs the header as well, or the page may not
  // read it. The POST below sends no origin, so the header does not depend on one.
  const preflight = await s.app.inject({
    method: 'OPTIONS',
    url: path,
    headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
  });
  expect(preflight.statusCode).toBe(204);
  expect(preflight.headers['access-control-allow-origin']).toBe('*');
  const answer = await s.app.inject({ method: 'POST', url: path, payload: { result: 'cancelled' } });
  expect(answer.headers['access-control-allow-origin']).toBe('*');
});

describe('sandbox confirmations', () => {
  /** An attempt under way, with what its confirmation should say. */
  async function underWay(grade = 0) {
    const me = await s.member();
    const orderSn = await s.order(me.token, grade);
    const started = await s.start(me.token, orderSn);
    const [attempt] = await s.attempts(orderSn);
    // Agrees with the stored attempt in number and amount, so a test that alters one thing knows
    // what caused the refusal.
    const notice = {
      out_trade_no: attempt.out_trade_no,
      trade_no: 'SBT1',
      amount: attempt.amount_cents,
      status: 'paid',
    };
    return { me, orderSn, started, notice };
  }

  it('should take a correctly signed confirmation and acknowledge it', async () => {
    const { me, orderSn, notice } = await underWay();
    const answer = await s.sandboxNotice(notice);
    expect([answer.statusCode, answer.json()]).toEqual([200, { code: 'SUCCESS' }]);
    expect(await outcome(me.token, orderSn)).toMatchObject({ status: 'paid' });
  });

  // Each row sends its confirmation from inside a function, because s is not yet assigned when
  // this table is built. The fields are correct throughout; what fails is the signature or its
  // age.
  it.each([
    ['signed with another secret', (n: Record<string, unknown>) => s.sandboxNotice(n, 'somebody-elses-secret-1234')],
    [
      'changed after signing',
      async (n: Record<string, unknown>) => {
        const body = JSON.stringify(n);
        // The headers are made for the original body and sent with the edited one, so the
        // signature no longer fits the transaction number.
        const headers = sandboxHeaders(s.settings.payments.sandboxSecret, body, s.clock.now());
        return s.notify('sandbox', body.replace('"SBT1"', '"SBT2"'), headers);
      },
    ],
    [
      'signed long ago',
      async (n: Record<string, unknown>) => {
        // The signature itself is right for this body; only its time, ten minutes back, makes it
        // unacceptable.
        const body = JSON.stringify(n);
        return s.notify(
          'sandbox',
          body,
          sandboxHeaders(s.settings.payments.sandboxSecret, body, s.clock.now() - 10 * MINUTE),
        );
      },
    ],
    [
      'unsigned',
      (n: Record<string, unknown>) => s.notify('sandbox', JSON.stringify(n), { 'content-type': 'application/json' }),
    ],
  ])('should refuse a confirmation %s and pay nothing', async (_case, send) => {
    const { me, orderSn, notice } = await underWay();
    const answer = await send(notice);
    expect([answer.statusCode, answer.json()]).toEqual([400, { code: 'FAIL' }]);
    expect(await outcome(me.token, orderSn)).toMatchObject({ status: 'pending' });
    // A refused confirmation leaves no row either, so a forged one cannot take the place of the
    // real one that may follow.
    expect(await s.db.selectFrom('payment_confirmations').select('id').execute()).toEqual([]);
  });

  it.each([
    ['a wrong amount', { amount: 1 }],
    ['an unknown order number', { out_trade_no: 'VIP20250303100000999999_1' }],
    ['no transaction number', { trade_no: '' }],
  ])('should refuse a signed confirmation with %s', async (_case, change) => {
    const { me, orderSn, notice } = await underWay();
    // sandboxNotice signs the fields after the change, so the signature holds and the content has
    // to be refused by itself: 1 cent instead of 9900, for example.
    const answer = await s.sandboxNotice({ ...notice, ...change });
    expect(answer.statusCode).toBe(400);
    expect(await outcome(me.token, orderSn)).toMatchObject({ status: 'pending' });
    expect((await s.membership(me.id)).user_vip).toBe(0);
  });

  it('should extend the membership once for a replayed confirmation', async () => {
    const { me, orderSn, notice } = await underWay();
    // Repeats are acknowledged like the first but must add nothing. One application gives 30 days,
    // up to 2025-04-02; three would reach 2025-06-01. The single stored row shows that the repeats
    // were recognised as the same transaction.
    for (let i = 0; i < 3; i++) expect((await s.sandboxNotice(notice)).json()).toEqual({ code: 'SUCCESS' });
    expect(await s.membership(me.id)).toEqual({ user_vip: 1, user_vip_last_time: '2025-04-02' });
    const rows = await s.db.selectFrom('payment_confirmations').select(['outcome', 'transaction_id']).execute();
    expect(rows).toEqual([{ outcome: 'applied', transaction_id: 'SBT1' }]);
    expect((await s.orderRow(orderSn)).status).toBe('paid');
  });

  it('should extend once for the same confirmation arriving twice at once', async () => {
    const { me, notice } = await underWay();
    // Neither request can count on the other having finished, so a check made before the write
    // would not be enough on its own. If both were applied, the date would be 2025-05-02.
    await Promise.all([s.sandboxNotice(notice), s.sandboxNotice(notice)]);
    expect(await s.membership(me.id)).toEqual({ user_vip: 1, user_vip_last_time: '2025-04-02' });
  });

  it('should record and refund a confirmation that comes after the order expired, without a membership', async () => {
    await delayedSandbox();
    const me = await s.member();
    const orderSn = await s.order(me.token, 0);
    const started = await s.start(me.token, orderSn);
    // One second is left, so the sheet still accepts the payment. The next step adds two seconds
    // while the confirmation is held back, which puts its arrival one second past the limit.
    s.clock.advance(15 * MINUTE - 1000);
    const info = started.data!.order_info as SandboxPayInfo;
    await s.app.inject({ method: 'POST', url: new URL(info.confirm_url).pathname, payload: { result: 'paid' } });
    // The order's time runs out before the provider's confirmation arrives.
    s.clock.advance(2000);
    await s.sandbox().idle();

    expect(await outcome(me.token, orderSn)).toEqual({ status: 'cancelled', pay_type: '', pay_time: '' });
    expect(await s.membership(me.id)).toEqual({ user_vip: 0, user_vip_last_time: '' });
    const confirmations = await s.db.selectFrom('payment_confirmations').select(['outcome', 'amount_cents']).execute();
    expect(confirmations).toEqual([{ outcome: 'refunded', amount_cents: 9900 }]);
    // Read from the sandbox's side: the refund has to reach the provider, not just be noted in the
    // service's own confirmations.
    expect((await sandboxRow(orderSn)).status).toBe('refunded');
  });

  it('should refund the second of two paid attempts of one order', async () => {
    const me = await s.member();
    const orderSn = await s.order(me.token, 0);
    const first = await s.start(me.token, orderSn);
    // The member starts again (another method) while the first payment is still open in its app.
    await s.payBySandbox(me.token, orderSn, 'paid');
    // Starting again does not stop the first sheet from being paid. Its confirmation is genuine
    // but the order is already settled, so the money goes back and the membership stays at one
    // period.
    await s.sheet(first.data!.order_info as SandboxPayInfo, 'paid');
    expect(await s.membership(me.id)).toEqual({ user_vip: 1, user_vip_last_time: '2025-04-02' });
    // Sorted by id, since the comparison depends on the order in which the confirmations were
    // stored.
    const outcomes = await s.db.selectFrom('payment_confirmations').select('outcome').orderBy('id').execute();
    expect(outcomes.map((row) => row.outcome)).toEqual(['applied', 'refunded']);
  });
});
