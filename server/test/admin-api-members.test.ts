/*
 * Checks what console operators can do to a member: suspend and restore, sign out, change the
 * balance, set the payment password, and look the member up. Before each test a new service gets
 * an admin, whose cookie is boss, and one member with a live token and a bound WeChat. Tests act
 * through the console's endpoints, then look from the other side: through the app's calls with the
 * member's token, the member's detail page, the audit log or the database row. The helpers read
 * the shared variables when called, so they work only inside a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Paged } from '../../contract/admin.js';
import type { MemberDetail, MemberSummary } from '../../contract/admin-members.js';
import type { OpportunityItem, Page } from '../../contract/records.js';
import { accountsService, type AccountsService } from './fixtures/accounts.js';
import { consoleApi } from './fixtures/console.js';
import { contentRows } from './fixtures/content.js';
import { createMember } from './fixtures/members.js';
import { applyForCancellation } from '../src/domain/support/cancellation.js';
import { completeCancellation } from '../src/domain/support/complete.js';
import { verifyPassword } from '../src/domain/accounts/passwords.js';
import { storageFor } from '../src/adapters/storage/index.js';

const MOBILE = '13500000001';
const PASSWORD = 'abc12345';
const UNION = 'union-aaa';
const OPEN = 'open-aaa';
/**
 * The one message a suspended member gets from sign-in, binding and token checks alike, compared
 * exactly.
 */
const STOPPED = '账号已被停用，请联系平台客服';

let s: AccountsService;
let api: ReturnType<typeof consoleApi>;
let boss: string;
let member: { id: number; token: string };
beforeEach(async () => {
  s = await accountsService();
  // Tells the fake WeChat which identity the token stands for. The unionid equals the one given to
  // the member below, which is how the social sign-in finds that member.
  s.wechat.issued['token-aaa'] = { unionid: UNION, openid: OPEN };
  api = consoleApi(s.app, s.db, s.clock.now);
  boss = await api.signedIn('boss', 'admin');
  member = await createMember(
    s.db,
    { mobile: MOBILE, password: PASSWORD, nickname: '张三', companyName: '苏州精工', wxUnionid: UNION },
    s.clock.now(),
  );
});
afterEach(() => s.close());

const post = (path: string, body: unknown, cookie = boss) => api.call('POST', path, { cookie, body });
/**
 * The default id is looked up at call time, after beforeEach has made the member.
 */
const detail = async (id = member.id) =>
  (await api.call<MemberDetail>('GET', '/members/detail', { cookie: boss, query: { id: String(id) } })).body;
/**
 * Cuts a hit down to its id, the number as displayed and the cancelled flag, so a test sees both
 * who matched and how they appear.
 */
const find = async (text: string) =>
  (await api.call<Paged<MemberSummary>>('GET', '/members', { cookie: boss, query: { text } })).body.items.map(
    (item) => [item.id, item.mobile, item.cancelled],
  );
const auditRows = () => s.db.selectFrom('audit_log').selectAll().orderBy('id').execute();

/** Every way into the app, each answering the envelope it got. */
const signIns: [string, () => Promise<{ code: number; msg: string }>][] = [
  ['password', () => s.call('phonePasswordLogin', { mobile: MOBILE, password: PASSWORD, client_id: 'c' })],
  [
    'code',
    async () => {
      // Past the pause between two codes to one number.
      s.clock.advance(61_000);
      // Type 3 appears in both calls, since the code is asked for under the type it will be used
      // with. The argument is awaited first, so the code exists before the login is sent.
      return s.call('phoneVerificationCodeLogin', {
        mobile: MOBILE,
        type: 3,
        client_id: 'c',
        code: await s.codeFor(MOBILE, 3),
      });
    },
  ],
  [
    'WeChat',
    () =>
      s.call('postUserSocialLogin', {
        type: 1,
        wx_unionid: UNION,
        clientId: 'c',
        appSystem: 2,
        access_token: 'token-aaa',
        openid: OPEN,
      }),
  ],
];

describe('suspending a member', () => {
  // signIns is built while the file loads, when s is still unset. It works because its entries are
  // functions that read s only once the test runs.
  it.each(signIns)('should refuse a %s sign-in while suspended and let it in once restored', async (_way, signIn) => {
    // Signing in first proves the credentials good, so the refusal that follows comes from the
    // suspension.
    expect((await signIn()).code).toBe(1);
    expect(await post('/members/suspend', { id: member.id, reason: '多次发布虚假信息' })).toMatchObject({
      status: 200,
    });
    expect(await signIn()).toEqual({ code: 0, msg: STOPPED });
    expect(await post('/members/restore', { id: member.id })).toMatchObject({ status: 200 });
    expect((await signIn()).code).toBe(1);
  });

  it('should refuse binding a WeChat to a suspended number, before anything is bound', async () => {
    // Leaves the number without a WeChat; otherwise the refusal might come from the one already
    // bound.
    await s.db.updateTable('members').set({ wx_unionid: null }).where('id', '=', member.id).execute();
    s.wechat.issued['token-bbb'] = { unionid: 'union-bbb', openid: 'open-bbb' };
    const social = await s.call('postUserSocialLogin', { type: 1, access_token: 'token-bbb', openid: 'open-bbb' });
    // -999 is the answer for a WeChat that belongs to no member yet. The binding call further down
    // is the next step on that path.
    expect(social.code).toBe(-999);
    await post('/members/suspend', { id: member.id, reason: '违规' });
    // A fresh code of the matching type is used, so that the refusal is not about the code.
    const bound = await s.call('postLoginByWechat', {
      unionId: 'union-bbb',
      openId: 'open-bbb',
      mobile: MOBILE,
      code: await s.codeFor(MOBILE, 5),
      password: 'wx1234',
      type: 5,
      nickName: '微信',
      avatarUrl: '',
      client_id: 'c',
    });
    expect(bound).toEqual({ code: 0, msg: STOPPED });
    // The message alone would not show whether the binding was written before the check, so the
    // row is read as well.
    const row = await s.db.selectFrom('members').select('wx_unionid').where('id', '=', member.id).executeTakeFirst();
    expect(row?.wx_unionid).toBeNull();
  });

  it('should refuse a token issued before with the reason, and not let it back after restoring', async () => {
    // Shows that the token works beforehand; without this, the later refusals could be those of a
    // token that never did.
    expect((await s.call('memberuserInfovip', {}, member.token)).code).toBe(1);
    await post('/members/suspend', { id: member.id, reason: '违规' });
    expect(await s.call('postGetUserInfo', { user_id: member.id }, member.token)).toEqual({ code: 0, msg: STOPPED });
    // Also where a token is only optional: the feeds.
    expect(await s.call('getHomeList', { type: 3, page: 1, list_rows: 10, is_home: 0 }, member.token)).toEqual({
      code: 0,
      msg: STOPPED,
    });
    await post('/members/restore', { id: member.id });
    // Suspending signed them out: they sign in afresh.
    expect(await s.call('memberuserInfovip', {}, member.token)).toEqual({ code: 0, msg: '请先登录' });
  });

  it("should take the member's releases out of the feeds and bring them back on restore", async () => {
    const rows = contentRows(s.db);
    const other = await rows.member();
    // The member's release is inserted first and the other one second; the feed lists the later
    // one ahead.
    const theirs = await rows.release({ memberId: member.id, status: 1 });
    const others = await rows.release({ memberId: other.id, status: 1 });
    // Read with the other member's token, since the suspended member's own would be refused. Ids
    // are turned into numbers to compare with those the row helper returns.
    const feed = async () =>
      (
        await s.call<Page<OpportunityItem>>('getHomeList', { type: 3, page: 1, list_rows: 50, is_home: 0 }, other.token)
      ).data!.data.map((item) => Number(item.id));
    expect(await feed()).toEqual([others, theirs]);
    await post('/members/suspend', { id: member.id, reason: '违规' });
    expect(await feed()).toEqual([others]);
    // The suspended member's personal page is closed to others as well, not just the feed.
    expect((await s.call('personalCenter', { user_id: member.id }, other.token)).code).toBe(0);
    await post('/members/restore', { id: member.id });
    // The same two ids in the same order: suspension hides releases without losing them or their
    // place.
    expect(await feed()).toEqual([others, theirs]);
  });

  it('should log each change once with before and after, and change nothing on a repeat', async () => {
    // The spaces around the reason are there to be trimmed, as the detail and the audit values
    // further down show.
    await post('/members/suspend', { id: member.id, reason: ' 刷单 ' });
    // The repeat brings a new reason, yet the first one stands: a member already suspended keeps
    // the original time and reason.
    expect(await post('/members/suspend', { id: member.id, reason: '再次' })).toMatchObject({
      body: { changed: false },
    });
    expect(await detail()).toMatchObject({
      suspension: { at: s.clock.now(), reason: '刷单' },
      profile: { suspended: true },
    });
    expect(await find('张三')).toEqual([[member.id, MOBILE, false]]);
    await post('/members/restore', { id: member.id });
    expect(await post('/members/restore', { id: member.id })).toMatchObject({ body: { changed: false } });
    // The whole log is compared, so the two repeats must have left no row. The first row comes
    // from creating boss in beforeEach.
    expect((await auditRows()).map((row) => [row.action, row.target_id, row.before_value, row.after_value])).toEqual([
      ['operator.add', 'boss', null, expect.any(String)],
      ['member.suspend', String(member.id), '{"suspended":false}', '{"suspended":true,"reason":"刷单"}'],
      ['member.restore', String(member.id), '{"suspended":true,"reason":"刷单"}', '{"suspended":false}'],
    ]);
  });

  // The 404 rows use an id no member has, while the 400 rows fail on the form of the body. A
  // balance change needs whole, non-zero cents and a reason; a payment password needs six digits.
  it.each([
    ['/members/suspend', { id: 999_999, reason: 'x' }, 404, '没有该会员'],
    ['/members/suspend', { id: 1, reason: '   ' }, 400, '参数错误'],
    ['/members/suspend', { id: 1 }, 400, '参数错误'],
    ['/members/restore', { id: 999_999 }, 404, '没有该会员'],
    ['/members/sign-out', { id: 999_999 }, 404, '没有该会员'],
    ['/members/balance', { id: 1, cents: 0, reason: 'x' }, 400, '参数错误'],
    ['/members/balance', { id: 1, cents: 1.5, reason: 'x' }, 400, '参数错误'],
    ['/members/balance', { id: 1, cents: 100 }, 400, '参数错误'],
    ['/members/pay-password', { id: 1, password: '12345' }, 400, '支付密码为6位数字'],
    ['/members/pay-password', { id: 1, password: '12a456' }, 400, '支付密码为6位数字'],
  ])('should refuse %s %j', async (path, body, status, error) => {
    expect(await post(path, body)).toMatchObject({ status, body: { error } });
  });
});

describe("a member's page", () => {
  it('should find by number, nickname and company, and a cancelled account by its former number', async () => {
    // This nickname holds both of LIKE's wildcards. If they were passed on unescaped, a search for
    // % would return 张三 too.
    const other = await createMember(s.db, { mobile: '13800138000', nickname: '李四_%' }, s.clock.now());
    expect(await find(MOBILE)).toEqual([[member.id, MOBILE, false]]);
    expect(await find('张')).toEqual([[member.id, MOBILE, false]]);
    expect(await find('精工')).toEqual([[member.id, MOBILE, false]]);
    // LIKE's own marks match only themselves.
    expect(await find('_%')).toEqual([[other.id, '13800138000', false]]);
    expect(await find('%')).toEqual([[other.id, '13800138000', false]]);

    // Cancelling takes two steps: the application returned here is what completeCancellation then
    // carries out. Both run at the same instant, so no waiting time is acted out.
    const application = await applyForCancellation(s.db, other.id, s.clock.now());
    await completeCancellation(s.db, storageFor(s.settings), application, s.clock.now());
    // The list shows the masked number while the search takes the full former one, so the match
    // cannot rest on the displayed text.
    expect(await find('13800138000')).toEqual([[other.id, '138****8000', true]]);
    expect((await detail(other.id)).cancellation).toMatchObject({ status: 'completed' });
    // One digit off finds nothing, although the masked number begins with the same 138.
    expect(await find('13800138001')).toEqual([]);
  });

  it('should set the payment password without showing or logging it, and sign the member out everywhere', async () => {
    const answer = await post('/members/pay-password', { id: member.id, password: '135790' });
    // Searching the serialised answer would catch the password in whatever field it turned up.
    expect(JSON.stringify(answer.body)).not.toContain('135790');
    const wallet = await s.db
      .selectFrom('member_wallets')
      .select('pay_password_hash')
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    // What is stored is a hash, so the password is checked against it with verifyPassword and not
    // compared as text.
    expect(await verifyPassword('135790', wallet.pay_password_hash)).toBe(true);
    expect((await detail()).wallet.hasPayPassword).toBe(true);
    const logged = (await auditRows()).filter((row) => row.action === 'member.pay-password');
    expect(logged.map((row) => [row.before_value, row.after_value])).toEqual([['{"set":false}', '{"set":true}']]);
    expect(JSON.stringify(await auditRows())).not.toContain('135790');

    // The member's one session is still there, so setting the payment password did not end it.
    // Signing out is a request of its own and reports how many sessions it closed.
    expect((await detail()).sessions).toHaveLength(1);
    expect((await post('/members/sign-out', { id: member.id })).body).toEqual({ ok: true, sessions: 1 });
    expect((await detail()).sessions).toEqual([]);
    expect((await s.call('memberuserInfovip', {}, member.token)).msg).toBe('请先登录');
  });

  it('should add and take balance with a reason into its history, never below what can be spent', async () => {
    // Amounts are in cents. 10,000 less 2,550 leaves 7,450, so taking 7,451 would end at -1 and is
    // refused.
    expect((await post('/members/balance', { id: member.id, cents: 10_000, reason: '活动奖励' })).body).toEqual({
      ok: true,
      balanceCents: 10_000,
    });
    // Gives the two changes different times, as the history is expected newest first.
    s.clock.advance(1000);
    await post('/members/balance', { id: member.id, cents: -2_550, reason: '误充退回' });
    expect(await post('/members/balance', { id: member.id, cents: -7_451, reason: '多扣' })).toMatchObject({
      status: 409,
      body: { error: '余额不足，不能扣减这么多' },
    });
    const page = await detail();
    expect(page.wallet.balanceCents).toBe(7_450);
    expect(
      page.balanceHistory.map((entry) => [entry.deltaCents, entry.balanceAfterCents, entry.reason, entry.actor]),
    ).toEqual([
      [-2_550, 7_450, '误充退回', 'op:boss'],
      [10_000, 10_000, '活动奖励', 'op:boss'],
    ]);
    // Two rows for three requests: the refused deduction is not logged. The value holds the
    // balance after the change, not the amount moved.
    const logged = (await auditRows()).filter((row) => row.action === 'member.balance');
    expect(logged.map((row) => row.after_value)).toEqual([
      '{"balance":10000,"reason":"活动奖励"}',
      '{"balance":7450,"reason":"误充退回"}',
    ]);
  });

  it('should show profile, membership and its end, and the cancellation applied for', async () => {
    // Membership is written straight into the row, so the test has an end date to show without an
    // order or a payment.
    await s.db
      .updateTable('members')
      .set({ user_vip: 1, user_vip_last_time: '2099-01-31' })
      .where('id', '=', member.id)
      .execute();
    await applyForCancellation(s.db, member.id, s.clock.now());
    const page = await detail();
    expect(page.profile).toMatchObject({
      id: member.id,
      mobile: MOBILE,
      nickname: '张三',
      company: '苏州精工',
      wechatBound: true,
    });
    expect(page.membership).toEqual({ isMember: true, grade: 1, endsAt: '2099-01-31' });
    // The clock has not moved since the application, so the time can be compared exactly. While
    // the application is open, profile and membership are still shown in full.
    expect(page.cancellation).toEqual({ status: 'open', appliedAt: s.clock.now(), completedAt: null });
    expect(page.suspension).toBeNull();
    expect((await api.call('GET', '/members/detail', { cookie: boss, query: { id: '999999' } })).status).toBe(404);
  });
});
