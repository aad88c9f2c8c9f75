/*
 * Exercises the platform message list: the first load, the fallbacks for empty fields, and the
 * loading of further pages when the end is reached. A fake API supplies the answers, queued before
 * the page is mounted, and the tests compare the drawn titles with the fields of the recorded
 * requests. Failures stay silent throughout, so several tests also expect an empty toast log. The
 * app and the mounted wrappers are module state, rebuilt before and cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { PlatformMessage } from '@contract/records';
import MessageSystem from '@/pages/service-message/message/message-system/index.vue';
import { USER_TOKEN } from '@/store';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';

const HOME = '/pages/tab/home/shopindex/index';
const MESSAGES = '/pages/service-message/message/message-system/index';

let t: TestApp;
let mounted: VueWrapper[] = [];

beforeEach(() => {
  t = setupApp({ storage: { [USER_TOKEN]: 'tok-1' } });
  t.stack.switchTab(HOME);
  t.stack.push(MESSAGES);
});
afterEach(() => {
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
});

/**
 * Title and content carry the id, so the order of the list can be read from its titles. The
 * picture is empty by default, and a test that wants one has to pass it.
 */
function message(id: number, overrides: Partial<PlatformMessage> = {}): PlatformMessage {
  return {
    id,
    title: `通知${id}`,
    content: `内容${id}`,
    thumb: '',
    create_time: '2024-05-01 09:30',
    add_time: '2024-05-01 09:30',
    ...overrides,
  };
}

/**
 * `list` is unknown so that a test can pass something other than an array. The paging fields stay
 * at 1 and 3 whichever page was asked for, so the page numbers in later requests cannot come from
 * `current_page`.
 */
const page = (list: unknown, code = 1) => ({ code, msg: '', data: { data: list, current_page: 1, last_page: 3 } });

async function open() {
  const shown = await mountPage(MessageSystem);
  mounted.push(shown.wrapper);
  return shown;
}

const titles = (wrapper: VueWrapper) => wrapper.findAll('.messages__title').map((title) => title.text());
const requests = () => t.api.callsOf('getSystemMsgList').map((call) => call.fields);

describe('platform messages: the list', () => {
  it.each([
    ['code 1', 1],
    ['another code', 0],
  ])('should show the listed messages in order with %s', async (_case, code) => {
    t.api.on('getSystemMsgList', page([message(1), message(2)], code));
    const { wrapper } = await open();
    // The opening request carries no fields at all; the paging fields first appear when page 2 is
    // asked for.
    expect(requests()).toEqual([{}]);
    expect(wrapper.find('.nav-bar__title').text()).toBe('平台消息');
    expect(titles(wrapper)).toEqual(['通知1', '通知2']);
    expect(t.fake.log.toasts).toEqual([]);
  });

  it('should draw the time, picture, title and text, with the fallbacks for empty ones', async () => {
    // The first message has both times, and `create_time` is the one drawn. The second has only
    // `add_time`, which then takes its place, and its empty title and content turn into fixed
    // texts.
    t.api.on(
      'getSystemMsgList',
      page([
        message(1, {
          thumb: 'https://cdn.example/m1.png',
          create_time: '2024-05-02 10:00',
          add_time: '2024-05-01 08:00',
        }),
        message(2, { title: '', content: '', create_time: '', add_time: '2024-04-30 18:20' }),
      ]),
    );
    const { wrapper } = await open();
    const [withPicture, empty] = wrapper.findAll('.messages__item');
    expect(withPicture.find('.messages__time').text()).toBe('2024-05-02 10:00');
    expect(withPicture.find('.messages__thumb img').attributes('src')).toBe('https://cdn.example/m1.png');
    expect(withPicture.find('.messages__title').text()).toBe('通知1');
    expect(withPicture.find('.messages__content').text()).toBe('内容1');
    expect(empty.find('.messages__time').text()).toBe('2024-04-30 18:20');
    expect(empty.find('.messages__thumb').exists()).toBe(false);
    expect(empty.find('.messages__title').text()).toBe('暂无标题');
    expect(empty.find('.messages__content').text()).toBe('无具体内容');
  });

  it.each([
    ['an empty list', page([])],
    ['an answer without a list', { code: 1, msg: '', data: { data: null } }],
    ['a refusal without data', { code: 0, msg: '请先登录' }],
    ['a lost request', 'fail' as const],
  ])(
    'should show the loading state until %s, then only the title bar, with no text and no toast',
    async (_case, answer) => {
      // The answer is held so that the loading state can be seen before each outcome is delivered.
      const held = t.api.defer('getSystemMsgList');
      const { wrapper } = await open();
      expect(wrapper.find('.list-loading').text()).toBe('努力加载中');
      if (answer === 'fail') held.fail();
      else held.resolve(answer);
      await settle();
      expect(wrapper.find('.list-loading').exists()).toBe(false);
      expect(wrapper.findAll('.messages__item')).toHaveLength(0);
      // An empty text rules out a placeholder or an end-of-list line as well as messages.
      expect(wrapper.find('.messages__list').text()).toBe('');
      expect(wrapper.find('.nav-bar__title').text()).toBe('平台消息');
      expect(t.fake.log.toasts).toEqual([]);
    },
  );

  it('should keep the list when shown again, without asking again', async () => {
    // This answer would serve a second request too, so the count of one below shows that the page
    // did not ask, not that it got no reply.
    t.api.on('getSystemMsgList', page([message(1)]));
    const { wrapper, raise } = await open();
    await raise('hide');
    await raise('show');
    expect(requests()).toHaveLength(1);
    expect(titles(wrapper)).toEqual(['通知1']);
    expect(wrapper.find('.nav-bar__title').text()).toBe('平台消息');
  });
});

describe('platform messages: scrolling to the end', () => {
  it('should ask for the next page with msgtype 0 and page_size 10, and append it', async () => {
    t.api.once('getSystemMsgList', page([message(1), message(2)]));
    t.api.once('getSystemMsgList', page([message(3)]));
    t.api.once('getSystemMsgList', page([message(4)]));
    const { wrapper, raise } = await open();
    // Each raise is awaited, so page 2 has been added before the next event asks for page 3.
    await raise('reachBottom');
    await raise('reachBottom');
    expect(requests()).toEqual([{}, { msgtype: 0, page: 2, page_size: 10 }, { msgtype: 0, page: 3, page_size: 10 }]);
    expect(titles(wrapper)).toEqual(['通知1', '通知2', '通知3', '通知4']);
  });

  it('should ask the same page again after an empty, lost or listless answer', async () => {
    t.api.once('getSystemMsgList', page([message(1)]));
    t.api.once('getSystemMsgList', page([]));
    t.api.once('getSystemMsgList', 'fail');
    t.api.once('getSystemMsgList', { code: 0, msg: '' });
    t.api.once('getSystemMsgList', page([message(2)]));
    const { wrapper, raise } = await open();
    // The opening uses up the first answer. The empty list, the lost request and the answer
    // without a list each leave the counter at 2, and the fourth attempt finally brings message 2.
    // Moving on after a failure would skip that page for good.
    for (let i = 0; i < 4; i++) await raise('reachBottom');
    expect(
      requests()
        .slice(1)
        .map((fields) => fields.page),
    ).toEqual([2, 2, 2, 2]);
    expect(titles(wrapper)).toEqual(['通知1', '通知2']);
    expect(t.fake.log.toasts).toEqual([]);
  });

  it('should not show twice a message that a new one pushed onto the next page', async () => {
    t.api.once('getSystemMsgList', page([message(9), message(8)]));
    // Message 8 was last on page one and has slid to the head of page two. It must be dropped as a
    // repeat while 7 is still appended, giving 9, 8, 7.
    t.api.once('getSystemMsgList', page([message(8), message(7)]));
    const { wrapper, raise } = await open();
    await raise('reachBottom');
    expect(titles(wrapper)).toEqual(['通知9', '通知8', '通知7']);
  });

  it('should ask once while a request is out', async () => {
    const first = t.api.defer('getSystemMsgList');
    const { wrapper, ctx } = await open();
    // The events are dispatched without waiting, so both arrive while the opening request is out.
    // Neither may send anything, since page 2 makes no sense before page 1.
    ctx.dispatch('reachBottom');
    ctx.dispatch('reachBottom');
    await settle();
    expect(requests()).toEqual([{}]);
    first.resolve(page([message(1)]));
    await settle();
    // The same holds for a further page: of two events in a row only the first sends a request,
    // which makes two requests in total.
    const next = t.api.defer('getSystemMsgList');
    ctx.dispatch('reachBottom');
    ctx.dispatch('reachBottom');
    await settle();
    expect(requests()).toHaveLength(2);
    next.resolve(page([message(2)]));
    await settle();
    expect(titles(wrapper)).toEqual(['通知1', '通知2']);
  });
});
