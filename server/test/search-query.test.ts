/*
 * Checks what the search answers for a prepared market of releases and enterprises: matching,
 * ranking, filters, paging, refusals and popular words. Each test builds a new service, fills its
 * tables through `searchMarket` and then rebuilds the index, which the queries depend on. `find`
 * sends a query and insists on success, and `ids` reduces its page to ids in answered order. The
 * service reads its time from `clock`, which a test can move forward.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SearchPage } from '../../contract/search.js';
import { reindex } from '../src/domain/search/index.js';
import { testService, type TestService } from './helpers.js';
import { searchMarket, type SearchMarket } from './fixtures/search.js';

let s: TestService;
let market: SearchMarket;
let clock = Date.now();
beforeEach(async () => {
  // Reset for each test, because the popular words test moves it. The arrow function below reads
  // the variable at each call, so later changes reach the running service.
  clock = Date.now();
  s = await testService({ PUBLIC_ORIGIN: 'https://qm.example', TIME_ZONE: 'Asia/Shanghai' }, { now: () => clock });
  market = await searchMarket(s.database.db);
  // Must follow the market rows: the rebuild reads the tables as they are at this moment.
  await reindex(s.database.db);
});
afterEach(() => s.close());

type Item = { id: number } & Record<string, unknown>;
/**
 * Defaults come before the spread, so a caller can override type, page or size. Refusals cannot be
 * tested through here, since a code other than 1 fails the test.
 */
const find = async (fields: Record<string, unknown>, token = '') => {
  const answer = await s.call<SearchPage<Item>>('search', { type: 3, page: 1, list_rows: 15, ...fields }, token);
  expect(answer.code, answer.msg).toBe(1);
  return answer.data!;
};
const ids = async (fields: Record<string, unknown>) => (await find(fields)).data.map((item) => item.id);

describe('search of opportunities by words', () => {
  it('should find by segmented words and rank by relevance, or list newest first', async () => {
    const { ids: at } = market;
    // Expected results are named by market key and compared in order, so each case checks ranking
    // as well as matching.
    const cases: Array<[string, 'relevance' | 'newest', (keyof typeof at)[]]> = [
      // Three mentions in a short text outrank one in a long one; newest turns it round.
      ['钢结构', 'relevance', ['steelMany', 'steelOnce']],
      ['钢结构', 'newest', ['steelOnce', 'steelMany']],
      // Two-character words, and a shorter word inside a dictionary word.
      ['厂房', 'newest', ['steelOnce', 'steelMany']],
      ['冷链', 'newest', ['coldChain', 'hainan']],
      ['冷链运输', 'relevance', ['coldChain']],
      // Latin and Chinese mixed, spaced or not, in either width and case.
      ['PCB 打样', 'newest', ['pcbWide', 'pcb']],
      ['pcb打样', 'newest', ['pcbWide', 'pcb']],
      ['ＰＣＢ', 'newest', ['pcbWide', 'pcb']],
      // "海南" is no word of "上海南路"; every word of a query must be there.
      ['海南', 'newest', ['hainan']],
      ['钢结构 打样', 'newest', []],
    ];
    for (const [keyword, sort, expected] of cases)
      expect(await ids({ keyword, sort }), `${keyword} / ${sort}`).toEqual(expected.map((key) => at[key]));
  });

  it('should answer an empty page, never an error, for stop words, symbols or nothing', async () => {
    for (const keyword of ['', '的', '和 的', '！！！', '   ', '@#%', '的了']) {
      const page = await find({ keyword });
      // The page number and size are still echoed, and `words` is empty because the query leaves
      // nothing to search for.
      expect(page, keyword).toEqual({ data: [], current_page: 1, per_page: 15, words: [] });
    }
  });

  it('should find only approved, live releases and published enterprises, each under its own type', async () => {
    const { ids: at, enterprise } = market;
    // No sort is given, and the order equals the relevance case above.
    expect(await ids({ keyword: '钢结构', type: 3 })).toEqual([at.steelMany, at.steelOnce]);
    expect(await ids({ keyword: '钢结构', type: 1 })).toEqual([enterprise]);
    expect(await ids({ keyword: '打样', type: 4 })).toEqual([at.video]);
  });

  it('should never find a release by its publisher mobile, however it is written', async () => {
    const { nanjing } = market.members;
    // Shows first that the release written with a mobile can be found by its other words;
    // otherwise the empty results below would prove nothing.
    expect(await ids({ keyword: '钢材' })).toEqual([market.ids.withMobile]);
    // Tries the whole number, its fourth to seventh digits, and the rest after them.
    for (const keyword of [nanjing.mobile, nanjing.mobile.slice(3, 7), nanjing.mobile.slice(7)])
      expect(await ids({ keyword }), keyword).toEqual([]);
    const words = await s.database.db.selectFrom('search_docs').select('words').execute();
    // Rows are joined with a space so that digits of neighbouring rows cannot run together. This
    // also means no market text may put four digits in a row into the index.
    expect(words.map((row) => row.words).join(' ')).not.toMatch(/\d{4}/);
  });

  it('should answer items as the lists show them, with the words to mark', async () => {
    const page = await find({ keyword: 'PCB打样', sort: 'newest' });
    // The words to mark are in normalised form, narrow and lower case, while the content below
    // keeps its wide letters as written.
    expect(page.words).toEqual(['pcb', '打样']);
    expect(page.data[0]).toMatchObject({
      id: market.ids.pcbWide,
      content: 'ＰＣＢ　快速打样与贴片',
      user_nickname: '苏州电子',
      category_name: '技术服务',
      is_collect: 0,
    });
    const enterprises = await find({ keyword: '幕墙', type: 1 });
    // The title does not contain the searched word, so the match comes from another field of the
    // enterprise.
    expect(enterprises.data[0]).toMatchObject({ id: market.enterprise, title: '青禾钢结构工程有限公司' });
  });
});

describe('search filters and paging', () => {
  it('should filter by category, publisher industry and region', async () => {
    const { ids: at, categories, industries } = market;
    // A province code covers its cities: 320000 and 320100 both find `steelMany`, while the
    // sibling city 320500 finds nothing. Several filters must hold together, and empty strings
    // count as no filter.
    const cases: Array<[Record<string, unknown>, number[]]> = [
      [{ category_id: categories.engineering }, [at.steelMany, at.steelOnce]],
      [{ category_id: categories.tech }, []],
      [{ industry_id: industries.building }, [at.steelMany, at.steelOnce]],
      [{ industry_id: industries.electronics }, []],
      [{ area_code: '320000' }, [at.steelMany]],
      [{ area_code: '320100' }, [at.steelMany]],
      [{ area_code: '320500' }, []],
      [{ area_code: '330000', industry_id: industries.building }, [at.steelOnce]],
      [{ category_id: '', industry_id: '', area_code: '' }, [at.steelMany, at.steelOnce]],
    ];
    for (const [filters, expected] of cases)
      expect(await ids({ keyword: '钢结构', ...filters }), JSON.stringify(filters)).toEqual(expected);
  });

  it('should page without overlap', async () => {
    const pages = [];
    // One row a page over two matches: pages 1 and 2 hold one each, and page 3 is an empty
    // success, not an error.
    for (const page of [1, 2, 3]) pages.push(await ids({ keyword: '冷链', sort: 'newest', list_rows: 1, page }));
    expect(pages).toEqual([[market.ids.coldChain], [market.ids.hainan], []]);
  });

  it('should refuse bad fields with a clear message and change nothing', async () => {
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ type: 2 }, '搜索类型错误'],
      [{ sort: 'best' }, '排序方式错误'],
      [{ keyword: '钢'.repeat(51) }, '关键词最多50个字'],
      [{ keyword: 5 }, '关键词最多50个字'],
      [{ area_code: '32' }, '地区参数错误'],
      [{ area_code: "320000' or 1=1" }, '地区参数错误'],
      [{ category_id: -1 }, '分类参数错误'],
      [{ page: 0 }, '页码应为1到10000的整数'],
      [{ list_rows: 51 }, '每页条数应为1到50的整数'],
    ];
    for (const [fields, msg] of cases) {
      // The spread comes last, so each case spoils one field of an otherwise valid query.
      const answer = await s.call('search', { type: 3, keyword: '钢结构', ...fields });
      expect(answer, JSON.stringify(fields)).toMatchObject({ code: 0, msg });
    }
    // Leaving out the type is refused too; the loop cannot show this because it fills in `type:
    // 3`.
    expect((await s.call('search', { keyword: '钢结构' })).code).toBe(0);
  });

  it('should take FTS and tsquery operators as plain words', async () => {
    for (const keyword of ['钢结构 OR 打样', '"钢结构"', '钢结构*', 'NOT 钢结构', "钢结构' | '打样", '钢结构 & !打样'])
      expect((await s.call('search', { type: 3, keyword })).code, keyword).toBe(1);
    // Read as an operator, OR would have found the steel releases. As plain text it widens
    // nothing, and no release holds both words.
    expect(await ids({ keyword: '钢结构 OR 打样' })).toEqual([]);
  });
});

describe('popular words', () => {
  it('should rank the queries that found something, once a minute each, topped up with starter words', async () => {
    // The clock moves a minute after each search, so these count as 3. The five repeats of the
    // other query count once and its later spelling without the space once more, giving 2, hence
    // the order expected below.
    for (let i = 0; i < 3; i++) {
      await find({ keyword: '冷链' });
      clock += 60_000;
    }
    // Repeated within the minute, and the next pages, count no more.
    for (let i = 0; i < 5; i++) await find({ keyword: 'pcb 打样' });
    await find({ keyword: '冷链', page: 2 });
    clock += 60_000;
    await find({ keyword: 'pcb打样' });
    // Finds nothing, so it must not enter the list even though it was asked.
    await find({ keyword: '无人问津的词' });
    const answer = await s.call<string[]>('popularSearches');
    expect(answer.code).toBe(1);
    expect(answer.data!.slice(0, 2)).toEqual(['冷链', 'pcb 打样']);
    expect(answer.data).not.toContain('无人问津的词');
    // Never searched in this test, so it can only come from the starter words that fill the list.
    expect(answer.data).toContain('钢结构');
    expect(answer.data!.length).toBeLessThanOrEqual(10);
  });
});
