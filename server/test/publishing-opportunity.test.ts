/*
 * Checks publishing an opportunity, re-submitting it, and the list of industries. A call without a
 * release id creates a release under review, and one with an id replaces that release and sends it
 * back to review; approveRelease then brings it into the feed. Each test gets a new service with
 * one member and one category. Answers are checked together with the stored rows, so that a
 * refusal is shown to write nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpportunityDetails } from '../../contract/records.js';
import { approveRelease } from '../src/domain/publishing/index.js';
import { baseSeeds, runSeeds } from '../src/db/seed/index.js';
import { publishingService, type PublishingService } from './fixtures/publishing.js';

let s: PublishingService;
let me: { id: number; token: string };
let category: number;
beforeEach(async () => {
  s = await publishingService();
  me = await s.rows.member({ nickname: '发布者' });
  category = await s.rows.category(3, '商贸采购');
});
afterEach(() => s.close());

/**
 * The token defaults to the current member at call time, and tests pass another one to act as
 * somebody else.
 */
const send = (fields: Record<string, unknown>, token = me.token) =>
  s.call<{ id: number }>('sendOpportunity', fields, token);
/**
 * The id of a new release is not known beforehand, so any number matches. Re-submitting replaces
 * data with the exact id.
 */
const submitted = { code: 1, msg: '提交成功，请等待平台审核', data: { id: expect.any(Number) } };

describe('sendOpportunity', () => {
  it('should keep a new opportunity under review, out of the feeds, until it is approved', async () => {
    const pics = [await s.picture(me.token), await s.picture(me.token), await s.picture(me.token)];
    // The pictures are sent as third, first, second, so that keeping the sent order can be told
    // from sorting by id. The empty id means a new release, just like a missing one.
    const answer = await send({
      category_id: category,
      content: '求购纸箱',
      pics: [pics[2], pics[0], pics[1]],
      id: '',
    });
    expect(answer).toEqual(submitted);
    const id = answer.data!.id;
    expect(await s.release(id)).toMatchObject({
      member_id: me.id,
      kind: 1,
      category_id: category,
      content: '求购纸箱',
      status: 3,
      reject_reason: '',
      deleted_at: null,
    });
    // The order is stored as sent, and the owner's details below answer it unchanged in pics_id.
    expect(await s.media(id)).toEqual([pics[2], pics[0], pics[1]]);
    expect(await s.feedIds(3)).toEqual([]);

    // The publisher sees it under review; nobody else sees it at all.
    const own = await s.call<OpportunityDetails>('getBusinessOpportunitiesInfo', { id, type: 1 }, me.token);
    expect(own.data).toMatchObject({ status: 3, pics_id: [pics[2], pics[0], pics[1]], category_info_name: '商贸采购' });
    // Without a token the pending release is refused, not shown with a status.
    expect((await s.call('getBusinessOpportunitiesInfo', { id, type: 1 })).code).toBe(0);

    await approveRelease(s.db, id, s.clock.now());
    expect(await s.feedIds(3)).toEqual([id]);
  });

  it('should take a requirement of blanks and nine pictures', async () => {
    const pics = [];
    for (let i = 0; i < 9; i++) pics.push(await s.picture(me.token));
    // Three blanks count as a requirement although an empty text does not, so the content is not
    // trimmed before the check. Ids given as text are accepted, and nine pictures is the largest
    // number allowed.
    expect(await send({ category_id: String(category), content: '   ', pics: pics.map(String) })).toEqual(submitted);
  });

  it('should refuse anyone not signed in', async () => {
    const pic = await s.picture(me.token);
    for (const token of ['', 'no-such-token'])
      expect(await send({ category_id: category, content: '内容', pics: [pic] }, token)).toEqual({
        code: 0,
        msg: '请先登录',
      });
  });

  it.each([
    ['no category', async () => ({ category_id: undefined }), '请选择商机类型'],
    ['an empty category', async () => ({ category_id: '' }), '请选择商机类型'],
    [
      'a category of another type',
      async () => ({ category_id: await s.rows.category(4, '视频分类') }),
      '商机分类不存在，请重新选择',
    ],
    ['an unknown category', async () => ({ category_id: 99999 }), '商机分类不存在，请重新选择'],
    ['an empty requirement', async () => ({ content: '' }), '详细需求不能为空'],
    ['no requirement', async () => ({ content: undefined }), '详细需求不能为空'],
    ['a requirement over 5000 characters', async () => ({ content: '字'.repeat(5001) }), '详细需求不能超过5000字'],
    ['no pictures', async () => ({ pics: [] }), '图片不能为空'],
    ['ten pictures', async () => ({ pics: await pictures(10) }), '最多上传9张图片'],
    ['pictures given as a text', async () => ({ pics: '1,2' }), '图片参数错误'],
    [
      'another member’s picture',
      async () => ({ pics: [await s.picture((await s.rows.member()).token)] }),
      '图片已失效，请重新上传',
    ],
    ['an anonymous picture', async () => ({ pics: [await s.picture()] }), '图片参数错误'],
    ['an unknown picture', async () => ({ pics: [424242] }), '图片已失效，请重新上传'],
    [
      'a video as a picture',
      async () => ({ pics: [await s.picture(me.token), await s.video(me.token)] }),
      '商机图片只能是图片文件',
    ],
  ])('should refuse %s and publish nothing', async (_case, change, msg) => {
    // Starts from a body that would be accepted and spreads the change last, so each row breaks a
    // single thing. A row with undefined overrides the valid value and acts as a missing field.
    // The rows are functions because s and me are set only in beforeEach.
    const fields = { category_id: category, content: '内容', pics: [await s.picture(me.token)], ...(await change()) };
    expect(await send(fields)).toEqual({ code: 0, msg });
    // A new service holds no releases, so a count of zero proves that nothing was stored before
    // the refusal.
    expect(await s.count('releases')).toBe(0);
  });

  // Uploads one after another as the current member; the row with ten pictures calls it while its
  // test runs, so the uploads go to that test's service.
  async function pictures(n: number) {
    const ids = [];
    for (let i = 0; i < n; i++) ids.push(await s.picture(me.token));
    return ids;
  }
});

describe('re-submitting an opportunity', () => {
  it('should replace text, category and pictures, keep the existing ones, and go back under review', async () => {
    // Starts as a rejected release with two pictures, so one can be kept and the other dropped.
    const id = await s.rows.release({ memberId: me.id, categoryId: category, status: 2, media: 2, content: '旧内容' });
    await s.db.updateTable('releases').set({ reject_reason: '图片不清晰' }).where('id', '=', id).execute();
    const [kept, dropped] = await s.media(id);
    const added = await s.picture(me.token);
    const other = await s.rows.category(3, '技术服务', 2);

    // Success answers the same id, since the release is changed in place.
    expect(await send({ id, category_id: other, content: '新内容', pics: [added, kept] })).toEqual({
      ...submitted,
      data: { id },
    });
    // The old reason must go along with the old status, or a release under review would still
    // carry the text of its rejection.
    expect(await s.release(id)).toMatchObject({ status: 3, reject_reason: '', content: '新内容', category_id: other });
    // The sent list replaces the stored one entirely: the new picture comes first, the kept one
    // second, and the dropped one is gone.
    expect(await s.media(id)).toEqual([added, kept]);
    expect(dropped).not.toBe(kept);
    // Guards against a re-submission being stored as a second release.
    expect(await s.count('releases')).toBe(1);
  });

  it('should take an approved one out of the feeds until it is approved again', async () => {
    const id = await s.rows.release({ memberId: me.id, categoryId: category, status: 1, media: 1 });
    expect(await s.feedIds(3)).toEqual([id]);
    // Sends back the stored pictures, so an edit of the text alone is enough to need a new
    // approval.
    expect((await send({ id, category_id: category, content: '改过的内容', pics: await s.media(id) })).code).toBe(1);
    expect((await s.release(id)).status).toBe(3);
    expect(await s.feedIds(3)).toEqual([]);
  });

  it.each([
    [
      'another member’s release',
      async () => s.rows.release({ memberId: (await s.rows.member()).id, categoryId: category }),
      '内容不存在或已下架',
    ],
    [
      'a short video',
      async () => s.rows.release({ memberId: me.id, kind: 2, media: 1 }),
      '该内容不是商机，不能按商机重新发布',
    ],
    ['a removed release', async () => s.rows.release({ memberId: me.id, deletedAt: 1 }), '内容不存在或已下架'],
    ['an unknown id', async () => 99999, '内容不存在或已下架'],
  ])('should refuse %s and change nothing', async (_case, make, msg) => {
    const id = await make();
    // Takes the whole table in a fixed order, so a change to the target, to another release, or an
    // added row would show up. In the unknown id case the table is empty before and after.
    const before = await s.db.selectFrom('releases').selectAll().orderBy('id').execute();
    // Category, text and picture are all valid, so only the release id can cause the refusal.
    const answer = await send({ id, category_id: category, content: '抢占', pics: [await s.picture(me.token)] });
    expect(answer).toEqual({ code: 0, msg });
    expect(await s.db.selectFrom('releases').selectAll().orderBy('id').execute()).toEqual(before);
  });
});

describe('industryField', () => {
  it('should answer the industries seeded in every database, in order', async () => {
    const answer = await s.call<Array<{ id: number; name: string }>>('industryField');
    expect(answer.code).toBe(1);
    const names = answer.data!.map((industry) => industry.name);
    // The number of industries may vary between 15 and 20, while the first three and the closing
    // 其他 are fixed.
    expect(names.length).toBeGreaterThanOrEqual(15);
    expect(names.length).toBeLessThanOrEqual(20);
    expect(names.slice(0, 3)).toEqual(['信息技术', '建筑工程', '制造业']);
    expect(names.at(-1)).toBe('其他');
    // A set drops duplicates, so equal sizes mean that no two industries share an id.
    expect(new Set(answer.data!.map((industry) => industry.id)).size).toBe(names.length);
    for (const industry of answer.data!) expect(Object.keys(industry).sort()).toEqual(['id', 'name']);
    // A second start lays nothing down again.
    expect(await runSeeds(s.db, s.settings, baseSeeds)).toEqual([]);
    // Comparing with the first answer also catches duplicates or new ids that a repeated seeding
    // could bring.
    expect((await s.call<unknown[]>('industryField')).data).toEqual(answer.data);
  });
});
