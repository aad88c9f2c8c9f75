/*
 * Checks member feedback end to end: submitting it, listing it back to its sender, and answering
 * it through the admin command. Each test starts with a new service and one signed-in member,
 * whose token the two helpers use unless another is passed. Refusals come back as code 0 with a
 * message, so the tests compare messages as well as codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FeedbackRecord, FeedbackTypes } from '../../contract/records.js';
import { serviceApi } from '../../contract/endpoints.js';
import { createMember } from './fixtures/members.js';
import { supportService, type SupportService } from './fixtures/support.js';

let s: SupportService;
let me: { id: number; token: string };
beforeEach(async () => {
  s = await supportService();
  me = await createMember(s.db, { mobile: '13600000001', password: 'abc123' }, s.clock.now());
});
afterEach(() => s.close());

/**
 * Starts from a valid submission and lays `fields` over it, so each case names only what it
 * changes. An explicit `undefined` also replaces the default, which is how the case without a type
 * is made.
 */
const submit = (fields: Record<string, unknown>, token = me.token) =>
  s.call('submitFeedback', { type: 1, body: '页面卡顿', thumb: '', contact: 'qq 10001', ...fields }, token);

/**
 * Sends the GET itself, with the token in the `user-token` header; an empty token stands for
 * nobody signed in.
 */
async function records(token = me.token) {
  const response = await s.app.inject({
    method: 'GET',
    url: `/api${serviceApi.feedbackRecord}`,
    headers: { 'user-token': token },
  });
  return response.json() as { code: number; msg: string; data?: FeedbackRecord[] };
}

describe('feedback types', () => {
  it('should offer the five types in order with their ids and titles', async () => {
    const answer = await s.call<FeedbackTypes>('feedback');
    expect(answer.data?.types.map((type) => [type.id, type.title])).toEqual([
      [1, '卡顿/不流畅'],
      [2, '下载/加载问题'],
      [3, '会员付费问题'],
      [4, '章节/图片问题'],
      [5, 'APP体验问题'],
    ]);
  });
});

describe('submitFeedback and feedbackRecord', () => {
  it('should keep feedback with the member’s screenshots and list it newest first, with the reply', async () => {
    const [a, b] = [await s.picture(me.token), await s.picture(me.token)];
    expect(await submit({ body: '第一条', thumb: `${b},${a}` })).toEqual({ code: 1, msg: '提交成功，感谢您的反馈' });
    // Moves the clock on a minute so the two records have different times and newest first is not
    // decided by a tie.
    s.clock.advance(60_000);
    // The type may also come as digits, and the contact may be empty.
    expect((await submit({ body: '第二条', type: '3', contact: '' })).code).toBe(1);

    const first = (await records()).data!;
    expect(first.map((record) => [record.body, record.type, record.replay])).toEqual([
      ['第二条', '会员付费问题', ''],
      ['第一条', '卡顿/不流畅', ''],
    ]);
    expect(first[1].thumb).toHaveLength(2);
    expect(first[1].thumb.every((url) => url.startsWith('https://qm.example/uploads/'))).toBe(true);
    expect(first[1].contact).toBe('qq 10001');
    expect(first[1].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const listed = await s.admin('feedback', 'list', '--open');
    const line = listed.out.find((text) => text.includes('第一条'))!;
    // The id is the first column of the printed line; the reply command takes it from there.
    const id = line.split(/\s+/)[0];
    expect(await s.admin('feedback', 'reply', id, '已收到，感谢反馈')).toMatchObject({ code: 0 });
    expect((await records()).data!.find((record) => record.body === '第一条')?.replay).toBe('已收到，感谢反馈');
    // A replied record leaves the open list, though its sender still sees it.
    expect((await s.admin('feedback', 'list', '--open')).out.some((text) => text.includes('第一条'))).toBe(false);
    expect((await s.admin('feedback', 'reply', '999', '好')).code).toBe(1);
  });

  it('should never list another member’s feedback', async () => {
    const other = await createMember(s.db, { mobile: '13600000002' });
    await submit({ body: '别人的反馈' }, other.token);
    expect(await records()).toMatchObject({ code: 1, data: [] });
    expect((await records(other.token)).data).toHaveLength(1);
    expect((await records('')).msg).toBe('请先登录');
  });

  it.each([
    [{ type: 9 }, '请选择反馈类型'],
    [{ type: undefined }, '请选择反馈类型'],
    [{ body: '   ' }, '反馈内容不能为空'],
    [{ body: '字'.repeat(201) }, '反馈内容不能超过200个字'],
    [{ contact: '1'.repeat(51) }, '联系方式不能超过50个字'],
    [{ thumb: '1,,2' }, '图片参数错误'],
    [{ thumb: '1,2,3,4,5,6,7' }, '最多上传6张图片'],
  ])('should refuse %o with "%s"', async (fields, text) => {
    expect(await submit(fields)).toEqual({ code: 0, msg: text });
  });

  it('should take 200 characters (not bytes) and refuse screenshots that are not the caller’s pictures', async () => {
    // The character 字 takes three bytes in UTF-8, so these 200 characters are 600 bytes: a limit
    // counted in bytes would refuse them.
    expect((await submit({ body: '字'.repeat(200) })).code).toBe(1);
    const other = await createMember(s.db, { mobile: '13600000002' });
    expect((await submit({ thumb: String(await s.picture(other.token)) })).msg).toBe('图片已失效，请重新上传');
    expect((await submit({ thumb: String(await s.video(me.token)) })).msg).toBe('反馈截图只能是图片文件');
    expect((await submit({}, '')).msg).toBe('请先登录');
    // Only the first submission was accepted; the refused ones left no record.
    expect((await records()).data).toHaveLength(1);
  });
});
