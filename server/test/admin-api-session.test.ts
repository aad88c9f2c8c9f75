/*
 * Exercises the operator console's sign-in, sessions and operator management over its HTTP API,
 * with a publishing service started anew for each test. Requests go through `api`, while `s` gives
 * the tests the database, the member-side calls and the clock. Both share that clock, so idle
 * limits and locks are reached by advancing it, not by waiting. `api.signedIn` has to come before
 * a plain `signIn` for the same name, because it is what makes the account exist.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishingService, type PublishingService } from './fixtures/publishing.js';
import { consoleApi, OPERATOR_PASSWORD } from './fixtures/console.js';
import { adminOn } from './fixtures/admin.js';

let s: PublishingService;
let api: ReturnType<typeof consoleApi>;
beforeEach(async () => {
  // The session test below measures its 20- and 30-minute steps against this limit.
  s = await publishingService({ OPERATOR_IDLE_MINUTES: '30' });
  api = consoleApi(s.app, s.db, s.clock.now);
});
afterEach(() => s.close());

const MINUTE = 60_000;
/**
 * Gives back the whole answer, refusals included, where `api.signedIn` and `api.signIn` give just
 * the cookie of a sign-in that worked.
 */
const signIn = (name: string, password: string) => api.call('POST', '/session', { body: { name, password } });

describe('signing in to the console', () => {
  it('should answer the operator and set an HttpOnly, SameSite=Strict cookie for the API only', async () => {
    // This adds alice with OPERATOR_PASSWORD and opens a first session for her, which is why two
    // rows are expected at the end.
    await api.signedIn('alice', 'editor');
    const answer = await signIn('alice', OPERATOR_PASSWORD);
    expect(answer).toMatchObject({ status: 200, body: { name: 'alice', role: 'editor' } });
    const cookie = String(answer.headers['set-cookie']);
    // Anchored at both ends, so an added, dropped or reordered attribute fails the test as well.
    expect(cookie).toMatch(/^qm_op=[A-Za-z0-9_-]{43}; Path=\/admin-api; HttpOnly; SameSite=Strict; Secure$/);
    // Only the digest is kept.
    const token = cookie.split(';')[0].slice('qm_op='.length);
    const rows = await s.db.selectFrom('operator_sessions').select('token_hash').execute();
    expect(rows.map((row) => row.token_hash)).not.toContain(token);
    // One row from `signedIn` and one from `signIn`: a new sign-in leaves the operator's earlier
    // session in place.
    expect(rows).toHaveLength(2);
  });

  // All four cases must get the same status and text, so the answer does not tell which names
  // exist or are disabled.
  it.each([
    ['a wrong password', 'alice', 'Wrong1234'],
    ['an unknown name', 'nobody', OPERATOR_PASSWORD],
    ['a name no operator can have', 'Robert"); --', OPERATOR_PASSWORD],
    ['a disabled operator', 'carol', OPERATOR_PASSWORD],
  ])('should refuse %s with one answer', async (_case, name, password) => {
    await api.signedIn('alice', 'admin');
    await api.signedIn('carol', 'reviewer');
    // Carol's password is still the right one, which leaves `disabled_at` as the one thing that
    // can get her refused.
    await s.db.updateTable('operators').set({ disabled_at: s.clock.now() }).where('name', '=', 'carol').execute();
    const answer = await signIn(name, password);
    expect(answer).toMatchObject({ status: 401, body: { error: '账号或密码错误' } });
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('should lock a name after five wrong passwords, the right one too, until the lock passes', async () => {
    await api.signedIn('alice', 'admin');
    // The fifth wrong password still gets the ordinary refusal; the lock first shows on the sixth
    // try, even though that one is right.
    for (let i = 0; i < 5; i++) expect((await signIn('alice', 'Wrong1234')).body).toEqual({ error: '账号或密码错误' });
    expect((await signIn('alice', OPERATOR_PASSWORD)).body).toEqual({ error: '登录失败次数过多，请15分钟后再试' });
    // Advancing by exactly the 15 minutes is enough, so the lock no longer holds at its end time.
    s.clock.advance(15 * MINUTE);
    expect((await signIn('alice', OPERATOR_PASSWORD)).status).toBe(200);
  });

  it("should count sign-ins per client address like the members' ones", async () => {
    // `afterEach` closes whatever `s` holds by then, so the first service must be closed here
    // before it is replaced. `api` is bound to the old app and database and has to be rebuilt too.
    await s.close();
    s = await publishingService({ LIMIT_CHECK_PER_MINUTE: '3' });
    api = consoleApi(s.app, s.db, s.clock.now);
    // Counts as the first of the three sign-ins allowed per minute. The two wrong passwords use up
    // the rest, and the right one, as the fourth, gets 429.
    await api.signedIn('alice', 'admin');
    for (let i = 0; i < 2; i++) expect((await signIn('alice', 'Wrong1234')).status).toBe(401);
    expect(await signIn('alice', OPERATOR_PASSWORD)).toMatchObject({
      status: 429,
      body: { error: '操作过于频繁，请稍后再试' },
    });
  });

  it('should keep operators and members apart: neither token opens the other side', async () => {
    const member = await s.rows.member();
    const cookie = await api.signedIn('alice', 'admin');
    // A valid member token under the operator cookie's name, so the refusal comes from the token's
    // kind and not from a missing cookie.
    expect((await api.call('GET', '/session', { cookie: `qm_op=${member.token}` })).status).toBe(401);
    const operatorToken = cookie.slice('qm_op='.length);
    expect(await s.identify(operatorToken)).toBeNull();
    const own = await s.call('mineSend', { type: 1, status: 'all', page: 1, list_rows: 15 }, operatorToken);
    expect(own).toMatchObject({ code: 0, msg: '请先登录' });
  });
});

describe('console sessions', () => {
  it('should end after OPERATOR_IDLE_MINUTES unused, and not while in use', async () => {
    const cookie = await api.signedIn('alice', 'reviewer');
    // Four steps of 20 minutes make 80 in all, well past the limit of 30. The session lasts
    // because each request starts the idle time again.
    for (let i = 0; i < 4; i++) {
      s.clock.advance(20 * MINUTE);
      expect((await api.call('GET', '/session', { cookie })).status).toBe(200);
    }
    // Exactly 30 idle minutes already end the session; the limit itself is not within it.
    s.clock.advance(30 * MINUTE);
    expect((await api.call('GET', '/session', { cookie })).status).toBe(401);
  });

  it('should end on signing out, and on disabling the operator by the command', async () => {
    // Two sessions of one operator, to show that signing out ends the one whose cookie was sent
    // and leaves the other open.
    const first = await api.signedIn('alice', 'reviewer');
    const second = await api.signIn('alice');
    const out = await api.call('POST', '/session/end', { cookie: first });
    expect(out.status).toBe(200);
    // An empty value with Max-Age=0 makes the browser drop the cookie, provided the path is the
    // one it was set with.
    expect(String(out.headers['set-cookie'])).toMatch(/^qm_op=; Path=\/admin-api; .*Max-Age=0/);
    expect((await api.call('GET', '/session', { cookie: first })).status).toBe(401);
    expect((await api.call('GET', '/session', { cookie: second })).status).toBe(200);

    const admin = adminOn(() => ({ db: s.db, settings: s.settings, now: s.clock.now }));
    await api.signedIn('boss', 'admin');
    expect((await admin('operators', 'disable', 'alice')).code).toBe(0);
    expect((await api.call('GET', '/session', { cookie: second })).status).toBe(401);
  });
});

describe('operators from the console', () => {
  it('should add and disable operators, logged as the admin who did it', async () => {
    // Boss stays the only admin throughout this test; the refusal to disable the last one depends
    // on it.
    const cookie = await api.signedIn('boss', 'admin');
    const added = await api.call('POST', '/operators', {
      cookie,
      body: { name: 'rita', role: 'reviewer', password: 'Review123' },
    });
    expect(added.status).toBe(200);
    expect((await signIn('rita', 'Review123')).body).toEqual({
      name: 'rita',
      role: 'reviewer',
      timeZone: 'Asia/Shanghai',
    });
    // The name alone decides: asking for another role does not make a second rita acceptable.
    expect(
      (await api.call('POST', '/operators', { cookie, body: { name: 'rita', role: 'admin', password: 'Review123' } }))
        .body,
    ).toEqual({ error: '该账号已存在' });
    expect(
      (await api.call('POST', '/operators', { cookie, body: { name: 'weak', role: 'admin', password: '123456' } }))
        .body,
    ).toEqual({ error: '请输入字母加数字6-12位密码' });
    // Rita is a reviewer, so she does not count as a remaining admin.
    expect((await api.call('POST', '/operators/disable', { cookie, body: { name: 'boss' } })).body).toEqual({
      error: '不能停用最后一个可用的管理员',
    });
    expect((await api.call('POST', '/operators/disable', { cookie, body: { name: 'rita' } })).status).toBe(200);
    // A disabled operator stays in the list. Both times equal the present because the clock is not
    // advanced in this test.
    expect((await api.call('GET', '/operators', { cookie })).body).toEqual([
      { name: 'boss', role: 'admin', createdAt: s.clock.now(), disabled: false },
      { name: 'rita', role: 'reviewer', createdAt: s.clock.now(), disabled: true },
    ]);
    const audit = await api.call<{ items: { actor: string; action: string; targetId: string }[]; total: number }>(
      'GET',
      '/audit',
      { cookie, query: { actor: 'op:boss' } },
    );
    // Newest first, and just two entries: the duplicate name, the weak password and the refused
    // disabling of boss left none.
    expect(audit.body.items.map((row) => [row.actor, row.action, row.targetId])).toEqual([
      ['op:boss', 'operator.disable', 'rita'],
      ['op:boss', 'operator.add', 'rita'],
    ]);
  });
});
