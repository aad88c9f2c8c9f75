/*
 * Tests how wrong tries are counted and when they lock, for sign-in passwords, old passwords, SMS
 * codes and payment passwords. Sign-in failures are counted twice, per number and address and per
 * number over all addresses, and the two locks answer with different messages. Several tests send
 * many requests at once, because a right secret must not be counted even while others are in
 * flight. Each test starts its own service, which afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SignInData } from '../../contract/records.js';
import { verifyCode, Purpose, MAX_WRONG_TRIES } from '../src/domain/accounts/codes.js';
import { Refusal } from '../src/http/envelope.js';
import { accountsService, type AccountsService } from './fixtures/accounts.js';
import { paymentService, PAY_PASSWORD, type PaymentService } from './fixtures/payment.js';
import { createMember } from './fixtures/members.js';
import { clientAt } from './fixtures/limits.js';

const MOBILE = '13700000001';
const PASSWORD = 'abc123';
const HOUR = 60 * 60_000;
const ATTACKER = '203.0.113.66';
const MEMBER = '198.51.100.20';
const LOCKED = { code: 0, msg: '登录失败次数过多，请15分钟后再试' };
const NUMBER_LOCKED = { code: 0, msg: '该账号登录失败次数过多，请1小时后再试' };
const WRONG = { code: 0, msg: '手机号或密码错误' };

describe('password sign-in lockout', () => {
  let s: AccountsService;
  afterEach(() => s.close());

  // Each test calls this first, because the limits come from the environment and differ between
  // tests.
  const start = async (env: Record<string, string> = {}) => {
    s = await accountsService(env);
    await createMember(s.db, { mobile: MOBILE, password: PASSWORD }, s.clock.now());
  };
  const loginFrom = (address: string, password: string) =>
    clientAt(s.app, address)<SignInData>('phonePasswordLogin', { mobile: MOBILE, password });

  it('should lock the address that guessed, not the member signing in from their own', async () => {
    await start();
    // The fifth wrong try still gets the plain answer; the lock shows on the next one, even with
    // the right password.
    for (let i = 0; i < 5; i++) expect(await loginFrom(ATTACKER, 'wrong1')).toEqual(WRONG);
    expect(await loginFrom(ATTACKER, PASSWORD)).toEqual(LOCKED);
    expect((await loginFrom(MEMBER, PASSWORD)).code).toBe(1);
    // The member's own slips have a count of their own.
    for (let i = 0; i < 4; i++) expect(await loginFrom(MEMBER, 'wrong1')).toEqual(WRONG);
    expect((await loginFrom(MEMBER, PASSWORD)).code).toBe(1);
    // The member's successful sign-ins in between must not clear the lock of the other address.
    expect(await loginFrom(ATTACKER, PASSWORD)).toEqual(LOCKED);
  });

  it('should lock the number for everyone for an hour past its ceiling of guesses from many addresses', async () => {
    await start({ LOGIN_NUMBER_HOURLY_LIMIT: '6' });
    // Each address fails only once, far below the five that lock an address, so only the ceiling
    // of the number can cause the refusals that follow.
    for (let i = 1; i <= 6; i++) expect(await loginFrom(`192.0.2.${i}`, 'wrong1')).toEqual(WRONG);
    expect(await loginFrom(MEMBER, PASSWORD)).toEqual(NUMBER_LOCKED);
    expect(await loginFrom('192.0.2.99', 'wrong1')).toEqual(NUMBER_LOCKED);
    // Still locked one millisecond before the hour and open at the full hour, although refused
    // tries came in meanwhile: they do not extend the lock.
    s.clock.advance(HOUR - 1);
    expect(await loginFrom(MEMBER, PASSWORD)).toEqual(NUMBER_LOCKED);
    s.clock.advance(1);
    expect((await loginFrom(MEMBER, PASSWORD)).code).toBe(1);
    // A code proves the number: it lifts the lock as well.
    for (let i = 1; i <= 6; i++) await loginFrom(`192.0.2.${i}`, 'wrong1');
    const code = await s.codeFor(MOBILE, 2);
    // The clock does not move between the guesses and the sign-in, so no count or lock can have
    // run out by time.
    expect((await s.call('forgetPassword', { mobile: MOBILE, code, type: 2, password: 'new123' })).code).toBe(1);
    expect((await loginFrom(MEMBER, 'new123')).code).toBe(1);
  });

  it('should never count a right password: twenty at once all sign in, and five wrong ones still lock', async () => {
    await start();
    // The limit is five wrong tries. A service that counted tries before checking the password,
    // and refused on that count, would turn some of these twenty away.
    const answers = await Promise.all(Array.from({ length: 20 }, () => loginFrom(MEMBER, PASSWORD)));
    expect(answers.map((answer) => answer.code)).toEqual(Array(20).fill(1));
    for (let i = 0; i < 5; i++) expect(await loginFrom(MEMBER, 'wrong1')).toEqual(WRONG);
    expect(await loginFrom(MEMBER, PASSWORD)).toEqual(LOCKED);
  });

  it('should count wrong old passwords of a signed-in member per address too', async () => {
    // Starts the service by hand instead of through start(), because the test needs the member's
    // token.
    s = await accountsService();
    const { token } = await createMember(s.db, { mobile: MOBILE, password: PASSWORD }, s.clock.now());
    const change = (address: string, old: string) =>
      clientAt(s.app, address)(
        'oldPasswordResetPassword',
        { security_code: old, password: 'abc124', password_code: 'abc124' },
        token,
      );
    for (let i = 0; i < 5; i++) expect((await change(ATTACKER, 'wrong1')).msg).toBe('旧密码错误');
    expect(await change(ATTACKER, PASSWORD)).toEqual({ code: 0, msg: '密码错误次数过多，请15分钟后再试' });
    // Same member and same token as the locked requests; only the address differs.
    expect((await change(MEMBER, PASSWORD)).code).toBe(1);
  });
});

describe('verification code tries', () => {
  let s: AccountsService;
  afterEach(() => s.close());

  // A check that does not consume has to refuse as well, or it would confirm a code that is
  // already dead.
  it.each([true, false])(
    'should refuse the right code once the wrong tries reached the limit (consume %s)',
    async (consume) => {
      s = await accountsService();
      await createMember(s.db, { mobile: MOBILE }, s.clock.now());
      const code = await s.codeFor(MOBILE, Purpose.reset);
      // The moment a racing wrong try has counted the last try but not yet killed the code.
      await s.db.updateTable('verification_codes').set({ failed_tries: MAX_WRONG_TRIES }).execute();
      const answer = await verifyCode(s.db, {
        mobile: MOBILE,
        purpose: Purpose.reset,
        code,
        consume,
        now: s.clock.now(),
      }).then(
        () => 'ok',
        (error: unknown) => (error instanceof Refusal ? error.message : Promise.reject(error)),
      );
      expect(answer).toBe('验证码已失效，请重新获取');
    },
  );
});

describe('payment password tries', () => {
  let s: PaymentService;
  afterEach(() => s.close());

  it('should let twenty payments at once with the right password all through its check', async () => {
    s = await paymentService();
    const me = await s.member({ balance: '500' });
    const orderSn = await s.order(me.token, 0);
    const pay = (password: string) => s.call('balancePayment', { order_sn: orderSn, pay_password: password }, me.token);
    const answers = await Promise.all(Array.from({ length: 20 }, () => pay(PAY_PASSWORD)));
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1);
    // The set collapses the nineteen refusals to their distinct messages. A single entry means
    // that none was refused for too many password tries.
    expect(new Set(answers.filter((answer) => answer.code !== 1).map((answer) => answer.msg))).toEqual(
      new Set(['该订单已支付']),
    );
    // Balances are read in hundredths: 500 is 50000, and 40100 left means one payment of 9900 was
    // taken. Nothing may stay reserved by the payments that lost.
    expect(await s.wallet(me.id)).toEqual({ balance: 40100, reserved: 0 });
    // None of them counted: four wrong ones are still only wrong.
    const next = await s.order(me.token, 1);
    for (let i = 0; i < 4; i++)
      expect(await s.call('balancePayment', { order_sn: next, pay_password: '000000' }, me.token)).toEqual({
        code: 2,
        msg: '支付密码错误',
      });
  });
});
