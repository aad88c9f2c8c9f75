/*
 * Checks that two instances of the service on one database act as one where limits, banned words
 * and search counts are concerned. Each test spreads requests over both apps, in turn or at once,
 * and expects the result a single instance would give. State held in one process's memory alone
 * would show up as doubled budgets or outdated answers. The instances share a clock that the tests
 * move forward.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMember } from './fixtures/members.js';
import { twoInstances } from './fixtures/instances.js';
import { clientAt, TOO_FREQUENT } from './fixtures/limits.js';
import { uploaded, samples } from './fixtures/uploads.js';
import { addWords, matchWords } from '../src/domain/moderation/index.js';
import { reindex } from '../src/domain/search/index.js';
import { searchMarket } from './fixtures/search.js';

let shared: Awaited<ReturnType<typeof twoInstances>>;
afterEach(() => shared.close());

describe('two instances on one database', () => {
  it('should count one address together, also when its requests race on both', async () => {
    shared = await twoInstances({ LIMIT_CHECK_PER_MINUTE: '4' });
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        clientAt(shared.apps[i % 2], '203.0.113.5')('phoneVerificationCodeLogin', {
          mobile: '13700000001',
          type: 3,
          code: '123456',
        }),
      ),
    );
    // Exactly 4 of the 10 get through. Instances counting apart would let 4 through each, 8 in
    // all, and a racy read-then-write count could let through even more.
    expect(answers.filter((answer) => answer.msg !== TOO_FREQUENT)).toHaveLength(4);
    // The same number from another address is still answered, so it is the address that was used
    // up.
    const other = clientAt(shared.apps[1], '203.0.113.6');
    expect(
      (await other('phoneVerificationCodeLogin', { mobile: '13700000001', type: 3, code: '123456' })).msg,
    ).not.toBe(TOO_FREQUENT);
  });

  it('should lock a number and address on both after wrong passwords spread over them', async () => {
    shared = await twoInstances({});
    await createMember(shared.db, { mobile: '13700000001', password: 'abc123' }, shared.clock.now());
    const login = (instance: number, password: string) =>
      clientAt(shared.apps[instance], '203.0.113.5')('phonePasswordLogin', { mobile: '13700000001', password });
    // The tries alternate, three on the first instance and two on the second, so neither has seen
    // five by itself.
    for (let i = 0; i < 5; i++) expect((await login(i % 2, 'wrong1')).msg).toBe('手机号或密码错误');
    for (const instance of [0, 1])
      expect((await login(instance, 'abc123')).msg).toBe('登录失败次数过多，请15分钟后再试');
  });

  it('should hold a number to one code a minute whichever instance is asked, also when asked on both at once', async () => {
    shared = await twoInstances({});
    const ask = (instance: number, address: string) =>
      clientAt(shared.apps[instance], address)('sendVerificationCode', { mobile: '13700000002', type: 1 });
    // Different addresses, so only the number's own interval can refuse.
    const racing = await Promise.all([ask(0, '203.0.113.10'), ask(1, '203.0.113.11')]);
    // Either request may win the race; sorting makes the check independent of which one did.
    expect(racing.map((answer) => answer.code).sort()).toEqual([0, 1]);
    for (const instance of [0, 1]) expect((await ask(instance, '203.0.113.12')).code).toBe(0);
    shared.clock.advance(61_000);
    // The code sent here starts a new interval, which the other instance must respect straight
    // away.
    expect((await ask(1, '203.0.113.13')).code).toBe(1);
    expect((await ask(0, '203.0.113.14')).code).toBe(0);
  });

  it('should refuse a release on one instance as soon as a word is added through the other', async () => {
    shared = await twoInstances({});
    const me = await createMember(shared.db, { mobile: '13700000003' }, shared.clock.now());
    const [category] = await shared.db
      .insertInto('categories')
      .values({ type: 3, name: '商贸采购', sort: 1 })
      .returning('id')
      .execute();
    const send = async (content: string) => {
      // Every release uploads a picture of its own, so a refusal cannot come from one already
      // used.
      const picture = await uploaded(shared.apps[1], { file: { content: samples.png }, token: me.token });
      return clientAt(shared.apps[1], '203.0.113.20')(
        'sendOpportunity',
        { category_id: category.id, content, pics: [picture.id], id: '' },
        me.token,
      );
    };
    // The second instance has built its automaton from the list before the word existed.
    expect((await send('出售刷单软件')).code).toBe(1);
    await shared.dbs[0].transaction().execute((trx) => addWords(trx, ['刷单'], 'block', shared.clock.now()));
    // The space inside the word does not hide it: text is matched with such gaps ignored.
    expect(await send('出售刷 单软件')).toEqual({ code: 0, msg: '内容包含违规词语，请修改后再提交' });
    expect((await matchWords(shared.dbs[1], ['刷单'])).block).toEqual(['刷单']);
  });

  it('should count a searched word once a minute between both, and again after the minute', async () => {
    shared = await twoInstances({});
    await searchMarket(shared.db);
    await reindex(shared.db);
    const search = (instance: number, keyword: string) =>
      clientAt(shared.apps[instance], '203.0.113.30')('search', { type: 3, page: 1, list_rows: 15, keyword });
    const hits = async () =>
      (await shared.db.selectFrom('search_terms').select(['term', 'hits']).orderBy('term').execute()).map((row) => [
        row.term,
        Number(row.hits),
      ]);
    // Four searches within one minute, two on each instance, add a single hit.
    for (let i = 0; i < 4; i++) expect((await search(i % 2, '冷链')).code).toBe(1);
    expect(await hits()).toEqual([['冷链', 1]]);
    shared.clock.advance(60_000);
    // One search on each instance in the new minute adds one hit between them, giving 2 and not 3.
    await search(1, '冷链');
    await search(0, '冷链');
    expect(await hits()).toEqual([['冷链', 2]]);
  });
});
