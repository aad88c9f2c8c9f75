/*
 * Checks what members can do with releases after publishing: list their own by kind and review
 * state, delete them, and list the opportunities they collected. Two members, me and other, and
 * one category are laid down anew for each test, so that ownership can be tried from both sides.
 * Rows are mostly inserted directly, while collecting, deleting and reading go through the
 * service. Its clock is moved by hand where the order of collecting matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CollectedItem, OwnRelease, Page } from '../../contract/records.js';
import { approveRelease, rejectRelease } from '../src/domain/publishing/index.js';
import { profileService, type ProfileService } from './fixtures/profile.js';

let s: ProfileService;
let me: { id: number; token: string };
let other: { id: number; token: string };
let category: number;
beforeEach(async () => {
  s = await profileService();
  me = await s.rows.member({ nickname: '我' });
  other = await s.rows.member({ nickname: '他' });
  category = await s.rows.category(3, '商贸采购');
});
afterEach(() => s.close());

/**
 * The default token is read at each call, so these helpers use the member made by the latest
 * beforeEach, although they are defined before any member exists.
 */
const mine = (type: unknown, status: unknown, token = me.token) => s.idsOf('mineSend', { type, status }, token);
const collect = (id: number, token: string) => s.call('collection', { id }, token);
const remove = (id: unknown, token = me.token) => s.call('bussinessDelete', { id }, token);

describe('mineSend', () => {
  it("should list the caller's own releases of one kind and review state, newest first", async () => {
    const approved = await s.rows.release({ memberId: me.id });
    const rejected = await s.rows.release({ memberId: me.id, status: 2 });
    const pending = await s.rows.release({ memberId: me.id, status: 3 });
    const video = await s.rows.release({ memberId: me.id, kind: 2, media: 1, status: 3 });
    await s.rows.release({ memberId: me.id, deletedAt: 1 });
    await s.rows.release({ memberId: other.id });
    await s.rows.release({ memberId: other.id, status: 3 });

    // Kind and status are taken as numbers or as text, and a missing status means the same as
    // 'all'. Status 1 is approved, 2 rejected and 3 under review. The last row shows that both
    // filters apply together: the only video is under review, so kind 2 with status 1 gives
    // nothing.
    for (const [type, status, ids] of [
      ['1', 'all', [pending, rejected, approved]],
      [1, undefined, [pending, rejected, approved]],
      ['1', '3', [pending]],
      ['1', '1', [approved]],
      ['1', 2, [rejected]],
      ['2', 'all', [video]],
      ['2', '1', []],
    ] as const)
      expect(await mine(type, status)).toEqual(ids);
    // The same call with the other token gives that member's two releases, approved and pending,
    // so the list follows the token.
    expect(await mine('1', 'all', other.token)).toHaveLength(2);
  });

  it('should give what the own-release cards show, and the reason of a rejection', async () => {
    const pics = [await s.picture(me.token), await s.picture(me.token)];
    const sent = await s.call<{ id: number }>(
      'sendOpportunity',
      { category_id: category, content: '求购', pics },
      me.token,
    );
    const id = sent.data!.id;
    // Rejected through the domain function, not by writing the row, so the reason shown on the
    // card is the one that function stores.
    await rejectRelease(s.db, id, '图片不清晰', s.clock.now());
    const video = await s.rows.release({ memberId: me.id, kind: 2, media: 1 });

    const [opportunity] = (
      await s.call<Page<OwnRelease>>('mineSend', { type: '1', status: 'all', page: 1, list_rows: 15 }, me.token)
    ).data!.data;
    // Compared as a whole, so an opportunity's card carries pics, category_name and reason, and no
    // video_cover.
    expect(opportunity).toEqual({
      id,
      create_time: '2025-03-03 10:00',
      status: 2,
      content: '求购',
      pics: [
        expect.stringMatching(/^https:\/\/qm\.example\/uploads\//),
        expect.stringMatching(/^https:\/\/qm\.example\/uploads\//),
      ],
      category_name: '商贸采购',
      reason: '图片不清晰',
    });
    const videos = await s.call<Page<OwnRelease>>(
      'mineSend',
      { type: '2', status: 'all', page: 1, list_rows: 15 },
      me.token,
    );
    // A video's card has video_cover in place of pics and category_name, and an approved release
    // brings no reason. No cover was uploaded, so the default picture is given.
    expect(videos.data).toEqual({
      data: [
        {
          id: video,
          create_time: expect.any(String),
          status: 1,
          content: expect.any(String),
          video_cover: 'https://qm.example/assets/video-cover.png',
        },
      ],
      current_page: 1,
      per_page: 15,
    });
  });

  it.each([
    ['nobody signed in', { type: '1', status: 'all' }, '', '请先登录'],
    ['an unknown kind', { type: '3', status: 'all' }, 'me', '类型参数错误'],
    ['no kind', { status: 'all' }, 'me', '类型参数错误'],
    ['an unknown status', { type: '1', status: '4' }, 'me', '状态参数错误'],
  ])('should refuse %s', async (_case, fields, who, msg) => {
    // The table is built before beforeEach has run, when me is still undefined. The word 'me' in a
    // row therefore only marks that a token is wanted, and the token is looked up here.
    expect(await s.call('mineSend', fields, who ? me.token : '')).toEqual({ code: 0, msg });
  });
});

describe('bussinessDelete', () => {
  it('should take a release out of feeds, details, dynamics, own lists and every collection', async () => {
    const id = await s.rows.release({ memberId: me.id, categoryId: category, media: 1 });
    const kept = await s.rows.release({ memberId: me.id, categoryId: category });
    await collect(id, other.token);
    // The owner collects the release too, so the deletion has to clear collections of the owner
    // and of others.
    await collect(id, me.token);
    await collect(kept, other.token);

    expect(await remove(id)).toEqual({ code: 1, msg: '删除成功' });
    // The kept release shares publisher and category with the deleted one, so its presence in
    // these lists shows that the deletion reaches one release only.
    expect(await s.feedIds(3)).toEqual([kept]);
    // Even the owner can no longer open it, unlike a release under review, which its publisher can
    // still read.
    for (const token of ['', me.token, other.token])
      expect(await s.call('getBusinessOpportunitiesInfo', { id, type: 1 }, token)).toEqual({
        code: 0,
        msg: '内容不存在或已下架',
      });
    expect(await s.idsOf('memberDynamic', { user_id: me.id }, me.token)).toEqual([kept]);
    expect(await s.idsOf('memberDynamic', { user_id: me.id })).toEqual([kept]);
    expect(await mine('1', 'all')).toEqual([kept]);
    expect(await s.idsOf('mineCollection', {}, other.token)).toEqual([kept]);
    // Reads the table itself: the collection rows must be removed, not merely hidden by the list.
    expect(await s.db.selectFrom('collections').select('release_id').where('release_id', '=', id).execute()).toEqual(
      [],
    );

    // Gone for good: neither deleted again, re-submitted nor collected.
    expect(await remove(id)).toEqual({ code: 0, msg: '内容不存在或已下架' });
    // A fresh, valid picture makes the rest of the body acceptable, so that the refusal comes from
    // the deleted id.
    const pic = await s.picture(me.token);
    expect(
      (await s.call('sendOpportunity', { id, category_id: category, content: 'x', pics: [pic] }, me.token)).code,
    ).toBe(0);
    expect(await collect(id, other.token)).toEqual({ code: 0, msg: '内容不存在或已下架' });
  });

  it('should delete a release under review or rejected, and a short video', async () => {
    const pending = await s.rows.release({ memberId: me.id, status: 3 });
    const rejected = await s.rows.release({ memberId: me.id, status: 2 });
    const video = await s.rows.release({ memberId: me.id, kind: 2, media: 1 });
    // The id is sent as text here and as a number elsewhere; both are accepted.
    for (const id of [pending, rejected, video]) expect(await remove(String(id))).toEqual({ code: 1, msg: '删除成功' });
    expect([...(await mine('1', 'all')), ...(await mine('2', 'all'))]).toEqual([]);
    expect(await s.feedIds(4)).toEqual([]);
  });

  it("should refuse to delete or re-submit another member's release, and change nothing", async () => {
    const theirs = await s.rows.release({ memberId: other.id, categoryId: category, media: 1, content: '他的' });
    await collect(theirs, me.token);
    // Row and media are read before the attempts and compared afterwards, since a refusal message
    // alone would not show that nothing was written.
    const before = await s.release(theirs);
    const media = await s.media(theirs);

    // Answered as if the release did not exist, so its id tells nothing.
    expect(await remove(theirs)).toEqual({ code: 0, msg: '内容不存在或已下架' });
    const pic = await s.picture(me.token);
    expect(
      await s.call('sendOpportunity', { id: theirs, category_id: category, content: '改了', pics: [pic] }, me.token),
    ).toEqual({ code: 0, msg: '内容不存在或已下架' });

    expect(await s.release(theirs)).toEqual(before);
    expect(await s.media(theirs)).toEqual(media);
    // The caller's own collecting of the release survives the refused deletion, so the collections
    // are not cleared before ownership is checked.
    expect(await s.idsOf('mineCollection', {}, me.token)).toEqual([theirs]);
  });

  it.each([
    ['nobody signed in', 1, '', '请先登录'],
    ['an unknown id', 99999, 'me', '内容不存在或已下架'],
    ['a malformed id', 'x', 'me', '内容不存在或已下架'],
  ])('should refuse %s', async (_case, id, who, msg) => {
    expect(await remove(id, who ? me.token : '')).toEqual({ code: 0, msg });
  });
});

describe('mineCollection', () => {
  it('should list what is still shown to everybody, last collected first, as the opportunity list reads it', async () => {
    const first = await s.rows.release({ memberId: other.id, categoryId: category, media: 2 });
    const video = await s.rows.release({ memberId: other.id, kind: 2, media: 1, withCover: true });
    const withdrawn = await s.rows.release({ memberId: other.id });
    const rejectedLater = await s.rows.release({ memberId: other.id });
    for (const id of [first, video, withdrawn, rejectedLater]) {
      // Without a step of one second the four would share one collecting time, and last collected
      // first would have no definite meaning.
      s.clock.advance(1000);
      expect((await collect(id, me.token)).code).toBe(1);
    }
    // Setting deleted_at directly leaves the collection row in place, which bussinessDelete would
    // remove. The list itself therefore has to leave out deleted releases.
    await s.db.updateTable('releases').set({ deleted_at: s.clock.now() }).where('id', '=', withdrawn).execute();
    await rejectRelease(s.db, rejectedLater, '违规', s.clock.now());

    // The collection is the member's opportunities: a collected short video is not listed.
    const answer = await s.call<Page<CollectedItem>>('mineCollection', {}, me.token);
    expect(answer.data).toMatchObject({ current_page: 1, per_page: 15 });
    // Four were collected but only this one is left: one is a video, one is withdrawn and one is
    // rejected.
    expect(answer.data!.data).toEqual([
      expect.objectContaining({ id: first, type: 1, category_name: '商贸采购', is_collect: 1, user_vip: 0 }),
    ]);
    expect(answer.data!.data[0].pics).toHaveLength(2);
    expect(answer.data!.data[0]).not.toHaveProperty('video_cover');

    // Approved again, it is back in place.
    await approveRelease(s.db, rejectedLater, s.clock.now());
    // Rejecting did not remove the collection row. It was collected three seconds after the first
    // release, so it comes ahead of it again with its old collecting time.
    expect(await s.idsOf('mineCollection', {}, me.token)).toEqual([rejectedLater, first]);
  });

  it("should give the caller's own membership grade, and page", async () => {
    const member = await s.rows.member({ vip: 2, vipUntil: '2030-01-01' });
    const ids = [];
    for (let i = 0; i < 3; i++) {
      const id = await s.rows.release({ memberId: other.id });
      s.clock.advance(1000);
      await collect(id, member.token);
      ids.push(id);
    }
    const page = await s.call<Page<CollectedItem>>('mineCollection', { page: 2, list_rows: 2 }, member.token);
    // Collected in the order 0, 1, 2 and listed in reverse, pages of two are [2, 1] and [0], so
    // page 2 holds ids[0]. The grade 2 is the caller's; the publisher has no membership.
    expect(page.data!.data.map((item) => [item.id, item.user_vip])).toEqual([[ids[0], 2]]);
    expect(await s.idsOf('mineCollection', {}, me.token)).toEqual([]);
    expect(await s.call('mineCollection', {}, '')).toEqual({ code: 0, msg: '请先登录' });
  });
});
