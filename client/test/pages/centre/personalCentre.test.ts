/*
 * Mounts the personal centre tab against a faked API and checks the badge, membership block, name
 * and menu it draws for a given record or failure. A test sets up the answers for postGetUserInfo
 * before opening the page, because mounting already sends the request, and then reads the outcome
 * through badge and block. The app in t is rebuilt before each test, and the wrappers gathered in
 * mounted are torn down after it. The loading group raises hide and show to check reloads, and the
 * last group covers the title bar and navigation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@contract/envelope';
import MyTab from '@/pages/tab/my/my/index.vue';
import { bars } from '@/app/context';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { member, ok, paths } from './fixtures';

let t: TestApp;
let mounted: VueWrapper[] = [];

beforeEach(() => {
  t = setupApp({ storage: { USER_ID: 7 } });
});
afterEach(() => {
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
  // bars is imported shared state, so the 24 and 74 set by the title bar test would otherwise stay
  // for whatever test runs next.
  bars.StatusBar = 0;
  bars.CustomBar = 0;
});

async function open() {
  const page = await mountPage(MyTab);
  mounted.push(page.wrapper);
  return page;
}

const badge = (wrapper: VueWrapper) => wrapper.find('.my__badge').exists();
/**
 * Gives heading, line and button text in that order, or null when the block is not drawn, so one
 * toEqual covers both presence and wording.
 */
const block = (wrapper: VueWrapper) => {
  const found = wrapper.find('.my__vip');
  return found.exists()
    ? [found.find('.my__vip-heading'), found.find('.my__vip-line'), found.find('.my__vip-button')].map((e) => e.text())
    : null;
};

/**
 * The date is the default user_vip_last_time of member(), so changing that fixture breaks this
 * expectation.
 */
const MEMBER = ['你已是会员', '到期时间:2025-12-31', '立即续费'];
const NOT_MEMBER = ['你还不是会员', '成为会员享更多权益', '立即开通'];

describe('personal centre: badge and membership block', () => {
  // The two fields act separately: user_vip_set decides whether anything appears, and user_vip
  // picks the wording and the badge. Set 1 with vip 0 draws the block with the invitation but no
  // badge, while set 0 hides both even for vip 2. The text "0" is truthy in JavaScript, so its row
  // fails if the page merely tests for truthiness.
  it.each([
    ['user_vip_set 0 with user_vip 2', { user_vip_set: 0, user_vip: 2 }, false, null],
    ['user_vip_set 1 with user_vip 0', { user_vip_set: 1, user_vip: 0 }, false, NOT_MEMBER],
    ['user_vip_set 1 with user_vip 1', { user_vip_set: 1, user_vip: 1 }, true, MEMBER],
    ['user_vip_set 1 with user_vip 2', { user_vip_set: 1, user_vip: 2 }, true, MEMBER],
    ['user_vip_set as the text "1"', { user_vip_set: '1', user_vip: 2 }, true, MEMBER],
    ['user_vip_set as the text "0"', { user_vip_set: '0', user_vip: 2 }, false, null],
  ])('should follow the record for %s', async (_case, fields, withBadge, texts) => {
    t.api.on('postGetUserInfo', ok(member(fields)));
    const { wrapper } = await open();
    expect(badge(wrapper)).toBe(withBadge);
    expect(block(wrapper)).toEqual(texts);
    expect(wrapper.find('.my__name').text()).toBe('陈晓');
  });

  // The last row carries a complete record under code 0, so the page has to go by the code and not
  // by the presence of data.
  it.each([
    ['a lost request', 'fail' as const],
    ['a refusal', { code: 0, msg: '请先登录' }],
    ['a refusal carrying a record', { code: 0, msg: '请先登录', data: member() }],
  ])('should show an empty header and keep the menu working after %s', async (_case, answer) => {
    t.api.on('postGetUserInfo', answer);
    const { wrapper } = await open();
    expect(wrapper.find('.my__name').text()).toBe('');
    expect(badge(wrapper)).toBe(false);
    expect(block(wrapper)).toBeNull();
    expect(t.fake.log.toasts).toEqual([]);
    const rows = wrapper.findAll('.my__row');
    expect(rows.map((row) => row.text())).toEqual(['我的发布', '我的收藏', '我的订阅', '设置']);
    // The opened pages are not closed between clicks, so the stack collects all four in menu
    // order. Its paths have no leading slash, hence the slice(1) on the expected ones.
    for (const row of rows) await row.trigger('click');
    expect(paths(t.stack)).toEqual(
      [
        '/pages/user/myRelease/myRelease/index',
        '/pages/index/myCollection/myCollection/index',
        '/pages/index/subscriptions/subscriptions/index',
        '/pages/index/setting/setting/index',
      ].map((p) => p.slice(1)),
    );
  });

  it('should show nothing of the membership before the first answer', async () => {
    // Holding the answer back lets the page be inspected with no record, when drawing either
    // wording would claim a status not yet known.
    const held = t.api.defer('postGetUserInfo');
    const { wrapper } = await open();
    expect(badge(wrapper)).toBe(false);
    expect(block(wrapper)).toBeNull();
    held.resolve(ok(member({ user_vip: 0 })));
    await settle();
    expect(block(wrapper)).toEqual(NOT_MEMBER);
  });
});

describe('personal centre: loading', () => {
  it('should read "USER_ID" anew on every show and show the latest record', async () => {
    // The queued answers are used in order: the first for opening, the second for the show further
    // down.
    t.api.once('postGetUserInfo', ok(member({ user_vip: 0 })));
    t.api.once('postGetUserInfo', ok(member({ id: 8, user_nickname: '周岚', user_vip: 3 })));
    const page = await open();
    expect(block(page.wrapper)).toEqual(NOT_MEMBER);

    await page.raise('hide');
    // The id changes while the page is hidden, so the second call carries 8 only if storage is
    // read at show time and not remembered from opening.
    t.fake.storage.set('USER_ID', 8);
    await page.raise('show');
    expect(t.api.callsOf('postGetUserInfo').map((c) => c.fields)).toEqual([{ user_id: 7 }, { user_id: 8 }]);
    expect(page.wrapper.find('.my__name').text()).toBe('周岚');
    expect(block(page.wrapper)).toEqual(MEMBER);
    expect(badge(page.wrapper)).toBe(true);
  });

  it('should send an empty user_id when none is stored', async () => {
    // Replaces the app made in beforeEach by one with no stored USER_ID; this has to happen before
    // the page is opened.
    t = setupApp();
    await open();
    expect(t.api.callsOf('postGetUserInfo').map((c) => c.fields)).toEqual([{ user_id: '' }]);
  });

  it.each([
    ['a lost request', 'fail' as const],
    [
      'a refusal carrying another record',
      { code: 0, msg: '失败', data: member({ user_nickname: '别人', user_vip: 0 }) },
    ],
    ['a success without a record', { code: 1, msg: '' } as Envelope],
  ])('should keep the shown record after %s', async (_case, answer) => {
    t.api.once('postGetUserInfo', ok(member({ user_vip: 2 })));
    t.api.once('postGetUserInfo', answer);
    const page = await open();
    await page.raise('hide');
    await page.raise('show');
    expect(t.api.callsOf('postGetUserInfo')).toHaveLength(2);
    expect(page.wrapper.find('.my__name').text()).toBe('陈晓');
    expect(block(page.wrapper)).toEqual(MEMBER);
    expect(badge(page.wrapper)).toBe(true);
  });

  it('should not let a late answer of an earlier show replace a newer one', async () => {
    // The held answer is registered first, so the opening request gets it and the later show gets
    // the queued record. Arrival is thus reversed: 周岚 for id 8 lands first, and the answer for id
    // 7 comes last and must be dropped.
    const first = t.api.defer('postGetUserInfo');
    t.api.once('postGetUserInfo', ok(member({ id: 8, user_nickname: '周岚' })));
    const page = await open();
    await page.raise('hide');
    t.fake.storage.set('USER_ID', 8);
    await page.raise('show');
    first.resolve(ok(member({ user_nickname: '陈晓' })));
    await settle();
    expect(page.wrapper.find('.my__name').text()).toBe('周岚');
  });
});

describe('personal centre: screen', () => {
  it('should draw its own title bar and open its pages from the header and the block', async () => {
    // Set before mounting, so the values are in place for the first render: 74 becomes the bar's
    // height and 24 its top padding.
    bars.StatusBar = 24;
    bars.CustomBar = 74;
    t.api.on('postGetUserInfo', ok(member()));
    const { wrapper } = await open();
    const bar = wrapper.find('.nav-bar');
    expect(bar.text()).toBe('个人中心');
    expect(bar.attributes('style')).toContain('height: 74px');
    expect(bar.attributes('style')).toContain('padding-top: 24px');
    expect(bar.find('.nav-bar__back').exists()).toBe(false);

    await wrapper.find('.my__header').trigger('click');
    await wrapper.find('.my__vip-button').trigger('click');
    expect(paths(t.stack)).toEqual([
      'pages/index/personalInformation/personalInformation/index',
      'pages/member/vip/vip/index',
    ]);
    expect(t.stack.pages.map((p) => p.query)).toEqual([{}, {}]);
  });
});
