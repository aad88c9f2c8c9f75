/*
 * Runs the operator, release and member commands on a fresh publishing service and compares what
 * they print with what they leave in the tables and in audit_log. The commands take their password
 * from the shared `password` variable, which a test may change before a call and beforeEach puts
 * back. Refusals and repeats are checked as closely as changes, since neither may add an audit
 * row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminOn } from './fixtures/admin.js';
import { publishingService, type PublishingService } from './fixtures/publishing.js';

let s: PublishingService;
let password = 'Secret123';
beforeEach(async () => {
  s = await publishingService({ TIME_ZONE: 'Asia/Shanghai' });
  password = 'Secret123';
});
afterEach(() => s.close());

/**
 * The callbacks are read when a command runs, so they see the current service and whatever
 * `password` holds at that moment.
 */
const admin = adminOn(
  () => ({ db: s.db, settings: s.settings, now: s.clock.now }),
  () => password,
);
/**
 * Has no filter on action, so an empty result proves that nothing at all was logged.
 */
const auditRows = () => s.db.selectFrom('audit_log').selectAll().orderBy('id').execute();

describe('operators add, list and disable', () => {
  it('should add an operator with only a hash of the password, list them, and log who did it', async () => {
    expect(await admin('operators', 'add', 'alice', '--role', 'admin')).toEqual({
      code: 0,
      out: ['Operator alice added as admin: they sign in at /admin/.'],
      err: [],
    });
    expect((await admin('operators', 'add', 'bob', '--role', 'reviewer')).code).toBe(0);
    const stored = await s.db.selectFrom('operators').select(['name', 'password_hash']).orderBy('name').execute();
    expect(stored.map((row) => row.name)).toEqual(['alice', 'bob']);
    // The prefix shows the format of the stored value; the second check rules out the plain
    // password being kept beside the hash.
    for (const row of stored) {
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(password);
    }
    const list = await admin('operators', 'list');
    // Columns are at least two spaces apart, so this split keeps the single space inside
    // '2025-03-03 10:00' within its cell.
    expect(list.out.map((line) => line.split(/\s{2,}/))).toEqual([
      ['NAME', 'ROLE', 'ADDED', 'STATE'],
      ['alice', 'admin', '2025-03-03 10:00', 'active'],
      ['bob', 'reviewer', '2025-03-03 10:00', 'active'],
    ]);
    // An added operator has no earlier state, hence the null before_value. The exact after_value
    // also shows that the password is not logged.
    expect(await auditRows()).toMatchObject([
      {
        actor: 'cli:tester',
        action: 'operator.add',
        target_type: 'operator',
        target_id: 'alice',
        before_value: null,
        after_value: '{"role":"admin"}',
      },
      { actor: 'cli:tester', action: 'operator.add', target_id: 'bob', after_value: '{"role":"reviewer"}' },
    ]);
  });

  // Each row gives the arguments, the password, the exit code and the start of the first error
  // line. 'a' falls one short of the two-character minimum, and '123456' is long enough but has no
  // letters.
  it.each([
    [['operators', 'add', 'Alice', '--role', 'admin'], 'Secret123', 2, /^the name must be 2 to 16 lowercase/],
    [['operators', 'add', 'a', '--role', 'admin'], 'Secret123', 2, /^the name must be/],
    [
      ['operators', 'add', 'alice', '--role', 'root'],
      'Secret123',
      2,
      /^--role must be one of reviewer, editor, finance, admin/,
    ],
    [['operators', 'add', 'alice'], 'Secret123', 2, /^--role must be one of/],
    [['operators', 'add', 'alice', '--role', 'admin'], '123456', 2, /^the password must be 6 to 12 letters and digits/],
    [['operators', 'add', 'alice', '--role', 'admin'], '', 2, /^no password given/],
  ])('should refuse %j (password %j) and add nobody', async (argv, given, code, message) => {
    // Must come before the command, which reads the variable through its callback.
    password = given;
    const result = await admin(...argv);
    expect(result.code).toBe(code);
    expect(result.err[0]).toMatch(message);
    expect(await s.db.selectFrom('operators').selectAll().execute()).toEqual([]);
    expect(await auditRows()).toEqual([]);
  });

  it('should refuse a taken name, and keep the last active admin', async () => {
    await admin('operators', 'add', 'alice', '--role', 'admin');
    // The name alone decides: asking for another role does not make the second alice acceptable.
    expect(await admin('operators', 'add', 'alice', '--role', 'editor')).toEqual({
      code: 1,
      out: [],
      err: ['该账号已存在'],
    });
    expect(await admin('operators', 'disable', 'alice')).toEqual({
      code: 1,
      out: [],
      err: ['不能停用最后一个可用的管理员'],
    });
    // Carol is a second active admin, so disabling alice now leaves one.
    await admin('operators', 'add', 'carol', '--role', 'admin');
    expect(await admin('operators', 'disable', 'alice')).toEqual({
      code: 0,
      out: ['Operator alice disabled.'],
      err: [],
    });
    expect((await admin('operators', 'disable', 'alice')).out).toEqual(['Operator alice was disabled already.']);
    expect(await admin('operators', 'disable', 'nobody')).toEqual({ code: 1, out: [], err: ['no operator nobody'] });
    expect((await admin('operators', 'list')).out[1]).toMatch(/^alice\s+admin\s+.*disabled$/);
    const rows = await auditRows();
    // The refused duplicate, the refused disable, the repeated disable and the unknown name left
    // no rows.
    expect(rows.map((row) => row.action)).toEqual(['operator.add', 'operator.add', 'operator.disable']);
    expect(rows[2]).toMatchObject({ before_value: '{"disabled":false}', after_value: '{"disabled":true}' });
  });
});

describe('releases through the audit log', () => {
  it('should log approve, reject and take-down with the state before and after, and nothing for no change', async () => {
    const me = await s.rows.member();
    // Status 3 is under review, 1 approved and 2 rejected, as the states logged below show.
    const id = await s.rows.release({ memberId: me.id, status: 3 });
    await admin('releases', 'approve', String(id), '--home');
    // Repeating the approval without --home changes nothing, not even the home flag: the take-down
    // below still finds isHome true.
    await admin('releases', 'approve', String(id));
    expect(await admin('releases', 'takedown', String(id), '--reason', '内容违规')).toEqual({
      code: 0,
      out: [`Release ${id} taken down. Reason kept for its publisher: 内容违规`],
      err: [],
    });
    // A take-down ends in the same status as a rejection, and clears the home flag as well.
    expect(await s.release(id)).toMatchObject({ status: 2, is_home: 0, reject_reason: '内容违规' });
    expect(await s.feedIds(3)).toEqual([]);
    // The release is rejected already, but a different reason counts as a change and is logged.
    await admin('releases', 'reject', String(id), '--reason', '重复发布');

    const rows = await auditRows();
    expect(rows.map((row) => [row.actor, row.action, row.target_type, row.target_id])).toEqual([
      ['cli:tester', 'release.approve', 'release', String(id)],
      ['cli:tester', 'release.takedown', 'release', String(id)],
      ['cli:tester', 'release.reject', 'release', String(id)],
    ]);
    // Parsed before comparing, so key order does not matter. Each row's before equals the previous
    // row's after, which ties the three changes into one chain.
    expect(rows.map((row) => [JSON.parse(row.before_value!), JSON.parse(row.after_value!)])).toEqual([
      [
        { status: 3, isHome: false, reason: '' },
        { status: 1, isHome: true, reason: '' },
      ],
      [
        { status: 1, isHome: true, reason: '' },
        { status: 2, isHome: false, reason: '内容违规' },
      ],
      [
        { status: 2, isHome: false, reason: '内容违规' },
        { status: 2, isHome: false, reason: '重复发布' },
      ],
    ]);
  });

  it('should take down only approved releases', async () => {
    const id = await s.rows.release({ memberId: (await s.rows.member()).id, status: 3 });
    expect(await admin('releases', 'takedown', String(id), '--reason', '违规')).toEqual({
      code: 1,
      out: [],
      err: [`release ${id} is not approved, so not in the feeds: reject it instead`],
    });
    // This release is not approved either, yet the exit code is 2 and not 1: the missing reason is
    // found before the state is looked at.
    expect((await admin('releases', 'takedown', String(id))).code).toBe(2);
    expect((await s.release(id)).status).toBe(3);
    expect(await auditRows()).toEqual([]);
  });

  it('should log the balance before and after, and a payment password without it', async () => {
    const me = await s.rows.member();
    // Amounts are typed in whole units and stored in hundredths: +100 gives 10000, then -12.50
    // takes off 1250 and leaves 8750. Without --reason, the log gets the default 运营调整.
    await admin('members', 'balance', me.mobile, '+100', '--reason', '活动奖励');
    await admin('members', 'balance', me.mobile, '-12.50');
    // The payment password comes through the same callback as an operator's password.
    password = '135790';
    await admin('members', 'pay-password', me.mobile);
    const rows = await auditRows();
    expect(rows.map((row) => [row.action, row.target_id, row.before_value, row.after_value])).toEqual([
      ['member.balance', String(me.id), '{"balance":0}', '{"balance":10000,"reason":"活动奖励"}'],
      ['member.balance', String(me.id), '{"balance":10000}', '{"balance":8750,"reason":"运营调整"}'],
      ['member.pay-password', String(me.id), '{"set":false}', '{"set":true}'],
    ]);
    // Searches the rows as one text, so the password would be found in whichever column it landed.
    expect(JSON.stringify(rows)).not.toContain('135790');
  });
});

describe('releases show', () => {
  it('should print the whole text with control characters escaped, and every media address', async () => {
    const me = await s.rows.member({ nickname: '张三' });
    const category = await s.rows.category(3, '商贸采购');
    // Holds a line break that must survive, an escape character that must not be printed raw, and
    // a run longer than the pending list's preview would show.
    const text = `第一行\n第二行\u001b[2J${'长'.repeat(80)}`;
    const id = await s.rows.release({ memberId: me.id, status: 2, content: text, media: 2, categoryId: category });
    await s.db.updateTable('releases').set({ reject_reason: '图片模糊' }).where('id', '=', id).execute();
    const video = await s.rows.release({
      memberId: me.id,
      kind: 2,
      status: 3,
      content: '视频',
      media: 1,
      withCover: true,
    });

    const shown = await admin('releases', 'show', String(id));
    expect(shown.code).toBe(0);
    // The line break yields two indented lines while the escape character becomes \x1b, and the 80
    // characters are not cut. Two pictures give two address lines; the patterns leave the file
    // numbers open.
    expect(shown.out).toEqual([
      `Release ${id} (opportunity)`,
      `Publisher: 张三 (${me.mobile})`,
      expect.stringMatching(/^Submitted: 2025-03-03 \d\d:\d\d$/),
      'State:     rejected',
      'Category:  商贸采购',
      'Reason:    图片模糊',
      'Text:',
      '  第一行',
      `  第二行\\x1b[2J${'长'.repeat(80)}`,
      expect.stringMatching(/^Picture: {3}https:\/\/qm\.example\/uploads\/f\d+-image\.jpg$/),
      expect.stringMatching(/^Picture: {3}https:\/\/qm\.example\/uploads\/f\d+-image\.jpg$/),
    ]);
    const clip = await admin('releases', 'show', String(video));
    // The media lines come last, so the final two are the video and its cover.
    expect(clip.out.slice(-2)).toEqual([
      expect.stringMatching(/^Video: {5}https:\/\/qm\.example\/uploads\/f\d+-video\.mp4$/),
      expect.stringMatching(/^Cover: {5}https:\/\/qm\.example\/uploads\/f\d+-image\.jpg$/),
    ]);
    expect(await admin('releases', 'show', '99999')).toEqual({
      code: 1,
      out: [],
      err: ['no release 99999 (unknown id, or removed by its publisher)'],
    });
  });
});
