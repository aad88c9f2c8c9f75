/*
 * Drives the home tab page through its life cycle (show, hide, reaching the bottom, pull-down) and
 * compares the rows, footer and loading state with the requests sent. The default feed answer
 * derives its item ids from the type and page asked for, so the ids on screen reveal which request
 * filled the list. Tests about timing replace that default with a deferred answer, which must be
 * set up before the action that sends the request, and then resolve it late or out of order. The
 * shared setup also installs fake timers, which the refresh test moves forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Home from '@/pages/tab/home/shopindex/index.vue';
import { askAheadFor } from '@/app/ahead';
import { createAppContext } from '@/app/context';
import { createRouter } from '@/app/router';
import { withEarlyAnswers } from '@/common/api/early';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { fakeTimers } from '../sign-in/helpers';
import { feedAnswer, itemsFor, pageOf } from './fixtures';

const HOME = 'pages/tab/home/shopindex/index';
let t: TestApp;

beforeEach(() => {
  // Comes before the app is set up, so that timers started from here on follow the fake clock.
  fakeTimers();
  t = setupApp({ storage: { USER_TOKEN: 'tok' } });
  t.api.on('getShufflingFigure', { code: 1, msg: '', data: [{ href: '/uploads/a.mp4', thumb: '/uploads/a.jpg' }] });
  t.api.on('getHomeList', feedAnswer);
});
afterEach(() => {
  // Both clean-ups concern state that outlives a test: the clock, and preload links in
  // document.head. The start-up test compares the full list of image preloads, so a leftover link
  // would make it fail.
  vi.useRealTimers();
  for (const link of document.head.querySelectorAll('link[rel="preload"]')) link.remove();
});

/** Ids of the items shown, read from the texts each list draws (they end in the id). */
function shownIds(wrapper: VueWrapper): number[] {
  // The selectors cover the row texts of all four lists, so the helper works whichever section is
  // open. "企业110" gives 110, and a text without trailing digits gives NaN, which fails the
  // comparison instead of being skipped.
  return wrapper
    .findAll('.hq-item__title, .ir-item__name, .bc-item__content, .sv-tile__title')
    .map((el) => Number(/(\d+)$/.exec(el.text())?.[1]));
}

const footer = (wrapper: VueWrapper) => wrapper.find('.load-more');
const loading = (wrapper: VueWrapper) => wrapper.find('.list-loading').exists();
/**
 * The fields of the feed requests so far, oldest first; at(-1) is therefore the latest one.
 */
const feedCalls = () => t.api.callsOf('getHomeList').map((call) => call.fields);

async function selectTab(wrapper: VueWrapper, index: number): Promise<void> {
  await wrapper.findAll('.tab-strip__tab')[index].trigger('click');
  await settle();
}

describe('home tab: showing and paging', () => {
  it('should load the banner and page 1 of the first section on show', async () => {
    const { wrapper } = await mountPage(Home);
    expect(t.api.callsOf('getShufflingFigure')).toHaveLength(1);
    expect(feedCalls()).toEqual([{ type: 1, is_home: 1, page: 1, list_rows: 15, category_id: '' }]);
    // The ids are type*100 + page*10 + n, so type 1 and page 1 give 110 and 111.
    expect(shownIds(wrapper)).toEqual([110, 111]);
    expect(footer(wrapper).text()).toBe('实在没有了');
    const video = wrapper.find('video');
    expect(video.attributes('src')).toContain('/uploads/a.mp4');
    expect(video.attributes('poster')).toContain('/uploads/a.jpg');
    expect(video.attributes()).not.toHaveProperty('autoplay');
  });

  it('should move the footer loading → nomore, append later pages and keep asking at the bottom', async () => {
    const { wrapper, raise } = await mountPage(Home);
    // Deferred after mounting, so page 1 has already been answered by the default and it is page 2
    // that is held.
    const held = t.api.defer('getHomeList');
    await raise('reachBottom');
    expect(footer(wrapper).text()).toBe('努力加载中');
    held.resolve(pageOf(itemsFor({ type: 1, page: 2 })));
    await settle();
    expect(shownIds(wrapper)).toEqual([110, 111, 120, 121]);
    expect(footer(wrapper).text()).toBe('实在没有了');

    // After "实在没有了" the bottom still asks; an empty page appends nothing.
    t.api.once('getHomeList', pageOf([]));
    await raise('reachBottom');
    await raise('reachBottom');
    // The first of the two pulls got the empty page 3, the second got page 4 from the default
    // answer. An empty page thus still moves the counter on, and the ids jump from 121 to 140.
    expect(feedCalls().map((f) => f.page)).toEqual([1, 2, 3, 4]);
    expect(shownIds(wrapper)).toEqual([110, 111, 120, 121, 140, 141]);
    expect(footer(wrapper).text()).toBe('实在没有了');
  });

  it('should reload the banner and page 1 on every show, replacing the pages loaded before', async () => {
    const { wrapper, raise } = await mountPage(Home);
    await raise('reachBottom');
    // Two pages are loaded before leaving, so the later check for two ids proves replacement; rows
    // appended to the old ones would give six.
    expect(shownIds(wrapper)).toHaveLength(4);
    await raise('hide');
    await raise('show');
    expect(t.api.callsOf('getShufflingFigure')).toHaveLength(2);
    expect(feedCalls().at(-1)).toMatchObject({ type: 1, page: 1 });
    expect(shownIds(wrapper)).toEqual([110, 111]);
  });

  it.each([
    ['a refusal', { code: 0, msg: '请先登录' }],
    ['a lost request', 'fail' as const],
  ])('should change nothing on %s: the list stays and the footer keeps loading', async (_case, answer) => {
    const { wrapper, raise } = await mountPage(Home);
    // once() covers just the next request, which is the one for page 2.
    t.api.once('getHomeList', answer);
    await raise('reachBottom');
    expect(shownIds(wrapper)).toEqual([110, 111]);
    // A failed page never reaches the "实在没有了" state, so the text set when the request started
    // remains.
    expect(footer(wrapper).text()).toBe('努力加载中');
    expect(t.fake.log.toasts).toEqual([]);
  });

  it('should show the placeholder and no footer for an empty first page, and no video source for no banner', async () => {
    // Overrides the default from beforeEach and has to precede mounting, since the page sends its
    // requests on show.
    t.api.on('getHomeList', pageOf([]));
    t.api.on('getShufflingFigure', { code: 1, msg: '', data: [] });
    const { wrapper } = await mountPage(Home);
    expect(wrapper.find('.empty-list').exists()).toBe(true);
    expect(footer(wrapper).exists()).toBe(false);
    // The attributes must be absent, not empty.
    expect(wrapper.find('video').attributes('src')).toBeUndefined();
    expect(wrapper.find('video').attributes('poster')).toBeUndefined();
  });
});

describe('home tab: opened first', () => {
  it('should show the banner and page 1 asked for at start-up without asking again, its poster the one preloaded', async () => {
    // This follows the start-up order: wrap the API, create the app context on it, put the home
    // tab on the stack, then ask ahead for that entry. Only afterwards is the page mounted.
    const early = withEarlyAnswers(t.api);
    createAppContext(early, createRouter([]));
    t.stack.switchTab(`/${HOME}`);
    askAheadFor(early, t.stack.top.value);
    await settle();
    const { wrapper } = await mountPage(Home, { path: HOME });
    // One call per endpoint after both the early request and the mount means the page took over
    // the early answers.
    expect(t.api.callsOf('getShufflingFigure')).toHaveLength(1);
    expect(t.api.callsOf('getHomeList')).toHaveLength(1);
    expect(shownIds(wrapper)).toEqual([110, 111]);
    const preloaded = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')];
    // A browser reuses a preloaded image only when the URL matches, so the href and the poster are
    // compared as exact strings. The array form also rules out a second image preload.
    expect(preloaded.map((link) => link.getAttribute('href'))).toEqual([wrapper.find('video').attributes('poster')]);
  });
});

describe('home tab: sections', () => {
  it.each([0, 1, 2, 3])('should ask for type = index + 1 from page 1 when tab %i is selected', async (index) => {
    const { wrapper, raise } = await mountPage(Home);
    // Loads page 2 first, so that a switch which kept the page counter would ask for page 3
    // instead of 1. Index 0 covers tapping the section that is already open.
    await raise('reachBottom');
    await selectTab(wrapper, index);
    expect(feedCalls().at(-1)).toEqual({ type: index + 1, is_home: 1, page: 1, list_rows: 15, category_id: '' });
    expect(shownIds(wrapper)).toEqual([(index + 1) * 100 + 10, (index + 1) * 100 + 11]);
    expect(wrapper.findAll('.tab-strip__tab')[index].classes()).toContain('is-active');
  });

  it('should empty every list on a switch, so going back reloads from page 1 under the loading state', async () => {
    const { wrapper, raise } = await mountPage(Home);
    await raise('reachBottom');
    // Holding the first answer of section 2 exposes the moment between the tap and the rows, which
    // the default answer would pass over within settle().
    const first = t.api.defer('getHomeList');
    await selectTab(wrapper, 2);
    // Neither the rows of section 0 nor "nothing here" before section 2's first answer.
    expect(shownIds(wrapper)).toEqual([]);
    expect(loading(wrapper)).toBe(true);
    expect(wrapper.find('.empty-list').exists()).toBe(false);
    first.resolve(pageOf(itemsFor({ type: 3, page: 1 })));
    await settle();
    expect(loading(wrapper)).toBe(false);
    expect(shownIds(wrapper)).toEqual([310, 311]);

    // Section 0 was loaded before, so this second hold checks that its old pages aren't kept and
    // shown again on return.
    const held = t.api.defer('getHomeList');
    await selectTab(wrapper, 0);
    // Section 0 had two pages; while its page 1 is on the way nothing of it is left.
    expect(shownIds(wrapper)).toEqual([]);
    expect(loading(wrapper)).toBe(true);
    expect(wrapper.find('.empty-list').exists()).toBe(false);
    held.resolve(pageOf(itemsFor({ type: 1, page: 1 })));
    await settle();
    expect(shownIds(wrapper)).toEqual([110, 111]);
    expect(footer(wrapper).text()).toBe('实在没有了');
  });

  it('should open the section pages from the shortcuts and the messages from the title-bar button', async () => {
    const { wrapper, tapTitleButton } = await mountPage(Home);
    const shortcuts = wrapper.findAll('.home__shortcut');
    // The icon order isn't numeric: list2 comes before list1, and the pages opened below follow
    // the order of the shortcuts.
    expect(shortcuts.map((s) => s.find('img').attributes('src'))).toEqual(
      ['list2', 'list1', 'list3', 'list4'].map((name) => expect.stringContaining(`/static/img/${name}.png`)),
    );
    for (const shortcut of shortcuts) await shortcut.trigger('click');
    await tapTitleButton();
    // Home was mounted without a stack entry of its own, so the stack holds just the pages opened
    // by the five taps.
    expect(t.stack.pages.map((p) => p.route.path)).toEqual([
      'pages/index/highQualityEnterprise/highQualityEnterprise/index',
      'pages/index/consultationRelease/consultationRelease/index',
      'pages/index/businessCircle/businessCircle/index',
      'pages/index/shortVideo/shortVideo/index',
      'pages/service-message/message/message-system/index',
    ]);
    expect(wrapper.findAll('.tab-strip__tab').map((tab) => tab.text())).toEqual([
      '资讯发布',
      '优质企业',
      '商机圈子',
      '无视',
    ]);
  });
});

describe('home tab: pull-down refresh', () => {
  it('should empty the lists, ask for page 1 then the banner, and stop the indicator 1000 ms later', async () => {
    t.stack.switchTab(`/${HOME}`);
    // The refresh indicator belongs to the stack entry, so the tab has to be on the stack before
    // the page is mounted.
    const entry = t.stack.top.value!;
    const { wrapper, raise } = await mountPage(Home);
    await selectTab(wrapper, 2);
    await raise('reachBottom');
    // Switches the indicator on by hand, as a pull would, so that its later change to false can be
    // observed.
    entry.refreshing.value = true;
    // Remembers the number of calls so far; the slice below then contains just what the refresh
    // sent, in order.
    const before = t.api.calls.length;

    const held = t.api.defer('getHomeList');
    await raise('pullDownRefresh');
    expect(t.api.calls.slice(before).map((call) => call.endpoint)).toEqual(['getHomeList', 'getShufflingFigure']);
    expect(feedCalls().at(-1)).toMatchObject({ type: 3, page: 1 });
    expect(shownIds(wrapper)).toEqual([]);
    expect(loading(wrapper)).toBe(true);

    // 999 ms must leave the indicator on and one more must end it, which pins the delay at exactly
    // 1000 ms.
    vi.advanceTimersByTime(999);
    expect(entry.refreshing.value).toBe(true);
    vi.advanceTimersByTime(1);
    // The feed answer is still held here, so the indicator goes by the clock and doesn't wait for
    // the list.
    expect(entry.refreshing.value).toBe(false);

    held.resolve(pageOf(itemsFor({ type: 3, page: 1 })));
    await settle();
    expect(shownIds(wrapper)).toEqual([310, 311]);
  });
});

describe('home tab: late answers', () => {
  it('should drop an answer meant for the section the member has left', async () => {
    const { wrapper, raise } = await mountPage(Home);
    // The deferral takes the next feed request, the one for section 1. The request for section 2
    // then falls through to the default answer and shows 310 and 311 at once.
    const forSection1 = t.api.defer('getHomeList');
    await selectTab(wrapper, 1);
    await selectTab(wrapper, 2);
    expect(shownIds(wrapper)).toEqual([310, 311]);
    const page2 = t.api.defer('getHomeList');
    await raise('reachBottom');
    expect(footer(wrapper).text()).toBe('努力加载中');

    // The late answer neither shows nor ends the request still running for section 2.
    forSection1.resolve(pageOf(itemsFor({ type: 2, page: 1 })));
    await settle();
    expect(shownIds(wrapper)).toEqual([310, 311]);
    // If the dropped answer had cleared the shared loading state, the footer would already say
    // "实在没有了" while page 2 is still on its way.
    expect(footer(wrapper).text()).toBe('努力加载中');
    page2.resolve(pageOf(itemsFor({ type: 3, page: 2 })));
    await settle();
    expect(shownIds(wrapper)).toEqual([310, 311, 320, 321]);
    expect(footer(wrapper).text()).toBe('实在没有了');
  });

  it('should drop an older page 1 that arrives after a newer one, and a next page asked before it', async () => {
    const { wrapper, raise } = await mountPage(Home);
    // Three requests overlap: page 2, then page 1 from a first show, both held, then page 1 from a
    // second show, answered at once. The newest one wins whatever order the others arrive in.
    const oldNext = t.api.defer('getHomeList');
    await raise('reachBottom');
    const oldFirst = t.api.defer('getHomeList');
    await raise('show');
    // Three items instead of two make this answer recognisable: 110, 111 and 112.
    t.api.once('getHomeList', pageOf(itemsFor({ type: 1, page: 1 }, 3)));
    await raise('show');
    // Accepting the old empty page 1 would clear the list, and accepting the old page 2 would
    // append 120 and 121.
    oldFirst.resolve(pageOf([]));
    oldNext.resolve(pageOf(itemsFor({ type: 1, page: 2 })));
    await settle();
    expect(shownIds(wrapper)).toEqual([110, 111, 112]);
  });
});
