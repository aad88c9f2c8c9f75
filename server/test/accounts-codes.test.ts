/*
 * Tests the life of an SMS code, from the request that sends it to the check that uses it up.
 * Sending goes through the endpoint, with a fake SMS outbox that shows what left the service;
 * using a code calls verifyCode directly on the same database. Both sides share a clock that moves
 * only when a test advances it, which is how waits and expiry are hit to the millisecond. Each
 * test gets a new service with one registered number, KNOWN, while NEW stays unregistered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyCode, Purpose } from '../src/domain/accounts/codes.js';
import { Refusal } from '../src/http/envelope.js';
import { accountsService, type AccountsService } from './fixtures/accounts.js';
import { createMember } from './fixtures/members.js';

const NEW = '13900000001';
const KNOWN = '13900000002';

let s: AccountsService;
beforeEach(async () => {
  s = await accountsService();
  await createMember(s.db, { mobile: KNOWN });
});
afterEach(() => s.close());

/**
 * Turns the outcome into a string: 'ok', or the message of a Refusal. Other errors are rejected
 * again, so that a crash fails the test instead of passing for a refusal.
 */
const check = (mobile: string, purpose: Purpose, code: string, consume: boolean) =>
  verifyCode(s.db, { mobile, purpose, code, consume, now: s.clock.now() }).then(
    () => 'ok',
    (error: unknown) => (error instanceof Refusal ? error.message : Promise.reject(error)),
  );

describe('sendVerificationCode', () => {
  // Purpose 1 needs a number that is not registered, 2 and 3 need one that is, and 5 takes either.
  it.each([
    [NEW, 1, 1, '验证码已发送'],
    [KNOWN, 1, 0, '该手机号已注册'],
    [KNOWN, 2, 1, '验证码已发送'],
    [NEW, 2, 0, '该手机号未注册'],
    [KNOWN, 3, 1, '验证码已发送'],
    [NEW, 3, 0, '该手机号未注册'],
    [NEW, 5, 1, '验证码已发送'],
    [KNOWN, 5, 1, '验证码已发送'],
  ])('should answer %s with purpose %i: code %i "%s"', async (mobile, type, code, message) => {
    expect(await s.call('sendVerificationCode', { mobile, type })).toEqual({ code, msg: message });
    expect(s.sms.sent).toHaveLength(code === 1 ? 1 : 0);
  });

  // Numbers have to be strings of the right length, so the numeric 13900000001 is refused although
  // its digits are fine. The case with two bad fields shows that the mobile is checked before the
  // type.
  it.each([
    [{ mobile: '12900000001', type: 1 }, '请输入正确手机号'],
    [{ mobile: '1390000000', type: 1 }, '请输入正确手机号'],
    [{ mobile: '139000000011', type: 1 }, '请输入正确手机号'],
    [{ mobile: 13900000001, type: 1 }, '请输入正确手机号'],
    [{ type: 1 }, '请输入正确手机号'],
    [{ mobile: NEW, type: 4 }, '验证码类型错误'],
    [{ mobile: NEW, type: '' }, '验证码类型错误'],
    [{ mobile: NEW }, '验证码类型错误'],
    [{ mobile: '1', type: 9 }, '请输入正确手机号'],
    [{ mobile: NEW, type: 5, auth_type: 'qq' }, '参数错误：auth_type'],
  ])('should refuse %j before any work', async (fields, message) => {
    expect(await s.call('sendVerificationCode', fields)).toEqual({ code: 0, msg: message });
    expect(s.sms.sent).toHaveLength(0);
    expect(await s.count('verification_codes')).toBe(0);
  });

  it('should send six random digits and keep only a digest of them', async () => {
    const code = await s.codeFor(NEW, 1);
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(s.sms.sent[0].text).toContain(code);
    const rows = await s.db.selectFrom('verification_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('should send once per number and purpose per 60 seconds', async () => {
    await s.codeFor(KNOWN, 2);
    // At 59 seconds the request is refused; one second later, at exactly 60, it passes. The
    // refused try therefore does not restart the wait. Three messages go out in all: purpose 2,
    // purpose 3 and purpose 2 again.
    s.clock.advance(59_000);
    expect(await s.call('sendVerificationCode', { mobile: KNOWN, type: 2 })).toEqual({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
    });
    // Another purpose of the same number is its own stream.
    expect((await s.call('sendVerificationCode', { mobile: KNOWN, type: 3 })).code).toBe(1);
    s.clock.advance(1_000);
    expect((await s.call('sendVerificationCode', { mobile: KNOWN, type: 2 })).code).toBe(1);
    expect(s.sms.sent).toHaveLength(3);
  });

  it('should send two racing requests for one number only once', async () => {
    const answers = await Promise.all([1, 2, 3].map(() => s.call('sendVerificationCode', { mobile: NEW, type: 1 })));
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1);
    expect(s.sms.sent).toHaveLength(1);
  });

  it('should stop at the daily cap per number and start again the next day (China time)', async () => {
    // The service from beforeEach has the default limit, so it is closed and replaced. afterEach
    // then closes the new one through the same variable.
    await s.close();
    s = await accountsService({ SMS_DAILY_LIMIT: '3' });
    // 02:00 UTC is 10:00 in China.
    for (const type of [1, 5, 1]) {
      expect((await s.call('sendVerificationCode', { mobile: NEW, type })).code).toBe(1);
      // Steps over the 60-second wait, so that only the daily cap can refuse. The three rounds use
      // up 3 minutes and mix two purposes, which count together.
      s.clock.advance(60_000);
    }
    expect(await s.call('sendVerificationCode', { mobile: NEW, type: 5 })).toEqual({
      code: 0,
      msg: '今日验证码发送次数已达上限，请明天再试',
    });
    expect((await s.call('sendVerificationCode', { mobile: '13900000009', type: 1 })).code).toBe(1);
    // The clock stands at 10:03 in China after the loop, so 14 hours less 3 minutes lands exactly
    // on midnight.
    s.clock.advance(14 * 60 * 60_000 - 3 * 60_000); // 00:00 the next day in China
    expect((await s.call('sendVerificationCode', { mobile: NEW, type: 5 })).code).toBe(1);
  });

  it('should keep no code when the SMS could not be sent, and allow a new try at once', async () => {
    s.sms.failing = true;
    expect(await s.call('sendVerificationCode', { mobile: NEW, type: 1 })).toEqual({
      code: 0,
      msg: '短信发送失败，请稍后再试',
    });
    expect(await s.count('verification_codes')).toBe(0);
    s.sms.failing = false;
    // The clock has not moved since the failed try, so that try must not have started the
    // 60-second wait.
    expect((await s.call('sendVerificationCode', { mobile: NEW, type: 1 })).code).toBe(1);
  });
});

describe('using a code', () => {
  it('should accept the code once', async () => {
    const code = await s.codeFor(KNOWN, 3);
    expect(await check(KNOWN, 3, code, true)).toBe('ok');
    expect(await check(KNOWN, 3, code, true)).toBe('验证码已失效，请重新获取');
  });

  it('should let a check leave the code for the request that consumes it', async () => {
    const code = await s.codeFor(KNOWN, 2);
    expect(await check(KNOWN, 2, code, false)).toBe('ok');
    expect(await check(KNOWN, 2, code, false)).toBe('ok');
    expect(await check(KNOWN, 2, code, true)).toBe('ok');
    expect(await check(KNOWN, 2, code, false)).toBe('验证码已失效，请重新获取');
  });

  it('should let two racing requests with the same code use it only once', async () => {
    const code = await s.codeFor(KNOWN, 3);
    const results = await Promise.all([1, 2, 3].map(() => check(KNOWN, 3, code, true)));
    expect(results.filter((result) => result === 'ok')).toHaveLength(1);
  });

  it('should expire a code after 5 minutes', async () => {
    const code = await s.codeFor(KNOWN, 3);
    // A code is good for 299,999 ms and expired at 300,000 ms: the limit itself is already too
    // late.
    s.clock.advance(5 * 60_000 - 1);
    expect(await check(KNOWN, 3, code, false)).toBe('ok');
    s.clock.advance(1);
    expect(await check(KNOWN, 3, code, true)).toBe('验证码已过期，请重新获取');
  });

  it('should kill a code at the fifth wrong try, even before the right one', async () => {
    const code = await s.codeFor(KNOWN, 3);
    // The code is random and could be 000000, so the wrong guess switches to another value in that
    // case.
    const wrong = code === '000000' ? '111111' : '000000';
    // Tries 1 and 3 only check and tries 2 and 4 would consume, so both kinds have to count
    // towards the limit.
    for (let i = 1; i <= 4; i++) expect(await check(KNOWN, 3, wrong, i % 2 === 0)).toBe('验证码错误');
    expect(await check(KNOWN, 3, wrong, true)).toBe('验证码错误次数过多，请重新获取');
    expect(await check(KNOWN, 3, code, true)).toBe('验证码已失效，请重新获取');
  });

  it('should hold a code to its number and purpose', async () => {
    const code = await s.codeFor(KNOWN, 2);
    await s.codeFor(KNOWN, 3);
    expect(await check(KNOWN, 5, code, true)).toBe('请先获取验证码');
    expect(await check('13900000003', 2, code, true)).toBe('请先获取验证码');
    const login = s.sms.lastCode(KNOWN, 3);
    // Two random codes can be equal by chance, and the code would then be right for both purposes.
    // The wrong try counts against purpose 3 only, so the purpose 2 code still works below.
    if (login !== code) expect(await check(KNOWN, 3, code, true)).toBe('验证码错误');
    expect(await check(KNOWN, 2, code, true)).toBe('ok');
  });

  it('should accept only the newest code of a number and purpose', async () => {
    const first = await s.codeFor(KNOWN, 3);
    // The second code can only be requested once the 60-second wait is over.
    s.clock.advance(60_000);
    const second = await s.codeFor(KNOWN, 3);
    if (first !== second) expect(await check(KNOWN, 3, first, true)).toBe('验证码错误');
    expect(await check(KNOWN, 3, second, true)).toBe('ok');
  });
});
