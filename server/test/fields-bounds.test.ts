/*
 * Sends field values that a database column could not hold, ids above the int4 range and texts
 * with a NUL character, through the real endpoints. Each must come back as an ordinary refusal,
 * HTTP 200 with code 0 and the field's message, rather than as a server error. The tables pair an
 * endpoint and its payload with the message expected, and one more test checks that the largest id
 * in range still gets through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceApi, type EndpointName } from '../../contract/endpoints.js';
import { msg as contentMsg } from '../src/domain/content/messages.js';
import { profileMsg } from '../src/domain/profile/messages.js';
import { pubMsg } from '../src/domain/publishing/messages.js';
import { vipMsg } from '../src/domain/membership/messages.js';
import { feedbackMsg } from '../src/domain/feedback/messages.js';
import { createMember } from './fixtures/members.js';
import { testService, type TestService } from './helpers.js';

// One past the largest id the tables hold (int4 on PostgreSQL).
const TOO_BIG = 2147483648;

let s: TestService;
let token: string;
// One service and one member serve the whole file, so a case must not rely on rows left by
// another.
beforeAll(async () => {
  s = await testService();
  ({ token } = await createMember(s.database.db, { mobile: '13900000001' }));
});
afterAll(() => s.close());

const post = (endpoint: EndpointName, payload: Record<string, unknown>) =>
  s.app.inject({
    method: 'POST',
    url: `/api${serviceApi[endpoint]}`,
    headers: { 'user-token': token, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });

/**
 * Builds a payload around one id, so the same case can be sent with the id as a number and as
 * digits.
 */
type Fields = (value: number | string) => Record<string, unknown>;

describe('an id past what the tables hold', () => {
  // Every field that names a record by id; each is refused before any query, as that field's own refusal.
  const cases: Array<[EndpointName, Fields, string]> = [
    ['getJournalismInfo', (id) => ({ id }), contentMsg.notFound],
    ['getBusinessOpportunitiesInfo', (id) => ({ id, type: 1 }), contentMsg.notFound],
    ['collection', (id) => ({ id }), contentMsg.notFound],
    ['getHomeList', (id) => ({ type: 3, category_id: id }), contentMsg.badCategory],
    ['personalCenter', (id) => ({ user_id: id }), profileMsg.noMember],
    ['memberDynamic', (id) => ({ user_id: id }), profileMsg.noMember],
    ['sendOpportunity', (id) => ({ category_id: id, content: '求购', pics: [1] }), pubMsg.badCategory],
    ['sendOpportunity', (id) => ({ category_id: 1, content: '求购', pics: [id] }), pubMsg.badPictures],
    ['sendOpportunity', (id) => ({ category_id: 1, content: '求购', pics: [1], id }), pubMsg.notFound],
    ['sendShortVideo', (id) => ({ content: '视频', video: [id] }), pubMsg.badVideo],
    ['sendShortVideo', (id) => ({ content: '视频', video: [1], id }), pubMsg.notFound],
    ['memberPurchase', (id) => ({ id }), vipMsg.noGrade],
    ['personalDataModification', (id) => ({ head_img: id }), profileMsg.badAvatar],
    ['personalDataModification', (id) => ({ industry_id: id }), profileMsg.badIndustry],
    ['bussinessDelete', (id) => ({ id }), profileMsg.notFound],
    ['submitFeedback', (id) => ({ type: id, body: '好' }), feedbackMsg.noType],
    ['submitFeedback', (id) => ({ type: 1, body: '好', thumb: `1,${id}` }), feedbackMsg.badPictures],
  ];
  // Each case becomes two tests, one with 2147483648 and one with '2147483648', so a field that
  // checks only one of the two forms is caught. The 17 cases make 34 tests.
  it.each(
    cases.flatMap(([name, fields, refusal]) => [
      [name, fields(TOO_BIG), refusal],
      [name, fields(String(TOO_BIG)), refusal],
    ]),
  )('%s %j', async (name, fields, refusal) => {
    const response = await post(name as EndpointName, fields as Record<string, unknown>);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 0, msg: refusal });
  });

  // 2147483647 is 2^31 − 1, the top of int4. It passes the bound, and as no such record exists
  // here the answer is that nothing was found.
  it('should still take the largest id there can be, as a number and as digits', async () => {
    for (const id of [2147483647, '2147483647'])
      expect((await post('getJournalismInfo', { id })).json()).toEqual({ code: 0, msg: contentMsg.notFound });
    expect((await post('bussinessDelete', { id: 2147483647 })).json()).toEqual({ code: 0, msg: profileMsg.notFound });
  });
});

describe('a text holding U+0000', () => {
  // Puts the NUL after the first character, so 'abc123' becomes 'a', U+0000, 'bc123'. Being inside
  // the text, it cannot be lost to trimming at the ends.
  const nul = (text: string) => `${text.slice(0, 1)}\u0000${text.slice(1)}`;
  // The texts are short, so it is the NUL and not the length that brings the refusal, even where
  // the message is the one for a text that is too long.
  const cases: Array<[EndpointName, Record<string, unknown>, string]> = [
    ['sendOpportunity', { category_id: 1, content: nul('求购钢材'), pics: [1] }, pubMsg.longContent],
    ['personalDataModification', { user_nickname: nul('张三') }, profileMsg.longNickname],
    ['submitFeedback', { type: 1, body: nul('很好'), contact: '' }, feedbackMsg.longBody],
    ['submitFeedback', { type: 1, body: '很好', contact: nul('13800000000') }, feedbackMsg.longContact],
    ['phonePasswordLogin', { mobile: '13900000001', password: nul('abc123') }, '请输入密码'],
    // A field the endpoint does not read is no way in either, nor a text deep in a list.
    ['collection', { id: 1, note: ['a', { deep: nul('b') }] }, '参数错误：note'],
  ];
  it.each(cases)('%s %j', async (name, fields, refusal) => {
    const response = await post(name, fields);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 0, msg: refusal });
  });
});
