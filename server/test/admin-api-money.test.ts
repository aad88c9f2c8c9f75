/*
 * Checks the money side of the console: refunding orders, listing and summing them, and retrying
 * payments that no order could take. Before each test a new payment service gets a finance
 * operator, and tests make and pay orders through the member's side before acting on them through
 * the console. Results are followed into membership days, wallet, sandbox payments and audit log,
 * because a refund changes several of them together. Two tools recur: books takes a snapshot to
 * prove that nothing moved, and sandboxRefund watches the provider or makes it refuse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Paged } from '../../contract/admin.js';
import type { DaySummary, OrderLine, PendingConfirmation } from '../../contract/admin-money.js';
import type { MemberDetail } from '../../contract/admin-members.js';
import { paymentService, PAY_PASSWORD, MINUTE, type PaymentService } from './fixtures/payment.js';
import { consoleApi } from './fixtures/console.js';
import { sweepPayments } from '../src/domain/payment/index.js';

let s: PaymentService;
let api: ReturnType<typeof consoleApi>;
/**
 * The finance operator's session cookie. The helpers read it when called, so a test that signs in
 * again has to assign the new one here.
 */
let cash: string;
beforeEach(async () => {
  s = await paymentService();
  api = consoleApi(s.app, s.db, s.clock.now);
  cash = await api.signedIn('fiona', 'finance');
});
afterEach(() => s.close());

const refund = (orderSn: string, reason = '会员申请退款') =>
  api.call('POST', '/orders/refund', { cookie: cash, body: { orderSn, reason } });
/**
 * Throws on a refused query, so a wrong filter shows the server's answer instead of failing later
 * on a missing item list. A test that expects a refusal calls the api directly.
 */
const orders = async (query: Record<string, string> = {}) => {
  const answer = await api.call<Paged<OrderLine>>('GET', '/orders', { cookie: cash, query });
  if (answer.status !== 200) throw new Error(JSON.stringify(answer));
  return answer.body;
};
/** Everything a refund may touch, to see that a repeat touches none of it. */
const books = async () => ({
  members: await s.db.selectFrom('members').selectAll().orderBy('id').execute(),
  wallets: await s.db.selectFrom('member_wallets').selectAll().execute(),
  ledger: await s.db.selectFrom('balance_changes').selectAll().execute(),
  refunds: await s.db.selectFrom('order_refunds').selectAll().execute(),
  sandbox: await s.db.selectFrom('sandbox_payments').selectAll().execute(),
  audit: await s.db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
});
/**
 * A plain spy records calls and lets them through; tests that need a refusal replace the result
 * themselves. It sits on the current service's sandbox, so it has to be set within a test.
 */
const sandboxRefund = () => vi.spyOn(s.sandbox(), 'refund');

describe('refunding a paid order', () => {
  it('should give a sandbox payment back, end the membership it started, and change nothing the second time', async () => {
    const me = await s.member();
    const orderSn = await s.order(me.token, 0);
    await s.payBySandbox(me.token, orderSn);
    // The first grade gives 30 days, and 30 days from 2025-03-03 is 2025-04-02.
    expect(await s.membership(me.id)).toEqual({ user_vip: 1, user_vip_last_time: '2025-04-02' });

    s.clock.advance(60 * MINUTE);
    expect(await refund(orderSn, ' 重复购买 ')).toMatchObject({ status: 200, body: { status: 'done', daysTaken: 30 } });
    // Taking 30 days off 04-02 leads back to 03-03, the current day. Nothing of the membership
    // remains, so user_vip drops to 0 as well.
    expect(await s.membership(me.id)).toEqual({ user_vip: 0, user_vip_last_time: '2025-03-03' });
    expect((await s.db.selectFrom('sandbox_payments').select('status').execute()).map((r) => r.status)).toEqual([
      'refunded',
    ]);
    const [line] = (await orders({ status: 'refunded' })).items;
    expect(line).toMatchObject({
      orderSn,
      status: 'refunded',
      provider: 'sandbox',
      refund: { reason: '重复购买', actor: 'op:fiona' },
    });
    // The logged value keeps the provider and balance parts apart; here all 9,900 cents went
    // through the provider.
    const logged = (await books()).audit.filter((row) => row.action === 'order.refund');
    expect(logged.map((row) => [row.target_id, JSON.parse(row.before_value!), JSON.parse(row.after_value!)])).toEqual([
      [
        orderSn,
        { status: 'paid', membershipEnd: '2025-04-02' },
        { reason: '重复购买', providerCents: 9900, balanceCents: 0, days: 30, membershipEnd: '2025-03-03' },
      ],
    ]);

    // Snapshot and spy come after the first refund, so what they show belongs to the repeat alone.
    // The repeat still answers 200, with the 30 days taken the first time.
    const before = await books();
    const asked = sandboxRefund();
    expect(await refund(orderSn)).toMatchObject({ status: 200, body: { status: 'already', daysTaken: 30 } });
    expect(asked).not.toHaveBeenCalled();
    expect(await books()).toEqual(before);
  });

  it('should take back only the days of a renewal, keeping the membership', async () => {
    // Starts from a membership that is still running. 90 days after 06-30 is 09-28, and the refund
    // returns to 06-30, not to today.
    const me = await s.member({ vip: 1, vipUntil: '2025-06-30' });
    const orderSn = await s.order(me.token, 1);
    await s.payBySandbox(me.token, orderSn);
    expect((await s.membership(me.id)).user_vip_last_time).toBe('2025-09-28');
    expect((await refund(orderSn)).body).toMatchObject({ status: 'done', daysTaken: 90 });
    expect(await s.membership(me.id)).toEqual({ user_vip: 1, user_vip_last_time: '2025-06-30' });
  });

  it('should put a balance payment back into the balance, in its history', async () => {
    // The fixture takes the balance in yuan as text while the wallet counts cents: 500 becomes
    // 50,000, and the order of 9,900 leaves 40,100.
    const me = await s.member({ balance: '500' });
    const orderSn = await s.order(me.token, 0);
    expect((await s.call('balancePayment', { order_sn: orderSn, pay_password: PAY_PASSWORD }, me.token)).code).toBe(1);
    expect((await s.wallet(me.id)).balance).toBe(40_100);
    // No provider took part in this payment, so none may be asked to return it.
    const asked = sandboxRefund();
    expect((await refund(orderSn, '误购')).body).toMatchObject({ status: 'done' });
    expect(asked).not.toHaveBeenCalled();
    expect((await s.wallet(me.id)).balance).toBe(50_000);
    const boss = await api.signedIn('boss', 'admin');
    const page = (
      await api.call<MemberDetail>('GET', '/members/detail', { cookie: boss, query: { id: String(me.id) } })
    ).body;
    // Newest first. The payment stays in the history and the refund is added as an entry of its
    // own, so the two cancel out.
    expect(page.balanceHistory.map((entry) => [entry.kind, entry.deltaCents, entry.orderSn])).toEqual([
      ['refund', 9_900, orderSn],
      ['payment', -9_900, orderSn],
    ]);
    expect(page.orders[0]).toMatchObject({ orderSn, status: 'refunded' });
  });

  it('should give a combined payment back in its two parts: the balance part at once, the rest through the provider', async () => {
    // A balance of 30 covers 3,000 of the 9,900 cents, and the sandbox collects the other 6,900.
    const me = await s.member({ balance: '30' });
    const orderSn = await s.order(me.token, 0);
    await s.payBySandbox(me.token, orderSn, 'paid', { use_balance: 1, pay_password: PAY_PASSWORD });
    expect(await s.orderRow(orderSn)).toMatchObject({ status: 'paid', pay_type: 'mix', balance_cents: 3_000 });
    expect((await s.wallet(me.id)).balance).toBe(0);
    const asked = sandboxRefund();
    expect((await refund(orderSn)).body).toMatchObject({ status: 'done' });
    // The total given to the provider is what it collected itself, 6,900, not the order's price of
    // 9,900.
    expect(asked).toHaveBeenCalledWith(expect.objectContaining({ refundCents: 6_900, totalCents: 6_900 }));
    expect(await s.wallet(me.id)).toEqual({ balance: 3_000, reserved: 0 });
  });

  it('should keep the provider part pending when the provider refuses, and finish it on a second try or in the sweep', async () => {
    const me = await s.member();
    const first = await s.order(me.token, 0);
    await s.payBySandbox(me.token, first);
    const second = await s.order(me.token, 0);
    await s.payBySandbox(me.token, second);
    // The provider declines by answering false, not by throwing. This holds for both refunds until
    // mockRestore.
    const refuses = sandboxRefund().mockResolvedValue(false);
    expect((await refund(first)).body).toMatchObject({ status: 'pending' });
    expect((await refund(second)).body).toMatchObject({ status: 'pending' });
    expect((await orders({ status: 'refunding' })).items.map((line) => line.orderSn)).toEqual([second, first]);
    // The days went back at once: only the money waits for the provider.
    expect((await s.membership(me.id)).user_vip).toBe(0);
    // From here the sandbox answers for itself again; otherwise the second try and the sweep would
    // be declined as well.
    refuses.mockRestore();

    // One order is finished by asking again and the other by the sweep, which is why the sweep
    // counts a single refund.
    expect((await refund(first)).body).toMatchObject({ status: 'done' });
    expect(await sweepPayments(s.db, s.adapters(), s.clock.now())).toEqual({ cancelled: 0, refunded: 1 });
    expect((await orders({ status: 'refunded' })).items.map((line) => line.orderSn)).toEqual([second, first]);
    const rows = await s.db.selectFrom('order_refunds').select(['status', 'tries']).orderBy('id').execute();
    // Tries covers the declined attempt and the successful one, whether the latter came from a
    // request or from the sweep.
    expect(rows).toEqual([
      { status: 'done', tries: 2 },
      { status: 'done', tries: 2 },
    ]);
    // Two rows for three refund requests: finishing a pending refund is not logged as a new one.
    expect((await books()).audit.filter((row) => row.action === 'order.refund')).toHaveLength(2);
  });

  // In this table 'pending' is only a marker, which the test swaps for the number of an order it
  // has just made. The other two are sent as they stand, one well formed but unknown, the other
  // failing the format check.
  it.each([
    ['an unpaid order', 'pending', 409, '只能退款已支付的订单'],
    ['an unknown order', 'VIP00000000000000000000', 404, '没有该订单'],
    ['a malformed number', "VIP1' or 1=1", 400, '参数错误'],
  ])('should refuse %s and change nothing', async (_case, which, status, error) => {
    const me = await s.member();
    const orderSn = which === 'pending' ? await s.order(me.token, 0) : which;
    // Taken once the member exists, since adding the member would itself show up as a change.
    const before = await books();
    expect(await refund(orderSn)).toMatchObject({ status, body: { error } });
    expect(await books()).toEqual(before);
  });
});

describe('orders and the daily summary', () => {
  it('should filter by state, method, member and day, and sum each day by method with its refunds', async () => {
    const a = await s.member({ balance: '500' });
    const b = await s.member();
    const byBalance = await s.order(a.token, 0);
    await s.call('balancePayment', { order_sn: byBalance, pay_password: PAY_PASSWORD }, a.token);
    const open = await s.order(b.token, 1);
    // A whole day passes so that the orders fall on two calendar days. The operator then signs in
    // again, and assigning cash makes refund and orders use the new session.
    s.clock.advance(24 * 60 * MINUTE);
    cash = await api.signIn('fiona');
    const bySandbox = await s.order(b.token, 0);
    await s.payBySandbox(b.token, bySandbox);
    await refund(bySandbox);

    const sns = async (query: Record<string, string>) => (await orders(query)).items.map((line) => line.orderSn);
    expect(await sns({})).toEqual([bySandbox, open, byBalance]);
    expect(await sns({ status: 'paid' })).toEqual([byBalance]);
    // The order left unpaid a day ago is listed as cancelled and no longer as pending, though the
    // test itself runs no sweep.
    expect(await sns({ status: 'pending' })).toEqual([]);
    expect(await sns({ status: 'cancelled' })).toEqual([open]);
    expect(await sns({ payType: 'balance' })).toEqual([byBalance]);
    expect(await sns({ mobile: b.mobile })).toEqual([bySandbox, open]);
    // Two hours back lies between the orders of the two days, so from and to split the list
    // without overlap. The limit is sent as milliseconds in text form.
    const day2 = s.clock.now() - 2 * 60 * MINUTE;
    expect(await sns({ from: String(day2) })).toEqual([bySandbox]);
    expect(await sns({ to: String(day2) })).toEqual([open, byBalance]);
    expect((await api.call('GET', '/orders', { cookie: cash, query: { status: 'lost' } })).status).toBe(400);

    const summary = await api.call<DaySummary[]>('GET', '/orders/summary', {
      cookie: cash,
      query: { from: '2025-03-03', to: '2025-03-05' },
    });
    // Day one has two orders and 9,900 paid by balance. On day two the sandbox payment counts
    // under alipay, and its refund is shown beside the 9,900 paid, not subtracted from it. The
    // last day has no orders and still gets a line of zeros.
    expect(
      summary.body.map((day) => [
        day.day,
        day.ordersCreated,
        day.ordersPaid,
        day.paidCents,
        day.refunds,
        day.refundedCents,
      ]),
    ).toEqual([
      ['2025-03-03', 2, 1, { alipay: 0, wxpay: 0, balance: 9_900, mix: 0 }, 0, 0],
      ['2025-03-04', 1, 1, { alipay: 9_900, wxpay: 0, balance: 0, mix: 0 }, 1, 9_900],
      ['2025-03-05', 0, 0, { alipay: 0, wxpay: 0, balance: 0, mix: 0 }, 0, 0],
    ]);
  });

  // Both ends of a span count: 01-01 to 04-03 is 31 + 28 + 31 + 3 = 93 days, one over the limit.
  // 02-30 has the right shape but is no real day, and 2025-3-1 lacks its leading zeros.
  it.each([
    [{ from: '2025-03-03', to: '2025-03-02' }, '结束日期不能早于开始日期'],
    [{ from: '2025-01-01', to: '2025-04-03' }, '一次最多统计92天'],
    [{ from: '2025-02-30', to: '2025-03-01' }, '参数错误'],
    [{ from: '2025-3-1', to: '2025-03-01' }, '参数错误'],
  ])('should refuse the span %j', async (query, error) => {
    expect(await api.call('GET', '/orders/summary', { cookie: cash, query })).toMatchObject({
      status: 400,
      body: { error },
    });
  });
});

describe('payments waiting to go back', () => {
  it('should list a confirmation no order could take and retry it, logging each try', async () => {
    const me = await s.member();
    const orderSn = await s.order(me.token, 0);
    // Two hand-overs of one order both paid: the second payment has no order to take it.
    const first = await s.start(me.token, orderSn);
    const second = await s.start(me.token, orderSn);
    // The provider has to refuse before the sheets are paid, so that the surplus payment cannot go
    // back at once and stays in the list.
    const refuses = sandboxRefund().mockResolvedValue(false);
    for (const started of [first, second]) {
      expect(started.code).toBe(1);
      await s.sheet(started.data!.order_info as Parameters<PaymentService['sheet']>[0], 'paid');
    }
    const [waiting] = (await api.call<PendingConfirmation[]>('GET', '/refunds', { cookie: cash })).body;
    expect(waiting).toMatchObject({ orderSn, provider: 'sandbox', amountCents: 9_900 });

    const retry = () => api.call('POST', '/refunds/retry', { cookie: cash, body: { id: waiting.id } });
    // A declined retry leaves the item waiting, so the same id can be tried again.
    expect((await retry()).body).toEqual({ refunded: false });
    refuses.mockRestore();
    expect((await retry()).body).toEqual({ refunded: true });
    // Once the money has gone back, another retry is a conflict, which keeps one payment from
    // being returned twice.
    expect(await retry()).toMatchObject({ status: 409, body: { error: '该笔款项已退回' } });
    expect((await api.call('GET', '/refunds', { cookie: cash })).body).toEqual([]);
    // The declined and the successful try are logged with their outcomes; the one answered with
    // 409 left no row.
    const logged = (await books()).audit.filter((row) => row.action === 'refund.retry');
    expect(logged.map((row) => row.after_value)).toEqual([
      expect.stringContaining('"outcome":"refund_pending"'),
      expect.stringContaining('"outcome":"refunded"'),
    ]);
    // The first payment stands: the order is paid once.
    expect((await orders()).items.map((line) => line.status)).toEqual(['paid']);
  });
});
