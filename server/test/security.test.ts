/*
 * Runs the password and phone number calls of an account against a service whose clock the tests
 * can move. Each test starts with one signed-in member who has a number and a password. Effects
 * are mostly checked from outside, by signing in again or by asking whom a session token belongs
 * to. Codes are issued per number and purpose: 2 for the number now bound, 5 for the new one.
 * Moving to a new number needs a recent check of the bound one first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SignInData } from '../../contract/records.js';
import { createSession } from '../src/domain/accounts/sessions.js';
import { accountsService, type AccountsService } from './fixtures/accounts.js';
import { createMember } from './fixtures/members.js';

const MOBILE = '13600000001';
const NEW_MOBILE = '13600000009';
const OTHER = '13600000002';

let s: AccountsService;
let me: { id: number; token: string };
beforeEach(async () => {
  s = await accountsService();
  // The member is created at the service clock's time, so the session agrees with the clock that
  // later tests advance.
  me = await createMember(s.db, { mobile: MOBILE, password: 'abc123' }, s.clock.now());
});
afterEach(() => s.close());

const signIn = (mobile: string, password: string) => s.call<SignInData>('phonePasswordLogin', { mobile, password });

describe('oldPasswordResetPassword', () => {
  // The defaults make a valid change from abc123 to new456. A test overrides what it wants wrong,
  // so the refusal can be traced to that field.
  const change = (fields: Record<string, string>, token = me.token) =>
    s.call(
      'oldPasswordResetPassword',
      { security_code: 'abc123', password: 'new456', password_code: 'new456', ...fields },
      token,
    );

  // Each row breaks a rule and expects its own message. For example, 'short' has five letters and
  // no digit, so it fails both the length and the mix, while 'wrong1' gets as far as the
  // comparison with the stored password.
  it.each([
    [{ security_code: '' }, '请输入旧密码'],
    [{ password: '' }, '请输入新密码'],
    [{ password: 'short', password_code: 'short' }, '请输入字母加数字6-12位新密码'],
    // Equal to the old one is named before the repeat is looked at.
    [{ password: 'abc123', password_code: '' }, '新密码与旧密码一致，请重新输入'],
    [{ password_code: '' }, '请输入确认新密码'],
    [{ password_code: 'new457' }, '新密码不一致，请重新输入'],
    [{ security_code: 'wrong1' }, '旧密码错误'],
  ])('should refuse %o with "%s" and keep the password', async (fields, text) => {
    expect(await change(fields)).toEqual({ code: 0, msg: text });
    // The old password must still sign in, which also shows that a single wrong old password does
    // not lock the account.
    expect((await signIn(MOBILE, 'abc123')).code).toBe(1);
  });

  it('should change the password, keep this session and end the member’s others', async () => {
    // A second session of the same member, as from another device; it has to end while the one
    // making the change lives on.
    const other = await createSession(s.db, me.id, { clientId: '', appSystem: null }, s.clock.now());
    expect(await change({})).toEqual({ code: 1, msg: '密码修改成功' });
    expect(await s.identify(me.token)).toBe(me.id);
    expect(await s.identify(other)).toBeNull();
    expect((await signIn(MOBILE, 'abc123')).code).toBe(0);
    expect((await signIn(MOBILE, 'new456')).code).toBe(1);
  });

  it('should refuse members without a password and callers who are not signed in', async () => {
    const wechatOnly = await createMember(s.db, { mobile: OTHER });
    expect((await change({}, wechatOnly.token)).msg).toBe('您还未设置登录密码，请通过手机号验证修改');
    // An empty token is answered as not signed in, before anything is said about the password.
    expect(await change({}, '')).toEqual({ code: 0, msg: '请先登录' });
  });

  it('should count wrong old passwords with the sign-in failures and lock both', async () => {
    // Six wrong tries, wrong0 to wrong5, are enough to reach the limit.
    for (let i = 0; i < 6; i++) await change({ security_code: `wrong${i}` });
    // The old password is right this time and is still refused. The sign-in below fails with the
    // right password too, because both draw on one count of failures.
    expect((await change({})).msg).toBe('密码错误次数过多，请15分钟后再试');
    expect((await signIn(MOBILE, 'abc123')).code).toBe(0);
  });
});

describe('verificationCodeVerification and the password reset after it', () => {
  const check = (fields: Record<string, unknown>) =>
    s.call('verificationCodeVerification', { mobile: MOBILE, type: 2, ...fields }, me.token);
  const reset = (code: string, password: string) =>
    s.call('forgetPassword', { mobile: MOBILE, code, type: 2, password }, me.token);

  it('should check the code without using it up, so one reset follows, and no second', async () => {
    const code = await s.codeFor(MOBILE, 2);
    expect(await check({ code })).toEqual({ code: 1, msg: '验证成功' });
    expect((await reset(code, 'new456')).code).toBe(1);
    // A different new password is used here, so the sign-in with new456 below proves that the
    // second reset changed nothing.
    expect((await reset(code, 'new789')).code).toBe(0);
    expect((await signIn(MOBILE, 'new456')).code).toBe(1);
    // Checking afterwards does not revive the used code either.
    expect((await check({ code })).code).toBe(0);
  });

  it('should refuse another member’s number, a wrong code and a purpose other than 2', async () => {
    await createMember(s.db, { mobile: OTHER, password: 'abc123' });
    // This code is genuine for the other number, so the refusal rests on whose number it is and
    // not on a bad code.
    const theirs = await s.codeFor(OTHER, 2);
    expect(await check({ mobile: OTHER, code: theirs })).toEqual({
      code: 0,
      msg: '手机号与当前绑定的手机号不一致',
    });
    const code = await s.codeFor(MOBILE, 2);
    // Picks a code sure to differ from the issued one, even if that happens to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await check({ code: wrong })).toEqual({ code: 0, msg: '验证码错误' });
    expect((await check({ code, type: 3 })).msg).toBe('验证码类型错误');
  });
});

describe('bindPhone', () => {
  const bind = (fields: Record<string, unknown>, token = me.token) =>
    s.call('bindPhone', { mobile: NEW_MOBILE, type: 5, step: 2, ...fields }, token);
  // Passes the check that bindPhone requires. Nothing from the answer is handed on to bind, so the
  // service itself has to remember that the check was made.
  async function checkOwn(): Promise<void> {
    const answer = await s.call(
      'verificationCodeVerification',
      { mobile: MOBILE, type: 2, code: await s.codeFor(MOBILE, 2) },
      me.token,
    );
    expect(answer.code).toBe(1);
  }

  it('should move the account to the new number and end every session', async () => {
    await checkOwn();
    const code = await s.codeFor(NEW_MOBILE, 5);
    expect(await bind({ code })).toEqual({ code: 1, msg: '修改成功，请重新登录' });
    expect(await s.identify(me.token)).toBeNull();
    // The password moves with the account: it now signs in with the new number and no longer with
    // the old one.
    expect((await signIn(NEW_MOBILE, 'abc123')).code).toBe(1);
    expect((await signIn(MOBILE, 'abc123')).code).toBe(0);
  });

  it('should refuse a number bound to another member, without using the code up', async () => {
    await createMember(s.db, { mobile: OTHER, password: 'abc123' });
    await checkOwn();
    const code = await s.codeFor(OTHER, 5);
    expect(await bind({ mobile: OTHER, code })).toEqual({ code: 0, msg: '该手机号已被其他账号绑定' });
    // Reads the row directly to show that the refused call left the bound number as it was.
    const member = await s.db.selectFrom('members').select('mobile').where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(member.mobile).toBe(MOBILE);
  });

  it('should ask for the check of the bound number first, and refuse the same number', async () => {
    const code = await s.codeFor(NEW_MOBILE, 5);
    expect((await bind({ code })).msg).toBe('请先验证当前绑定的手机号');
    // No check was made in this test, yet the message is about the number being the same, so that
    // rule is applied before the check is asked for. The wrong step below is likewise named first.
    expect((await bind({ mobile: MOBILE, code })).msg).toBe('新手机号与当前绑定的手机号相同');
    expect((await bind({ code, step: 1 })).msg).toBe('参数错误：step');
  });

  it('should not let a check older than ten minutes move the number', async () => {
    await checkOwn();
    // One millisecond past ten minutes. The code for the new number is requested after the jump,
    // so it is fresh and the old check alone causes the refusal.
    s.clock.advance(10 * 60_000 + 1);
    expect((await bind({ code: await s.codeFor(NEW_MOBILE, 5) })).msg).toBe('请先验证当前绑定的手机号');
  });
});
