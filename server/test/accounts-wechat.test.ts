import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SignInData } from '../../contract/records.js';
import { testService } from './helpers.js';
import { accountsService, type AccountsService } from './fixtures/accounts.js';
import { createMember } from './fixtures/members.js';

const UNION = 'union-aaa';
const OPEN = 'open-aaa';
const MOBILE = '13500000001';

let s: AccountsService;
beforeEach(async () => {
  s = await accountsService();
  // Makes this one token valid and ties it to both ids. Any other token, or this one sent with
  // different ids, has to be refused.
  s.wechat.issued['token-aaa'] = { unionid: UNION, openid: OPEN };
});
afterEach(() => s.close());

/** The body the sign-in pages send, with the OAuth credential beside it. */
const social = (fields: Record<string, unknown> = {}) =>
  s.call<SignInData>('postUserSocialLogin', {
    type: 1,
    wx_unionid: UNION,
    qq_unionid: '',
    wb_unionid: '',
    clientId: 'cid-1',
    appSystem: 2,
    nickname: '微信昵称',
    avatar: 'https://thirdwx.qlogo.cn/a.png',
    gender: 1,
    access_token: 'token-aaa',
    openid: OPEN,
    ...fields,
  });

/** The body of the bind page. */
const bind = (fields: Record<string, unknown>) =>
  s.call<SignInData>('postLoginByWechat', {
    unionId: UNION,
    mobile: MOBILE,
    openId: OPEN,
    nickName: '微信昵称',
    avatarUrl: 'https://thirdwx.qlogo.cn/a.png',
    gender: '1',
    password: 'wx1234',
    type: 5,
    province: '',
    client_id: 'cid-2',
    city: '',
    ...fields,
  });

describe('postUserSocialLogin', () => {
  it('should answer -1 while WeChat sign-in is off', async () => {
    // A second service from the plain helper, without the WeChat set-up of s. It has to be closed
    // here because afterEach only closes s.
    const service = await testService();
    expect(await service.call('postUserSocialLogin', { type: 1, access_token: 'x', openid: 'y' })).toEqual({
      code: -1,
      msg: '微信登录暂未开放',
    });
    await service.close();
  });

  // Each row spoils one part of an otherwise valid body. The answer is the same in all four, so a
  // caller does not learn which part was wrong.
  it.each([
    ['a made-up access token', { access_token: 'forged' }],
    ['the open id of someone else', { openid: 'open-bbb' }],
    ['a union id WeChat did not confirm', { wx_unionid: 'union-victim' }],
    ['no credential at all', { access_token: undefined, openid: undefined }],
  ])('should refuse %s with -1 and keep nothing', async (_name, fields) => {
    expect(await social(fields)).toEqual({ code: -1, msg: '微信授权失败' });
    expect(await s.count('wechat_pending')).toBe(0);
  });

  it('should not sign in as the member of a union id it was only told', async () => {
    await createMember(s.db, { mobile: MOBILE, wxUnionid: 'union-victim' });
    expect(await social({ wx_unionid: 'union-victim', access_token: 'forged' })).toEqual({
      code: -1,
      msg: '微信授权失败',
    });
    // The one session is the one createMember opened, so the refused sign-in added none for the
    // member whose union id was claimed.
    expect(await s.count('sessions')).toBe(1);
  });

  it('should answer -999 for a verified identity without a member and hold it for binding', async () => {
    expect(await social()).toEqual({ code: -999, msg: '请绑定手机号' });
    // The row keeps the ids and runs out 30 * 60,000 = 1,800,000 ms after it is made. It is what
    // the later bind call is checked against.
    expect(await s.db.selectFrom('wechat_pending').selectAll().execute()).toEqual([
      { union_id: UNION, open_id: OPEN, created_at: s.clock.now(), expires_at: s.clock.now() + 30 * 60_000 },
    ]);
    // WeChat is asked exactly once, with the token and open id from the body.
    expect(s.wechat.calls).toEqual([{ accessToken: 'token-aaa', openid: OPEN }]);
  });

  it('should sign the bound member in, with either name of the push client id', async () => {
    const { id } = await createMember(s.db, { mobile: MOBILE, wxUnionid: UNION });
    // The second round clears the default clientId, so the value can only come from client_id.
    for (const fields of [{ clientId: 'from-password-page' }, { clientId: undefined, client_id: 'from-code-page' }]) {
      const answer = await social(fields);
      expect(answer).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { id, mobile: MOBILE } } });
      expect(await s.identify(answer.data!.userinfo.user_token!)).toBe(id);
    }
    // The first of the three belongs to the session createMember opened; the other two follow in
    // the order of the sign-ins.
    const places = await s.db.selectFrom('sessions').select('client_id').orderBy('id').execute();
    expect(places.map((place) => place.client_id)).toEqual(['', 'from-password-page', 'from-code-page']);
  });

  it.each([
    [{ type: 2 }, '暂不支持该登录方式'],
    [{ type: undefined }, '暂不支持该登录方式'],
    [{ appSystem: 0 }, '参数错误：appSystem'],
    [{ access_token: 'x'.repeat(513) }, '参数错误：access_token'],
  ])('should refuse %j before asking WeChat', async (fields, message) => {
    expect(await social(fields)).toEqual({ code: 0, msg: message });
    // An empty call list proves that the body is checked before anything goes out to WeChat.
    expect(s.wechat.calls).toHaveLength(0);
  });
});

describe('postLoginByWechat', () => {
  it('should bind a pending identity to a new member with the given password', async () => {
    await social();
    // Codes are issued for a purpose, and 5 is the type that bind sends by default.
    const code = await s.codeFor(MOBILE, 5);
    const answer = await bind({ code });
    expect(answer).toMatchObject({
      code: 1,
      msg: '绑定成功',
      data: {
        userinfo: {
          mobile: MOBILE,
          user_nickname: '微信昵称',
          head_img: 'https://thirdwx.qlogo.cn/a.png',
          user_token: expect.any(String),
        },
      },
    });
    // A successful bind consumes the pending row, so it cannot serve a second bind.
    expect(await s.count('wechat_pending')).toBe(0);
    // The binding holds: WeChat now signs in, and so does the password.
    expect((await social()).code).toBe(1);
    expect((await s.call('phonePasswordLogin', { mobile: MOBILE, password: 'wx1234' })).code).toBe(1);
  });

  it('should bind to the existing member of the number and keep their password', async () => {
    const { id } = await createMember(s.db, { mobile: MOBILE, password: 'own123' });
    await social();
    // The body still carries the default password wx1234. For a number that already has a member
    // it is ignored, as the two logins below show.
    const answer = await bind({ code: await s.codeFor(MOBILE, 5) });
    expect(answer.data?.userinfo.id).toBe(id);
    expect((await s.call('phonePasswordLogin', { mobile: MOBILE, password: 'own123' })).code).toBe(1);
    expect((await s.call('phonePasswordLogin', { mobile: MOBILE, password: 'wx1234' })).code).toBe(0);
  });

  it('should bind only an identity WeChat confirmed', async () => {
    // Fetched before any WeChat sign-in, so the refusal below comes from the missing identity and
    // not from a missing code.
    const code = await s.codeFor(MOBILE, 5);
    // Never verified: the body alone names a union id.
    expect(await bind({ code })).toEqual({ code: -1, msg: '微信授权已过期，请重新登录' });
    await social();
    // The union id now has a pending row, but the open id must match that row too.
    expect(await bind({ code, openId: 'open-bbb' })).toEqual({ code: -1, msg: '微信授权已过期，请重新登录' });
    expect(await s.count('members')).toBe(0);
    // The refusals did not use the code up.
    expect((await bind({ code })).code).toBe(1);
  });

  it('should forget a verified identity after 30 minutes', async () => {
    await social();
    // Stops at 29 minutes to fetch the code. When the identity runs out a minute later the code is
    // still good, so only the identity can be the reason for the refusal.
    s.clock.advance(30 * 60_000 - 60_000);
    const code = await s.codeFor(MOBILE, 5);
    s.clock.advance(60_000);
    expect(await bind({ code })).toEqual({ code: -1, msg: '微信授权已过期，请重新登录' });
    // A new sign-in makes the identity bindable again, and the code fetched earlier is still
    // accepted.
    await social();
    expect((await bind({ code })).code).toBe(1);
  });

  it('should refuse a number whose member is bound to another WeChat', async () => {
    // The number belongs to a member with a different union id. Binding must refuse and not
    // replace the existing WeChat.
    await createMember(s.db, { mobile: MOBILE, wxUnionid: 'union-other' });
    await social();
    expect(await bind({ code: await s.codeFor(MOBILE, 5) })).toEqual({ code: 0, msg: '该手机号已绑定其他微信' });
  });

  it('should refuse a wrong code, a code of another purpose and a bad password', async () => {
    await createMember(s.db, { mobile: MOBILE });
    await social();
    const loginCode = await s.codeFor(MOBILE, 3);
    // A code of purpose 3 counts as no code at all here: the answer asks for one to be fetched
    // first, not that the code is wrong.
    expect(await bind({ code: loginCode })).toEqual({ code: 0, msg: '请先获取验证码' });
    const code = await s.codeFor(MOBILE, 5);
    // Picks a value sure to differ from the real code, even in the rare case that the real one is
    // 000000.
    expect(await bind({ code: code === '000000' ? '111111' : '000000' })).toEqual({ code: 0, msg: '验证码错误' });
    // The right code comes with a password that has six characters and is still refused, so length
    // is not the only rule.
    expect(await bind({ code, password: '123456' })).toEqual({ code: 0, msg: '请输入6-12位密码' });
    expect(await bind({ code, type: 2 })).toEqual({ code: 0, msg: '验证码类型错误' });
    expect(await bind({ code, unionId: '' })).toEqual({ code: 0, msg: '微信授权已过期，请重新登录' });
    expect(await s.count('wechat_pending')).toBe(1);
    // One wrong guess and three refused bodies later, the same code and the same pending row still
    // bind.
    expect((await bind({ code })).code).toBe(1);
  });
});
