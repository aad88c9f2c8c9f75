/*
 * Checks who can still see a release or a member once a block or a moderation hold is in place.
 * Each test starts a fresh service, fills its database through `rows`, writes the block or hold
 * straight into its table, and then reads through the API as different callers. A caller is just a
 * token: the viewer's, the publisher's, or an empty string for a visitor who is not signed in.
 * Whatever the viewer collects must be collected before the block or hold is written, since that
 * state is what the later reads are meant to hide.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from '../../contract/records.js';
import { testService, type TestService } from './helpers.js';
import { contentRows, type ContentRows } from './fixtures/content.js';

// What blocks and moderation holds take out of every list and details answer of releases.

let s: TestService;
let rows: ContentRows;
// The service comes first because `rows` writes into that service's own database.
beforeEach(async () => {
  s = await testService({ PUBLIC_ORIGIN: 'https://qm.example' });
  rows = contentRows(s.database.db);
});
afterEach(() => s.close());

type Item = { id: number; user_id?: number } & Record<string, unknown>;
const NOW = Date.now();

/**
 * One-directional: the row hides `blocked` from `blocker`, and the tests below rely on the reverse
 * direction staying open.
 */
const block = (blocker: number, blocked: number) =>
  s.database.db.insertInto('blocks').values({ blocker_id: blocker, blocked_id: blocked, created_at: NOW }).execute();
const hold = (kind: 'release' | 'member', id: number, cause: 'reports' | 'takedown' | 'suspend' = 'reports') =>
  s.database.db
    .insertInto('moderation_holds')
    .values({ target_kind: kind, target_id: id, cause, created_at: NOW })
    .execute();

/**
 * `fields` is spread last, so a test can override the defaults, as the one asking for `list_rows:
 * 50` does. The code is asserted here, with the server's message as the label, so a refused call
 * fails on its reason and not on missing data.
 */
const page = async (fields: Record<string, unknown>, token = '') => {
  const answer = await s.call<Page<Item>>(
    'getHomeList',
    { is_home: 0, list_rows: 15, category_id: '', ...fields },
    token,
  );
  expect(answer.code, answer.msg).toBe(1);
  return answer.data!.data;
};
/**
 * Returns the whole answer without asserting success, because refusals are compared as well.
 */
const details = (id: number, type: 1 | 2, token = '') => s.call('getBusinessOpportunitiesInfo', { id, type }, token);

/** Twenty-five releases of a kind, one minute apart: five by `other`, the rest by `author`. */
async function mixedFeed(author: number, other: number, kind: 1 | 2 = 1) {
  const byOther: number[] = [];
  for (let i = 0; i < 25; i++) {
    // Picks i = 2, 7, 12, 17 and 22, so the five are spread over the feed: newest first, three
    // would fall among the first 15 and two among the last 10.
    const memberId = i % 5 === 2 ? other : author;
    const id = await rows.release({ memberId, kind, media: 1 });
    if (memberId === other) byOther.push(id);
  }
  return byOther;
}

describe('a block', () => {
  it.each([
    ['opportunities', 3, 1],
    ['short videos', 4, 2],
  ] as const)('should leave the blocked member out of the %s feed, pages still full', async (_name, type, kind) => {
    const viewer = await rows.member();
    const author = await rows.member();
    const blocked = await rows.member();
    const byBlocked = await mixedFeed(author.id, blocked.id, kind);
    await block(viewer.id, blocked.id);

    const first = await page({ type, page: 1 }, viewer.token);
    const second = await page({ type, page: 2 }, viewer.token);
    // 25 releases less 5 blocked leaves 20, hence 15 and 5. Filtering after the page was cut would
    // give 12 and 8 instead.
    expect(first.length).toBe(15);
    expect(second.length).toBe(5);
    const seen = [...first, ...second].map((item) => item.id);
    // Twenty distinct ids show that no release is repeated or skipped across the page boundary.
    expect(new Set(seen).size).toBe(20);
    expect(seen.filter((id) => byBlocked.includes(id))).toEqual([]);
    // Nobody else is affected: the blocked member's releases are in everybody else's feed.
    const anybody = [...(await page({ type, page: 1 })), ...(await page({ type, page: 2 }))].map((item) => item.id);
    expect(anybody.filter((id) => byBlocked.includes(id)).length).toBe(5);
  });

  it("should hide the blocked member's details, centre, activity and collected entries from the blocker only", async () => {
    const viewer = await rows.member();
    const blocked = await rows.member();
    const opportunity = await rows.release({ memberId: blocked.id, media: 1 });
    const video = await rows.release({ memberId: blocked.id, kind: 2, media: 1 });
    // Collected while still visible, so the empty collection further down is the work of the
    // block.
    expect((await s.call('collection', { id: opportunity }, viewer.token)).code).toBe(1);
    await block(viewer.id, blocked.id);

    // The full answer is compared: the blocker reads that the content does not exist or was taken
    // down, with no hint of a block.
    expect(await details(opportunity, 1, viewer.token)).toEqual({ code: 0, msg: '内容不存在或已下架' });
    expect(await details(video, 2, viewer.token)).toEqual({ code: 0, msg: '内容不存在或已下架' });
    expect(await s.call('personalCenter', { user_id: blocked.id }, viewer.token)).toEqual({
      code: 0,
      msg: '用户不存在',
    });
    expect(await s.call('memberDynamic', { user_id: blocked.id, page: 1 }, viewer.token)).toEqual({
      code: 0,
      msg: '用户不存在',
    });
    const collected = await s.call<Page<Item>>('mineCollection', { page: 1 }, viewer.token);
    expect(collected.data!.data).toEqual([]);

    // The blocked member and everybody else still see it all; the block is silent.
    for (const token of [blocked.token, '']) {
      expect((await details(opportunity, 1, token)).code).toBe(1);
      expect((await s.call('personalCenter', { user_id: blocked.id }, token)).code).toBe(1);
    }
    const theirs = await s.call<Page<Item>>('memberDynamic', { user_id: blocked.id, page: 1 }, '');
    // Newest first: the video was created after the opportunity.
    expect(theirs.data!.data.map((item) => item.id)).toEqual([video, opportunity]);
  });
});

describe('a moderation hold', () => {
  it('should take a held release out of feeds, details and collections for all but its publisher', async () => {
    const publisher = await rows.member();
    const viewer = await rows.member();
    // The control: the feed must still show this one, so an empty feed cannot pass for a hidden
    // release.
    const kept = await rows.release({ memberId: publisher.id });
    const held = await rows.release({ memberId: publisher.id });
    await s.call('collection', { id: held }, viewer.token);
    await hold('release', held);

    for (const token of ['', viewer.token]) {
      expect((await page({ type: 3, page: 1 }, token)).map((item) => item.id)).toEqual([kept]);
      expect((await details(held, 1, token)).code).toBe(0);
    }
    expect((await s.call<Page<Item>>('mineCollection', { page: 1 }, viewer.token)).data!.data).toEqual([]);
    // A held release cannot be collected afresh either.
    expect((await s.call('collection', { id: held }, viewer.token)).code).toBe(1);
    expect((await s.call('collection', { id: held }, viewer.token)).code).toBe(0);
    expect((await details(held, 1, publisher.token)).code).toBe(1);
  });

  it("should take a held or suspended member's centre and every release of theirs out of sight", async () => {
    // Both rounds share one database, so the second feed also holds releases of the first. That is
    // why the checks use `toContain` and ask for 50 rows, not an exact list.
    for (const cause of ['reports', 'suspend'] as const) {
      const member = await rows.member();
      const other = await rows.member();
      const theirs = await rows.release({ memberId: member.id });
      const others = await rows.release({ memberId: other.id });
      await hold('member', member.id, cause);
      const feed = (await page({ type: 3, page: 1, list_rows: 50 })).map((item) => item.id);
      expect(feed).toContain(others);
      expect(feed).not.toContain(theirs);
      expect((await details(theirs, 1)).code).toBe(0);
      expect((await s.call('personalCenter', { user_id: member.id })).code).toBe(0);
      // Their own centre still opens for them.
      expect((await s.call('personalCenter', { user_id: member.id }, member.token)).code).toBe(1);
    }
  });
});
