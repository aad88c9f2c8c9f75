/*
 * Checks how a member's profile and list of releases are read through the service, and how the
 * answer changes with the caller. Each test builds a new service in s, lays rows directly into its
 * database, then calls an action by name with fields and a token. An empty user_id stands for the
 * caller, so it needs a valid token, while a named member can be read by anyone. Refusals come
 * back as code 0 with a message and no data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ActivityEntry, Member, Page } from '../../contract/records.js';
import { profileService, type ProfileService } from './fixtures/profile.js';

let s: ProfileService;
beforeEach(async () => {
  s = await profileService();
});
// Each test opens its own service, so each one is closed before the next beforeEach replaces s.
afterEach(() => s.close());

/**
 * Kept in alphabetical order because it is compared with the sorted keys of an answer. The
 * comparison is exact, so a field added to the public profile fails the test until it is listed
 * here.
 */
const PUBLIC_FIELDS = [
  'company_name',
  'desc',
  'head_img',
  'id',
  'industry_field',
  'position',
  'user_nickname',
  'user_vip',
  'user_vip_set',
  'work_address',
];

/** A member with every field of the profile filled. */
async function filledMember() {
  const member = await s.rows.member({ nickname: '张三', position: '经理', vip: 2, vipUntil: '2030-01-01' });
  await s.db
    .updateTable('members')
    .set({
      head_img: 'https://qm.example/uploads/a.png',
      head_img_id: 7,
      company_name: '青禾',
      intro: '你好',
      industry_id: 1,
      industry_field: '信息技术',
      work_address: '北京市,北京市,东城区',
      work_address_code: '110000,110100,110101',
    })
    .where('id', '=', member.id)
    .execute();
  // This is the member as first inserted, not the updated row. Callers take only id, token and
  // mobile from it, which the update leaves alone.
  return member;
}

describe('personalCenter / postGetUserInfo', () => {
  it("should give the member their whole record, never the token, by their id or by ''", async () => {
    const me = await filledMember();
    // Number, numeric text, empty text and a missing field must all lead to the same record when
    // the member's own token is sent.
    for (const user_id of [me.id, String(me.id), '', undefined]) {
      const answer = await s.call<Member>('postGetUserInfo', user_id === undefined ? {} : { user_id }, me.token);
      // The whole answer is compared, so an extra field with a value, such as the token, would
      // fail here.
      expect(answer).toEqual({
        code: 1,
        msg: '操作成功',
        data: {
          id: me.id,
          user_nickname: '张三',
          head_img: 'https://qm.example/uploads/a.png',
          head_img_id: 7,
          mobile: me.mobile,
          company_name: '青禾',
          position: '经理',
          desc: '你好',
          industry_id: 1,
          industry_field: '信息技术',
          work_address: '北京市,北京市,东城区',
          work_address_code: '110000,110100,110101',
          user_vip: 2,
          user_vip_set: 1,
          user_vip_last_time: '2030-01-01',
          // The fixture member has no password.
          is_have_password: 0,
        },
      });
    }
  });

  it('should show others, signed in or not, only the public profile: no number, token, upload ids or codes', async () => {
    const other = await filledMember();
    const viewer = await s.rows.member();
    // A token that belongs to nobody is treated like no token: the public profile is still
    // answered instead of a sign-in error.
    for (const token of [viewer.token, '', 'not-a-token']) {
      const answer = await s.call<Record<string, unknown>>('personalCenter', { user_id: other.id }, token);
      expect(answer.code).toBe(1);
      expect(Object.keys(answer.data!).sort()).toEqual(PUBLIC_FIELDS);
      expect(answer.data).toMatchObject({
        id: other.id,
        user_nickname: '张三',
        user_vip: 2,
        work_address: '北京市,北京市,东城区',
      });
      // Searching the serialized answer also catches the number inside another value, which the
      // check of the keys above would miss.
      expect(JSON.stringify(answer.data)).not.toContain(other.mobile);
    }
  });

  it('should read an ended membership as none', async () => {
    // The end lies just before the service's clock, which the release tests show at 2025-03-03
    // 10:00, so grade 1 has already lapsed.
    const me = await s.rows.member({ vip: 1, vipUntil: '2025-03-02 23:59:59' });
    const viewer = await s.rows.member();
    // The stored end date is still shown to the member although the grade reads 0. The grade is
    // therefore worked out on reading, from the row and the current time.
    expect((await s.call<Member>('personalCenter', { user_id: me.id }, me.token)).data).toMatchObject({
      user_vip: 0,
      user_vip_last_time: '2025-03-02 23:59:59',
    });
    // A viewer must not see the stale grade either; the lapse applies to the public profile too.
    expect((await s.call<Member>('personalCenter', { user_id: me.id }, viewer.token)).data!.user_vip).toBe(0);
  });

  it.each([
    ['an unknown member', { user_id: 99999 }, '', '用户不存在'],
    ['a malformed id', { user_id: 'abc' }, '', '用户不存在'],
    ['nobody named and nobody signed in', { user_id: '' }, '', '请先登录'],
  ])('should refuse %s', async (_case, fields, token, msg) => {
    expect(await s.call('personalCenter', fields, token)).toEqual({ code: 0, msg });
  });
});

describe('memberDynamic', () => {
  // Asks for 50 rows by default, the largest page allowed, so tests that don't care about paging
  // get everything at once. Passing {} as paging sends neither field and lets the service's own
  // defaults apply.
  const dynamics = (user_id: unknown, token = '', paging: Record<string, unknown> = { page: 1, list_rows: 50 }) =>
    s.call<Page<ActivityEntry>>('memberDynamic', { user_id, ...paging }, token);

  it("should list a member's approved releases newest first, and their own also under review", async () => {
    const me = await s.rows.member({ nickname: '发布者', position: '总监' });
    const other = await s.rows.member();
    const approved = await s.rows.release({ memberId: me.id, media: 2 });
    const video = await s.rows.release({ memberId: me.id, kind: 2, media: 1, withCover: true });
    const pending = await s.rows.release({ memberId: me.id, status: 3 });
    // This rejected release, the deleted one and the other member's one must stay out of each list
    // below, including the publisher's own.
    await s.rows.release({ memberId: me.id, status: 2 });
    await s.rows.release({ memberId: me.id, deletedAt: 1 });
    await s.rows.release({ memberId: other.id });

    // A signed-in stranger and an anonymous caller get the same list, so being signed in is not
    // enough to see the pending release.
    expect(await s.idsOf('memberDynamic', { user_id: me.id }, other.token)).toEqual([video, approved]);
    expect(await s.idsOf('memberDynamic', { user_id: me.id })).toEqual([video, approved]);
    expect(await s.idsOf('memberDynamic', { user_id: me.id }, me.token)).toEqual([pending, video, approved]);
    // An empty id resolves to the caller, and thus also brings the pending release.
    expect(await s.idsOf('memberDynamic', { user_id: '' }, me.token)).toEqual([pending, video, approved]);

    const entries = (await dynamics(me.id, other.token)).data!;
    expect(entries.data).toEqual([
      {
        id: video,
        type: 2,
        user_id: me.id,
        head_img: '',
        user_nickname: '发布者',
        position: '总监',
        company_name: '',
        create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        cover: expect.stringMatching(/^https:\/\/qm\.example\/uploads\/f\d+-image\.jpg$/),
        content: expect.any(String),
      },
      expect.objectContaining({ id: approved, type: 1, cover: expect.stringMatching(/f\d+-image\.jpg$/) }),
    ]);
    expect(entries).toMatchObject({ current_page: 1, per_page: 50 });
  });

  it('should cover an opportunity without pictures with nothing and a video without a cover with the default', async () => {
    const me = await s.rows.member();
    await s.rows.release({ memberId: me.id });
    await s.rows.release({ memberId: me.id, kind: 2, media: 1 });
    const covers = (await dynamics(me.id)).data!.data.map((entry) => entry.cover);
    // Newest first puts the video before the opportunity: the video falls back to the default
    // picture, the opportunity to an empty text.
    expect(covers).toEqual(['https://qm.example/assets/video-cover.png', '']);
  });

  it('should page by page and list_rows', async () => {
    const me = await s.rows.member();
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await s.rows.release({ memberId: me.id }));
    const page2 = await dynamics(me.id, '', { page: 2, list_rows: 2 });
    // Newest first the indexes run 4, 3, 2, 1, 0. Pages of two are then [4, 3], [2, 1] and [0], so
    // page 2 holds ids[2] and ids[1].
    expect(page2.data!.data.map((entry) => entry.id)).toEqual([ids[2], ids[1]]);
    // Five rows fill three pages; a page past the end is an empty list, not an error.
    expect((await dynamics(me.id, '', { page: 4, list_rows: 2 })).data!.data).toEqual([]);
    expect((await dynamics(me.id, '', {})).data).toMatchObject({ current_page: 1, per_page: 15 });
    // A size above the limit is refused, not cut down to 50.
    expect(await dynamics(me.id, '', { list_rows: 51 })).toEqual({ code: 0, msg: '每页条数应为1到50的整数' });
  });

  it.each([
    ['an unknown member', 99999, '用户不存在'],
    ['nobody named and nobody signed in', '', '请先登录'],
  ])('should refuse %s', async (_case, user_id, msg) => {
    expect(await dynamics(user_id)).toEqual({ code: 0, msg });
  });
});
