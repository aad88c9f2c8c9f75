/*
 * Mounts the search page against a faked API and device storage and checks both what it sends and
 * what it shows. The shared t is rebuilt for each test with two stored searches and canned
 * answers, so a test that needs another answer must set it before the action that asks for it. The
 * canned results carry type and page in their ids, which lets a test read from the rendered titles
 * which request filled the list. Queries go in through the form, a tapped word or the opening
 * query, and settle lets the replies reach the page before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@contract/envelope';
import type { Fields } from '@/common/api/client';
import { SEARCH_HISTORY } from '@/common/search/history';
import Search from '@/pages/index/search/search/index.vue';
import OpportunityFilters from '@/pages/index/search/search/components/OpportunityFilters.vue';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { fakeTimers } from '../sign-in/helpers';
import { enterprise, opportunity } from '../feed/fixtures';

let t: TestApp;

/** Two results per page, ids telling the type and page: opportunity 3·p·0, enterprise 1·p·0. */
function answer(fields: Fields): Envelope {
  const page = Number(fields.page);
  // Type 3, page 2 gives 320 and 321; type 1, page 1 gives 110 and 111. The digits stay readable
  // for pages 1 to 9 only: type 3, page 10 would give 400.
  const base = Number(fields.type) * 100 + page * 10;
  const data =
    Number(fields.type) === 1 ? [enterprise(base), enterprise(base + 1)] : [opportunity(base), opportunity(base + 1)];
  // Two rows come back although per_page says 15, and the page still asks for page 2 at the
  // bottom, which the paging test relies on.
  return { code: 1, msg: '', data: { data, current_page: page, per_page: 15, words: ['商机'] } };
}

beforeEach(() => {
  fakeTimers();
  t = setupApp({ storage: { USER_TOKEN: 'tok', [SEARCH_HISTORY]: ['冷链', '钢结构'] } });
  t.api.on('popularSearches', { code: 1, msg: '', data: ['钢结构', 'PCB打样'] });
  t.api.on('getCategoryList', { code: 1, msg: '', data: [{ id: 7, name: '工程建设' }] });
  t.api.on('industryField', { code: 1, msg: '', data: [{ id: 2, name: '建筑工程' }] });
  t.api.on('search', answer);
});
afterEach(() => vi.useRealTimers());

const searchCalls = () => t.api.callsOf('search').map((call) => call.fields);
/**
 * Block 0 is the recent searches and block 1 the popular words, but only while both are shown;
 * once the history is cleared a single block is left.
 */
const words = (wrapper: VueWrapper, block: number) =>
  wrapper
    .findAll('.search-start__block')
    [block].findAll('.search-start__word')
    .map((el) => el.text());
/**
 * Takes the digits at the end of each title, so the fixtures must end their titles with the id. A
 * title without them becomes NaN and fails the comparison.
 */
const shownIds = (wrapper: VueWrapper) =>
  wrapper.findAll('.bc-item__content, .hq-item__title').map((el) => Number(/(\d+)$/.exec(el.text())?.[1]));

async function searchFor(wrapper: VueWrapper, text: string): Promise<void> {
  await wrapper.find('.search-field__input').setValue(text);
  await wrapper.find('form').trigger('submit');
  await settle();
}

describe('search page: before a search', () => {
  it('should show the recent searches and the popular words, and search one when tapped', async () => {
    const { wrapper } = await mountPage(Search);
    expect(wrapper.find('.search-field__input').attributes('placeholder')).toBe('搜索商机、企业、短视频');
    expect(words(wrapper, 0)).toEqual(['冷链', '钢结构']);
    expect(words(wrapper, 1)).toEqual(['钢结构', 'PCB打样']);
    expect(searchCalls()).toEqual([]);

    await wrapper.findAll('.search-start__block')[1].findAll('.search-start__word')[1].trigger('click');
    await settle();
    // The untouched filters are sent as empty strings, not left out.
    expect(searchCalls()).toEqual([
      {
        type: 3,
        keyword: 'PCB打样',
        page: 1,
        list_rows: 15,
        category_id: '',
        industry_id: '',
        area_code: '',
        sort: 'relevance',
      },
    ]);
    expect(shownIds(wrapper)).toEqual([310, 311]);
    expect(t.fake.storageData.get(SEARCH_HISTORY)).toEqual(['PCB打样', '冷链', '钢结构']);
  });

  it('should clear the recent searches on this device, and refuse an empty query', async () => {
    const { wrapper } = await mountPage(Search);
    await wrapper.find('.search-start__clear').trigger('click');
    await settle();
    expect(t.fake.storageData.get(SEARCH_HISTORY)).toEqual([]);
    expect(wrapper.findAll('.search-start__block')).toHaveLength(1);

    await searchFor(wrapper, '   ');
    expect(t.fake.log.toasts).toEqual(['请输入搜索内容']);
    expect(searchCalls()).toEqual([]);
  });

  it('should keep ten recent searches, newest first, each once', async () => {
    const { wrapper } = await mountPage(Search);
    for (let i = 0; i < 12; i++) await searchFor(wrapper, `词${i}`);
    await searchFor(wrapper, '词5');
    // After twelve searches the two stored ones, 词0 and 词1 have dropped off, leaving 词11 to 词2.
    // Repeating 词5 moves it to the front instead of adding an eleventh entry, so 词2 is still last.
    expect(t.fake.storageData.get(SEARCH_HISTORY)).toEqual([
      '词5',
      '词11',
      '词10',
      '词9',
      '词8',
      '词7',
      '词6',
      '词4',
      '词3',
      '词2',
    ]);
  });
});

describe('search page: results', () => {
  it('should page each tab like the feeds and send the opportunity filters only with opportunities', async () => {
    const { wrapper, raise } = await mountPage(Search);
    await searchFor(wrapper, '钢结构');
    await raise('reachBottom');
    expect(shownIds(wrapper)).toEqual([310, 311, 320, 321]);
    expect(wrapper.find('.load-more').text()).toBe('实在没有了');

    await wrapper.findAll('.tab-strip__tab')[1].trigger('click');
    await settle();
    // The enterprise tab starts at page 1 with the same keyword; category, industry and area are
    // gone from the request, while sort stays.
    expect(searchCalls().at(-1)).toEqual({ type: 1, keyword: '钢结构', page: 1, list_rows: 15, sort: 'relevance' });
    expect(shownIds(wrapper)).toEqual([110, 111]);
    expect(wrapper.find('.search__subscribe').exists()).toBe(false);
  });

  it('should search again from page 1 when a filter changes', async () => {
    const { wrapper, raise } = await mountPage(Search);
    await searchFor(wrapper, '钢结构');
    await raise('reachBottom');
    // The event is emitted straight from the child, so the filter's own controls play no part.
    // Each change carries only the fields that moved and the page merges them: the second request
    // keeps area_code 320000 from the first.
    wrapper.findComponent(OpportunityFilters).vm.$emit('change', { area_code: '320000' });
    await settle();
    wrapper.findComponent(OpportunityFilters).vm.$emit('change', { sort: 'newest', category_id: 7 });
    await settle();
    expect(searchCalls().slice(-2)).toEqual([
      {
        type: 3,
        keyword: '钢结构',
        page: 1,
        list_rows: 15,
        category_id: '',
        industry_id: '',
        area_code: '320000',
        sort: 'relevance',
      },
      {
        type: 3,
        keyword: '钢结构',
        page: 1,
        list_rows: 15,
        category_id: 7,
        industry_id: '',
        area_code: '320000',
        sort: 'newest',
      },
    ]);
    // Pages 1 and 2 were loaded before the first change; 320 and 321 are gone, so new results
    // replace the list rather than extend it.
    expect(shownIds(wrapper)).toEqual([310, 311]);
  });

  it('should say when nothing is found', async () => {
    t.api.on('search', { code: 1, msg: '', data: { data: [], words: [] } });
    const { wrapper } = await mountPage(Search);
    await searchFor(wrapper, '的');
    expect(wrapper.find('.empty-list').text()).toContain('没有找到相关内容');
  });

  it('should subscribe the query with its filters once per tap, and free the button after a failure', async () => {
    const { wrapper } = await mountPage(Search);
    await searchFor(wrapper, '钢结构');
    wrapper.findComponent(OpportunityFilters).vm.$emit('change', { area_code: '320000' });
    await settle();
    // The reply is held back so that the second tap lands while the first request is still open;
    // the single recorded call below shows it was ignored.
    const held = t.api.defer('addSearchSubscription');
    await wrapper.find('.search__subscribe').trigger('click');
    await wrapper.find('.search__subscribe').trigger('click');
    expect(wrapper.find('.search__subscribe').attributes()).toHaveProperty('disabled');
    held.resolve({ code: 1, msg: '订阅成功，有新商机时会通知您' });
    await settle();
    expect(t.api.callsOf('addSearchSubscription').map((call) => call.fields)).toEqual([
      { keyword: '钢结构', category_id: '', industry_id: '', area_code: '320000' },
    ]);
    expect(t.fake.log.toasts).toEqual(['订阅成功，有新商机时会通知您']);

    t.api.once('addSearchSubscription', 'fail');
    await wrapper.find('.search__subscribe').trigger('click');
    await settle();
    expect(wrapper.find('.search__subscribe').attributes()).not.toHaveProperty('disabled');
  });

  it('should search the words and filters it is opened with (a saved search)', async () => {
    // Route queries are strings: '7' must become the number 7, while area_code stays text and an
    // empty industry_id stays empty. The exact list of calls also rules out an earlier request
    // without the filters.
    await mountPage(Search, { query: { keyword: '冷链', category_id: '7', industry_id: '', area_code: '320100' } });
    expect(searchCalls()).toEqual([
      {
        type: 3,
        keyword: '冷链',
        page: 1,
        list_rows: 15,
        category_id: 7,
        industry_id: '',
        area_code: '320100',
        sort: 'relevance',
      },
    ]);
  });
});
