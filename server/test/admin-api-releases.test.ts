/*
 * Drives the console's release endpoints against a service built anew for each test, and checks
 * both the answer and what it leaves behind. Rows go in directly through s.rows, are changed
 * through api.call, and are read back from the feeds, the publisher's own list, the stored row or
 * audit_log. The status numbers tie these together: 3 waits for a decision, 1 is approved, 2 is
 * rejected or taken down. The calls carry one reviewer's cookie, which beforeEach obtains before
 * the test body runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Paged, ReviewRelease } from '../../contract/admin.js';
import type { OwnRelease, Page } from '../../contract/records.js';
import { publishingService, type PublishingService } from './fixtures/publishing.js';
import { consoleApi } from './fixtures/console.js';
import { T0 } from './fixtures/content.js';

let s: PublishingService;
let api: ReturnType<typeof consoleApi>;
let cookie: string;
beforeEach(async () => {
  s = await publishingService();
  api = consoleApi(s.app, s.db, s.clock.now);
  cookie = await api.signedIn('rita', 'reviewer');
});
afterEach(() => s.close());

const search = async (query: Record<string, string>) => {
  const answer = await api.call<Paged<ReviewRelease>>('GET', '/releases', { cookie, query });
  expect(answer.status).toBe(200);
  return answer.body;
};
/**
 * Reads releases as their publisher does, with the member's token instead of the operator's
 * cookie. The outer data is the answer's payload, the inner one the rows of its page, at most 15
 * here.
 */
const ownList = async (token: string, status: string) =>
  (await s.call<Page<OwnRelease>>('mineSend', { type: 1, status, page: 1, list_rows: 15 }, token)).data!.data;

describe('the review queue', () => {
  it('should list pending releases newest first with publisher, category, full text, pictures and video', async () => {
    const me = await s.rows.member({ nickname: '王五' });
    const category = await s.rows.category(3, '商贸采购');
    const old = await s.rows.release({ memberId: me.id, status: 3, createdAt: T0, media: 2, categoryId: category });
    const clip = await s.rows.release({
      memberId: me.id,
      kind: 2,
      status: 3,
      createdAt: T0 + 1000,
      media: 1,
      withCover: true,
    });
    // Two rows that must stay out although they are the newest: one is already approved, the other
    // is pending but deleted. Were either let through, total would be 3 and the ids below would
    // differ.
    await s.rows.release({ memberId: me.id, status: 1, createdAt: T0 + 2000 });
    await s.rows.release({ memberId: me.id, status: 3, createdAt: T0 + 3000, deletedAt: T0 + 4000 });

    const queue = await search({ status: '3' });
    expect(queue.total).toBe(2);
    expect(queue.items.map((item) => item.id)).toEqual([clip, old]);
    const [video, opportunity] = queue.items;
    expect(opportunity).toMatchObject({
      kind: 'opportunity',
      status: 3,
      category: '商贸采购',
      publisher: { id: me.id, nickname: '王五', mobile: me.mobile },
      video: null,
      cover: null,
    });
    expect(opportunity.pictures).toEqual([
      expect.stringMatching(/^https:\/\/qm\.example\/uploads\/f\d+-image\.jpg$/),
      expect.stringMatching(/^https:\/\/qm\.example\/uploads\/f\d+-image\.jpg$/),
    ]);
    expect(video).toMatchObject({ kind: 'shortVideo', pictures: [] });
    expect(video.video).toMatch(/-video\.mp4$/);
    expect(video.cover).toMatch(/-image\.jpg$/);
  });

  it('should approve a release into the feeds (and onto the home tab when asked)', async () => {
    const me = await s.rows.member();
    const id = await s.rows.release({ memberId: me.id, status: 3, media: 1 });
    expect(await s.feedIds(3)).toEqual([]);
    expect((await api.call('POST', '/releases/approve', { cookie, body: { id, home: true } })).status).toBe(200);
    expect(await s.feedIds(3)).toEqual([id]);
    expect((await s.release(id)).is_home).toBe(1);
  });

  it('should reject with the reason the publisher then reads as 审核失败, and take an approved one down', async () => {
    const me = await s.rows.member();
    const pending = await s.rows.release({ memberId: me.id, status: 3 });
    const live = await s.rows.release({ memberId: me.id, status: 1, isHome: true });
    // The reason goes out with a space on either side and is expected back without them in the
    // publisher's list, so it is trimmed on the way.
    expect(
      (await api.call('POST', '/releases/reject', { cookie, body: { id: pending, reason: ' 图片模糊 ' } })).status,
    ).toBe(200);
    expect(
      (await api.call('POST', '/releases/takedown', { cookie, body: { id: live, reason: '涉嫌虚假' } })).status,
    ).toBe(200);
    expect(await s.feedIds(3)).toEqual([]);
    const failed = await ownList(me.token, '2');
    expect(failed.map((item) => [item.id, item.status, item.reason])).toEqual([
      [live, 2, '涉嫌虚假'],
      [pending, 2, '图片模糊'],
    ]);
    // live was inserted with isHome, so the 0 shows that a takedown clears the home flag along
    // with the status.
    expect((await s.release(live)).is_home).toBe(0);
  });

  // Malformed input is a 400: a reason that is blank, missing or 501 characters long, an id that
  // is not a number, an empty id list. A well-formed id with no release behind it is a 404.
  it.each([
    ['/releases/reject', { id: 1, reason: '   ' }, 400],
    ['/releases/reject', { id: 1, reason: '字'.repeat(501) }, 400],
    ['/releases/reject', { id: 1 }, 400],
    ['/releases/approve', { id: 'x' }, 400],
    ['/releases/approve', { id: 99999 }, 404],
    ['/releases/takedown', { id: 99999, reason: '违规' }, 404],
    ['/releases/approve-text', { ids: [] }, 400],
  ])('should refuse %s %j with %i', async (path, body, status) => {
    expect((await api.call('POST', path, { cookie, body })).status).toBe(status);
    expect(await s.db.selectFrom('audit_log').selectAll().where('target_type', '=', 'release').execute()).toEqual([]);
  });

  it('should refuse to take down a release that is not approved', async () => {
    const id = await s.rows.release({ memberId: (await s.rows.member()).id, status: 3 });
    const answer = await api.call('POST', '/releases/takedown', { cookie, body: { id, reason: '违规' } });
    expect(answer).toMatchObject({ status: 409, body: { error: '只能下架已通过审核的发布' } });
  });

  it('should approve in bulk only the pending releases without pictures or video', async () => {
    const me = await s.rows.member();
    const text = await s.rows.release({ memberId: me.id, status: 3 });
    const pictured = await s.rows.release({ memberId: me.id, status: 3, media: 1 });
    const rejected = await s.rows.release({ memberId: me.id, status: 2 });
    // Ids that do not qualify are skipped without failing the batch: of the three sent, the
    // picture keeps one out and status 2 another, and the answer names only the one approved.
    const answer = await api.call('POST', '/releases/approve-text', {
      cookie,
      body: { ids: [text, pictured, rejected] },
    });
    expect(answer.body).toEqual({ approved: [text] });
    expect([
      (await s.release(text)).status,
      (await s.release(pictured)).status,
      (await s.release(rejected)).status,
    ]).toEqual([1, 3, 2]);
    const rows = await s.db
      .selectFrom('audit_log')
      .select(['action', 'target_id'])
      .where('target_type', '=', 'release')
      .execute();
    expect(rows).toEqual([{ action: 'release.approve', target_id: String(text) }]);
  });
});

describe('searching releases', () => {
  it('should filter by number, nickname, word, kind, state and time', async () => {
    const a = await s.rows.member({ nickname: '张三' });
    const b = await s.rows.member({ nickname: '李四' });
    const r1 = await s.rows.release({ memberId: a.id, status: 1, content: '求购钢材 100%纯', createdAt: T0 });
    const r2 = await s.rows.release({
      memberId: a.id,
      kind: 2,
      status: 3,
      content: '工厂视频',
      createdAt: T0 + 60_000,
    });
    const r3 = await s.rows.release({ memberId: b.id, status: 2, content: '出售钢材', createdAt: T0 + 120_000 });
    const ids = async (query: Record<string, string>) => (await search(query)).items.map((item) => item.id);

    // A mobile must match whole (its first six digits find nothing), while a nickname may match in
    // part. % and _ are taken literally: as SQL wildcards either would match all three texts, yet
    // % finds only r1 and _ finds none. The time range includes from and excludes to: r2 was
    // created at exactly T0 + 60_000, so it is in the from row and absent from the to row.
    const table: [Record<string, string>, number[]][] = [
      [{}, [r3, r2, r1]],
      [{ mobile: a.mobile }, [r2, r1]],
      [{ mobile: a.mobile.slice(0, 6) }, []],
      [{ nickname: '李' }, [r3]],
      [{ word: '钢材' }, [r3, r1]],
      [{ word: '0%' }, [r1]],
      [{ word: '%' }, [r1]],
      [{ word: '_' }, []],
      [{ kind: 'shortVideo' }, [r2]],
      [{ status: '2' }, [r3]],
      [{ from: String(T0 + 60_000) }, [r3, r2]],
      [{ to: String(T0 + 60_000) }, [r1]],
      [{ word: '钢材', status: '1' }, [r1]],
    ];
    for (const [query, expected] of table) expect([query, await ids(query)]).toEqual([query, expected]);
  });

  // A bad value is refused rather than ignored, since dropping the filter would answer with a
  // wider list than was asked for.
  it.each<Record<string, string>>([
    { status: '4' },
    { kind: 'video' },
    { page: '0' },
    { from: 'yesterday' },
    { mobile: "1' or 1=1" },
  ])('should refuse the query %j', async (query) => {
    expect((await api.call('GET', '/releases', { cookie, query })).status).toBe(400);
  });
});
