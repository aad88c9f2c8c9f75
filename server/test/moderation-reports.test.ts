/*
 * Checks how members report and block one another, through the endpoints, the feeds and the tables
 * behind them. Each test gets its own service from start(), which takes settings, so that the
 * threshold tests can choose how many reporters hide something; afterEach closes whichever service
 * was started last. start() must run before anything else, because it sets both s and rows, and
 * the helpers read them. Reporting works towards a hold that everyone but the publisher notices,
 * while blocking changes what the blocker alone sees.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from '../../contract/records.js';
import type { BlockedMember } from '../../contract/moderation.js';
import { testService, type TestService } from './helpers.js';
import { contentRows, type ContentRows } from './fixtures/content.js';

/**
 * The answer is the same for a new report and for a repeated one, so it can't tell a test which of
 * the two happened; the rows have to be read for that.
 */
const REPORTED = { code: 1, msg: '举报已提交，我们会在24小时内处理' };

let s: TestService;
let rows: ContentRows;
/**
 * The given settings are spread last and so win over the defaults. rows is rebuilt with the
 * service because it is bound to that service's database.
 */
const start = async (env: Record<string, string> = {}) => {
  s = await testService({ PUBLIC_ORIGIN: 'https://qm.example', ...env });
  rows = contentRows(s.database.db);
};
afterEach(() => s.close());

/**
 * Caller fields are spread last, so a test names just what differs from a plain release report.
 * The default reason needs no explanation text, unlike 其他.
 */
const report = (token: string, fields: Record<string, unknown>) =>
  s.call('report', { target_kind: 'release', reason: '广告骚扰', ...fields }, token);
/**
 * Without a token the feed is asked for as a caller who is not signed in, which shows what holds
 * for everyone and not for one member.
 */
const feedIds = async (token = '') =>
  (await s.call<Page<{ id: number }>>('getHomeList', { type: 3, page: 1, list_rows: 50 }, token)).data!.data.map(
    (item) => item.id,
  );
/**
 * Writes the row straight into the table without any file behind it. The name and MIME type are
 * those of a JPEG even for a video, so a refusal of the video rests on kind.
 */
const upload = async (memberId: number | null, kind: 'image' | 'video' = 'image') => {
  const row = await s.database.db
    .insertInto('uploads')
    .values({
      member_id: memberId,
      kind,
      name: `r${Math.random()}.jpg`,
      mime: 'image/jpeg',
      size: 10,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
};
const reportRows = () => s.database.db.selectFrom('reports').selectAll().execute();

describe('report', () => {
  beforeEach(() => start());

  it('should keep a report with its reason, words and screenshots, once per member and target', async () => {
    const reporter = await rows.member();
    const publisher = await rows.member();
    const release = await rows.release({ memberId: publisher.id });
    const shots = [await upload(reporter.id), await upload(reporter.id)];

    // The surrounding spaces are trimmed off the text before it is kept, and the screenshots
    // travel as one string of ids joined by commas.
    expect(
      await report(reporter.token, { target_id: release, reason: '其他', text: ' 冒充客服 ', thumb: shots.join(',') }),
    ).toEqual(REPORTED);
    // A second report while the first is open is answered alike and changes nothing.
    expect(await report(reporter.token, { target_id: String(release), reason: '侵权' })).toEqual(REPORTED);
    const kept = await reportRows();
    // Matching against an array also demands equal length, so this proves that the second report
    // added no row, besides leaving the first reason and text in place.
    expect(kept).toMatchObject([
      {
        reporter_id: reporter.id,
        target_kind: 'release',
        target_id: release,
        reason: '其他',
        text: '冒充客服',
        resolved_at: null,
      },
    ]);
    const pictures = await s.database.db
      .selectFrom('report_pictures')
      .select(['upload_id', 'position'])
      .orderBy('position')
      .execute();
    // Positions count from 0 in the order in which the ids were sent.
    expect(pictures).toEqual(shots.map((upload_id, position) => ({ upload_id, position })));
    // A member can be reported too.
    expect(
      await report(reporter.token, { target_kind: 'member', target_id: publisher.id, reason: '虚假信息/诈骗' }),
    ).toEqual(REPORTED);
  });

  it('should refuse what cannot be reported, with a short reason, and keep nothing', async () => {
    const reporter = await rows.member();
    const other = await rows.member();
    const own = await rows.release({ memberId: reporter.id });
    const theirs = await rows.release({ memberId: other.id });
    const underReview = await rows.release({ memberId: other.id, status: 3 });
    const deleted = await rows.release({ memberId: other.id, deletedAt: Date.now() });
    const foreignShot = await upload(other.id);
    const video = await upload(reporter.id, 'video');
    // One more than the limit of three, and all four belong to the reporter, so that the number
    // alone is at fault.
    const shots = await Promise.all([1, 2, 3, 4].map(() => upload(reporter.id)));
    // Rows carry one fault each in an otherwise acceptable report, which ties the message to that
    // fault. For example, 201 characters fail on length, and three spaces count as no explanation
    // at all.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ target_id: own }, '不能举报自己发布的内容'],
      [{ target_kind: 'member', target_id: reporter.id }, '不能举报自己'],
      [{ target_id: 999999 }, '举报的内容不存在或已下架'],
      [{ target_id: underReview }, '举报的内容不存在或已下架'],
      [{ target_id: deleted }, '举报的内容不存在或已下架'],
      [{ target_kind: 'member', target_id: 999999 }, '用户不存在'],
      [{ target_kind: 'entry', target_id: theirs }, '举报对象类型错误'],
      [{ target_id: theirs, reason: '不喜欢' }, '请选择举报原因'],
      [{ target_id: theirs, reason: '其他', text: '   ' }, '请填写举报说明'],
      [{ target_id: theirs, text: '字'.repeat(201) }, '举报说明不能超过200个字'],
      [{ target_id: theirs, thumb: String(foreignShot) }, '截图已失效，请重新上传'],
      [{ target_id: theirs, thumb: String(video) }, '截图只能是图片文件'],
      [{ target_id: theirs, thumb: shots.join(',') }, '最多上传3张截图'],
      [{ target_id: theirs, thumb: '1,x' }, '截图参数错误'],
    ];
    // The fields are passed as the assertion's message, since all cases share one test and a
    // failure would otherwise not say which one broke.
    for (const [fields, msg] of cases)
      expect(await report(reporter.token, fields), JSON.stringify(fields)).toEqual({ code: 0, msg });
    expect(await report('', { target_id: theirs })).toEqual({ code: 0, msg: '请先登录' });
    // Two hundred characters, counted as characters, pass.
    expect(await report(reporter.token, { target_id: theirs, text: '𠮷'.repeat(200) })).toEqual(REPORTED);
    // The single row is the accepted report just above; the refused ones, signed in or not, stored
    // nothing.
    expect((await reportRows()).length).toBe(1);
  });
});

describe('the report threshold', () => {
  it('should take a release out of the feeds once enough distinct members reported it', async () => {
    await start({ REPORT_HIDE_THRESHOLD: '3' });
    const publisher = await rows.member();
    const release = await rows.release({ memberId: publisher.id });
    const kept = await rows.release({ memberId: publisher.id });
    const [a, b, c] = [await rows.member(), await rows.member(), await rows.member()];

    // Three reports from two members follow, which is one short of the threshold of 3; the feed
    // still shows the release until c reports it.
    await report(a.token, { target_id: release });
    await report(b.token, { target_id: release });
    // The same member again does not count twice.
    await report(b.token, { target_id: release, reason: '侵权' });
    expect(await feedIds()).toEqual([kept, release]);
    await report(c.token, { target_id: release });
    expect(await feedIds()).toEqual([kept]);
    expect(await feedIds(a.token)).toEqual([kept]);
    // The detail page is closed as well, even to a member who reported the release.
    expect((await s.call('getBusinessOpportunitiesInfo', { id: release, type: 1 }, a.token)).code).toBe(0);
    // Its publisher still has it.
    expect((await s.call('getBusinessOpportunitiesInfo', { id: release, type: 1 }, publisher.token)).code).toBe(1);
  });

  it('should take a member reported by enough members out of sight, centre and releases', async () => {
    await start({ REPORT_HIDE_THRESHOLD: '2' });
    const member = await rows.member();
    const release = await rows.release({ memberId: member.id });
    // The reports are on the member, not on the release, which goes out of the feed with its
    // publisher once two members have reported them.
    for (const reporter of [await rows.member(), await rows.member()])
      await report(reporter.token, { target_kind: 'member', target_id: member.id });
    expect(await feedIds()).not.toContain(release);
    expect(await s.call('personalCenter', { user_id: member.id })).toEqual({ code: 0, msg: '用户不存在' });
  });
});

describe('block', () => {
  beforeEach(() => start());

  it('should hide the blocked member from the blocker only, list them and let them back', async () => {
    const me = await rows.member();
    const blocked = await rows.member({ nickname: '骚扰者', position: '销售' });
    const release = await rows.release({ memberId: blocked.id });

    expect(await s.call('blockMember', { user_id: blocked.id }, me.token)).toEqual({ code: 1, msg: '已拉黑' });
    // Blocking again, here with the id as a string, is answered like the first time and adds no
    // second entry: the list below has to hold exactly one.
    expect(await s.call('blockMember', { user_id: String(blocked.id) }, me.token)).toEqual({ code: 1, msg: '已拉黑' });
    expect(await feedIds(me.token)).toEqual([]);
    // Blocking works one way, so the blocked member's view of the feed is unchanged.
    expect(await feedIds(blocked.token)).toEqual([release]);
    const list = await s.call<Page<BlockedMember>>('blockList', { page: 1 }, me.token);
    expect(list.data).toMatchObject({
      current_page: 1,
      per_page: 15,
      data: [{ user_id: blocked.id, user_nickname: '骚扰者', position: '销售' }],
    });
    // The blocked member's own list does not show who blocked them.
    expect((await s.call<Page<BlockedMember>>('blockList', {}, blocked.token)).data!.data).toEqual([]);

    expect(await s.call('unblockMember', { user_id: blocked.id }, me.token)).toEqual({ code: 1, msg: '已移出黑名单' });
    expect(await feedIds(me.token)).toEqual([release]);
    expect((await s.call<Page<BlockedMember>>('blockList', {}, me.token)).data!.data).toEqual([]);
  });

  it('should page the block list, last blocked first', async () => {
    const me = await rows.member();
    const blocked: number[] = [];
    // 17 members fill one page of 15 and leave 2 for the next. Rows are written directly, each
    // with its own time, so that the order by time has no ties.
    for (let i = 0; i < 17; i++) {
      const member = await rows.member();
      blocked.push(member.id);
      await s.database.db
        .insertInto('blocks')
        .values({ blocker_id: me.id, blocked_id: member.id, created_at: 1000 + i })
        .execute();
    }
    const page = async (n: number) =>
      (await s.call<Page<BlockedMember>>('blockList', { page: n, list_rows: 15 }, me.token)).data!.data.map(
        (m) => m.user_id,
      );
    // Joining both pages shows that none is skipped or repeated at the boundary. The list is
    // copied before it is reversed, because reverse changes an array in place.
    expect([...(await page(1)), ...(await page(2))]).toEqual([...blocked].reverse());
    expect((await page(2)).length).toBe(2);
  });

  // The word self stands in for the caller's own id, which does not exist until the test has
  // created the member.
  it.each<[Record<string, unknown>, string]>([
    [{ user_id: 'self' }, '不能拉黑自己'],
    [{ user_id: 999999 }, '用户不存在'],
    [{ user_id: 'abc' }, '用户不存在'],
    [{}, '用户不存在'],
  ])('should refuse blocking %j', async (fields, msg) => {
    const me = await rows.member();
    // Swaps in the real id; the other rows, including the one without user_id, go out as written.
    const given = fields.user_id === 'self' ? { user_id: me.id } : fields;
    expect(await s.call('blockMember', given, me.token)).toEqual({ code: 0, msg });
  });
});
