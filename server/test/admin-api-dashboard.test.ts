/*
 * Checks the figures the console dashboard returns: daily counts, waiting work and, for some
 * roles, money. The service runs on Shanghai time with a controlled clock, and laidDown places
 * rows at UTC instants chosen around local midnight. The dashboard helper then signs in an
 * operator of the wanted role and fetches the answer, which the tests compare with counts worked
 * out by hand. Rows have to be in place before the dashboard is asked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../contract/admin.js';
import type { DashboardAnswer, DashboardDay } from '../../contract/admin-dashboard.js';
import { paymentService, type PaymentService } from './fixtures/payment.js';
import { consoleApi } from './fixtures/console.js';

let s: PaymentService;
let api: ReturnType<typeof consoleApi>;
beforeEach(async () => {
  // The clock reads 2025-03-03 10:00 in Shanghai (02:00 UTC); that day began at 03-02 16:00 UTC.
  s = await paymentService({ TIME_ZONE: 'Asia/Shanghai' });
  api = consoleApi(s.app, s.db, s.clock.now);
});
afterEach(() => s.close());

const HOUR = 3_600_000;
/**
 * The Z makes the text UTC. Without it Date.parse would read a date with a time in the zone of the
 * machine running the tests.
 */
const utc = (text: string) => Date.parse(`${text}Z`);

const dashboard = async (role: Role) => {
  const cookie = await api.signedIn(`op-${role}`, role);
  const answer = await api.call<DashboardAnswer>('GET', '/dashboard', { cookie });
  expect(answer.status).toBe(200);
  return answer.body;
};
const onDay = (answer: DashboardAnswer, day: string): DashboardDay | undefined =>
  answer.days.find((line) => line.day === day);

/** Members, releases, feedback and reports at known times, either side of Shanghai's midnights. */
async function laidDown() {
  const members = [];
  // In Shanghai, eight hours ahead, these are 03-02 23:59:59, 03-03 00:00, 03-03 09:00, 02-02
  // 00:00 and 02-01 23:59:59. So 03-02 gets one new member, 03-03 two and 02-02 one, while the
  // last falls just before the window.
  for (const at of [
    '2025-03-02T15:59:59',
    '2025-03-02T16:00:00',
    '2025-03-03T01:00:00',
    '2025-02-01T16:00:00',
    '2025-02-01T15:59:59',
  ]) {
    const member = await s.member();
    // The fixture is given no creation time, so the wanted one is written over the row afterwards.
    await s.db
      .updateTable('members')
      .set({ created_at: utc(at) })
      .where('id', '=', member.id)
      .execute();
    members.push(member);
  }
  const publisher = members[0].id;
  // Without an update time a release counts as untouched since it was made. For a deleted one the
  // update time doubles as the time of deletion.
  const release = async (status: number, createdAt: string, updatedAt = createdAt, deleted = false) => {
    const id = await s.rows.release({ memberId: publisher, status, createdAt: utc(createdAt) });
    await s.db
      .updateTable('releases')
      .set({ updated_at: utc(updatedAt), deleted_at: deleted ? utc(updatedAt) : null })
      .where('id', '=', id)
      .execute();
  };
  // Status 3 is waiting, 1 approved and 2 rejected, as the expected counts show. Submissions go by
  // creation time, decisions by update time: the approved release was made at 00:00 and updated at
  // 09:00 on 03-03, local time.
  await release(3, '2025-03-02T15:59:00', '2025-03-02T15:59:00');
  await release(3, '2025-03-01T08:00:00');
  await release(1, '2025-03-02T16:00:00', '2025-03-03T01:00:00');
  await release(2, '2025-03-02T10:00:00', '2025-03-02T12:00:00');
  // Removed by its publisher while waiting: neither submitted nor pending any more.
  await release(3, '2025-03-03T00:30:00', '2025-03-03T00:40:00', true);

  const type = await s.db.selectFrom('feedback_types').select('id').executeTakeFirstOrThrow();
  // Either a reply or a done time closes feedback, so of these four only the first two are open.
  for (const [reply, done] of [
    ['', null],
    ['', null],
    ['已处理', null],
    ['', utc('2025-03-03T00:00:00')],
  ] as const)
    await s.db
      .insertInto('feedback')
      .values({
        member_id: publisher,
        type_id: type.id,
        body: '意见',
        contact: '',
        reply,
        replied_at: null,
        done_at: done,
        created_at: utc('2025-03-02T00:00:00'),
      })
      .execute();

  // A decided report gets its time and its resolution together; an open one has null in both.
  const report = (reporter: number, targetId: number, at: number, resolved = false) =>
    s.db
      .insertInto('reports')
      .values({
        reporter_id: reporter,
        target_kind: 'member',
        target_id: targetId,
        reason: '其他',
        text: '',
        created_at: at,
        resolved_at: resolved ? at : null,
        resolution: resolved ? 'dismiss' : null,
      })
      .execute();
  const now = s.clock.now();
  // The publisher is reported twice, 25 hours and 1 hour ago, and the older report is what makes
  // the case overdue. The 30-hour-old report would be overdue too if it were not already decided.
  await report(members[1].id, publisher, now - 25 * HOUR);
  await report(members[2].id, publisher, now - HOUR);
  await report(members[1].id, members[3].id, now - HOUR);
  await report(members[2].id, members[4].id, now - 30 * HOUR, true);
  return { members };
}

describe('the console dashboard', () => {
  it('should count each figure on the calendar day of the service time zone', async () => {
    await laidDown();
    const answer = await dashboard('reviewer');
    expect(answer.days).toHaveLength(30);
    // The window includes today: 27 days from 02-02 to 02-28 and 3 in March make 30.
    expect([answer.days[0].day, answer.days[29].day]).toEqual(['2025-02-02', '2025-03-03']);
    expect(onDay(answer, '2025-03-03')).toEqual({
      day: '2025-03-03',
      newMembers: 2,
      submitted: 1,
      approved: 1,
      rejected: 0,
    });
    expect(onDay(answer, '2025-03-02')).toEqual({
      day: '2025-03-02',
      newMembers: 1,
      submitted: 2,
      approved: 0,
      rejected: 1,
    });
    expect(onDay(answer, '2025-03-01')).toMatchObject({ submitted: 1 });
    // 02-02 00:00 in Shanghai is the first instant counted; a second before it is outside.
    expect(onDay(answer, '2025-02-02')).toMatchObject({ newMembers: 1 });
    expect(answer.days.reduce((sum, day) => sum + day.newMembers, 0)).toBe(4);

    expect(answer.pending).toEqual({ count: 2, oldestAt: utc('2025-03-01T08:00:00') });
    expect(answer.openFeedback).toBe(2);
    // Two reported members wait; one of them since over a day ago. The decided report counts nowhere.
    expect(answer.reports).toEqual({ open: 2, overdue: 1 });
  });

  it('should answer an empty service with zeros and no oldest release', async () => {
    const answer = await dashboard('editor');
    expect(answer.pending).toEqual({ count: 0, oldestAt: null });
    expect(answer.reports).toEqual({ open: 0, overdue: 0 });
    expect(answer.days.every((day) => day.newMembers + day.submitted + day.approved + day.rejected === 0)).toBe(true);
  });

  it.each<[Role, boolean]>([
    ['reviewer', false],
    ['editor', false],
    ['finance', true],
    ['admin', true],
  ])('should give a %s the money figures: %s', async (role, withMoney) => {
    // A payment is made whichever role is tested, so a missing money part is due to the role and
    // not to a lack of anything to show.
    const me = await s.member();
    const orderSn = await s.order(me.token, 0);
    await s.payBySandbox(me.token, orderSn);
    const answer = await dashboard(role);
    if (!withMoney) {
      // An empty list or zeros would fail here: the property itself must be absent.
      expect(answer).not.toHaveProperty('money');
      return;
    }
    expect(answer.money).toHaveLength(30);
    // Today is the last line, so the single payment shows there and the 29 lines before it stay at
    // zero.
    expect(answer.money!.at(-1)).toEqual({ day: '2025-03-03', ordersPaid: 1, paidCents: s.grades[0].price_cents });
    expect(answer.money!.slice(0, -1).every((day) => day.ordersPaid === 0 && day.paidCents === 0)).toBe(true);
  });

  it('should refuse a caller not signed in', async () => {
    expect((await api.call('GET', '/dashboard')).status).toBe(401);
  });
});
