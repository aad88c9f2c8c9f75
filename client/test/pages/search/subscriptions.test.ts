/*
 * Checks the list of saved searches: how a row describes its filters, how it opens as a search and
 * how it is removed. The standing answer holds two rows, id 2 with filters and id 1 without, and
 * the tests act by tapping row buttons. Dialog answers and one-off service replies have to be
 * queued before the tap that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchSubscription } from '@contract/search';
import Subscriptions from '@/pages/index/subscriptions/subscriptions/index.vue';
import { appStack } from '@/platform';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { fakeTimers } from '../sign-in/helpers';

let t: TestApp;
/**
 * Fields in more win over the empty defaults because they are spread last.
 */
const saved = (id: number, keyword: string, more: Partial<SearchSubscription> = {}): SearchSubscription => ({
  id,
  keyword,
  category_id: '',
  industry_id: '',
  area_code: '',
  category_name: '',
  industry_name: '',
  area_name: '',
  create_time: '2025-03-03 10:00',
  ...more,
});

beforeEach(() => {
  fakeTimers();
  t = setupApp({ storage: { USER_TOKEN: 'tok' } });
  t.api.on('searchSubscriptions', {
    code: 1,
    msg: '',
    data: [
      saved(2, '钢结构', { area_code: '320000', area_name: '江苏省', category_id: 7, category_name: '工程建设' }),
      saved(1, '冷链'),
    ],
  });
});
afterEach(() => vi.useRealTimers());

describe('my subscriptions page', () => {
  it('should list the saved searches with what their filters name, and open one as a search', async () => {
    const { wrapper } = await mountPage(Subscriptions);
    expect(wrapper.findAll('.subscriptions__keyword').map((el) => el.text())).toEqual(['钢结构', '冷链']);
    // Category and area names are joined with a dot; the first row has no industry, so that part
    // is left out. With no filter at all, the three 全部 texts appear instead.
    expect(wrapper.findAll('.subscriptions__filters').map((el) => el.text())).toEqual([
      '工程建设 · 江苏省',
      '全部分类 · 全部行业 · 全部地区',
    ]);
    await wrapper.find('.subscriptions__open').trigger('click');
    await settle();
    expect(appStack().top.value?.route.path).toBe('pages/index/search/search/index');
    // Query values are text, so category_id 7 travels as '7'; the search page turns it back into a
    // number.
    expect(appStack().top.value?.query).toEqual({
      keyword: '钢结构',
      category_id: '7',
      industry_id: '',
      area_code: '320000',
    });
  });

  it('should remove one only when confirmed, and keep it when the service refuses', async () => {
    const { wrapper } = await mountPage(Subscriptions);
    // One answer for each tap below: dismissed, confirmed, confirmed.
    t.fake.script.confirm.push(false, true, true);
    await wrapper.findAll('.subscriptions__remove')[1].trigger('click');
    await settle();
    expect(t.api.callsOf('removeSearchSubscription')).toEqual([]);

    t.api.once('removeSearchSubscription', { code: 0, msg: '订阅不存在' });
    await wrapper.findAll('.subscriptions__remove')[1].trigger('click');
    await settle();
    expect(wrapper.findAll('.subscriptions__keyword')).toHaveLength(2);

    t.api.once('removeSearchSubscription', { code: 1, msg: '已取消订阅' });
    await wrapper.findAll('.subscriptions__remove')[1].trigger('click');
    await settle();
    // The dismissed dialog sent nothing; the refused and the accepted removal both sent id 1, the
    // second row.
    expect(t.api.callsOf('removeSearchSubscription').map((call) => call.fields)).toEqual([{ id: 1 }, { id: 1 }]);
    expect(wrapper.findAll('.subscriptions__keyword').map((el) => el.text())).toEqual(['钢结构']);
    expect(t.fake.log.toasts).toEqual(['订阅不存在', '已取消订阅']);
  });

  it('should show the empty text only after an answer without rows', async () => {
    // Holding the reply keeps the page loading, the state in which a list without rows must not
    // yet be reported as empty.
    const held = t.api.defer('searchSubscriptions');
    const { wrapper } = await mountPage(Subscriptions);
    expect(wrapper.find('.empty-list').exists()).toBe(false);
    expect(wrapper.find('.list-loading').exists()).toBe(true);
    held.resolve({ code: 1, msg: '', data: [] });
    await settle();
    expect(wrapper.find('.empty-list').text()).toContain('还没有订阅');
  });
});
