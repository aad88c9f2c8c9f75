/*
 * Checks the console's permissions by making every call in ENDPOINTS as each of the four roles and
 * comparing the outcome with ALLOWED. The two tables are crossed into cases, and one test body
 * serves them all: it builds the records a call may need, snapshots the tables, makes the call and
 * compares. A refused call must change nothing in the tables compared; an allowed one must write
 * exactly the audit row its case names, or none. The tests after the matrix cover calls that lack
 * a session or the console header, and the audit log being read-only.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../contract/admin.js';
import { publishingService, type PublishingService } from './fixtures/publishing.js';
import { consoleApi } from './fixtures/console.js';
import { addOperator } from '../src/domain/operators/accounts.js';

let s: PublishingService;
let api: ReturnType<typeof consoleApi>;
beforeEach(async () => {
  s = await publishingService();
  api = consoleApi(s.app, s.db, s.clock.now);
});
afterEach(() => s.close());

/** An order paid from the balance: refunding it needs no provider. */
async function paidOrder(memberId: number): Promise<string> {
  const grade = await s.db.selectFrom('vip_grades').select(['id', 'name']).executeTakeFirstOrThrow();
  // Derived from the member id, so orders of different members never share a number: member 7 gets
  // VIP, nineteen zeros and a 7.
  const orderSn = `VIP${String(memberId).padStart(20, '0')}`;
  const now = s.clock.now();
  await s.db
    .insertInto('vip_orders')
    .values({
      order_sn: orderSn,
      member_id: memberId,
      grade_id: grade.id,
      grade_name: grade.name,
      duration_days: 30,
      amount_cents: 9900,
      status: 'paid',
      pay_type: 'balance',
      balance_cents: 9900,
      paid_attempt_id: null,
      created_at: now,
      expires_at: now + 60_000,
      paid_at: now,
      cancelled_at: null,
      updated_at: now,
    })
    .execute();
  return orderSn;
}

/**
 * body and query are functions because the table is built when the module loads, while the ids
 * they need exist only once a test has inserted its rows.
 */
interface Case {
  method: 'GET' | 'POST';
  path: string;
  /** The call, given a pending and an approved release of the fixture and their publisher. */
  body?: (ids: { pending: number; approved: number; member: number; order: string }) => unknown;
  query?: (ids: { member: number }) => Record<string, string>;
  /** The audit row an allowed call writes. */
  action?: string;
  /** The answer of an allowed call, when not 200 (a call that passes the role check to a missing record). */
  status?: number;
}

/**
 * A case without an action expects no audit row, and one without a status expects 200. The ids
 * must suit the endpoint: a takedown needs the approved release, approving and rejecting need the
 * pending one. A 404 still proves access, because a role without it would get a 403 instead.
 */
const ENDPOINTS: Case[] = [
  { method: 'GET', path: '/operators' },
  {
    method: 'POST',
    path: '/operators',
    body: () => ({ name: 'newbie', role: 'reviewer', password: 'Passw0rd1' }),
    action: 'operator.add',
  },
  { method: 'POST', path: '/operators/disable', body: () => ({ name: 'victim' }), action: 'operator.disable' },
  { method: 'GET', path: '/audit' },
  { method: 'GET', path: '/releases' },
  { method: 'POST', path: '/releases/approve', body: ({ pending }) => ({ id: pending }), action: 'release.approve' },
  {
    method: 'POST',
    path: '/releases/reject',
    body: ({ pending }) => ({ id: pending, reason: '图片不清晰' }),
    action: 'release.reject',
  },
  {
    method: 'POST',
    path: '/releases/takedown',
    body: ({ approved }) => ({ id: approved, reason: '违规' }),
    action: 'release.takedown',
  },
  {
    method: 'POST',
    path: '/releases/approve-text',
    body: ({ pending }) => ({ ids: [pending] }),
    action: 'release.approve',
  },
  { method: 'GET', path: '/members' },
  { method: 'GET', path: '/members/detail', query: ({ member }) => ({ id: String(member) }) },
  {
    method: 'POST',
    path: '/members/suspend',
    body: ({ member }) => ({ id: member, reason: '违规' }),
    action: 'member.suspend',
  },
  // Nobody to restore: allowed, and nothing to log.
  { method: 'POST', path: '/members/restore', body: ({ member }) => ({ id: member }) },
  { method: 'POST', path: '/members/sign-out', body: ({ member }) => ({ id: member }), action: 'member.sign-out' },
  {
    method: 'POST',
    path: '/members/pay-password',
    body: ({ member }) => ({ id: member, password: '135790' }),
    action: 'member.pay-password',
  },
  {
    method: 'POST',
    path: '/members/balance',
    body: ({ member }) => ({ id: member, cents: 100, reason: '补偿' }),
    action: 'member.balance',
  },
  { method: 'GET', path: '/orders' },
  { method: 'GET', path: '/orders/summary', query: () => ({ from: '2025-03-01', to: '2025-03-03' }) },
  {
    method: 'POST',
    path: '/orders/refund',
    body: ({ order }) => ({ orderSn: order, reason: '退款' }),
    action: 'order.refund',
  },
  { method: 'GET', path: '/refunds' },
  { method: 'POST', path: '/refunds/retry', body: () => ({ id: 999 }), status: 404 },
  { method: 'GET', path: '/reports' },
  // Nothing reported or held in the fixture: past the role check to a missing record.
  { method: 'POST', path: '/reports/resolve', body: () => ({ reportId: 999, action: 'dismiss' }), status: 404 },
  { method: 'POST', path: '/holds/lift', body: ({ approved }) => ({ kind: 'release', id: approved }), status: 404 },
  { method: 'GET', path: '/words' },
  { method: 'POST', path: '/words/add', body: () => ({ words: ['刷单'], category: 'block' }), action: 'words.add' },
  { method: 'POST', path: '/words/remove', body: () => ({ words: ['刷单'] }), status: 404 },
  { method: 'GET', path: '/words/flagged' },
];

/** Any operator may look members up. */
const LOOK = ['/members', '/members/detail'];
const REPORTS = ['/reports', '/reports/resolve', '/holds/lift'];
/**
 * Spread only into the editor's list, which makes the word list the one difference between editors
 * and reviewers.
 */
const WORDS = ['/words', '/words/add', '/words/remove', '/words/flagged'];

/** Which role reaches which endpoint: reviewers and editors review, finance keeps balances, admins all. */
const ALLOWED: Record<Role, string[]> = {
  reviewer: [
    ...LOOK,
    '/releases',
    '/releases/approve',
    '/releases/reject',
    '/releases/takedown',
    '/releases/approve-text',
    ...REPORTS,
  ],
  editor: [
    ...LOOK,
    '/releases',
    '/releases/approve',
    '/releases/reject',
    '/releases/takedown',
    '/releases/approve-text',
    ...REPORTS,
    ...WORDS,
  ],
  finance: [...LOOK, '/members/balance', '/orders', '/orders/summary', '/orders/refund', '/refunds', '/refunds/retry'],
  admin: ENDPOINTS.map((endpoint) => endpoint.path),
};

/**
 * 28 endpoints times four roles give 112 tests. Access is matched by path alone, so GET and POST
 * on /operators cannot differ in role here. The admin list is derived from ENDPOINTS, so a new
 * entry there is expected to be open to admins and closed to the other roles until its path is
 * added to their lists.
 */
const cases = (['reviewer', 'editor', 'finance', 'admin'] as const).flatMap((role) =>
  ENDPOINTS.map((endpoint) => ({ role, ...endpoint, allowed: ALLOWED[role].includes(endpoint.path) })),
);

describe('the role each console endpoint needs', () => {
  it.each(cases)(
    '$role $method $path: allowed $allowed',
    async ({ role, method, path, body, query, action, status, allowed }) => {
      const member = await s.rows.member();
      const pending = await s.rows.release({ memberId: member.id, status: 3 });
      const approved = await s.rows.release({ memberId: member.id, status: 1 });
      const order = await paidOrder(member.id);
      // The account that /operators/disable names. It is separate from the caller, so disabling it
      // does not touch the session making the call.
      await addOperator(s.db, 'cli:test', { name: 'victim', role: 'reviewer', password: 'Passw0rd1' }, s.clock.now());
      const cookie = await api.signedIn('caller', role);
      // Taken after the operators are added and the caller has signed in, so that whatever the
      // setup wrote is not counted as an effect of the call.
      const before = await s.db.selectFrom('audit_log').selectAll().execute();
      const releasesBefore = await s.db.selectFrom('releases').selectAll().orderBy('id').execute();
      const membersBefore = await s.db.selectFrom('members').selectAll().orderBy('id').execute();
      const sessionsBefore = await s.db.selectFrom('sessions').selectAll().orderBy('id').execute();

      const answer = await api.call(method, path, {
        cookie,
        body: body?.({ pending, approved, member: member.id, order }),
        query: query?.({ member: member.id }),
      });
      const after = await s.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
      if (!allowed) {
        expect(answer).toMatchObject({ status: 403, body: { error: '没有权限' } });
        expect(after).toEqual(before);
        expect(await s.db.selectFrom('releases').selectAll().orderBy('id').execute()).toEqual(releasesBefore);
        expect(await s.db.selectFrom('members').selectAll().orderBy('id').execute()).toEqual(membersBefore);
        // These tables need no snapshot because the setup leaves them empty. That includes the
        // wallets: paidOrder inserts only the order row, although it is marked as paid from the
        // balance.
        expect(await s.db.selectFrom('member_wallets').selectAll().execute()).toEqual([]);
        expect(await s.db.selectFrom('order_refunds').selectAll().execute()).toEqual([]);
        expect(await s.db.selectFrom('filter_words').selectAll().execute()).toEqual([]);
        expect(await s.db.selectFrom('sessions').selectAll().orderBy('id').execute()).toEqual(sessionsBefore);
        return;
      }
      expect(answer.status).toBe(status ?? 200);
      // Rows are read in id order, so those the call wrote come after the ones counted in before.
      const added = after.slice(before.length);
      if (!action) return expect(added).toEqual([]);
      // The list has a single element, so a second row for the same call would fail too. The time
      // can be compared exactly because the test never advances the clock.
      expect(added).toEqual([expect.objectContaining({ actor: 'op:caller', action, at: s.clock.now() })]);
    },
  );

  it.each([
    ['GET', '/releases'],
    ['GET', '/session'],
    ['POST', '/releases/approve'],
  ] as const)('should ask for sign-in on %s %s without a session', async (method, path) => {
    // No release with id 1 was created, yet the POST expects 401: the session is checked before
    // the record is looked up.
    const answer = await api.call(method, path, { body: method === 'POST' ? { id: 1 } : undefined });
    expect(answer).toMatchObject({ status: 401, body: { error: '请先登录' } });
  });

  it('should refuse a call without the console header even with a good session, and change nothing', async () => {
    const pending = await s.rows.release({ memberId: (await s.rows.member()).id, status: 3 });
    const cookie = await api.signedIn('boss', 'admin');
    // bare leaves out the console header. The caller is an admin and the release is pending, so
    // nothing but the header can account for the 403.
    const answer = await api.call('POST', '/releases/approve', { cookie, body: { id: pending }, bare: true });
    expect(answer.status).toBe(403);
    expect((await s.release(pending)).status).toBe(3);
    expect(await s.db.selectFrom('audit_log').selectAll().where('actor', '=', 'op:boss').execute()).toEqual([]);
  });

  // An admin makes the calls because that role reaches every endpoint in the table, so a 404 here
  // means the route does not exist and not that the role falls short. /audit itself answers to GET
  // only.
  it('should have no way to change or remove audit rows', async () => {
    const cookie = await api.signedIn('boss', 'admin');
    for (const [method, path] of [
      ['DELETE', '/audit'],
      ['POST', '/audit'],
      ['POST', '/audit/delete'],
    ] as const)
      expect((await api.call(method, path, { cookie, body: { id: 1 } })).status).toBe(404);
  });
});
