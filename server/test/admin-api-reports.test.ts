/*
 * Follows member reports and filter words from the member's side into the console and back.
 * Members report through the public call, an operator reads the queue and decides, and the tests
 * then check the release status, the holds, the messages to members and the audit rows. Holds come
 * from the number of reporters, so the threshold set in beforeEach and the fixture in reported()
 * belong together. The word list tests change the list as an editor and then read back the words,
 * or the member text that they flagged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page, PlatformMessage } from '../../contract/records.js';
import type { FlaggedLine, ReportQueueAnswer } from '../../contract/admin-moderation.js';
import { publishingService, type PublishingService } from './fixtures/publishing.js';
import { consoleApi } from './fixtures/console.js';

let s: PublishingService;
let api: ReturnType<typeof consoleApi>;
beforeEach(async () => {
  // With a threshold of 2, the release reported by two members is put on hold and the one reported
  // by a single member is not. The tests below rely on that difference.
  s = await publishingService({ REPORT_HIDE_THRESHOLD: '2' });
  api = consoleApi(s.app, s.db, s.clock.now);
});
afterEach(() => s.close());

const HOUR = 60 * 60 * 1000;
const report = (token: string, target_id: number, extra: Record<string, unknown> = {}) =>
  s.call('report', { target_kind: 'release', target_id, reason: '虚假信息/诈骗', ...extra }, token);
const titles = async (token: string) =>
  (await s.call<Page<PlatformMessage>>('getSystemMsgList', {}, token)).data!.data.map((m) => m.title);
/**
 * Reads only what console operators did, in the order it was written. Rows by actors without the
 * op: prefix, such as those a fixture may leave, would otherwise upset the exact comparisons.
 */
const audit = () =>
  s.db
    .selectFrom('audit_log')
    .select(['actor', 'action', 'target_type', 'target_id'])
    .where('actor', 'like', 'op:%')
    .orderBy('id')
    .execute();

/** B's release reported by A (with a screenshot and words) and C; later B's other one by A alone. */
async function reported() {
  const [a, b, c] = [await s.rows.member(), await s.rows.member(), await s.rows.member()];
  const once = await s.rows.release({ memberId: b.id, content: '普通商机' });
  const many = await s.rows.release({ memberId: b.id, content: '高薪兼职日结' });
  await report(a.token, once);
  // This hour makes the report on once older than those on many. Both the firstAt comparison and
  // the overdue count need the gap; without it the two targets would fall due together.
  s.clock.advance(HOUR);
  const shot = await s.picture(a.token);
  await report(a.token, many, { text: '骗了我两百', thumb: String(shot) });
  await report(c.token, many);
  return { a, b, c, once, many };
}

describe('the reports queue in the console', () => {
  it('should list the targets most reported first, with content, reporters, screenshots and the overdue count', async () => {
    const { a, c, once, many } = await reported();
    const cookie = await api.signedIn('rev', 'reviewer');
    let answer = await api.call<ReportQueueAnswer>('GET', '/reports', { cookie });
    expect(answer.status).toBe(200);
    const [first, second] = answer.body.targets;
    expect(answer.body.targets.map((t) => [t.kind, t.targetId, t.reporters])).toEqual([
      ['release', many, 2],
      ['release', once, 1],
    ]);
    expect(first.release).toMatchObject({ id: many, content: '高薪兼职日结' });
    expect(first.hold).toBe('reports');
    // C reported after A and is listed first, so index 1 below is A's report, the one with the
    // words and the screenshot.
    expect(first.reports.map((r) => r.reporter.id)).toEqual([c.id, a.id]);
    expect(first.reports[1]).toMatchObject({ text: '骗了我两百', reason: '虚假信息/诈骗' });
    expect(first.reports[1].screenshots).toEqual([expect.stringMatching(/^https:\/\/qm\.example\/uploads\//)]);
    expect(second.firstAt).toBeLessThan(first.firstAt);
    expect(answer.body.overdue).toBe(0);

    // A day after the first report only its target is overdue (the idle session is gone by then).
    s.clock.advance(23 * HOUR);
    answer = await api.call<ReportQueueAnswer>('GET', '/reports', { cookie: await api.signIn('rev') });
    expect(answer.body.overdue).toBe(1);
  });

  // The columns are the decision, the release status it should leave and the hold expected on the
  // publisher. Dismissing leaves the release approved (1); the other two take it down (2), and
  // only suspend also holds the member.
  it.each([
    ['dismiss', 1, null],
    ['takedown', 2, null],
    ['suspend', 2, 'suspend'],
  ] as const)('should %s, answer each reporter once and log who did it', async (action, status, memberHold) => {
    const { a, b, c, many } = await reported();
    const cookie = await api.signedIn('rev', 'reviewer');
    // The first target is many, as the most reported. One reportId stands for the whole target:
    // resolving it answers both A and C, hence told: 2.
    const queued = (await api.call<ReportQueueAnswer>('GET', '/reports', { cookie })).body.targets[0];
    const answer = await api.call('POST', '/reports/resolve', {
      cookie,
      body: { reportId: queued.reportId, action },
    });
    expect(answer).toMatchObject({ status: 200, body: { ok: true, told: 2 } });
    for (const member of [a, c]) expect(await titles(member.token)).toContain('您举报的内容已处理');
    expect(await titles(b.token)).not.toContain('您举报的内容已处理');
    const holds = await s.db.selectFrom('moderation_holds').select(['target_kind', 'cause']).execute();
    // The reports' hold goes either way: shown again, or taken down (and its publisher held).
    expect(holds).toEqual(memberHold ? [{ target_kind: 'member', cause: memberHold }] : []);
    expect((await s.release(many)).status).toBe(status);
    expect(await audit()).toEqual([
      { actor: 'op:rev', action: `report.${action}`, target_type: 'release', target_id: String(many) },
    ]);

    // The queue no longer holds it, and deciding it again is refused without a second message.
    const after = await api.call<ReportQueueAnswer>('GET', '/reports', { cookie });
    // The report on once is still undecided, so the check is that many is gone, not that the queue
    // is empty.
    expect(after.body.targets.map((t) => t.targetId)).not.toContain(many);
    const again = await api.call('POST', '/reports/resolve', { cookie, body: { reportId: queued.reportId, action } });
    expect(again).toMatchObject({ status: 409, body: { error: '该举报已处理' } });
    expect((await titles(a.token)).filter((t) => t === '您举报的内容已处理')).toHaveLength(1);
  });

  it('should lift a hold once, log it, and refuse what is not held', async () => {
    const { many } = await reported();
    const cookie = await api.signedIn('rev', 'reviewer');
    const body = { kind: 'release', id: many };
    expect(await api.call('POST', '/holds/lift', { cookie, body })).toMatchObject({
      status: 200,
      body: { lifted: 'reports' },
    });
    expect(await api.call('POST', '/holds/lift', { cookie, body })).toMatchObject({
      status: 404,
      body: { error: '该对象未被限制' },
    });
    expect(await audit()).toEqual([
      { actor: 'op:rev', action: 'hold.lift', target_type: 'release', target_id: String(many) },
    ]);
  });

  // No report has been made in these tests, yet the unknown action gets a 400 and not a 404, so
  // the body is checked before the report is looked up.
  it.each([
    [{ reportId: 999_999, action: 'dismiss' }, 404],
    [{ reportId: 1, action: 'ban' }, 400],
    [{ reportId: '1; drop table reports', action: 'dismiss' }, 400],
  ])('should refuse the decision %j with %i', async (body, status) => {
    const cookie = await api.signedIn('rev', 'reviewer');
    expect((await api.call('POST', '/reports/resolve', { cookie, body })).status).toBe(status);
    expect(await audit()).toEqual([]);
  });
});

describe('the word list in the console', () => {
  it('should add several words at once, move a listed one, remove them, and log each change', async () => {
    const cookie = await api.signedIn('ed', 'editor');
    const add = (words: string[], category: string) =>
      api.call('POST', '/words/add', { cookie, body: { words, category } });
    // The full-width ＶＸ comes back as vx: words are normalised before they are stored, and the
    // later calls find the entry under that form.
    expect((await add(['兼职', 'ＶＸ'], 'review')).body).toEqual({ added: ['兼职', 'vx'], moved: [], unchanged: [] });
    expect((await add(['vx', '兼职'], 'block')).body).toEqual({ added: [], moved: ['vx', '兼职'], unchanged: [] });
    expect((await add(['vx'], 'block')).body).toEqual({ added: [], moved: [], unchanged: ['vx'] });
    const listed = await api.call<{ word: string; category: string }[]>('GET', '/words', {
      cookie,
      query: { category: 'block' },
    });
    expect(listed.body.map((w) => w.word).sort()).toEqual(['vx', '兼职']);
    expect(await api.call('POST', '/words/remove', { cookie, body: { words: ['vx', '不在'] } })).toMatchObject({
      status: 200,
      body: { removed: ['vx'] },
    });
    expect((await api.call('POST', '/words/remove', { cookie, body: { words: ['vx'] } })).status).toBe(404);
    // Five calls changed the list three times. Adding vx again to the category it was already in
    // and removing it a second time leave no row. A move is logged as words.add under the new
    // category, and a removal, which names no category, under a dash.
    expect((await audit()).map((row) => [row.action, row.target_id])).toEqual([
      ['words.add', 'review'],
      ['words.add', 'block'],
      ['words.remove', '-'],
    ]);
  });

  // The extra brackets are needed because it.each spreads a row into arguments: [[]] passes one
  // empty list, whereas [] would pass nothing.
  it.each([[['!!!']], [['a'.repeat(51)]], [[]]])('should refuse the words %j and change nothing', async (words) => {
    const cookie = await api.signedIn('ed', 'editor');
    expect((await api.call('POST', '/words/add', { cookie, body: { words, category: 'block' } })).status).toBe(400);
    expect(await s.db.selectFrom('filter_words').selectAll().execute()).toEqual([]);
    expect(await audit()).toEqual([]);
  });

  it('should list what review words matched, with the text', async () => {
    const cookie = await api.signedIn('ed', 'editor');
    // A review word only flags: the profile change below still succeeds with code 1, and the text
    // turns up in the flagged list under the member's id.
    await api.call('POST', '/words/add', { cookie, body: { words: ['日结'], category: 'review' } });
    const b = await s.rows.member();
    const published = await s.call('personalDataModification', { desc: '高薪兼职日结' }, b.token);
    expect(published.code, published.msg).toBe(1);
    const flagged = await api.call<FlaggedLine[]>('GET', '/words/flagged', { cookie });
    expect(flagged.body).toEqual([expect.objectContaining({ kind: 'member', targetId: b.id, words: ['日结'] })]);
  });
});
