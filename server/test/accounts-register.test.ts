/*
 * Tests the two flows that set a password with an SMS code: registering a new member and resetting
 * a forgotten password. Both take a code requested earlier for the same number and the matching
 * purpose, 1 for registering and 2 for resetting. Registering ends with a signed-in member, while
 * a reset ends the member's sessions except that of the caller. The refusal cases check that
 * nothing changed, by counting rows or by using the old session and password again. Each test
 * starts with a new service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SignInData } from '../../contract/records.js';
import { accountsService, type AccountsService } from './fixtures/accounts.js';
import { createMember } from './fixtures/members.js';

const MOBILE = '13600000001';

let s: AccountsService;
beforeEach(async () => {
  s = await accountsService();
});
afterEach(() => s.close());

/**
 * Holds a valid registration except for the code, which each test supplies. Fields passed in win
 * over the defaults.
 */
const registerWith = (fields: Record<string, unknown>) =>
  s.call<SignInData>('register', {
    mobile: MOBILE,
    type: 1,
    password: 'abc123',
    client_id: 'cid',
    appSystem: 2,
    ...fields,
  });

describe('register', () => {
  it('should create the member with an SMS code and sign them in', async () => {
    const code = await s.codeFor(MOBILE, 1);
    const answer = await registerWith({ code });
    // The default nickname takes the last four digits of the mobile: 13600000001 gives 0001.
    expect(answer).toMatchObject({
      code: 1,
      msg: '注册成功',
      data: {
        userinfo: {
          id: expect.any(Number),
          mobile: MOBILE,
          user_nickname: '用户0001',
          head_img: '',
          user_vip: 0,
          user_vip_set: 1,
          user_token: expect.any(String),
        },
      },
    });
    const token = answer.data!.userinfo.user_token!;
    expect(await s.identify(token)).toBe(answer.data!.userinfo.id);
    const login = await s.call('phonePasswordLogin', { mobile: MOBILE, password: 'abc123' });
    expect(login.code).toBe(1);
    // The password is kept only as a hash.
    const row = await s.db.selectFrom('members').select('password_hash').executeTakeFirstOrThrow();
    // The stored value begins with the scheme and its parameters, so changing the hashing
    // parameters means changing this pattern too.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(row.password_hash).not.toContain('abc123');
  });

  it('should refuse a second registration of a number without using the code up', async () => {
    await registerWith({ code: await s.codeFor(MOBILE, 1) });
    await s.db.deleteFrom('sessions').execute();
    expect(await s.call('sendVerificationCode', { mobile: MOBILE, type: 1 })).toEqual({
      code: 0,
      msg: '该手机号已注册',
    });
    // A code asked for before the first registration finished.
    const other = '13600000002';
    const code = await s.codeFor(other, 1);
    // The number was free when the code was sent and is taken now. The check at sending time
    // cannot catch this, so register has to check the number again itself.
    await createMember(s.db, { mobile: other });
    expect(await registerWith({ mobile: other, code })).toEqual({ code: 0, msg: '该手机号已注册' });
    expect(await s.count('members')).toBe(2);
  });

  it('should let only one of two racing registrations through', async () => {
    const code = await s.codeFor(MOBILE, 1);
    const answers = await Promise.all([registerWith({ code }), registerWith({ code })]);
    // Either request may win, so the codes are sorted before comparing.
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1]);
    expect(await s.count('members')).toBe(1);
  });

  it('should take only a registration code', async () => {
    // Purpose 5 can be requested for an unregistered number too, which makes it a real, unused
    // code of the wrong kind.
    const bindCode = await s.codeFor(MOBILE, 5);
    expect(await registerWith({ code: bindCode })).toEqual({ code: 0, msg: '请先获取验证码' });
    expect(await s.count('members')).toBe(0);
  });

  // The passwords fail in turn for having no letter, having no digit, being 5 long, being 13 long,
  // an underscore, a letter outside a-z, and being absent. A code sent as a number is refused as
  // well, even with six digits.
  it.each([
    [{ password: '123456' }, '请输入字母加数字6-12位密码'],
    [{ password: 'abcdef' }, '请输入字母加数字6-12位密码'],
    [{ password: 'abc12' }, '请输入字母加数字6-12位密码'],
    [{ password: 'abc123abc123a' }, '请输入字母加数字6-12位密码'],
    [{ password: 'abc_123' }, '请输入字母加数字6-12位密码'],
    [{ password: 'abç123' }, '请输入字母加数字6-12位密码'],
    [{ password: undefined }, '请输入字母加数字6-12位密码'],
    [{ type: 3 }, '验证码类型错误'],
    [{ code: '' }, '验证码格式错误'],
    [{ code: 123456 }, '验证码格式错误'],
    [{ mobile: '136000000011' }, '请输入正确手机号'],
    [{ appSystem: 'ios' }, '参数错误：appSystem'],
    [{ client_id: 7 }, '参数错误：client_id'],
  ])('should refuse %j and change nothing', async (fields, message) => {
    const code = await s.codeFor(MOBILE, 1);
    // Counts are taken after the code was sent, so the comparison covers only what the refused
    // registration did.
    const before = { members: await s.count('members'), sessions: await s.count('sessions') };
    expect(await registerWith({ code, ...fields })).toEqual({ code: 0, msg: message });
    expect({ members: await s.count('members'), sessions: await s.count('sessions') }).toEqual(before);
    // The code was not touched: it still registers.
    expect((await registerWith({ code })).code).toBe(1);
  });
});

describe('forgetPassword', () => {
  const KNOWN = '13600000005';
  let member: { id: number; token: string };
  // Runs after the outer beforeEach, so the service already exists here.
  beforeEach(async () => {
    member = await createMember(s.db, { mobile: KNOWN, password: 'old123' });
  });
  // The empty default token makes the caller a visitor who is not signed in; pass a token to reset
  // as a member.
  const reset = (fields: Record<string, unknown>, token = '') =>
    s.call('forgetPassword', { mobile: KNOWN, type: 2, password: 'new456', ...fields }, token);

  it('should set the new password, answer data and sign the member out', async () => {
    // Gives the member a second session beside the one from createMember, so the test can see that
    // both end.
    const second = await s.call<SignInData>('phonePasswordLogin', { mobile: KNOWN, password: 'old123' });
    const code = await s.codeFor(KNOWN, 2);
    expect(await reset({ code })).toEqual({ code: 1, msg: '密码重置成功', data: { reset: 1 } });
    expect(await s.identify(member.token)).toBeNull();
    expect(await s.identify(second.data!.userinfo.user_token!)).toBeNull();
    expect((await s.call('phonePasswordLogin', { mobile: KNOWN, password: 'old123' })).code).toBe(0);
    expect((await s.call('phonePasswordLogin', { mobile: KNOWN, password: 'new456' })).code).toBe(1);
    expect((await reset({ code })).msg).toBe('验证码已失效，请重新获取');
  });

  it("should keep the caller's own session when a signed-in member resets", async () => {
    const other = await s.call<SignInData>('phonePasswordLogin', { mobile: KNOWN, password: 'old123' });
    const code = await s.codeFor(KNOWN, 2);
    // The token sent along is what spares this one session; the other, from the password sign-in,
    // still ends.
    expect((await reset({ code }, member.token)).code).toBe(1);
    expect(await s.identify(member.token)).toBe(member.id);
    expect(await s.identify(other.data!.userinfo.user_token!)).toBeNull();
  });

  it('should lift a password-login lock', async () => {
    for (let i = 0; i < 5; i++) await s.call('phonePasswordLogin', { mobile: KNOWN, password: 'guess1' });
    expect((await s.call('phonePasswordLogin', { mobile: KNOWN, password: 'old123' })).msg).toBe(
      '登录失败次数过多，请15分钟后再试',
    );
    // The clock stands still between the lock and the last sign-in, so it is the reset that lifts
    // the lock, not the passing of time.
    expect((await reset({ code: await s.codeFor(KNOWN, 2) })).code).toBe(1);
    expect((await s.call('phonePasswordLogin', { mobile: KNOWN, password: 'new456' })).code).toBe(1);
  });

  it.each([
    [{ mobile: '13600000009', code: '123456' }, '该手机号未注册'],
    [{ type: 1 }, '验证码类型错误'],
    [{ password: 'short' }, '请输入字母加数字6-12位密码'],
    [{ code: '1234567' }, '验证码格式错误'],
  ])('should refuse %j and change nothing', async (fields, message) => {
    const code = await s.codeFor(KNOWN, 2);
    expect(await reset({ code, ...fields })).toEqual({ code: 0, msg: message });
    // A reset would have ended this session and replaced the old password, so both still working
    // shows that nothing was changed.
    expect(await s.identify(member.token)).toBe(member.id);
    expect((await s.call('phonePasswordLogin', { mobile: KNOWN, password: 'old123' })).code).toBe(1);
  });

  it('should count a wrong code and leave the password as it was', async () => {
    const code = await s.codeFor(KNOWN, 2);
    // Has to be six digits, or it would be refused for its format before being compared, and has
    // to differ from the random code.
    const wrong = code === '999999' ? '000000' : '999999';
    expect(await reset({ code: wrong })).toEqual({ code: 0, msg: '验证码错误' });
    expect((await s.call('phonePasswordLogin', { mobile: KNOWN, password: 'old123' })).code).toBe(1);
  });
});
