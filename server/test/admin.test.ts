/*
 * Covers the release review commands from end to end: the pending list, approving and rejecting,
 * wrong usage, and the database the command agrees to open. The first three groups run on a
 * publishing service made for each test and check exit code, stdout and stderr together with the
 * stored release and the feeds. The last group calls runAdmin directly with its own environment,
 * so that the command itself finds and checks the database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminOn } from './fixtures/admin.js';
import { runAdmin } from '../src/admin/cli.js';
import { preview } from '../src/admin/releases.js';
import { publishingService, type PublishingService } from './fixtures/publishing.js';
import { T0 } from './fixtures/content.js';
import { openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';

let s: PublishingService;
beforeEach(async () => {
  s = await publishingService({ TIME_ZONE: 'Asia/Shanghai' });
});
afterEach(() => s.close());

/**
 * No password callback is given, since the release commands run here do not need one.
 */
const admin = adminOn(() => ({ db: s.db, settings: s.settings, now: s.clock.now }));

describe('releases pending', () => {
  it('should list releases under review only, oldest submission first, with kind, mobile, time and text', async () => {
    const a = await s.rows.member();
    const b = await s.rows.member();
    // The line break with its indent should fold into one space, and the 60 characters take the
    // text past the preview's limit.
    const long = `第一行\n  第二行${'长'.repeat(60)}`;
    // Inserted first but submitted a minute later, so sorting by insertion would put it in the
    // wrong place.
    const video = await s.rows.release({
      memberId: b.id,
      kind: 2,
      status: 3,
      createdAt: T0 + 60_000,
      content: '短视频标题',
    });
    const opportunity = await s.rows.release({ memberId: a.id, status: 3, createdAt: T0, content: long });
    for (const status of [1, 2]) await s.rows.release({ memberId: a.id, status });
    // Still under review but removed, so it is the deletion and not the status that must keep it
    // off the list.
    await s.rows.release({ memberId: a.id, status: 3, deletedAt: T0 });
    // Sets updated_at on both releases so that it gives the same order as created_at, with the
    // opportunity first.
    await s.db
      .updateTable('releases')
      .set({ updated_at: T0 - 1 })
      .where('id', '=', opportunity)
      .execute();
    await s.db
      .updateTable('releases')
      .set({ updated_at: T0 + 60_000 })
      .where('id', '=', video)
      .execute();

    const { code, out, err } = await admin('releases', 'pending');
    expect({ code, err }).toEqual({ code: 0, err: [] });
    expect(out[0].split(/\s{2,}/)).toEqual(['ID', 'KIND', 'MOBILE', 'CREATED', 'CONTENT', 'FLAGGED']);
    // Cells are split at two or more spaces, so 'short video' and the date stay whole. The two
    // slices together account for each line after the heading, which rules out the approved,
    // rejected and removed releases.
    expect(out.slice(1, 3).map((line) => line.split(/\s{2,}/))).toEqual([
      [String(opportunity), 'opportunity', a.mobile, '2025-03-03 10:00', preview(long), '-'],
      [String(video), 'short video', b.mobile, '2025-03-03 10:01', '短视频标题', '-'],
    ]);
    expect(out.slice(3)).toEqual(['2 releases are waiting for review.']);
    // The first 7 characters, counting the folded space, and 33 of the 60 make 40; the ellipsis
    // comes on top.
    expect(preview(long)).toBe(`第一行 第二行${'长'.repeat(33)}…`);
  });

  it('should say when nothing waits', async () => {
    expect(await admin('releases', 'pending')).toEqual({
      code: 0,
      out: ['No releases are waiting for review.'],
      err: [],
    });
  });
});

describe('reviewing', () => {
  it('should keep a published opportunity out of the feeds until the command approves it', async () => {
    const me = await s.rows.member();
    const category = await s.rows.category(3, '商贸采购');
    // Submits through the service's own call, not a fixture row, so the test also shows that a new
    // opportunity starts under review.
    const sent = await s.call<{ id: number }>(
      'sendOpportunity',
      { category_id: category, content: '求购', pics: [await s.picture(me.token)], id: '' },
      me.token,
    );
    const id = sent.data!.id;
    expect(await s.feedIds(3)).toEqual([]);
    expect((await admin('releases', 'pending')).out[1]).toContain(String(id));

    expect(await admin('releases', 'approve', String(id))).toEqual({
      code: 0,
      out: [`Release ${id} approved: it shows in the feeds.`],
      err: [],
    });
    expect(await s.feedIds(3)).toEqual([id]);
    // A plain approval puts the release in the feeds but not on the home page.
    expect((await s.release(id)).is_home).toBe(0);
    expect((await admin('releases', 'pending')).out).toEqual(['No releases are waiting for review.']);
    expect((await admin('releases', 'approve', String(id))).out).toEqual([`Release ${id} was approved already.`]);

    // Approving again with --home is a real change, unlike the repeat above, because the flag is
    // still unset.
    expect((await admin('releases', 'approve', String(id), '--home')).code).toBe(0);
    expect((await s.release(id)).is_home).toBe(1);
  });

  it('should reject with the reason kept, out of the feeds, shown to the publisher as failed', async () => {
    const me = await s.rows.member();
    // Starts approved and in the feeds: rejecting is not limited to releases under review.
    const id = await s.rows.release({ memberId: me.id, status: 1 });
    expect(await s.feedIds(3)).toEqual([id]);

    // The spaces around the reason are trimmed before it is stored and printed.
    const result = await admin('releases', 'reject', String(id), '--reason', ' 联系方式不完整 ');
    expect(result).toEqual({
      code: 0,
      out: [`Release ${id} rejected. Reason kept for its publisher: 联系方式不完整`],
      err: [],
    });
    expect(await s.release(id)).toMatchObject({ status: 2, reject_reason: '联系方式不完整' });
    expect(await s.feedIds(3)).toEqual([]);
    // Reads the release with its publisher's token, since a rejected one is gone from the feeds
    // but still visible to them.
    const own = await s.call<{ status: number }>('getBusinessOpportunitiesInfo', { id, type: 1 }, me.token);
    expect(own.data!.status).toBe(2);

    // Approving later clears the reason.
    expect((await admin('releases', 'approve', String(id))).code).toBe(0);
    expect(await s.release(id)).toMatchObject({ status: 1, reject_reason: '' });
    // The form with an equals sign gives the same result as a separate value.
    expect((await admin('releases', 'reject', String(id), '--reason=重复发布')).code).toBe(0);
    expect((await s.release(id)).reject_reason).toBe('重复发布');
  });

  it.each([[['releases', 'approve', '99999']], [['releases', 'reject', '99999', '--reason', '不存在']]])(
    'should refuse an unknown id with exit 1: %j',
    async (argv) => {
      expect(await admin(...argv)).toEqual({
        code: 1,
        out: [],
        err: ['no release 99999 (unknown id, or removed by its publisher)'],
      });
    },
  );

  it('should refuse a removed release with exit 1', async () => {
    // The status alone would allow approval; the removal is what makes the command refuse.
    const id = await s.rows.release({ memberId: (await s.rows.member()).id, status: 3, deletedAt: T0 });
    expect((await admin('releases', 'approve', String(id))).code).toBe(1);
    expect((await s.release(id)).status).toBe(3);
  });
});

describe('using the command wrongly', () => {
  // A reason of blanks counts as none, while a bare --reason fails earlier with its own message.
  // 501 characters is one over the limit.
  it.each([
    [['releases', 'approve'], 'releases approve needs one release id'],
    [['releases', 'approve', 'abc'], 'release id must be a positive whole number'],
    [['releases', 'approve', '1', '2'], 'releases approve needs one release id'],
    [['releases', 'approve', '1', '--force'], 'unknown option --force'],
    [['releases', 'reject', '1'], 'releases reject needs --reason "…" (the publisher reads it)'],
    [['releases', 'reject', '1', '--reason'], '--reason needs a value'],
    [['releases', 'reject', '1', '--reason', '   '], 'releases reject needs --reason "…" (the publisher reads it)'],
    [['releases', 'reject', '1', '--reason', '字'.repeat(501)], 'the reason may have at most 500 characters'],
    [['releases', 'pending', 'now'], 'releases pending takes no arguments'],
  ])('should answer exit 2 with the usage: %j', async (argv, message) => {
    const { code, out, err } = await admin(...argv);
    expect({ code, out }).toEqual({ code: 2, out: [] });
    // The first error line names the mistake and the second gives the usage; stdout stays empty.
    expect(err[0]).toBe(message);
    expect(err[1]).toMatch(/^usage: npm run admin -- releases /);
  });

  it('should list the commands on help and refuse unknown ones', async () => {
    const help = await admin('help');
    expect(help.code).toBe(0);
    expect(help.out.join('\n')).toContain('releases reject <id> --reason "…"');
    // No command at all is a usage error, whereas asking for help succeeds.
    expect((await admin()).code).toBe(2);
    expect(await admin('releases', 'delete', '1')).toEqual({
      code: 2,
      out: [],
      err: ['unknown command: releases delete 1 (see npm run admin -- help)'],
    });
  });
});

describe('the database it opens', () => {
  // Keeps the error lines and drops normal output. Passing `env` instead of an open database makes
  // the command go through its own settings and checks.
  const run = async (env: Record<string, string>) => {
    const err: string[] = [];
    const code = await runAdmin(['releases', 'pending'], { io: { out: () => {}, err: (line) => err.push(line) }, env });
    return { code, err };
  };

  it('should refuse a missing database or one behind this version, and change neither', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-admin-db-'));
    try {
      const missing = await run({ DATA_DIR: dataDir, DATABASE_URL: '' });
      expect(missing).toEqual({
        code: 1,
        err: [
          `no database at ${path.join(dataDir, 'quillmere.db')}: start the service once, or set DATA_DIR or DATABASE_URL`,
        ],
      });
      // Opening a missing SQLite file would normally create it, so an empty folder shows that the
      // command refused without doing so.
      expect(fs.readdirSync(dataDir)).toEqual([]);

      const database = openDatabase({ sqliteFile: path.join(dataDir, 'quillmere.db') });
      // Migrates just as far as 0003_content to stand for a database left by an older service.
      const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => migrations } });
      await migrator.migrateTo('0003_content');
      // Closed here so that the command opens the file with no other connection on it.
      await database.close();
      const behind = await run({ DATA_DIR: dataDir, DATABASE_URL: '' });
      expect(behind.code).toBe(1);
      // The pattern fixes the first missing migration and lets others follow, so adding a
      // migration does not break the test.
      expect(behind.err[0]).toMatch(/^the database lacks 0004_publishing(, \S+)*: start the service once/);

      // The database is still behind, yet the answer is exit 2 about PORT: settings are checked
      // before the database.
      expect(await run({ DATA_DIR: dataDir, DATABASE_URL: '', PORT: 'x' })).toEqual({
        code: 2,
        err: ['setting refused: PORT must be a whole number from 0 to 65535 (got "x")'],
      });
    } finally {
      // Sits in finally so that the folder goes even when an expectation fails.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
