/*
 * Runs the operator's moderation commands against a publishing service and checks both sides: the
 * printed lines and exit code, and what members then see in feeds and messages. Members act
 * through s.call, the operator through admin, and the two share one database and one clock. Tests
 * of real decisions start from reported(), where one release has reached the threshold of two
 * reporters and another has a single report. Changes made by a command are also followed into
 * audit_log, where a repeated command that changes nothing must leave no row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page, PlatformMessage } from '../../contract/records.js';
import { adminOn } from './fixtures/admin.js';
import { publishingService, type PublishingService } from './fixtures/publishing.js';

let s: PublishingService;
beforeEach(async () => {
  s = await publishingService({ TIME_ZONE: 'Asia/Shanghai', REPORT_HIDE_THRESHOLD: '2' });
});
afterEach(() => s.close());

/**
 * The dependencies are handed over as a function because s is replaced before each test; an object
 * built here would read s while it is still undefined.
 */
const admin = adminOn(() => ({ db: s.db, settings: s.settings, now: s.clock.now }));
const report = (token: string, target_id: number, target_kind = 'release') =>
  s.call('report', { target_kind, target_id, reason: '虚假信息/诈骗' }, token);
const messages = async (token: string) =>
  (await s.call<Page<PlatformMessage>>('getSystemMsgList', {}, token)).data!.data.map((m) => m.title);
const audit = () =>
  s.db.selectFrom('audit_log').select(['actor', 'action', 'target_type', 'target_id']).orderBy('id').execute();
/**
 * Takes the lowest report id on the target, whether decided or not, so it still finds the report
 * after a decision. It throws when the target has no report.
 */
const reportId = async (target: number) =>
  (
    await s.db
      .selectFrom('reports')
      .select('id')
      .where('target_id', '=', target)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id;

/** A release of B's that A and C reported (enough to hold it), and one that only A reported. */
async function reported() {
  // The awaits run one after another, so the three members are created in this order.
  const [a, b, c] = [await s.rows.member(), await s.rows.member(), await s.rows.member()];
  // The text carries a terminal control sequence that clears the screen, to prove that the list
  // prints it as visible characters instead of sending it to the terminal.
  const held = await s.rows.release({ memberId: b.id, content: '高薪兼职\u001b[2J日结' });
  const once = await s.rows.release({ memberId: b.id, content: '普通商机' });
  // The release with one report is reported first, so its place below the other in the list can't
  // come from the time of reporting.
  await report(a.token, once);
  await report(a.token, held);
  await report(c.token, held);
  return { a, b, c, held, once };
}

describe('reports list', () => {
  it('should list targets by how many reported them, and print member text escaped', async () => {
    const { held, once } = await reported();
    const { code, out } = await admin('reports', 'list');
    expect(code).toBe(0);
    expect(out[0]).toMatch(/^ID\s+TARGET\s+REPORTERS/);
    expect(out[1]).toContain(`release ${held}`);
    expect(out[1]).toMatch(/\s2\s/);
    expect(out[1]).toContain('reports');
    expect(out[1]).toContain('高薪兼职\\x1b[2J日结');
    expect(out[2]).toContain(`release ${once}`);
    expect(out.at(-1)).toBe('2 targets are waiting.');
    // A day after the first report, the operator is told what is overdue.
    s.clock.advance(24 * 60 * 60 * 1000 + 1);
    // One millisecond past 24 hours is enough for both targets to count as overdue, and the
    // closing line changes from the plain count to this one.
    expect((await admin('reports', 'list')).out.at(-1)).toBe(
      '2 of them waited longer than 24 hours: decide those first.',
    );
  });
});

describe('reports resolve', () => {
  it('should take a release down on its reports, tell every reporter, and log it', async () => {
    const { a, b, c, held, once } = await reported();
    // The release is out of the feeds before the operator acts, since two reporters meet the
    // threshold. The decision below therefore shows in its status and reason, not in the feed.
    expect(await s.feedIds(3)).toEqual([once]);
    const { code, out } = await admin('reports', 'resolve', String(await reportId(held)), '--action', 'takedown');
    expect({ code, out }).toEqual({ code: 0, out: [`Reports on release ${held} taken down; 2 reporters told.`] });
    expect(await s.release(held)).toMatchObject({
      status: 2,
      reject_reason: '经用户举报并核实，内容违反平台规则，已下架',
    });
    expect(await s.feedIds(3)).toEqual([once]);
    expect(await messages(a.token)).toEqual(['您举报的内容已处理']);
    expect(await messages(c.token)).toEqual(['您举报的内容已处理']);
    // The publisher gets no message in this list; the reason is kept on the release itself.
    expect(await messages(b.token)).toEqual([]);
    expect(await audit()).toEqual([
      { actor: 'cli:tester', action: 'report.takedown', target_type: 'release', target_id: String(held) },
    ]);
    // Decided once is decided: a second go changes nothing.
    const again = await admin('reports', 'resolve', String(await reportId(held)), '--action', 'dismiss');
    expect(again).toMatchObject({ code: 1, err: [`report ${await reportId(held)} was decided already`] });
    // The refused second command leaves the single audit row as it was.
    expect((await audit()).length).toBe(1);
  });

  it('should let a dismissed release back into the feeds', async () => {
    const { a, held, once } = await reported();
    expect((await admin('reports', 'resolve', String(await reportId(held)), '--action', 'dismiss')).code).toBe(0);
    // The dismissal ends the hold that the two reports had caused. The feed puts the later release
    // first, hence once before held.
    expect(await s.feedIds(3)).toEqual([once, held]);
    expect(await messages(a.token)).toEqual(['您举报的内容已处理']);
    // A member may report it again later; that is a new report.
    expect((await report(a.token, held)).code).toBe(1);
  });

  it('should suspend the publisher: nothing of theirs shows and they cannot publish', async () => {
    const { b, held, once } = await reported();
    const { out } = await admin('reports', 'resolve', String(await reportId(held)), '--action', 'suspend');
    expect(out).toEqual([`Reports on release ${held} taken down and member ${b.id} suspended; 2 reporters told.`]);
    // The release with a single report vanishes too, because the suspension covers the publisher
    // and not just the reported release.
    expect(await s.feedIds(3)).toEqual([]);
    // A real category and a picture of the publisher's own are supplied, so that the refusal comes
    // from the suspension and not from a missing field.
    const category = await s.rows.category(3, '商贸采购');
    const sent = await s.call(
      'sendOpportunity',
      { category_id: category, content: '新商机', pics: [await s.picture(b.token)], id: '' },
      b.token,
    );
    expect(sent).toEqual({ code: 0, msg: '账号已被限制发布，如有疑问请联系客服' });

    // An operator can undo it.
    expect((await admin('holds', 'lift', 'member', String(b.id))).out).toEqual([
      `Hold (suspend) on member ${b.id} lifted.`,
    ]);
    // Lifting the suspension brings back one release; the reported one stays down, as its takedown
    // is separate from the hold on the member.
    expect(await s.feedIds(3)).toEqual([once]);
    // With the hold gone there is nothing left to lift, which is a failure (1) and not a wrong use
    // (2).
    expect((await admin('holds', 'lift', 'member', String(b.id))).code).toBe(1);
  });

  it.each([
    [['reports', 'resolve', '1'], '--action must be one of dismiss, takedown, suspend'],
    [['reports', 'resolve', '1', '--action', 'ban'], '--action must be one of dismiss, takedown, suspend'],
    [['reports', 'resolve', '--action', 'dismiss'], 'reports resolve needs one report id'],
    [['holds', 'lift', 'entry', '1'], 'holds lift needs release or member, and an id'],
  ])('should refuse %j as a wrong use', async (argv, message) => {
    // Exit code 2 stands for a command that was typed wrongly; a well-formed one that can't be
    // carried out ends with 1, as with the unknown report below.
    const { code, err } = await admin(...argv);
    expect(code).toBe(2);
    expect(err[0]).toBe(message);
  });

  it('should refuse an unknown report', async () => {
    expect(await admin('reports', 'resolve', '999', '--action', 'dismiss')).toMatchObject({
      code: 1,
      err: ['no report 999'],
    });
  });
});

describe('words', () => {
  it('should add, move, list and remove words, each change logged', async () => {
    // Words are normalised before they are stored: the inner space goes, and full-width capitals
    // become plain lower case, so ＶＰＮ is kept as vpn.
    expect((await admin('words', 'add', '赌 博', 'ＶＰＮ', '--category', 'block')).out).toEqual([
      'Added to block: 赌博 vpn',
    ]);
    // A word sits in one category at a time, so vpn leaves block when it is added to review.
    // Additions are printed before moves, whatever the order of the arguments.
    const moved = await admin('words', 'add', 'vpn', '加微信', '--category', 'review');
    expect(moved.out).toEqual(['Added to review: 加微信', 'Moved to review: vpn']);
    const list = await admin('words', 'list');
    // Lines are split on white space to keep the test independent of column widths; the slice
    // skips the heading.
    expect(list.out.slice(1, 4).map((line) => line.split(/\s+/))).toEqual([
      ['block', '赌博'],
      ['review', 'vpn'],
      ['review', '加微信'],
    ]);
    expect((await admin('words', 'list', '--category', 'block')).out.at(-1)).toBe('1 word.');
    // One listed word is enough for the command to succeed, and just that word is named; with none
    // listed, as in the next call, it fails.
    expect((await admin('words', 'remove', '赌博', '刷单')).out).toEqual(['Removed: 赌博']);
    expect(await admin('words', 'remove', '刷单')).toMatchObject({
      code: 1,
      err: ['none of these words is on the list'],
    });
    // Logging is per command, not per word: the first call added two words and left one row. The
    // failed removal left none.
    expect((await audit()).map((row) => row.action)).toEqual(['words.add', 'words.add', 'words.remove']);
    // Adding what is listed already logs nothing.
    expect((await admin('words', 'add', '加 微信', '--category', 'review')).out).toEqual(['Already in review: 加微信']);
    expect((await audit()).length).toBe(3);
  });

  it.each([
    [['words', 'add', '赌博'], '--category must be block or review'],
    [['words', 'add', '--category', 'block'], 'words add needs at least one word'],
    [
      ['words', 'add', '***', '--category', 'block'],
      '"***" is no word: it needs a letter or digit, and at most 50 of them',
    ],
  ])('should refuse %j', async (argv, message) => {
    expect(await admin(...argv)).toMatchObject({ code: 2, err: [message, expect.any(String)] });
  });

  it('should list the flagged texts', async () => {
    await admin('words', 'add', '加微信', '--category', 'review');
    const me = await s.rows.member();
    await s.call('personalDataModification', { desc: '请加微信' }, me.token);
    const { out } = await admin('words', 'flagged');
    // The white space after the id keeps member 1 from matching member 12, and the line has to end
    // with the word that was found.
    expect(out[1]).toMatch(new RegExp(`^member ${me.id}\\s.*加微信$`));
  });
});
