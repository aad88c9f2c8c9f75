/*
 * Checks the answers for single releases and enterprise entries, and for the category and banner
 * lists. Each test starts with a fresh service, writes its rows through the fixture and mostly
 * compares whole answers, so a field added or lost shows up. What a release's record holds depends
 * on the viewer's token: it decides on the mobile, on the status and on whether an unapproved
 * release is answered at all. PUBLIC_ORIGIN is fixed so that file addresses can be written out in
 * the expectations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EnterpriseDetails, OpportunityDetails, ShortVideoDetails } from '../../contract/records.js';
import { testService, type TestService } from './helpers.js';
import { contentRows, T0, type ContentRows } from './fixtures/content.js';

/**
 * One answer serves deleted, unapproved, unknown and malformed ids alike, so a caller cannot tell
 * from it that a hidden release exists.
 */
const GONE = { code: 0, msg: '内容不存在或已下架' };

let s: TestService;
let rows: ContentRows;
beforeEach(async () => {
  s = await testService({ PUBLIC_ORIGIN: 'https://qm.example' });
  rows = contentRows(s.database.db);
});
afterEach(() => s.close());

/**
 * `id` and `type` are unknown so that tests can send malformed values; without a token the caller
 * is signed out.
 */
const details = <T>(id: unknown, type: unknown, token = '') =>
  s.call<T>('getBusinessOpportunitiesInfo', { id, type }, token);

describe('getBusinessOpportunitiesInfo of an opportunity', () => {
  it('should answer the whole record, pictures and their ids pairwise in order', async () => {
    const publisher = await rows.member({ nickname: '王经理', position: '采购' });
    const category = await rows.category(3, '商贸采购');
    // 01:30 UTC is expected as 09:30 below, eight hours ahead, so the answer gives local time and
    // not UTC.
    const id = await rows.release({
      memberId: publisher.id,
      categoryId: category,
      media: 3,
      content: '求购纸箱',
      createdAt: Date.UTC(2025, 0, 2, 1, 30),
    });
    // Both expected lists come from these rows in position order, so entry n of `pics` and entry n
    // of `pics_id` belong to the same file.
    const media = await s.database.db
      .selectFrom('release_media as rm')
      .innerJoin('uploads as u', 'u.id', 'rm.upload_id')
      .select(['u.id', 'u.name'])
      .where('rm.release_id', '=', id)
      .orderBy('rm.position')
      .execute();

    const answer = await details<OpportunityDetails>(id, 1);
    expect(answer).toEqual({
      code: 1,
      msg: '操作成功',
      data: {
        id,
        user_id: publisher.id,
        head_img: '',
        user_nickname: '王经理',
        position: '采购',
        company_name: '',
        create_time: '2025-01-02 09:30',
        content: '求购纸箱',
        pics: media.map((file) => `https://qm.example/uploads/${file.name}`),
        pics_id: media.map((file) => file.id),
        category_id: category,
        category_name: '商贸采购',
        category_info_name: '商贸采购',
        is_collect: 0,
        user_vip: 0,
      },
    });
  });

  it("should send the publisher's mobile to members only", async () => {
    const publisher = await rows.member();
    const member = await rows.member({ vip: 1, vipUntil: '2999-12-31' });
    const plain = await rows.member();
    // A grade whose end lies in the past counts as none, so this member is answered like a plain
    // one.
    const lapsed = await rows.member({ vip: 3, vipUntil: '2021-06-30 12:00' });
    const id = await rows.release({ memberId: publisher.id });

    const asMember = await details<OpportunityDetails>(id, 1, member.token);
    // `user_vip` is the viewer's grade, not the publisher's: the publisher here has none.
    expect(asMember.data).toMatchObject({ mobile: publisher.mobile, user_vip: 1 });
    // The publisher is in this list too: without a grade, even their own release comes without the
    // mobile.
    for (const token of ['', plain.token, lapsed.token, publisher.token]) {
      const answer = await details<OpportunityDetails>(id, 1, token);
      expect(answer.code).toBe(1);
      expect(answer.data).not.toHaveProperty('mobile');
      expect(answer.data!.user_vip).toBe(0);
    }
  });

  it('should show the publisher their own release in any review state, and refuse it to others', async () => {
    const publisher = await rows.member();
    const other = await rows.member({ vip: 1 });
    // Status 1 is approved, 3 and 2 are not. `other` has a grade, which does not open an
    // unapproved release to them.
    for (const status of [3, 2, 1]) {
      const id = await rows.release({ memberId: publisher.id, status });
      const own = await details<OpportunityDetails>(id, 1, publisher.token);
      expect(own.code).toBe(1);
      expect(own.data!.status).toBe(status);
      if (status === 1) {
        // `status` is there for the publisher; another viewer gets the approved record without it.
        expect((await details<OpportunityDetails>(id, 1, other.token)).data).not.toHaveProperty('status');
      } else {
        expect(await details(id, 1, other.token)).toEqual(GONE);
        expect(await details(id, 1)).toEqual(GONE);
      }
    }
  });

  it('should refuse deleted releases, unknown ids, the other kind and malformed fields', async () => {
    const publisher = await rows.member();
    const deleted = await rows.release({ memberId: publisher.id, deletedAt: T0 });
    const video = await rows.release({ memberId: publisher.id, kind: 2, media: 1 });
    const opportunity = await rows.release({ memberId: publisher.id });
    // Deletion hides the release even from its publisher, unlike a pending or failed review.
    expect(await details(deleted, 1, publisher.token)).toEqual(GONE);
    expect(await details(99999, 1)).toEqual(GONE);
    // Type 1 asks for an opportunity and type 2 for a short video; an id that exists under the
    // other kind is answered as if it did not exist.
    expect(await details(video, 1)).toEqual(GONE);
    expect(await details(opportunity, 2)).toEqual(GONE);
    // A malformed id gets a normal answer and not a server error. The last one has to be taken as
    // a bad id, never as part of a statement.
    for (const id of ['abc', 0, -1, '', null, '1; drop table releases']) expect(await details(id, 1)).toEqual(GONE);
    // The id is good here, so the refusal comes from the type alone and has a message of its own.
    for (const type of [0, 3, 'x', undefined])
      expect(await details(opportunity, type)).toEqual({ code: 0, msg: '类型参数错误' });
  });
});

describe('getBusinessOpportunitiesInfo of a short video', () => {
  it('should answer video, video_id and cover, the default cover when it has none', async () => {
    const publisher = await rows.member({ nickname: '小周' });
    const id = await rows.release({ memberId: publisher.id, kind: 2, media: 1, content: '工厂探访' });
    const [video] = await s.database.db
      .selectFrom('release_media as rm')
      .innerJoin('uploads as u', 'u.id', 'rm.upload_id')
      .select(['u.id', 'u.name'])
      .where('rm.release_id', '=', id)
      .execute();
    const answer = await details<ShortVideoDetails>(id, 2);
    // The caller is signed out and the video approved, so neither `mobile` nor `status` may appear
    // among the fields.
    expect(answer.data).toEqual({
      id,
      user_id: publisher.id,
      head_img: '',
      user_nickname: '小周',
      position: '',
      company_name: '',
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      content: '工厂探访',
      video: `https://qm.example/uploads/${video.name}`,
      video_id: video.id,
      video_cover: 'https://qm.example/assets/video-cover.png',
      is_collect: 0,
      user_vip: 0,
    });
    // To a client the default cover is an address like any other, so the service has to serve the
    // picture itself.
    const cover = await s.app.inject({ method: 'GET', url: '/assets/video-cover.png' });
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toBe('image/png');

    const covered = await rows.release({ memberId: publisher.id, kind: 2, media: 1, withCover: true });
    const withCover = await details<ShortVideoDetails>(covered, 2);
    expect(withCover.data!.video_cover).toMatch(/^https:\/\/qm\.example\/uploads\/f\d+-image\.jpg$/);
  });

  it('should show an unapproved short video to its publisher only', async () => {
    const publisher = await rows.member();
    const id = await rows.release({ memberId: publisher.id, kind: 2, media: 1, status: 3 });
    expect((await details<ShortVideoDetails>(id, 2, publisher.token)).data!.status).toBe(3);
    expect(await details(id, 2)).toEqual(GONE);
  });
});

describe('getJournalismInfo', () => {
  it('should answer a published enterprise entry with its details and refuse anything else', async () => {
    const id = await rows.entry({ type: 1, withThumb: true, title: '标题', name: '星河精密', createdAt: T0 });
    const hidden = await rows.entry({ type: 1, published: false });
    const link = await rows.entry({ type: 2 });
    const answer = await s.call<EnterpriseDetails>('getJournalismInfo', { id });
    expect(answer.data).toEqual({
      id,
      thumb: expect.stringMatching(/^https:\/\/qm\.example\/uploads\//),
      title: '标题',
      name: '星河精密',
      create_time: '2025-03-03 10:00',
      business_address: '地址',
      business_scope: '范围',
      content: '<p>介绍</p>',
    });
    // `hidden` is unpublished and `link` is of type 2: both rows exist, yet neither is answered.
    for (const bad of [hidden, link, 424242, 'x', undefined])
      expect(await s.call('getJournalismInfo', { id: bad })).toEqual(GONE);
  });
});

describe('getCategoryList and getShufflingFigure', () => {
  it('should list the categories of a type in sort order', async () => {
    // Stored in the reverse of their sort values, so a list in the order of insertion would not
    // pass.
    const second = await rows.category(3, '技术服务', 2);
    const first = await rows.category(3, '工程建设', 1);
    await rows.category(1, '科技创新', 1);
    expect((await s.call('getCategoryList', { type: 3 })).data).toEqual([
      { id: first, name: '工程建设' },
      { id: second, name: '技术服务' },
    ]);
    // A type sent as text is accepted, and a valid type without categories gives an empty list
    // rather than an error.
    expect((await s.call('getCategoryList', { type: '4' })).data).toEqual([]);
    for (const type of [0, 5, 'x', undefined])
      expect(await s.call('getCategoryList', { type })).toEqual({ code: 0, msg: '类型参数错误' });
  });

  it('should answer the banners with absolute addresses, an empty list when there are none', async () => {
    expect((await s.call('getShufflingFigure')).data).toEqual([]);
    const video = await rows.upload('video');
    const poster = await rows.upload('image');
    await s.database.db
      .insertInto('banners')
      .values({ video_upload_id: video.id, poster_upload_id: poster.id, sort: 1 })
      .execute();
    // `href` comes from the video upload and `thumb` from the poster upload.
    expect((await s.call('getShufflingFigure')).data).toEqual([
      { href: `https://qm.example/uploads/${video.name}`, thumb: `https://qm.example/uploads/${poster.name}` },
    ]);
  });
});
