/*
 * Exercises the two pages that show a member's own opportunity and own short video. Both are
 * opened by `open`, which scripts the record, puts the release list beneath the page and mounts it
 * with the same id in path and query. The deletion tests run once per page from a shared table,
 * since both must behave alike; the other groups cover what differs, such as when each page loads
 * again. Outcomes are read from the stack, the API calls and the platform log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import OwnOpportunity from '@/pages/user/personalBusinessOpportunities/personalBusinessOpportunities/index.vue';
import OwnShortVideo from '@/pages/user/personalShortVideo/personalShortVideo/index.vue';
import { SHAREURL } from '@/config';
import { mountPage, setupApp, type TestApp } from '../../harness';
import { ok, opportunity, shortVideo, tap } from '../discovery/fixtures';

const LIST = '/pages/user/myRelease/myRelease/index';
const OPPORTUNITY = '/pages/user/personalBusinessOpportunities/personalBusinessOpportunities/index';
const VIDEO = '/pages/user/personalShortVideo/personalShortVideo/index';
let t: TestApp;
let mounted: VueWrapper[] = [];

beforeEach(() => {
  t = setupApp();
  // The stub resolves because `play` returns a promise in browsers. Both spies also count calls,
  // which the short video test relies on.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
});
afterEach(() => {
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
  // Done after each test, even a failed one, so that fake timers and media spies do not leak into
  // the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(page: Component, path: string, record: unknown, id = '41') {
  t.api.on('getBusinessOpportunitiesInfo', ok(record));
  // The list lies beneath the page so that going back one step has somewhere to land. The id is a
  // string, as in a real query, so requests carry '41' and not 41.
  t.stack.push(LIST);
  t.stack.push(`${path}?id=${id}`);
  const shown = await mountPage(page, { query: { id } });
  mounted.push(shown.wrapper);
  return shown;
}

const paths = () => t.stack.pages.map((p) => p.route.path);
const infoRequests = () => t.api.callsOf('getBusinessOpportunitiesInfo').map((call) => call.fields);

describe('own release pages: delete from the title bar', () => {
  // Each row holds a label, the page, its path and a record; a behaviour tested through this table
  // has to hold for both pages.
  const pages: Array<[string, Component, string, unknown]> = [
    ['own opportunity', OwnOpportunity, OPPORTUNITY, opportunity()],
    ['own short video', OwnShortVideo, VIDEO, shortVideo({ id: 41 })],
  ];

  it.each(pages)(
    '%s: should confirm, delete, toast and go back one step 600 ms later',
    async (_n, page, path, record) => {
      // Timers are faked before the page opens, so the delayed step back runs on the test's clock.
      vi.useFakeTimers();
      const shown = await open(page, path, record);
      t.fake.script.confirm = [true];
      t.api.once('bussinessDelete', { code: 1, msg: '删除成功' });
      await shown.tapTitleButton();
      expect(t.fake.log.confirms).toMatchObject([{ title: '提示', content: '确定删除吗' }]);
      expect(t.api.callsOf('bussinessDelete').map((call) => call.fields)).toEqual([{ id: '41' }]);
      expect(t.fake.log.toasts).toEqual(['删除成功']);

      // Taps while leaving neither ask again nor delete again.
      await shown.tapTitleButton();
      expect(t.fake.log.confirms).toHaveLength(1);
      // Checks both sides of the delay: at 599 ms both pages are still on the stack, and one
      // millisecond later only the list is.
      await vi.advanceTimersByTimeAsync(599);
      expect(paths()).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(paths()).toEqual([LIST.slice(1)]);
    },
  );

  it.each(pages)('%s: should toast a refusal and stay', async (_n, page, path, record) => {
    vi.useFakeTimers();
    const shown = await open(page, path, record);
    t.fake.script.confirm = [true];
    t.api.once('bussinessDelete', { code: 0, msg: '只能删除自己的发布' });
    await shown.tapTitleButton();
    // Waits well beyond the 600 ms of a successful deletion, so a step back that was merely late
    // would show.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.fake.log.toasts).toEqual(['只能删除自己的发布']);
    expect(paths()).toEqual([LIST.slice(1), path.slice(1)]);
  });

  it.each(pages)('%s: should send nothing on cancel, and ask again on the next tap', async (_n, page, path, record) => {
    const shown = await open(page, path, record);
    t.fake.script.confirm = [false];
    await shown.tapTitleButton();
    expect(t.api.callsOf('bussinessDelete')).toEqual([]);
    // After the cancel, the second tap is confirmed but its answer gets lost. Two dialogs prove
    // that the cancel did not block the button, and a lost answer neither toasts nor leaves the
    // page.
    t.api.once('bussinessDelete', 'fail');
    t.fake.script.confirm = [true];
    await shown.tapTitleButton();
    expect(t.fake.log.confirms).toHaveLength(2);
    expect(t.fake.log.toasts).toEqual([]);
    expect(paths()).toHaveLength(2);
  });
});

describe('own opportunity page', () => {
  // Only `user_vip` 0 shortens the text; 1 and 2 show it whole.
  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('should cut the text to three lines with a plain "全文" only when user_vip is %s', async (user_vip, cut) => {
    const { wrapper } = await open(OwnOpportunity, OPPORTUNITY, opportunity({ user_vip }));
    // Compared with `cut` itself, so the class and the marker must be present for 0 and absent for
    // the others.
    expect(wrapper.find('.opportunity-text').classes().includes('is-clamped')).toBe(cut);
    expect(wrapper.text().includes('全文')).toBe(cut);
    // The marker has nothing to open.
    expect(wrapper.findAll('button').some((button) => button.text() === '全文')).toBe(false);
  });

  it('should show the card, preview pictures and share as the details page does', async () => {
    t.fake.script.wechatInstalled = true;
    const { wrapper } = await open(OwnOpportunity, OPPORTUNITY, opportunity());
    expect(wrapper.find('.publisher__name').text()).toBe('李娜/采购经理');
    expect(wrapper.text()).toContain('青禾贸易');
    expect(wrapper.text()).toContain('包装印刷');
    await tap(wrapper, '图片2');
    // The preview index counts from zero, so the picture labelled 2 gives `current: 1`.
    expect(t.fake.log.previews).toEqual([{ urls: opportunity().pics, current: 1 }]);
    await tap(wrapper, '分享');
    await tap(wrapper, '微信好友');
    // The shared link leads to the public details page and not to this own page, with the record's
    // id attached.
    expect(t.fake.log.shares).toEqual([
      {
        scene: 'WXSceneSession',
        title: '1111',
        summary: opportunity().content,
        href: `${SHAREURL}pages/index/opportunityDetails/opportunityDetails/index?id=41`,
        imageUrl: 'https://cdn.example/p1.jpg',
      },
    ]);
  });

  it('should load once, reload after a collect toggle on code 1, and ignore other codes', async () => {
    const page = await open(OwnOpportunity, OPPORTUNITY, opportunity({ is_collect: 0 }));
    await page.raise('hide');
    await page.raise('show');
    // Hiding and showing does not load again here, unlike on the short video page.
    expect(infoRequests()).toEqual([{ id: '41', type: 1 }]);

    t.api.once('collection', { code: 1, msg: '收藏成功' });
    // Serves the reload that follows a successful toggle. The lasting answer from `open` still has
    // `is_collect` 0, so the changed icon proves that the page took its state from this reload.
    t.api.once('getBusinessOpportunitiesInfo', ok(opportunity({ is_collect: 1 })));
    await tap(page.wrapper, '收藏');
    expect(t.fake.log.toasts).toEqual(['收藏成功']);
    expect(page.wrapper.find('.category-bar__collect').attributes('src')).toMatch(/\/yisouchang\.png$/);

    t.api.once('collection', { code: 0, msg: '操作失败' });
    await tap(page.wrapper, '收藏');
    t.api.once('collection', 'fail');
    await tap(page.wrapper, '收藏');
    expect(t.fake.log.toasts).toEqual(['收藏成功']);
    // One load on opening and one after the accepted toggle; the refused and the lost toggle add
    // neither a load nor a toast, though all three were sent.
    expect(infoRequests()).toHaveLength(2);
    expect(t.api.callsOf('collection').map((call) => call.fields)).toEqual([{ id: '41' }, { id: '41' }, { id: '41' }]);
  });

  it.each([
    ['an empty answer', ok(null)],
    ['a refusal', { code: 0, msg: '商机不存在' }],
  ])('should stay blank after %s, with nothing to share', async (_case, answer) => {
    // Scripted by hand because `open` would wrap its record in a successful answer.
    t.api.on('getBusinessOpportunitiesInfo', answer);
    t.stack.push(`${OPPORTUNITY}?id=41`);
    const { wrapper } = await mountPage(OwnOpportunity, { query: { id: '41' } });
    mounted.push(wrapper);
    expect(wrapper.find('.publisher__name').text()).toBe('');
    expect(wrapper.find('.picture-list').exists()).toBe(false);
    expect(wrapper.find('.opportunity-text').classes()).not.toContain('is-clamped');
    await tap(wrapper, '分享');
    // Searches the whole document, so a sheet rendered outside the page's own element would be
    // found too.
    expect(document.querySelector('.share-sheet__channels')).toBeNull();
  });
});

describe('own short video page', () => {
  it('should play the video by itself and load again on every show', async () => {
    const page = await open(OwnShortVideo, VIDEO, shortVideo({ id: 41 }));
    // A boolean attribute that is present reads as an empty string, so `controls: ''` means the
    // controls are on.
    expect(page.wrapper.find('video').attributes()).toMatchObject({
      src: 'https://cdn.example/v77.mp4',
      poster: 'https://cdn.example/v77.jpg',
      controls: '',
    });
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
    await page.raise('hide');
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalledTimes(1);
    // The new text is scripted before the show event, so the changed title proves that the second
    // answer was displayed and not just requested.
    t.api.on('getBusinessOpportunitiesInfo', ok(shortVideo({ id: 41, content: '车间一日（新）' })));
    await page.raise('show');
    expect(infoRequests()).toEqual([
      { id: '41', type: 2 },
      { id: '41', type: 2 },
    ]);
    expect(page.wrapper.find('.own-video__title').text()).toBe('车间一日（新）');
  });

  it('should show the author row without any action', async () => {
    const { wrapper } = await open(
      OwnShortVideo,
      VIDEO,
      shortVideo({ id: 41, position: '厂长', company_name: '远帆' }),
    );
    expect(wrapper.find('.publisher__name').text()).toBe('王强/厂长');
    expect(wrapper.find('.publisher__company').text()).toBe('远帆');
    // A plain DIV offers no button role, and the click below confirms that no page is opened.
    expect(wrapper.find('.publisher').element.tagName).toBe('DIV');
    await wrapper.find('.publisher').trigger('click');
    expect(paths()).toHaveLength(2);
  });
});
