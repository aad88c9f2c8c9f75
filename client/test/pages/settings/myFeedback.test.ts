/*
 * Mounts the feedback record page against a set-up app and checks what it draws for the answers to
 * `feedbackRecord`: loading view, cards, empty text, picture preview and folding of long
 * descriptions. Before each test the page's path is pushed on the stack, because the page writes
 * its title to the top entry. A test sets the answer first and then calls `open`, as the request
 * goes out on mounting. Folding depends on measured heights, which come from the shared `heights`
 * table, and on timers, which `measured` runs on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { FeedbackRecord } from '@contract/records';
import MyFeedback from '@/pages/index/setting/my-feedback/index.vue';
import { USER_INFO, USER_TOKEN } from '@/store';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { ok } from '../discovery/fixtures';
import { fakeTimers } from '../sign-in/helpers';

const RECORDS = 'pages/index/setting/my-feedback/index';
const AVATAR = 'https://cdn.example/avatar-7.png';

let t: TestApp;
/**
 * Wrappers handed out by `open`, kept here so that they are unmounted even when a test stops at a
 * failed check.
 */
let mounted: VueWrapper[] = [];
/** Drawn heights of descriptions by their text; anything else is one line. */
let heights: Record<string, number> = {};

// The fake clock goes in before any page is mounted, so that timers a page starts can be driven by
// the test.
beforeEach(() => {
  fakeTimers();
  heights = {};
  // Stubbed on the prototype, so it also covers elements the page creates later. It has to be a
  // plain `function`, because an arrow function would not receive the measured element as `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The key must equal the description's text exactly. With `heights = { 三行: 41 }` that body
    // measures 41, an unlisted body 20, and an element that is not a card body 0.
    const height = this.classList.contains('feedback-card__body') ? (heights[this.textContent ?? ''] ?? 20) : 0;
    return new DOMRect(0, 0, 300, height);
  });
  t = setupApp({ storage: { [USER_TOKEN]: 'tok-1', [USER_INFO]: { id: 7, head_img: AVATAR } } });
  t.stack.push(`/${RECORDS}`);
});
afterEach(() => {
  // Unmounting comes first, while the fake clock and the stubbed measuring are still in place for
  // the teardown of the pages.
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a complete record, with `overrides` spread last so that they win. The defaults have no
 * pictures and an empty `replay`, so a test must name these fields to see pictures or a reply row.
 */
function record(overrides: Partial<FeedbackRecord> = {}): FeedbackRecord {
  return {
    id: 1,
    body: '首页卡顿',
    thumb: [],
    contact: '13800138000',
    type: '卡顿/不流畅',
    create_time: '2024-03-05 08:09:10',
    replay: '',
    ...overrides,
  };
}

/**
 * Mounts the page and registers it for unmounting. Answers must be set before the call, since the
 * page asks for its records while mounting.
 */
async function open() {
  const page = await mountPage(MyFeedback);
  mounted.push(page.wrapper);
  return page;
}

/** Lets the measuring run: 100 ms to measure, 600 ms more to show the flags. */
async function measured(): Promise<void> {
  // Moved in two steps instead of one jump of 700 ms, so that work awaited after the first timer
  // gets its turn before the next 600 ms are counted.
  vi.advanceTimersByTime(100);
  await settle();
  vi.advanceTimersByTime(600);
  await settle();
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('.feedback-card');
const lines = (card: VueWrapper | ReturnType<VueWrapper['find']>) =>
  card.findAll('.feedback-card__line').map((line) => line.text());
/**
 * Reads the folding of one card. The toggle is null when it isn't drawn, and `exists` is asked
 * first because reading attributes from a missing element throws.
 */
const state = (card: ReturnType<VueWrapper['find']>) => ({
  clamped: card.find('.feedback-card__body').classes().includes('is-clamped'),
  toggle: card.find('.feedback-card__toggle').exists()
    ? card.find('.feedback-card__toggle').attributes('aria-label')
    : null,
});

describe('feedback records: loading', () => {
  it('should set the title, show the loading view while asking, then one card per record', async () => {
    // Holding the answer back keeps the request open, so that the loading view can be checked
    // before any card exists.
    const held = t.api.defer('feedbackRecord');
    const { wrapper } = await open();
    expect(t.stack.top.value?.title.value).toBe('反馈记录');
    expect(t.api.callsOf('feedbackRecord')).toMatchObject([{ method: 'GET', fields: {} }]);
    expect(wrapper.find('.list-loading').text()).toBe('努力加载中');
    expect(cards(wrapper)).toHaveLength(0);
    held.resolve(ok([record({ id: 1 }), record({ id: 2, body: '闪退' })]));
    await settle();
    expect(wrapper.find('.list-loading').exists()).toBe(false);
    expect(cards(wrapper).map((card) => card.find('.feedback-card__body').text())).toEqual(['首页卡顿', '闪退']);
    expect(wrapper.text()).not.toContain('暂无反馈内容');
  });

  // The three cases end in the same empty text and differ in the toast: only the refusal brings a
  // message to show.
  it.each([
    ['an empty list', ok([]), []],
    ['a refusal', { code: 0, msg: '请先登录' }, ['请先登录']],
    ['a lost request', 'fail' as const, []],
  ])('should show "暂无反馈内容" after %s', async (_case, answer, toasts) => {
    t.api.on('feedbackRecord', answer);
    const { wrapper } = await open();
    expect(cards(wrapper)).toHaveLength(0);
    expect(wrapper.find('.empty-list__text').text()).toBe('暂无反馈内容');
    expect(t.fake.log.toasts).toEqual(toasts);
  });

  it('should reload the list each time it is shown, with only the loading view until the answer', async () => {
    // Serves the first load only; the deferred answer set below is for the load that the second
    // show starts.
    t.api.once('feedbackRecord', ok([record()]));
    const { wrapper, raise } = await open();
    // Blanked so that the title check after the show proves it was set again and isn't left over
    // from mounting.
    t.stack.top.value!.title.value = '';
    const held = t.api.defer('feedbackRecord');
    await raise('show');
    expect(t.stack.top.value?.title.value).toBe('反馈记录');
    expect(wrapper.find('.list-loading').exists()).toBe(true);
    // The card from the first load must be gone while the second request is open, not merely
    // covered by the loading view.
    expect(cards(wrapper)).toHaveLength(0);
    held.resolve(ok([record(), record({ id: 2, body: '新的反馈' })]));
    await settle();
    expect(wrapper.find('.list-loading').exists()).toBe(false);
    expect(cards(wrapper)).toHaveLength(2);
  });
});

describe('feedback records: a card', () => {
  it('should show the avatar, the facts with "无" for empty ones and the date as YYYY-MM-DD', async () => {
    t.api.on('feedbackRecord', ok([record({ contact: '', type: '', create_time: '2024-03-05 08:09:10' })]));
    const { wrapper } = await open();
    const card = wrapper.find('.feedback-card');
    expect(card.find('.feedback-card__avatar img').attributes('src')).toBe(AVATAR);
    // The empty contact and type become "无", and the time of day is cut off: "2024-03-05 08:09:10"
    // gives "2024-03-05".
    expect(lines(card)).toEqual(['联系方式:无', '反馈类型:无', '反馈时间:2024-03-05']);
    expect(card.find('.feedback-card__pictures').exists()).toBe(false);
  });

  it('should add "平台回复" only to a record with a reply', async () => {
    t.api.on('feedbackRecord', ok([record({ id: 1, replay: '已修复，请更新' }), record({ id: 2 })]));
    const { wrapper } = await open();
    const [replied, unanswered] = cards(wrapper);
    expect(lines(replied)).toEqual([
      '联系方式:13800138000',
      '反馈类型:卡顿/不流畅',
      '反馈时间:2024-03-05',
      '平台回复:已修复，请更新',
    ]);
    // An empty reply drops the whole row, unlike an empty contact or type, which keeps its row
    // with "无".
    expect(lines(unanswered).some((line) => line.startsWith('平台回复'))).toBe(false);
  });

  it('should preview all pictures of the record from the tapped one, and reload when it closes', async () => {
    const thumb = ['https://cdn.example/f1.png', 'https://cdn.example/f2.png', 'https://cdn.example/f3.png'];
    t.api.on('feedbackRecord', ok([record({ thumb })]));
    const { wrapper } = await open();
    expect(wrapper.findAll('.feedback-card__picture img').map((image) => image.attributes('src'))).toEqual(thumb);
    // The labels count from 1 and the preview index from 0, so the tap on "截图2" has to give
    // `current: 1`.
    await wrapper.find('[aria-label="截图2"]').trigger('click');
    expect(t.fake.log.previews).toEqual([{ urls: thumb, current: 1 }]);
    t.fake.closePreview();
    await settle();
    // One request from mounting and one after the preview closed.
    expect(t.api.callsOf('feedbackRecord')).toHaveLength(2);
  });
});

describe('feedback records: long descriptions', () => {
  it('should collapse only descriptions taller than 40 px once measured, and toggle them', async () => {
    // The two heights sit on either side of the limit: 40 still counts as short and stays whole,
    // 41 is folded.
    heights = { 两行: 40, 三行: 41 };
    t.api.on('feedbackRecord', ok([record({ id: 1, body: '两行' }), record({ id: 2, body: '三行' })]));
    const { wrapper } = await open();
    // Drawn whole first, so that the measure sees the full height.
    expect(cards(wrapper).map(state)).toEqual([
      { clamped: false, toggle: null },
      { clamped: false, toggle: null },
    ]);
    await measured();
    expect(cards(wrapper).map(state)).toEqual([
      { clamped: false, toggle: null },
      { clamped: true, toggle: '展开' },
    ]);
    // A function and not a stored wrapper, so each check looks the card up again after the page
    // has redrawn.
    const long = () => cards(wrapper)[1];
    expect(long().find('.feedback-card__toggle img').attributes('src')).toContain('unfold');
    await long().find('.feedback-card__toggle').trigger('click');
    expect(state(long())).toEqual({ clamped: false, toggle: '收起' });
    // The slash matters: "unfold" also contains "fold", so a check for the bare word would pass
    // with the wrong icon.
    expect(long().find('.feedback-card__toggle img').attributes('src')).toContain('/fold');
    await long().find('.feedback-card__toggle').trigger('click');
    expect(state(long())).toEqual({ clamped: true, toggle: '展开' });
  });

  it('should lose the expansion on a reload and measure again', async () => {
    heights = { 很长的描述: 60 };
    t.api.on('feedbackRecord', ok([record({ body: '很长的描述' })]));
    const { wrapper, raise } = await open();
    await measured();
    await wrapper.find('.feedback-card__toggle').trigger('click');
    expect(state(wrapper.find('.feedback-card'))).toEqual({ clamped: false, toggle: '收起' });
    // The reload draws the card whole and without a toggle until it is measured again. As 60 is
    // above 40, it then comes back folded, although it was expanded before.
    await raise('show');
    expect(state(wrapper.find('.feedback-card'))).toEqual({ clamped: false, toggle: null });
    await measured();
    expect(state(wrapper.find('.feedback-card'))).toEqual({ clamped: true, toggle: '展开' });
  });
});
