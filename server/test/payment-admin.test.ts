/*
 * Runs the operator's commands for payment passwords, balances and orders against a live test
 * service. Each command returns an exit code with its output and error lines, and the tests then
 * check the effect in the database or by paying through the API. Amounts are typed and printed in
 * yuan but stored in cents. The clock is the service's own, so the times printed for orders are
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminOn } from './fixtures/admin.js';
import { verifyPassword } from '../src/domain/accounts/passwords.js';
import { paymentService, PAY_PASSWORD, type PaymentService } from './fixtures/payment.js';

let s: PaymentService;
beforeEach(async () => {
  s = await paymentService();
});
afterEach(() => s.close());

let typed = '';
/** The command as an operator runs it; `typed` is what they type when it asks for the password. */
const admin = adminOn(
  () => ({ db: s.db, settings: s.settings, now: s.clock.now }),
  () => typed,
);

describe('members pay-password', () => {
  it('should keep only a hash of the six digits, and lift a lock of wrong tries', async () => {
    const me = await s.member({ balance: '500', password: false });
    typed = '135790';
    expect(await admin('members', 'pay-password', me.mobile)).toEqual({
      code: 0,
      out: [`Payment password of ${me.mobile} set; earlier wrong tries are forgotten.`],
      err: [],
    });
    const row = await s.db
      .selectFrom('member_wallets')
      .select('pay_password_hash')
      .where('member_id', '=', me.id)
      .executeTakeFirstOrThrow();
    expect(row.pay_password_hash).not.toContain('135790');
    // The stored value must differ from the digits and still verify against them.
    expect(await verifyPassword('135790', row.pay_password_hash)).toBe(true);

    const orderSn = await s.order(me.token, 0);
    // Six wrong tries, one more than the five that lock payments.
    for (let i = 0; i < 6; i++) await s.call('balancePayment', { order_sn: orderSn, pay_password: '000000' }, me.token);
    // `typed` still holds 135790, so the password stays the same and only the lock is lifted.
    await admin('members', 'pay-password', me.mobile);
    expect((await s.call('balancePayment', { order_sn: orderSn, pay_password: '135790' }, me.token)).code).toBe(1);
  });

  // Columns: arguments, what is typed, exit code, error line. Code 2 is for a malformed command,
  // code 1 for a well-formed one whose member does not exist. The fourth argument in the third row
  // is a password on the command line, refused even though it is correct in form.
  it.each([
    [['members', 'pay-password', '13900000001'], '12345', 2, /the payment password must be 6 digits/],
    [['members', 'pay-password', '13900000001'], 'abcdef', 2, /the payment password must be 6 digits/],
    [['members', 'pay-password', '13900000001', PAY_PASSWORD], PAY_PASSWORD, 2, /never an argument/],
    [['members', 'pay-password'], PAY_PASSWORD, 2, /needs a mobile/],
    [['members', 'pay-password', '1390000'], PAY_PASSWORD, 2, /the mobile must be 11 digits/],
    [['members', 'pay-password', '13911112222'], PAY_PASSWORD, 1, /no member with the mobile 13911112222/],
  ])('should refuse %j typing %j', async (argv, password, code, line) => {
    await s.member();
    typed = password;
    const answer = await admin(...argv);
    expect(answer.code).toBe(code);
    expect(answer.err[0]).toMatch(line);
  });
});

describe('members balance', () => {
  it('should add and take in yuan, never below what can be spent', async () => {
    const me = await s.member();
    expect((await admin('members', 'balance', me.mobile, '+100')).out).toEqual([`Balance of ${me.mobile}: 100.00.`]);
    expect((await admin('members', 'balance', me.mobile, '-20.5')).out).toEqual([`Balance of ${me.mobile}: 79.50.`]);
    // One cent more than the 79.50 left after 100.00 less 20.50.
    expect(await admin('members', 'balance', me.mobile, '-79.51')).toEqual({
      code: 1,
      out: [],
      err: [`the balance of ${me.mobile} cannot go below what it can spend: nothing changed`],
    });
    // A combined payment under way holds its part: that part cannot be taken away.
    const orderSn = await s.order(me.token, 1);
    // The order costs 268.00, so the whole 79.50 is reserved and Alipay is left with 188.50.
    await s.start(me.token, orderSn, 'alipayOrder', { use_balance: 1, pay_password: PAY_PASSWORD });
    // Spendable is balance less reserved, 79.50 - 79.50 = 0, so even one cent is too much. Adding
    // is still allowed and leaves the reserved part alone.
    expect((await admin('members', 'balance', me.mobile, '-0.01')).code).toBe(1);
    expect((await admin('members', 'balance', me.mobile, '+1')).out).toEqual([
      `Balance of ${me.mobile}: 80.50 (79.50 held by a payment under way).`,
    ]);
    expect(await s.wallet(me.id)).toEqual({ balance: 8050, reserved: 7950 });
  });

  // In turn: no sign, zero, three decimals, not a number, and too large.
  it.each([['100'], ['+0'], ['+1.234'], ['-abc'], ['+9999999999']])('should refuse the amount %s', async (amount) => {
    const me = await s.member();
    const answer = await admin('members', 'balance', me.mobile, amount);
    expect(answer.code).toBe(2);
    expect(answer.err[0]).toMatch(/the amount must be signed yuan/);
    expect(await s.wallet(me.id)).toEqual({ balance: 0, reserved: 0 });
  });
});

describe('orders list', () => {
  it('should list orders newest first, of one member with --member', async () => {
    const a = await s.member({ balance: '500' });
    const b = await s.member();
    const paid = await s.order(a.token, 0);
    await s.call('balancePayment', { order_sn: paid, pay_password: PAY_PASSWORD }, a.token);
    // Moves creation times a minute apart, so newest first has one right answer.
    s.clock.advance(60_000);
    const open = await s.order(b.token, 2);

    const all = await admin('orders', 'list');
    expect(all.code).toBe(0);
    // Columns are split at two or more spaces because single spaces occur inside values, as in
    // `PAID WITH` and the dates.
    const lines = all.out.map((line) => line.split(/\s{2,}/));
    expect(lines[0]).toEqual(['ORDER', 'MOBILE', 'GRADE', 'AMOUNT', 'STATUS', 'PAID WITH', 'CREATED', 'PAID']);
    expect(lines.slice(1, 3)).toEqual([
      [open, b.mobile, '年度会员', '899.00', 'pending', '-', '2025-03-03 10:01', '-'],
      [paid, a.mobile, '月度会员', '99.00', 'paid', 'balance', '2025-03-03 10:00', '2025-03-03 10:00'],
    ]);
    expect(all.out.at(-1)).toBe('2 orders.');

    const mine = await admin('orders', 'list', '--member', a.mobile);
    // One order plus the closing total line, after the header.
    expect(mine.out.slice(1)).toHaveLength(2);
    expect(mine.out[1]).toContain(paid);
    // An unknown mobile is an error, not an empty list.
    expect(await admin('orders', 'list', '--member', '13911112222')).toMatchObject({ code: 1 });
  });

  it('should say when there are none', async () => {
    expect(await admin('orders', 'list')).toEqual({ code: 0, out: ['No orders.'], err: [] });
  });
});
