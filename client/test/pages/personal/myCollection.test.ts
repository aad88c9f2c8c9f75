/*
 * Mounts the collection page against a scripted API and checks how it loads, pages and loses
 * entries. Every test gets a new app with the page's path already on the stack. `open` scripts the
 * `mineCollection` answer and then mounts, after which the tests raise page events or tap, and
 * compare the rendered rows with the requests sent. A test that needs a different page has to
 * script it before the event that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import MyCollection from '@/pages/index/myCollection/myCollection/index.vue';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { opportunity } from '../feed/fixtures';
import { footer, pageOf } from './releaseFixtures';

let t: TestApp;
let mounted: VueWrapper[] = [];

beforeEach(() => {
  t = setupApp();
  t.stack.push('/pages/index/myCollection/myCollection/index');
});
afterEach(() => {
  // Registered pages are unmounted so that none lives on into the next test; emptying the array
  // keeps them from being unmounted twice.
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
});

/**
 * With `is_collect` at 1 an entry starts out collected, so tapping its collect button means
 * uncollecting.
 */
const collected = (id: number) => opportunity(id, { is_collect: 1 });

async function open(items = [collected(1), collected(2), collected(3)]) {
  // Must come before the mount, because the page asks for page 1 while it opens.
  t.api.on('mineCollection', pageOf(items));
  const page = await mountPage(MyCollection);
  mounted.push(page.wrapper);
  return page;
}

const shown = (wrapper: VueWrapper) => wrapper.findAll('.bc-item__content').map((item) => item.text());
const pagesAsked = () => t.api.callsOf('mineCollection').map((call) => call.fields);

describe('my collection', () => {
  it('should load page 1 once on opening and again on every show', async () => {
    const page = await open();
    expect(pagesAsked()).toEqual([{ page: 1, list_rows: 15 }]);
    expect(shown(page.wrapper)).toEqual(['商机内容1', '商机内容2', '商机内容3']);
    expect(footer(page.wrapper)).toEqual({ status: 'nomore', text: '实在没有了' });

    // Back from a details page where the member uncollected the second one.
    t.api.on('mineCollection', pageOf([collected(1), collected(3)]));
    // The second answer has to replace the list: appending it would leave five rows instead of
    // two.
    await page.raise('hide');
    await page.raise('show');
    expect(pagesAsked()).toEqual([
      { page: 1, list_rows: 15 },
      { page: 1, list_rows: 15 },
    ]);
    expect(shown(page.wrapper)).toEqual(['商机内容1', '商机内容3']);
  });

  it('should append the next page at the bottom, every time, with "loading" meanwhile', async () => {
    const page = await open();
    // Holding the answer back leaves a moment between request and response in which "loading" can
    // be read.
    const held = t.api.defer('mineCollection');
    await page.raise('reachBottom');
    expect(footer(page.wrapper)?.status).toBe('loading');
    held.resolve(pageOf([collected(4)]));
    await settle();
    // Page 2 brought one row of a possible 15, yet the next bottom event still asks for page 3.
    // Its empty answer leaves 3 + 1 = 4 rows.
    t.api.on('mineCollection', pageOf([]));
    await page.raise('reachBottom');
    expect(pagesAsked().map((fields) => fields.page)).toEqual([1, 2, 3]);
    expect(shown(page.wrapper)).toHaveLength(4);
    expect(footer(page.wrapper)?.status).toBe('nomore');
  });

  it.each([
    ['lost', 'fail' as const],
    ['refused', { code: 0, msg: '请先登录' }],
  ])('should not leave the footer spinning after a %s page', async (_case, answer) => {
    const page = await open();
    t.api.once('mineCollection', answer);
    await page.raise('reachBottom');
    expect(footer(page.wrapper)?.status).toBe('nomore');
    expect(shown(page.wrapper)).toHaveLength(3);
    expect(t.fake.log.toasts).toEqual([]);
  });

  it('should drop an entry from the list once it is uncollected there', async () => {
    const { wrapper } = await open();
    t.api.once('collection', { code: 1, msg: '已取消收藏' });
    // Index 1 is the second row, hence the id 2 in the request below.
    await wrapper.findAll('.bc-item__collect')[1].trigger('click');
    await settle();
    expect(t.api.callsOf('collection').map((call) => call.fields)).toEqual([{ id: 2 }]);
    expect(t.fake.log.toasts).toEqual(['已取消收藏']);
    expect(shown(wrapper)).toEqual(['商机内容1', '商机内容3']);
    // Still one list request: the row is taken out locally, without a reload.
    expect(pagesAsked()).toHaveLength(1);
  });

  it('should keep the entry when the toggle is refused', async () => {
    const { wrapper } = await open();
    t.api.once('collection', { code: 0, msg: '操作失败' });
    await wrapper.findAll('.bc-item__collect')[0].trigger('click');
    await settle();
    expect(shown(wrapper)).toHaveLength(3);
    // The refusal's message is not toasted, unlike the message of a successful toggle.
    expect(t.fake.log.toasts).toEqual([]);
  });

  it('should show the placeholder and no footer once the last entry goes', async () => {
    // A single entry makes the local removal empty the list, so the placeholder appears without a
    // new answer from the server.
    const { wrapper } = await open([collected(1)]);
    t.api.once('collection', { code: 1, msg: '已取消收藏' });
    await wrapper.find('.bc-item__collect').trigger('click');
    await settle();
    expect(wrapper.find('.bc-item').exists()).toBe(false);
    expect(wrapper.find('.empty-list').exists()).toBe(true);
    expect(footer(wrapper)).toBeNull();
  });

  it('should show the placeholder and no footer with nothing collected', async () => {
    const { wrapper } = await open([]);
    expect(wrapper.find('.empty-list').exists()).toBe(true);
    expect(footer(wrapper)).toBeNull();
  });
});
