/*
 * Exercises a change of an operator's role by two routes, the console's HTTP call and the command
 * line, on a publishing service built afresh for each test. The console client and the command
 * share that service's database and clock, so roles() and roleRows() can read back the effect of
 * either. Both routes are held to the same rule about the last active admin and write the same
 * kind of audit row, told apart by the actor's prefix, op: or cli:.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../contract/admin.js';
import type { OperatorSession } from '../../contract/admin-dashboard.js';
import { adminOn } from './fixtures/admin.js';
import { consoleApi } from './fixtures/console.js';
import { publishingService, type PublishingService } from './fixtures/publishing.js';

let s: PublishingService;
let api: ReturnType<typeof consoleApi>;
beforeEach(async () => {
  s = await publishingService({ TIME_ZONE: 'Asia/Shanghai' });
  api = consoleApi(s.app, s.db, s.clock.now);
});
afterEach(() => s.close());

/**
 * Passed as callbacks because `s` has no value yet when this line runs; beforeEach assigns it
 * later. The second callback supplies the password that `operators add` takes.
 */
const admin = adminOn(
  () => ({ db: s.db, settings: s.settings, now: s.clock.now }),
  () => 'Secret123',
);
/**
 * Folds the table into a name-to-role object, so a comparison covers the whole table without
 * depending on row order.
 */
const roles = async () =>
  Object.fromEntries(
    (await s.db.selectFrom('operators').select(['name', 'role']).execute()).map((row) => [row.name, row.role]),
  );
/**
 * The filter on action leaves out rows such as operator.add, which the command-line test also
 * causes.
 */
const roleRows = () =>
  s.db
    .selectFrom('audit_log')
    .select(['actor', 'target_id', 'before_value', 'after_value'])
    .where('action', '=', 'operator.role')
    .orderBy('id')
    .execute();
/**
 * The cookie says who is acting and `name` whose role changes; the two may be the same operator.
 */
const setRole = (cookie: string, name: string, role: string) =>
  api.call('POST', '/operators/role', { cookie, body: { name, role } });

describe('changing an operator role in the console', () => {
  it('should give the new role to the open sessions at once and log before and after', async () => {
    const boss = await api.signedIn('boss', 'admin');
    const ed = await api.signedIn('ed', 'editor');
    // Shows that an editor is refused here, so the 200 further down must come from the new role.
    expect((await api.call('GET', '/orders', { cookie: ed })).status).toBe(403);

    expect(await setRole(boss, 'ed', 'finance')).toMatchObject({ status: 200, body: { ok: true, changed: true } });
    // Same cookie, no new sign-in: the session now acts as finance.
    expect((await api.call<OperatorSession>('GET', '/session', { cookie: ed })).body.role).toBe('finance');
    expect((await api.call('GET', '/orders', { cookie: ed })).status).toBe(200);
    expect((await api.call('GET', '/words', { cookie: ed })).status).toBe(403);
    expect(await roleRows()).toEqual([
      { actor: 'op:boss', target_id: 'ed', before_value: '{"role":"editor"}', after_value: '{"role":"finance"}' },
    ]);

    // Giving the role they have changes nothing and logs nothing.
    expect(await setRole(boss, 'ed', 'finance')).toMatchObject({ status: 200, body: { changed: false } });
    expect(await roleRows()).toHaveLength(1);
  });

  // These are the roles other than admin, and the caller tries to raise somebody else and then
  // themselves.
  it.each<Role>(['reviewer', 'editor', 'finance'])('should refuse a %s and change nothing', async (role) => {
    await api.signedIn('boss', 'admin');
    const caller = await api.signedIn('someone', role);
    await api.signedIn('target', 'reviewer');
    expect(await setRole(caller, 'target', 'admin')).toMatchObject({ status: 403 });
    expect(await setRole(caller, 'someone', 'admin')).toMatchObject({ status: 403 });
    expect(await roles()).toEqual({ boss: 'admin', someone: role, target: 'reviewer' });
    expect(await roleRows()).toEqual([]);
  });

  it('should keep the last active admin an admin, a disabled admin not counting', async () => {
    const boss = await api.signedIn('boss', 'admin');
    await api.signedIn('old', 'admin');
    // Disabling old leaves boss as the one active admin, though two operators still hold the role.
    expect((await admin('operators', 'disable', 'old')).code).toBe(0);

    expect(await setRole(boss, 'boss', 'reviewer')).toEqual({
      status: 400,
      body: { error: '不能取消最后一个可用的管理员的管理员角色' },
      headers: expect.anything(),
    });
    // A disabled admin may lose the role: it keeps nobody out.
    expect((await setRole(boss, 'old', 'reviewer')).status).toBe(200);

    // With a second active admin, the request refused above goes through: the count falls from two
    // to one, not from one to zero.
    await api.signedIn('next', 'admin');
    expect((await setRole(boss, 'boss', 'editor')).status).toBe(200);
    expect(await roles()).toEqual({ boss: 'editor', old: 'reviewer', next: 'admin' });
    // The former admin's own session has lost the page at once.
    expect((await api.call('GET', '/operators', { cookie: boss })).status).toBe(403);
  });

  // A well-formed request for a missing operator gives 404; a role that is unknown or absent gives
  // 400.
  it.each([
    ['an unknown operator', { name: 'nobody', role: 'editor' }, 404],
    ['an unknown role', { name: 'ed', role: 'owner' }, 400],
    ['no role', { name: 'ed' }, 400],
  ])('should refuse %s', async (_, body, status) => {
    const boss = await api.signedIn('boss', 'admin');
    await api.signedIn('ed', 'editor');
    expect((await api.call('POST', '/operators/role', { cookie: boss, body })).status).toBe(status);
    expect(await roles()).toEqual({ boss: 'admin', ed: 'editor' });
  });
});

describe('operators role on the command line', () => {
  it('should change a role, log it as the command user, and refuse what the console refuses', async () => {
    expect((await admin('operators', 'add', 'alice', '--role', 'admin')).code).toBe(0);
    expect((await admin('operators', 'add', 'bob', '--role', 'reviewer')).code).toBe(0);
    expect(await admin('operators', 'role', 'bob', 'editor')).toEqual({
      code: 0,
      out: ['Operator bob is now editor.'],
      err: [],
    });
    expect(await admin('operators', 'role', 'bob', 'editor')).toMatchObject({
      code: 0,
      out: ['Operator bob is editor already.'],
    });
    // Bob is an editor, so alice is the last active admin.
    expect(await admin('operators', 'role', 'alice', 'finance')).toMatchObject({
      code: 1,
      err: ['不能取消最后一个可用的管理员的管理员角色'],
    });
    expect(await admin('operators', 'role', 'carol', 'editor')).toMatchObject({ code: 1, err: ['no operator carol'] });
    // A word that is not a role, or no role, is a usage error with exit 2; the refusals above
    // depend on stored data and exit with 1.
    expect((await admin('operators', 'role', 'bob', 'boss')).code).toBe(2);
    expect((await admin('operators', 'role', 'bob')).code).toBe(2);
    expect(await roles()).toEqual({ alice: 'admin', bob: 'editor' });
    // Six role commands ran but one row exists: the repeat and the four refusals log nothing.
    expect(await roleRows()).toEqual([
      {
        actor: 'cli:tester',
        target_id: 'bob',
        before_value: '{"role":"reviewer"}',
        after_value: '{"role":"editor"}',
      },
    ]);
  });
});
