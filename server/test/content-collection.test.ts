/*
 * Checks the `collection` call, which toggles: one call adds a release to a member's collections,
 * the next takes it out. Each test gets a fresh service and database and makes its own members and
 * releases. Results are read in two ways: through `is_collect` in the details answer as one viewer
 * sees it, and straight from the `collections` table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpportunityDetails } from '../../contract/records.js';
import { testService, type TestService } from './helpers.js';
import { contentRows, T0, type ContentRows } from './fixtures/content.js';

let s: TestService;
let rows: ContentRows;
beforeEach(async () => {
  s = await testService();
  rows = contentRows(s.database.db);
});
afterEach(() => s.close());

const collect = (id: unknown, token: string) => s.call('collection', { id }, token);
const isCollected = async (id: number, token: string) =>
  (await s.call<OpportunityDetails>('getBusinessOpportunitiesInfo', { id, type: 1 }, token)).data!.is_collect;

describe('collection', () => {
  it('should need a signed-in member', async () => {
    const publisher = await rows.member();
    const id = await rows.release({ memberId: publisher.id });
    for (const token of ['', 'not-a-token', 'A'.repeat(43)])
      expect(await collect(id, token)).toEqual({ code: 0, msg: '请先登录' });
    // A refusal must leave no row behind, which the answer alone would not show.
    expect(await s.database.db.selectFrom('collections').selectAll().execute()).toEqual([]);
  });

  it('should toggle for each member on their own', async () => {
    const publisher = await rows.member();
    const a = await rows.member();
    const b = await rows.member();
    const id = await rows.release({ memberId: publisher.id });

    expect(await collect(id, a.token)).toEqual({ code: 1, msg: '收藏成功' });
    expect(await collect(id, b.token)).toEqual({ code: 1, msg: '收藏成功' });
    expect([await isCollected(id, a.token), await isCollected(id, b.token)]).toEqual([1, 1]);

    expect(await collect(id, a.token)).toEqual({ code: 1, msg: '取消收藏' });
    // The third viewer is signed out and gets 0. The 1 for b shows that a's second call took out
    // a's row and not the rows of everybody who collected the release.
    expect([await isCollected(id, a.token), await isCollected(id, b.token), await isCollected(id, '')]).toEqual([
      0, 1, 0,
    ]);
    expect(await collect(id, a.token)).toEqual({ code: 1, msg: '收藏成功' });
  });

  it('should collect only approved, live releases, yet let a member take out one that was withdrawn', async () => {
    const publisher = await rows.member();
    const member = await rows.member();
    const underReview = await rows.release({ memberId: publisher.id, status: 3 });
    const deleted = await rows.release({ memberId: publisher.id, deletedAt: T0 });
    // Under review, deleted, unknown and malformed ids share one answer, so the caller cannot tell
    // these cases apart.
    for (const id of [underReview, deleted, 99999, 'x', 0])
      expect(await collect(id, member.token)).toEqual({ code: 0, msg: '内容不存在或已下架' });
    // Its publisher cannot collect it before approval either.
    expect((await collect(underReview, publisher.token)).code).toBe(0);

    const later = await rows.release({ memberId: publisher.id });
    expect((await collect(later, member.token)).msg).toBe('收藏成功');
    // The approval is withdrawn after the member collected the release. The next call finds a row
    // to take out and does so whatever the status; the one after that would have to add, and is
    // refused.
    await s.database.db.updateTable('releases').set({ status: 2 }).where('id', '=', later).execute();
    expect(await collect(later, member.token)).toEqual({ code: 1, msg: '取消收藏' });
    expect(await collect(later, member.token)).toEqual({ code: 0, msg: '内容不存在或已下架' });
  });

  it('should neither fail nor double the row when one member taps from two devices at once', async () => {
    const publisher = await rows.member();
    const member = await rows.member();
    const id = await rows.release({ memberId: publisher.id });
    const answers = await Promise.all([collect(id, member.token), collect(id, member.token)]);
    expect(answers.every((answer) => answer.code === 1)).toBe(true);
    const kept = await s.database.db.selectFrom('collections').selectAll().execute();
    // The two calls may run one after the other or overlap. In turn, the second undoes the first
    // and no row stays; an overlap may leave one. The count is therefore an upper bound.
    expect(kept.length).toBeLessThanOrEqual(1);
    expect(answers.map((answer) => answer.msg)).toContain('收藏成功');
  });
});
