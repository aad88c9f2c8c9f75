/*
 * Drives saved searches through the service's calls, and then the notices sent when an approved
 * release matches one. Each test gets a new service with three members: a reader who holds most of
 * the searches and has a push client id, and two publishers placed in different regions. Releases
 * are inserted and approved at a chosen time, and deliverDue is called by hand with a time of its
 * own, so the gap between notices passes without waiting. Results are read from the members'
 * system messages and from the list the push adapter here fills.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page, PlatformMessage } from '../../contract/records.js';
import type { SearchSubscription } from '../../contract/search.js';
import type { PushAdapter, PushNotice, PushTarget } from '../src/adapters/push/index.js';
import { approveRelease } from '../src/domain/publishing/index.js';
import { deliverDue, NOTICE_GAP_MS } from '../src/domain/search/index.js';
import { testService, type TestService } from './helpers.js';
import { contentRows, type ContentRows } from './fixtures/content.js';
import { HANGZHOU, NANJING, placeMember } from './fixtures/search.js';

let s: TestService;
let rows: ContentRows;
let reader: { id: number; token: string };
let publisher: { id: number; token: string };
let far: { id: number; token: string };
let category: number;
let pushed: Array<{ target: PushTarget; notice: PushNotice }>;
/**
 * Records the notice instead of sending it. The array is looked up at call time, so giving
 * `pushed` a new array in beforeEach is enough to start each test empty.
 */
const push: PushAdapter = { send: async (target, notice) => void pushed.push({ target, notice }) };

beforeEach(async () => {
  s = await testService();
  rows = contentRows(s.database.db);
  reader = await rows.member({ nickname: '订阅者' });
  publisher = await rows.member({ nickname: '南京发布者' });
  far = await rows.member({ nickname: '杭州发布者' });
  // The releases below are made without an area of their own, so the publisher's region is what
  // sets the two apart for a search limited to 320000.
  await placeMember(s.database.db, publisher.id, { region: NANJING });
  await placeMember(s.database.db, far.id, { region: HANGZHOU });
  category = await rows.category(3, '工程建设');
  pushed = [];
  // Puts a client id on the reader's session; the push target is later expected to carry exactly
  // this id.
  await s.database.db
    .updateTable('sessions')
    .set({ client_id: 'cid-reader' })
    .where('member_id', '=', reader.id)
    .execute();
});
afterEach(() => s.close());

/**
 * The spread comes last, so a test names just the fields it cares about and the blank filters fill
 * in the rest.
 */
const subscribe = (fields: Record<string, unknown>, token = reader.token) =>
  s.call('addSearchSubscription', { category_id: '', industry_id: '', area_code: '', ...fields }, token);
/**
 * The answer's message is handed to expect as well, so a refused call fails with the server's own
 * words.
 */
const list = async (token = reader.token) => {
  const answer = await s.call<SearchSubscription[]>('searchSubscriptions', {}, token);
  expect(answer.code, answer.msg).toBe(1);
  return answer.data!;
};
/**
 * Keeps just the messages whose title starts as a subscription notice does, so other system
 * messages of the reader can't upset the counts.
 */
const messages = async () => {
  const answer = await s.call<Page<PlatformMessage>>('getSystemMsgList', {}, reader.token);
  return answer.data!.data.filter((message) => message.title.startsWith('您订阅的'));
};
/** A release by `by`, submitted and then approved at `at`. */
const approved = async (content: string, at: number, by = publisher) => {
  // The row goes in first and the real approval runs on it, with `at` as its time, because the
  // notices follow from the approval.
  const id = await rows.release({ memberId: by.id, categoryId: category, content, status: 3 });
  await approveRelease(s.database.db, id, at);
  return id;
};

describe('saved searches', () => {
  it('should save, list and remove a member own searches, refusing what cannot be saved', async () => {
    // The spaces around the keyword are not part of the search: the same word without them is
    // answered below as already saved, still with code 1.
    expect(await subscribe({ keyword: ' 钢结构 ', area_code: '320000', category_id: category })).toMatchObject({
      code: 1,
      msg: '订阅成功，有新商机时会通知您',
    });
    expect(await subscribe({ keyword: '钢结构', area_code: '320000', category_id: category })).toMatchObject({
      code: 1,
      msg: '已订阅过该搜索',
    });
    // The first two keywords hold nothing to search for, one being particles and the other
    // punctuation. The rest pair a good keyword with one bad field, so the message has to name
    // that field.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ keyword: '的 了' }, '请输入要订阅的关键词'],
      [{ keyword: '！！' }, '请输入要订阅的关键词'],
      [{ keyword: '钢结构', area_code: '999900' }, '地区参数错误'],
      [{ keyword: '钢结构', category_id: 9999 }, '分类参数错误'],
      [{ keyword: '钢结构', industry_id: 9999 }, '行业参数错误'],
    ];
    for (const [fields, msg] of cases)
      expect(await subscribe(fields), JSON.stringify(fields)).toMatchObject({ code: 0, msg });
    // No token is passed at all, and the exact code is left open as long as it is not success.
    expect((await s.call('addSearchSubscription', { keyword: '钢结构' })).code).not.toBe(1);

    const [saved] = await list();
    expect(saved).toMatchObject({
      keyword: '钢结构',
      area_code: '320000',
      area_name: '江苏省',
      category_name: '工程建设',
    });
    // Another member can neither see nor remove it.
    expect(await list(publisher.token)).toEqual([]);
    // The search still exists at this point, so the refusal comes from who is asking. The answer
    // is the one for a search that is not there.
    expect(await s.call('removeSearchSubscription', { id: saved.id }, publisher.token)).toMatchObject({
      code: 0,
      msg: '订阅不存在',
    });
    expect(await s.call('removeSearchSubscription', { id: saved.id }, reader.token)).toMatchObject({ code: 1 });
    expect(await list()).toEqual([]);
  });

  it('should keep at most ten per member', async () => {
    // The number makes each keyword different. A repeated one would also answer code 1, as already
    // saved, without bringing the member nearer to ten.
    for (let i = 0; i < 10; i++) expect((await subscribe({ keyword: `钢结构 ${i}` })).code).toBe(1);
    expect(await subscribe({ keyword: '冷链' })).toMatchObject({
      code: 0,
      msg: '最多保存10个订阅，请先删除不需要的订阅',
    });
    expect((await list()).length).toBe(10);
  });
});

describe('notices of saved searches', () => {
  it('should send one message per matching approval, and leave others alone', async () => {
    await subscribe({ keyword: '钢结构', area_code: '320000' });
    await subscribe({ keyword: '冷链' });
    // The publisher's own search is told of others' releases, not of their own.
    await subscribe({ keyword: '钢结构' }, publisher.token);
    const t = Date.now();
    // The first release matches the reader's search in 320000. The second lies outside that area
    // but matches the publisher's search, which has none. The third matches no search, so two
    // notices are due.
    await approved('承接钢结构厂房', t);
    await approved('杭州钢结构仓库', t, far);
    await approved('PCB打样', t);
    expect(await deliverDue(s.database.db, push, t)).toBe(2);

    const [message, ...more] = await messages();
    expect(more).toEqual([]);
    expect(message).toMatchObject({ title: '您订阅的「钢结构」有新商机', content: '承接钢结构厂房' });
    // Looks for one entry among those pushed, since the publisher's notice may have gone through
    // the same adapter.
    expect(pushed).toContainEqual({
      target: { all: false, clientIds: ['cid-reader'] },
      notice: { title: '您订阅的「钢结构」有新商机', content: '承接钢结构厂房' },
    });
    expect(await deliverDue(s.database.db, push, t + 1)).toBe(0);
    const own = await s.call<Page<PlatformMessage>>('getSystemMsgList', {}, publisher.token);
    expect(own.data!.data.map((item) => item.content)).toEqual(['杭州钢结构仓库']);
  });

  it('should batch matches within the hour into the next message', async () => {
    await subscribe({ keyword: '钢结构' });
    const t = Date.now();
    await approved('钢结构一', t);
    expect(await deliverDue(s.database.db, push, t)).toBe(1);
    await approved('钢结构二', t + 60_000);
    await approved('钢结构三', t + 120_000);
    expect(await deliverDue(s.database.db, push, t + 120_000)).toBe(0);
    // One millisecond short of the gap, counted from the notice sent at t, the two waiting matches
    // are still held back. At exactly the gap they go out, so the limit itself counts as passed.
    expect(await deliverDue(s.database.db, push, t + NOTICE_GAP_MS - 1)).toBe(0);
    expect(await deliverDue(s.database.db, push, t + NOTICE_GAP_MS)).toBe(1);
    const texts = (await messages()).map((message) => message.content);
    // Newest message first. The merged one gives the number of matches and quotes the release
    // approved last.
    expect(texts).toEqual(['共有2条新商机，最新一条：钢结构三', '钢结构一']);
    // Two instances delivering at once send it once.
    await approved('钢结构四', t + NOTICE_GAP_MS + 1);
    // The last notice went out at t + NOTICE_GAP_MS, so a full gap has passed again. Either call
    // may win the race, which is why the sum is checked and not each result.
    const sent = await Promise.all([
      deliverDue(s.database.db, push, t + 2 * NOTICE_GAP_MS),
      deliverDue(s.database.db, push, t + 2 * NOTICE_GAP_MS),
    ]);
    expect(sent[0] + sent[1]).toBe(1);
  });

  it('should not count putting an approved release on the home tab as news', async () => {
    await subscribe({ keyword: '钢结构' });
    const t = Date.now();
    const id = await approved('钢结构一', t);
    // The release is already approved when this second call puts it on the home tab, so one notice
    // stays due.
    await approveRelease(s.database.db, id, t, { home: true });
    expect(await deliverDue(s.database.db, push, t)).toBe(1);
    expect((await messages()).length).toBe(1);
  });
});
