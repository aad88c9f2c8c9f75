/*
 * Follows the short video page through its first requests to tell apart three states that all have
 * no rows: still waiting, answered with nothing, and failed. Answers are held back with a deferral
 * so the state before them can be read, then released as a page, a refusal or a lost request. One
 * snapshot helper gathers the visible signs, so each check covers them together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@contract/envelope';
import ShortVideo from '@/pages/index/shortVideo/shortVideo/index.vue';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { itemsFor, pageOf } from './fixtures';

let t: TestApp;
beforeEach(() => {
  t = setupApp({ storage: { USER_TOKEN: 'tok' } });
});

/**
 * Returns all four signs at once, so a check for one state also proves that the others are not
 * showing.
 */
const seen = (wrapper: VueWrapper) => ({
  loading: wrapper.find('.list-loading').exists(),
  empty: wrapper.text().includes('暂无数据'),
  spinner: wrapper.find('.load-more__spinner').exists(),
  tiles: wrapper.findAll('.sv-tile').length,
});

describe('a list before and after its first answer', () => {
  it.each([
    ['an empty page', pageOf([]), { loading: false, empty: true, spinner: false, tiles: 0 }],
    [
      'a page of rows',
      pageOf(itemsFor({ type: 4, page: 1 })),
      { loading: false, empty: false, spinner: false, tiles: 2 },
    ],
    ['a refusal', { code: 0, msg: '请先登录' }, { loading: false, empty: false, spinner: false, tiles: 0 }],
    ['a lost request', 'fail' as const, { loading: false, empty: false, spinner: false, tiles: 0 }],
  ])('should show the loading state, not "暂无数据", until %s', async (_case, answer, after) => {
    // Set before mounting, because the page sends its first request as it loads.
    const held = t.api.defer('getHomeList');
    const { wrapper } = await mountPage(ShortVideo);
    expect(seen(wrapper)).toEqual({ loading: true, empty: false, spinner: true, tiles: 0 });
    expect(wrapper.find('.list-loading').text()).toBe('努力加载中');
    // A lost request has no envelope to resolve with, so it is released through fail().
    if (answer === 'fail') held.fail();
    else held.resolve(answer as Envelope);
    await settle();
    expect(seen(wrapper)).toEqual(after);
  });

  it('should keep "努力加载中" but stop the spinner when a next page is lost', async () => {
    t.api.once('getHomeList', pageOf(itemsFor({ type: 4, page: 1 })));
    const { wrapper, raise } = await mountPage(ShortVideo);
    const held = t.api.defer('getHomeList');
    await raise('reachBottom');
    expect(wrapper.find('.load-more').text()).toBe('努力加载中');
    expect(seen(wrapper).spinner).toBe(true);
    held.fail();
    await settle();
    expect(wrapper.find('.load-more').text()).toBe('努力加载中');
    // The two rows of page 1 survive the failure, and only the spinner tells a request that is
    // running from one that was lost, as the text is the same.
    expect(seen(wrapper)).toEqual({ loading: false, empty: false, spinner: false, tiles: 2 });
  });

  it('should show the loading state again when the bottom asks once more after a lost first request', async () => {
    t.api.once('getHomeList', 'fail');
    const { wrapper, raise } = await mountPage(ShortVideo);
    // A failed first request ends the loading state without claiming that the list is empty.
    expect(seen(wrapper).loading).toBe(false);
    const held = t.api.defer('getHomeList');
    await raise('reachBottom');
    expect(seen(wrapper).loading).toBe(true);
    held.resolve(pageOf([]));
    await settle();
    expect(seen(wrapper)).toEqual({ loading: false, empty: true, spinner: false, tiles: 0 });
  });
});
