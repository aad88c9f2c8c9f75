/*
 * Pins down what getHomeList answers: order and paging, filters, the exact fields of each item
 * type, and the texts that refuse bad parameters. Each test starts from a service with a fixed
 * origin and time zone, lays down its own members, entries and releases through the rows fixture,
 * and reads them back through the service call. The helper feed insists on a successful answer and
 * ids reduces a page to its ids, so most expectations are plain lists in feed order. Tests of
 * refusals and of defaults call the service directly instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpportunityItem, Page } from '../../contract/records.js';
import { testService, type TestService } from './helpers.js';
import { contentRows, T0, type ContentRows } from './fixtures/content.js';

let s: TestService;
let rows: ContentRows;
beforeEach(async () => {
  // Both settings are fixed because later tests compare whole addresses and formatted times, and
  // the result must not depend on the machine running them.
  s = await testService({ PUBLIC_ORIGIN: 'https://qm.example', TIME_ZONE: 'Asia/Shanghai' });
  rows = contentRows(s.database.db);
});
afterEach(() => s.close());

type Item = { id: number } & Record<string, unknown>;
/**
 * The given fields are spread last, so they override the defaults. Any answer but code 1 fails
 * here and shows the server's message, which is why refusals cannot be tested through this helper.
 */
const feed = async (fields: Record<string, unknown>, token = '') => {
  const answer = await s.call<Page<Item>>(
    'getHomeList',
    { is_home: 0, page: 1, list_rows: 15, category_id: '', ...fields },
    token,
  );
  expect(answer.code, answer.msg).toBe(1);
  return answer.data!;
};
const ids = async (fields: Record<string, unknown>, token = '') =>
  (await feed(fields, token)).data.map((item) => item.id);

describe('getHomeList paging', () => {
  it('should list newest first, break equal times by id, and page without overlap', async () => {
    const { id: memberId } = await rows.member();
    // Ids in insertion order, named below by their minute. The three at minute 9 differ in id
    // alone, and the one made last is expected first.
    const made: number[] = [];
    // Times out of insertion order, and three releases at one time.
    for (const minutes of [5, 1, 9, 9, 3, 9, 7])
      made.push(await rows.release({ memberId, createdAt: T0 + minutes * 60_000 }));
    const [at5, at1, at9a, at9b, at3, at9c, at7] = made;
    const expected = [at9c, at9b, at9a, at7, at5, at3, at1];

    // Fifty rows are more than the seven made, so this is the full order that the small pages are
    // measured against.
    expect(await ids({ type: 3, list_rows: 50 })).toEqual(expected);
    // Pages of two cut through the equal times.
    const pages = [];
    // Page 1 ends with at9b and page 2 begins with at9a. Without the id as tie-breaker, equal
    // times could change places between two reads, and a release could appear twice or not at all.
    for (const page of [1, 2, 3, 4]) pages.push(await ids({ type: 3, page, list_rows: 2 }));
    expect(pages).toEqual([expected.slice(0, 2), expected.slice(2, 4), expected.slice(4, 6), expected.slice(6)]);
    // A page past the end is an empty success that still echoes the page asked for, not a refusal.
    const past = await feed({ type: 3, page: 5, list_rows: 2 });
    expect(past).toEqual({ data: [], current_page: 5, per_page: 2 });
  });

  it('should take page and list_rows given as text, and default them to 1 and 15', async () => {
    const { id: memberId } = await rows.member();
    for (let i = 0; i < 17; i++) await rows.release({ memberId });
    // 17 releases in pages of 10 leave 7 for the second page.
    expect((await ids({ type: '3', page: '2', list_rows: '10' })).length).toBe(7);
    // Called without the feed helper, which would fill in page and list_rows and so hide the
    // defaults.
    const answer = await s.call<Page<Item>>('getHomeList', { type: 3 });
    expect(answer.data).toMatchObject({ current_page: 1, per_page: 15 });
    expect(answer.data!.data.length).toBe(15);
  });
});

describe('getHomeList filters', () => {
  it('should keep each type to its own content', async () => {
    const { id: memberId } = await rows.member();
    // Types 1 and 2 are entries told apart by their own type. Types 3 and 4 are releases told
    // apart by kind: kind 1 shows under 3, kind 2 under 4.
    const enterprise = await rows.entry({ type: 1 });
    const link = await rows.entry({ type: 2 });
    const opportunity = await rows.release({ memberId, kind: 1 });
    const video = await rows.release({ memberId, kind: 2, media: 1 });
    expect(await ids({ type: 1 })).toEqual([enterprise]);
    expect(await ids({ type: 2 })).toEqual([link]);
    expect(await ids({ type: 3 })).toEqual([opportunity]);
    expect(await ids({ type: 4 })).toEqual([video]);
  });

  it('should filter by category and by the home flag, alone and together', async () => {
    const { id: memberId } = await rows.member();
    const build = await rows.category(3, '工程建设');
    const trade = await rows.category(3, '商贸采购');
    // One release for each mix of category and home flag, plus one with neither, so a filter that
    // is ignored changes the list.
    const buildHome = await rows.release({ memberId, categoryId: build, isHome: true });
    const buildOnly = await rows.release({ memberId, categoryId: build });
    const tradeHome = await rows.release({ memberId, categoryId: trade, isHome: true });
    const plain = await rows.release({ memberId });

    // No times are given here, and the releases come back with the last made first.
    expect(await ids({ type: 3 })).toEqual([plain, tradeHome, buildOnly, buildHome]);
    expect(await ids({ type: 3, is_home: 1 })).toEqual([tradeHome, buildHome]);
    expect(await ids({ type: 3, category_id: build })).toEqual([buildOnly, buildHome]);
    expect(await ids({ type: 3, category_id: String(trade), is_home: '1' })).toEqual([tradeHome]);
    // A category that does not exist gives an empty list, while one that is not a valid number is
    // refused, as the bounds tests show.
    expect(await ids({ type: 3, category_id: 999 })).toEqual([]);

    const enterpriseCategory = await rows.category(1, '科技创新');
    const inCategory = await rows.entry({ type: 1, categoryId: enterpriseCategory, isHome: true });
    // This entry has neither category nor home flag, so both reads below must leave it out.
    await rows.entry({ type: 1 });
    expect(await ids({ type: 1, category_id: enterpriseCategory })).toEqual([inCategory]);
    expect(await ids({ type: 1, is_home: 1 })).toEqual([inCategory]);
  });

  it('should never list releases under review, rejected or deleted, nor unpublished entries', async () => {
    const { id: memberId, token } = await rows.member();
    const approved = await rows.release({ memberId, isHome: true });
    // Status 3 is under review, 2 is rejected and 1 is approved. All carry the home flag, so a
    // missing home flag cannot be what hides them from the second read.
    await rows.release({ memberId, status: 3, isHome: true });
    await rows.release({ memberId, status: 2, isHome: true });
    // Approved and on the home page, so the deletion time alone has to keep it out.
    await rows.release({ memberId, status: 1, isHome: true, deletedAt: T0 });
    await rows.release({ memberId, kind: 2, status: 3, media: 1 });
    const shown = await rows.entry({ type: 1 });
    await rows.entry({ type: 1, published: false });

    // Not even to their publisher: the feed is the public view.
    for (const caller of ['', token]) {
      expect(await ids({ type: 3 }, caller)).toEqual([approved]);
      expect(await ids({ type: 3, is_home: 1 }, caller)).toEqual([approved]);
    }
    expect(await ids({ type: 4 })).toEqual([]);
    expect(await ids({ type: 1 })).toEqual([shown]);
  });
});

describe('getHomeList items', () => {
  it('should answer each type with the fields its list reads, addresses absolute, times in the zone', async () => {
    const publisher = await rows.member({ nickname: '老李', position: '经理' });
    const category = await rows.category(3, '物流运输');
    const at = Date.UTC(2025, 2, 3, 16, 5); // 2025-03-04 00:05 in Shanghai
    const opportunity = await rows.release({
      memberId: publisher.id,
      categoryId: category,
      media: 2,
      createdAt: at,
      content: '冷链',
    });
    const video = await rows.release({ memberId: publisher.id, kind: 2, media: 1, createdAt: at, content: '视频' });
    // One millisecond older than the other video, which fixes it as the second item below.
    const withCover = await rows.release({
      memberId: publisher.id,
      kind: 2,
      media: 1,
      withCover: true,
      createdAt: at - 1,
    });
    const enterprise = await rows.entry({ type: 1, withThumb: true, title: '标题', name: '公司', createdAt: at });
    const link = await rows.entry({ type: 2, title: 'https://www.gov.cn/', name: '中国政府网', createdAt: at });

    const [item] = (await feed({ type: 3 })).data;
    // The whole item is compared, so a field added to or dropped from the answer fails here.
    // user_vip is 0 because the reader is a guest.
    expect(item).toEqual({
      id: opportunity,
      user_id: publisher.id,
      head_img: '',
      user_nickname: '老李',
      position: '经理',
      company_name: '',
      create_time: '2025-03-04 00:05',
      content: '冷链',
      pics: [
        expect.stringMatching(/^https:\/\/qm\.example\/uploads\/f\d+-image\.jpg$/),
        expect.stringMatching(/^https:\/\/qm\.example\/uploads\/f\d+-image\.jpg$/),
      ],
      category_name: '物流运输',
      is_collect: 0,
      user_vip: 0,
    });
    const videos = (await feed({ type: 4 })).data;
    // A video without a cover of its own gets the stock image from /assets/. Its item has no time,
    // category, collection or grade.
    expect(videos[0]).toEqual({
      id: video,
      video_cover: 'https://qm.example/assets/video-cover.png',
      content: '视频',
      head_img: '',
      user_nickname: '老李',
      user_id: publisher.id,
    });
    expect(videos[1]).toMatchObject({
      id: withCover,
      video_cover: expect.stringMatching(/^https:\/\/qm\.example\/uploads\//),
    });
    expect((await feed({ type: 1 })).data).toEqual([
      {
        id: enterprise,
        thumb: expect.stringMatching(/^https:\/\/qm\.example\/uploads\/f\d+-image\.jpg$/),
        title: '标题',
        name: '公司',
        create_time: '2025-03-04 00:05',
      },
    ]);
    // For links the title holds the address and name holds the text, and there is no thumb.
    expect((await feed({ type: 2 })).data).toEqual([
      { id: link, name: '中国政府网', title: 'https://www.gov.cn/', create_time: '2025-03-04 00:05' },
    ]);
  });

  it('should give is_collect for the caller and user_vip of the viewer, not of the publisher', async () => {
    // The publisher has a grade of 1, so a feed that took the grade from the publisher would show
    // 1 to the guest instead of 0.
    const publisher = await rows.member({ vip: 1 });
    const member = await rows.member({ vip: 2 });
    // The grade is stored as 1 but ended in 2020, so it must read as 0.
    const lapsed = await rows.member({ vip: 1, vipUntil: '2020-01-01' });
    const plain = await rows.member();
    const release = await rows.release({ memberId: publisher.id });
    expect((await s.call('collection', { id: release }, member.token)).msg).toBe('收藏成功');

    const seen = async (token: string) => {
      const [item] = (await feed({ type: 3 }, token)).data as unknown as OpportunityItem[];
      return { is_collect: item.is_collect, user_vip: item.user_vip };
    };
    expect(await seen('')).toEqual({ is_collect: 0, user_vip: 0 });
    expect(await seen(member.token)).toEqual({ is_collect: 1, user_vip: 2 });
    expect(await seen(plain.token)).toEqual({ is_collect: 0, user_vip: 0 });
    expect(await seen(lapsed.token)).toEqual({ is_collect: 0, user_vip: 0 });
    // An unknown token is served as a guest and not refused.
    expect(await seen('an-unknown-token')).toEqual({ is_collect: 0, user_vip: 0 });
  });
});

describe('getHomeList bounds', () => {
  // Each row spoils one field and leaves the others valid, so the text must come from the check of
  // that field. Numbers sent as text are held to the same bounds.
  it.each([
    [{ type: 0 }, '类型参数错误'],
    [{ type: 5 }, '类型参数错误'],
    [{ type: 'news' }, '类型参数错误'],
    [{ type: undefined }, '类型参数错误'],
    [{ type: 3, page: 0 }, '页码应为1到10000的整数'],
    [{ type: 3, page: -1 }, '页码应为1到10000的整数'],
    [{ type: 3, page: 10001 }, '页码应为1到10000的整数'],
    [{ type: 3, page: '1.5' }, '页码应为1到10000的整数'],
    [{ type: 3, page: 'two' }, '页码应为1到10000的整数'],
    [{ type: 3, list_rows: 0 }, '每页条数应为1到50的整数'],
    [{ type: 3, list_rows: 51 }, '每页条数应为1到50的整数'],
    [{ type: 3, list_rows: '100' }, '每页条数应为1到50的整数'],
    [{ type: 3, category_id: 'all' }, '分类参数错误'],
    [{ type: 3, category_id: -2 }, '分类参数错误'],
    [{ type: 3, is_home: 2 }, '参数错误：is_home'],
  ])('should refuse %j', async (fields, text) => {
    const answer = await s.call('getHomeList', { is_home: 0, page: 1, list_rows: 15, category_id: '', ...fields });
    expect(answer).toEqual({ code: 0, msg: text });
  });

  it('should accept the bounds themselves', async () => {
    // The two rows cover both ends of both ranges. Page 10000 holds nothing here and still
    // succeeds.
    for (const fields of [
      { page: 10000, list_rows: 50 },
      { page: 1, list_rows: 1 },
    ])
      expect((await s.call('getHomeList', { type: 3, ...fields })).code).toBe(1);
  });
});
