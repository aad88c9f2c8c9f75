/*
 * Tests signing in by password and by SMS code, and the session tokens both hand out. A sign-in
 * answers the member record with a new token, while the sessions table keeps only its hash, so the
 * tests hash the token to find the row. The lockout cases send their failures through one helper
 * and move the test clock to reach the edges of the 15-minute window. Each test starts with a new
 * service and one registered member; the token test builds a second service of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { SignInData } from '../../contract/records.js';
import { defineEndpoint } from '../src/http/endpoint.js';
import { ok } from '../src/http/envelope.js';
import { hashToken } from '../src/domain/accounts/sessions.js';
import { testService } from './helpers.js';
import { accountsService, type AccountsService } from './fixtures/accounts.js';
import { createMember } from './fixtures/members.js';
import { fakeSms, testClock } from './fixtures/adapters.js';

const MOBILE = '13700000001';
const PASSWORD = 'abc123';

let s: AccountsService;
let memberId: number;
beforeEach(async () => {
  s = await accountsService();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ id: memberId } = await createMember(s.db, { mobile: MOBILE, password: PASSWORD, nickname: '老王' }));
});
afterEach(() => s.close());

const login = (password: string, mobile = MOBILE) =>
  s.call<SignInData>('phonePasswordLogin', { mobile, password, client_id: 'push-1' });

describe('phonePasswordLogin', () => {
  it('should answer the whole Member record with a fresh token', async () => {
    const answer = await login(PASSWORD);
    // Compares the whole record, so a field that is added or dropped fails here. Fields the member
    // has not filled in come back as empty strings, not null.
    expect(answer).toEqual({
      code: 1,
      msg: '登录成功',
      data: {
        userinfo: {
          id: memberId,
          user_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
          user_nickname: '老王',
          head_img: '',
          head_img_id: '',
          mobile: MOBILE,
          company_name: '',
          position: '',
          desc: '',
          industry_id: '',
          industry_field: '',
          work_address: '',
          work_address_code: '',
          user_vip: 0,
          user_vip_set: 1,
          user_vip_last_time: '',
        },
      },
    });
    // The row can only be found by the hash of the answered token, which ties the answer to the
    // stored session.
    const session = await s.db
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', hashToken(answer.data!.userinfo.user_token!))
      .executeTakeFirstOrThrow();
    expect(session).toMatchObject({ member_id: memberId, client_id: 'push-1', revoked_at: null });
  });

  it('should give the same answer for an unknown number and a wrong password', async () => {
    const wrong = await login('abc124');
    const unknown = await login(PASSWORD, '13700000009');
    expect(wrong).toEqual({ code: 0, msg: '手机号或密码错误' });
    // A different answer would tell the caller which numbers are registered.
    expect(unknown).toEqual(wrong);
  });

  it('should lock a number for 15 minutes after 5 failures within 15 minutes', async () => {
    for (let i = 0; i < 4; i++) {
      expect((await login('wrong1')).msg).toBe('手机号或密码错误');
      // Failures fall at minutes 0, 3, 6 and 9 and the fifth at minute 12, all inside one window.
      // The lock then runs from minute 12 to minute 27, and right passwords refused on the way do
      // not move its end.
      s.clock.advance(3 * 60_000);
    }
    expect((await login('wrong1')).msg).toBe('手机号或密码错误');
    // Locked: even the right password is refused, and the refusal does not extend the lock.
    expect(await login(PASSWORD)).toEqual({ code: 0, msg: '登录失败次数过多，请15分钟后再试' });
    s.clock.advance(15 * 60_000 - 1);
    expect((await login(PASSWORD)).msg).toBe('登录失败次数过多，请15分钟后再试');
    s.clock.advance(1);
    expect((await login(PASSWORD)).code).toBe(1);
  });

  it('should not lock for failures spread beyond 15 minutes, and forget them after a success', async () => {
    for (let i = 0; i < 4; i++) await login('wrong1');
    // Failures exactly 15 minutes old no longer count, so the next four stand alone and stay below
    // five.
    s.clock.advance(15 * 60_000);
    for (let i = 0; i < 4; i++) await login('wrong1');
    expect((await login(PASSWORD)).code).toBe(1);
    // These four follow the previous four at the same instant. Without the reset by the successful
    // sign-in they would make eight and lock the number.
    for (let i = 0; i < 4; i++) await login('wrong1');
    expect((await login(PASSWORD)).code).toBe(1);
  });

  it('should lock unknown numbers the same way', async () => {
    // The number belongs to nobody, yet it locks like a registered one, so the lock does not show
    // whether a member exists. The next sign-in proves that it holds for that number only.
    for (let i = 0; i < 5; i++) await login(PASSWORD, '13700000009');
    expect((await login(PASSWORD, '13700000009')).msg).toBe('登录失败次数过多，请15分钟后再试');
    expect((await login(PASSWORD)).code).toBe(1);
  });

  it('should let no more than 5 racing guesses through', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => login('wrong1')));
    // Five of the eight are judged as wrong passwords. The count has to hold under concurrency, or
    // all eight would get a guess.
    expect(answers.filter((answer) => answer.msg === '手机号或密码错误')).toHaveLength(5);
    expect((await login(PASSWORD)).msg).toBe('登录失败次数过多，请15分钟后再试');
  });

  it.each([
    [{ mobile: '1370000000', password: PASSWORD }, '请输入正确手机号'],
    [{ mobile: MOBILE, password: '' }, '请输入密码'],
    [{ mobile: MOBILE }, '请输入密码'],
    [{ mobile: MOBILE, password: 123456 }, '请输入密码'],
    [{ mobile: MOBILE, password: PASSWORD, client_id: 'x'.repeat(201) }, '参数错误：client_id'],
  ])('should refuse %j without counting a failure', async (fields, message) => {
    // Five rounds would be enough to lock if a malformed request counted as a failure.
    for (let i = 0; i < 5; i++) expect(await s.call('phonePasswordLogin', fields)).toEqual({ code: 0, msg: message });
    expect((await login(PASSWORD)).code).toBe(1);
  });
});

describe('phoneVerificationCodeLogin', () => {
  // The given fields are spread last, so a case can replace a default or blank it out with
  // undefined.
  const codeLogin = (fields: Record<string, unknown>) =>
    s.call<SignInData>('phoneVerificationCodeLogin', {
      mobile: MOBILE,
      type: 3,
      client_id: 'cid',
      appSystem: 1,
      ...fields,
    });

  it('should sign in with the code and keep where it came from', async () => {
    const code = await s.codeFor(MOBILE, 3);
    const answer = await codeLogin({ code });
    expect(answer).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { id: memberId, mobile: MOBILE } } });
    const session = await s.db
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', hashToken(answer.data!.userinfo.user_token!))
      .executeTakeFirstOrThrow();
    expect(session).toMatchObject({ client_id: 'cid', app_system: 1 });
    // Signing in consumed the code, so the same request fails the second time.
    expect((await codeLogin({ code })).msg).toBe('验证码已失效，请重新获取');
  });

  it.each([
    [{ type: 1 }, '验证码类型错误'],
    [{ type: undefined }, '验证码类型错误'],
    [{ code: '12345' }, '验证码格式错误'],
    [{ code: '12345a' }, '验证码格式错误'],
    [{ appSystem: 3 }, '参数错误：appSystem'],
    [{ mobile: '23700000001' }, '请输入正确手机号'],
  ])('should refuse %j and leave the code usable', async (fields, message) => {
    const code = await s.codeFor(MOBILE, 3);
    expect(await codeLogin({ code, ...fields })).toEqual({ code: 0, msg: message });
    // The refusal must come before the code is consumed, so the same code still signs in
    // afterwards.
    expect((await codeLogin({ code })).code).toBe(1);
  });

  it('should refuse an unknown number and a code of another purpose', async () => {
    // No code was ever requested for this number, yet the answer is about the number: registration
    // is checked before the code.
    expect(await codeLogin({ mobile: '13700000009', code: '123456' })).toEqual({ code: 0, msg: '该手机号未注册' });
    const resetCode = await s.codeFor(MOBILE, 2);
    // A code is looked up by its purpose. The reset code is not found among sign-in codes, so the
    // answer is to request one, not that the code is wrong.
    expect((await codeLogin({ code: resetCode })).msg).toBe('请先获取验证码');
  });
});

describe('tokens', () => {
  it('should store only a digest of each token and identify its member', async () => {
    const clock = testClock();
    // A separate service is needed because the extra endpoint has to be added while the app is
    // being built. It is closed at the end of the test, as afterEach only closes the shared one.
    const service = await testService(
      {},
      {
        adapters: { sms: fakeSms().adapter },
        now: clock.now,
        extend(app, deps) {
          // A small members-only endpoint that answers the id the token was resolved to. Its path
          // is written without the /api prefix that the requests carry.
          defineEndpoint(app, deps.identify, {
            name: { path: '/v1/00000000whoami' },
            auth: 'member',
            handler: ({ caller }) => ok({ id: caller.memberId }),
          });
        },
      },
    );
    const { db } = service.database;
    await createMember(db, { mobile: MOBILE, password: PASSWORD });
    const signIn = await service.app.inject({
      method: 'POST',
      url: '/api/v1/5c78dbfd977cf',
      payload: { mobile: MOBILE, password: PASSWORD },
    });
    const token = (signIn.json() as { data: SignInData }).data.userinfo.user_token!;
    const whoami = (header: string) =>
      service.app
        .inject({ method: 'POST', url: '/api/v1/00000000whoami', headers: { 'user-token': header }, payload: {} })
        .then((response) => response.json());

    expect(await whoami(token)).toMatchObject({ code: 1, data: { id: expect.any(Number) } });
    // Changes only the last character, and picks B when it is already A, so the forged token
    // differs from the real one in every case.
    const forged = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
    expect(await whoami(forged)).toEqual({ code: 0, msg: '请先登录' });
    expect(await whoami('')).toEqual({ code: 0, msg: '请先登录' });

    // No table holds the token itself.
    const dump = JSON.stringify(await sql`select * from sessions`.execute(db));
    expect(dump).not.toContain(token);
    // Finding the hash proves that the dump really holds this session, so the missing token above
    // is not due to an empty result.
    expect(dump).toContain(hashToken(token));
    await service.close();
  });
});
