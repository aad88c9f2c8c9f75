/*
 * Tries each support endpoint of the console with each role. An allowed call must succeed and
 * write the audit entry its row names, and a refused one must answer 403 and change nothing.
 * `ENDPOINTS` holds the calls and `AREAS` the rights of each role, and `cases` crosses the two
 * into one test per pair. Each test files the records the calls need, signs in with the role, and
 * takes `state` before and after the call.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../contract/admin.js';
import { createMember } from './fixtures/members.js';
import { supportService, type SupportService } from './fixtures/support.js';
import { consoleApi } from './fixtures/console.js';

let s: SupportService;
let api: ReturnType<typeof consoleApi>;
beforeEach(async () => {
  s = await supportService();
  api = consoleApi(s.app, s.db, s.clock.now);
});
afterEach(() => s.close());

/**
 * Ids of the records a test files for itself, handed to the `body` functions of the table.
 */
interface Fixture {
  feedback: number;
  application: number;
}

interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  /**
   * A function because the ids are not known until the test has created its records, long after
   * the table is built.
   */
  body?: (f: Fixture) => unknown;
  query?: Record<string, string>;
  /** The audit action an allowed call writes; none for reading. */
  action?: string;
  /**
   * Looked up in `AREAS` to decide whether a role may make the call.
   */
  area: 'feedback' | 'messages' | 'updates' | 'cancellations';
}

/**
 * Each row must be a valid request, since an allowed role is expected to get 200 from it. Twelve
 * rows with four roles make 48 tests.
 */
const ENDPOINTS: Endpoint[] = [
  { method: 'GET', path: '/feedback', area: 'feedback' },
  { method: 'GET', path: '/feedback/types', area: 'feedback' },
  {
    method: 'POST',
    path: '/feedback/reply',
    body: (f) => ({ id: f.feedback, reply: '已处理' }),
    action: 'feedback.reply',
    area: 'feedback',
  },
  {
    method: 'POST',
    path: '/feedback/done',
    body: (f) => ({ id: f.feedback }),
    action: 'feedback.done',
    area: 'feedback',
  },
  { method: 'GET', path: '/messages', area: 'messages' },
  {
    method: 'POST',
    path: '/messages/send',
    body: () => ({ title: '公告', content: '内容', mobile: '', push: false }),
    action: 'message.send',
    area: 'messages',
  },
  { method: 'GET', path: '/updates', area: 'updates' },
  {
    method: 'POST',
    path: '/updates/publish',
    // A web address, so publishing does not depend on a package having been uploaded first.
    body: () => ({ client: 'ios', type: 'whole', version: 2, url: 'https://qm.example/app', readme: '' }),
    action: 'update.publish',
    area: 'updates',
  },
  {
    method: 'POST',
    path: '/updates/withdraw',
    // Nothing has been published for ios in the test's own service; withdrawing is still expected
    // to succeed and be logged.
    body: () => ({ client: 'ios' }),
    action: 'update.withdraw',
    area: 'updates',
  },
  {
    method: 'POST',
    path: '/updates/package',
    query: { client: 'android', type: 'hot', name: 'hot-2.wgt' },
    action: 'update.package',
    area: 'updates',
  },
  { method: 'GET', path: '/cancellations', area: 'cancellations' },
  {
    method: 'POST',
    path: '/cancellations/complete',
    body: (f) => ({ id: f.application }),
    action: 'cancellation.complete',
    area: 'cancellations',
  },
];

/**
 * The `Record<Role, ...>` type makes the compiler ask for a row when a role is added. The role
 * list in `cases` is written out by hand and needs the new role as well.
 */
const AREAS: Record<Role, Endpoint['area'][]> = {
  reviewer: ['feedback'],
  editor: ['feedback', 'messages', 'updates'],
  finance: ['cancellations'],
  admin: ['feedback', 'messages', 'updates', 'cancellations'],
};

/**
 * For example, reviewer with `/messages/send`: the area `messages` is not in `['feedback']`, so
 * `allowed` is false and 403 is expected. Finance with `/cancellations` gives true.
 */
const cases = (['reviewer', 'editor', 'finance', 'admin'] as const).flatMap((role) =>
  ENDPOINTS.map((endpoint) => ({ role, ...endpoint, allowed: AREAS[role].includes(endpoint.area) })),
);

/** Everything these endpoints could change, to compare before and after a refused call. */
const state = async () => ({
  audit: await s.db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
  feedback: await s.db.selectFrom('feedback').selectAll().orderBy('id').execute(),
  messages: await s.db.selectFrom('platform_messages').selectAll().execute(),
  updates: await s.db.selectFrom('app_updates').selectAll().execute(),
  applications: await s.db.selectFrom('cancellation_requests').selectAll().execute(),
  members: await s.db.selectFrom('members').selectAll().orderBy('id').execute(),
  packages: fs.existsSync(s.settings.support.packageDir) ? fs.readdirSync(s.settings.support.packageDir) : [],
});

describe('the role each support endpoint of the console needs', () => {
  it.each(cases)(
    '$role $method $path: allowed $allowed',
    async ({ role, method, path, body, query, action, allowed }) => {
      // The member files one feedback and one cancellation application, so taking the first row of
      // either table finds the right id.
      const member = await createMember(s.db, { mobile: '13600000001' });
      await s.call('submitFeedback', { type: 1, body: '卡顿', thumb: '', contact: '' }, member.token);
      await s.call('zhuxiaoZhanghao', {}, member.token);
      const fixture: Fixture = {
        feedback: (await s.db.selectFrom('feedback').select('id').executeTakeFirstOrThrow()).id,
        application: (await s.db.selectFrom('cancellation_requests').select('id').executeTakeFirstOrThrow()).id,
      };
      // Signing in comes before the first `state`, so whatever it writes is not taken for an
      // effect of the call.
      const cookie = await api.signedIn('caller', role);
      const before = await state();

      // The package travels as raw bytes with its details in the query, so it is injected directly
      // with the headers it needs. The answer is then reshaped to `status` and `body` to suit the
      // checks shared with `api.call`.
      const answer =
        path === '/updates/package'
          ? await s.app
              .inject({
                method,
                url: `/admin-api${path}`,
                query,
                headers: { 'x-quillmere-console': '1', cookie, 'content-type': 'application/octet-stream' },
                payload: Buffer.from('hot update'),
              })
              .then((response) => ({ status: response.statusCode, body: response.json() as unknown }))
          : await api.call(method, path, { cookie, body: body?.(fixture), query });
      const after = await state();
      if (!allowed) {
        expect(answer).toMatchObject({ status: 403, body: { error: '没有权限' } });
        // The audit log is part of the state, so a refused call must not leave an entry either.
        expect(after).toEqual(before);
        return;
      }
      expect(answer.status).toBe(200);
      // Rows are ordered by id, so new ones come after the old: with 2 before and 3 after,
      // `slice(2)` leaves the one added.
      const added = after.audit.slice(before.audit.length);
      if (!action) return expect(added).toEqual([]);
      // Comparing the whole array means exactly one entry; a second one would fail the test.
      expect(added).toEqual([expect.objectContaining({ actor: 'op:caller', action, at: s.clock.now() })]);
    },
  );
});
