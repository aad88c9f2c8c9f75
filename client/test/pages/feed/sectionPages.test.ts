/*
 * Checks the four pages that show one feed section each: which requests they send, how category
 * tabs and paging change them, and where the plus icons lead. Three of the pages load a category
 * list of their type next to the feed, while the short video page is checked for its feed alone.
 * Choosing a tab restarts the feed at page 1 with that category's id, and an answer for a category
 * left behind must not reach the list. Answers of differing lengths let the row count show which
 * one was drawn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import BusinessCircle from '@/pages/index/businessCircle/businessCircle/index.vue';
import ConsultationRelease from '@/pages/index/consultationRelease/consultationRelease/index.vue';
import HighQualityEnterprise from '@/pages/index/highQualityEnterprise/highQualityEnterprise/index.vue';
import ShortVideo from '@/pages/index/shortVideo/shortVideo/index.vue';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { feedAnswer, itemsFor, pageOf } from './fixtures';

let t: TestApp;
beforeEach(() => {
  t = setupApp({ storage: { USER_TOKEN: 'tok' } });
  t.api.on('getHomeList', feedAnswer);
  // Ids 31 and 32 are what a chosen tab must send as category_id, and they differ from the tab
  // positions.
  t.api.on('getCategoryList', {
    code: 1,
    msg: '',
    data: [
      { id: 31, name: '采购' },
      { id: 32, name: '合作' },
    ],
  });
});

const feedCalls = () => t.api.callsOf('getHomeList').map((call) => call.fields);
const tabs = (wrapper: VueWrapper) => wrapper.findAll('.tab-strip__tab');
/**
 * Matches the rows of all four lists, so the same count serves each page under test.
 */
const rows = (wrapper: VueWrapper) => wrapper.findAll('.bc-item, .hq-item, .ir-item, .sv-tile').length;

describe('business circle', () => {
  it('should put "全部" first, then the categories of type 3, and load "全部" at the same time', async () => {
    const { wrapper } = await mountPage(BusinessCircle);
    expect(t.api.callsOf('getCategoryList').map((c) => c.fields)).toEqual([{ type: 3 }]);
    expect(tabs(wrapper).map((tab) => tab.text())).toEqual(['全部', '采购', '合作']);
    // "全部" is not a category from the server: it sends an empty category_id, so the feed needn't
    // wait for the category answer.
    expect(feedCalls()).toEqual([{ type: 3, is_home: 0, page: 1, list_rows: 15, category_id: '' }]);
    expect(rows(wrapper)).toBe(2);
    expect(wrapper.find('.load-more').text()).toBe('实在没有了');
  });

  it('should keep only "全部" when the categories are refused or lost', async () => {
    t.api.on('getCategoryList', 'fail');
    const { wrapper } = await mountPage(BusinessCircle);
    expect(tabs(wrapper).map((tab) => tab.text())).toEqual(['全部']);
  });

  it('should reload a chosen category from page 1 and page on at the bottom', async () => {
    const { wrapper, raise } = await mountPage(BusinessCircle);
    // Gets to page 2 first, so the tab tap below has a page counter to reset.
    await raise('reachBottom');
    expect(rows(wrapper)).toBe(4);
    const held = t.api.defer('getHomeList');
    await tabs(wrapper)[2].trigger('click');
    await settle();
    // "全部" takes index 0, so tab 2 is the second category, with id 32.
    expect(feedCalls().at(-1)).toEqual({ type: 3, is_home: 0, page: 1, list_rows: 15, category_id: 32 });
    // A category never shown: the loading state, not the rows of "全部" nor the placeholder.
    expect(rows(wrapper)).toBe(0);
    expect(wrapper.find('.list-loading').text()).toBe('努力加载中');
    expect(wrapper.find('.empty-list').exists()).toBe(false);
    // A single row, unlike the default two, shows that the list was replaced: one row appended to
    // the earlier four would give five.
    held.resolve(pageOf(itemsFor({ type: 3, page: 1 }, 1)));
    await settle();
    expect(rows(wrapper)).toBe(1);
    // The deferral is used up, so the default answers again; the chosen category has to be carried
    // along to page 2.
    await raise('reachBottom');
    expect(feedCalls().at(-1)).toMatchObject({ page: 2, category_id: 32 });

    // "全部" again: emptied, the loading state until its page 1 comes.
    const again = t.api.defer('getHomeList');
    await tabs(wrapper)[0].trigger('click');
    await settle();
    expect(rows(wrapper)).toBe(0);
    expect(wrapper.find('.list-loading').exists()).toBe(true);
    again.resolve(pageOf(itemsFor({ type: 3, page: 1 }, 3)));
    await settle();
    expect(rows(wrapper)).toBe(3);
    expect(feedCalls().at(-1)).toMatchObject({ page: 1, category_id: '' });
  });

  it('should drop a late answer for the category the member has left', async () => {
    const { wrapper } = await mountPage(BusinessCircle);
    // Holds the answer for tab 1. The tap on tab 2 gets the empty page set by once(), so that
    // category is truly empty when the late answer arrives.
    const late = t.api.defer('getHomeList');
    await tabs(wrapper)[1].trigger('click');
    t.api.once('getHomeList', pageOf([]));
    await tabs(wrapper)[2].trigger('click');
    late.resolve(pageOf(itemsFor({ type: 3, page: 1 })));
    await settle();
    // The late answer carries two rows; had they been accepted, they would have replaced the
    // placeholder.
    expect(rows(wrapper)).toBe(0);
    expect(wrapper.find('.empty-list').exists()).toBe(true);
  });

  it('should open the publish page from the plus icon', async () => {
    const { wrapper } = await mountPage(BusinessCircle);
    expect(wrapper.find('.nav-bar__title').text()).toBe('商机圈子');
    await wrapper.find('[aria-label="发布商机"]').trigger('click');
    expect(t.stack.top.value?.route.path).toBe('pages/release/publishingOpportunities/publishingOpportunities/index');
  });
});

describe('the other section pages', () => {
  it.each([
    ['quality enterprises', HighQualityEnterprise, 1],
    ['consultation list', ConsultationRelease, 2],
  ] as const)('%s: categories and feed of type %i, paged at the bottom', async (_name, Page, type) => {
    const { wrapper, raise } = await mountPage(Page);
    expect(t.api.callsOf('getCategoryList').map((c) => c.fields)).toEqual([{ type }]);
    expect(tabs(wrapper).map((tab) => tab.text())).toEqual(['全部', '采购', '合作']);
    await tabs(wrapper)[1].trigger('click');
    await settle();
    await raise('reachBottom');
    // The whole request history is compared: the switch goes back to page 1, and the bottom then
    // asks for page 2 of the same category.
    expect(feedCalls()).toEqual([
      { type, is_home: 0, page: 1, list_rows: 15, category_id: '' },
      { type, is_home: 0, page: 1, list_rows: 15, category_id: 31 },
      { type, is_home: 0, page: 2, list_rows: 15, category_id: 31 },
    ]);
    // Two rows for each page of category 31; rows left over from "全部" would make it six.
    expect(rows(wrapper)).toBe(4);
  });

  it('short videos: type 4 on load, paged at the bottom, the plus icon to the video publish page', async () => {
    const { wrapper, raise } = await mountPage(ShortVideo);
    expect(wrapper.find('.nav-bar__title').text()).toBe('无视');
    await raise('reachBottom');
    expect(feedCalls()).toEqual([
      { type: 4, is_home: 0, page: 1, list_rows: 15, category_id: '' },
      { type: 4, is_home: 0, page: 2, list_rows: 15, category_id: '' },
    ]);
    // Page 2 is added to page 1, two rows each.
    expect(rows(wrapper)).toBe(4);
    expect(wrapper.find('.load-more').text()).toBe('实在没有了');
    await wrapper.find('[aria-label="发布短视频"]').trigger('click');
    expect(t.stack.top.value?.route.path).toBe('pages/release/publishShortVideo/publishShortVideo/index');
  });
});
