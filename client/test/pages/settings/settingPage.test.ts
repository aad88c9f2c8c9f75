/*
 * Mounts the settings page in a signed-in app and checks what its rows and its logout button do to
 * the backend, the fake device and the page stack. Each test starts from a fresh app with a tab
 * page under the settings page and a contact number already registered. Cache sizes, request
 * answers and dialog replies are scripted first, then the page is mounted and tapped. Results are
 * read back from the fake's log, its storage, the in-memory store and the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { CONTACT_PLACEHOLDER } from '@/config';
import SettingPage from '@/pages/index/setting/setting/index.vue';
import { USER_INFO, USER_TOKEN } from '@/store';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { paths } from '../discovery/fixtures';

const MY = 'pages/tab/my/my/index';
const SETTINGS = 'pages/index/setting/setting/index';
const CODE_LOGIN = 'pages/user/login/login-code/index';
/**
 * The keys come from the store's own constants, so the seeded entries are the ones the store
 * reads. The value tok-1 returns in later assertions about which token was sent or kept.
 */
const SIGNED_IN = { [USER_TOKEN]: 'tok-1', [USER_INFO]: { id: 7, mobile: '13800138000' } };

let t: TestApp;

// The stack holds two pages when a test begins. A row that opens a page therefore makes it three,
// and a cancelled logout must leave exactly these two.
beforeEach(() => {
  t = setupApp({ storage: SIGNED_IN });
  t.stack.switchTab(`/${MY}`);
  t.stack.push(`/${SETTINGS}`);
  // Registered ahead of any mount. A test that needs another answer registers its own before it
  // mounts the page.
  t.api.on('lianxiPhone', { code: 1, msg: '', data: { value: '400-800-8000' } });
});

// Some tests swap in a fake clock or a stubbed fetch. Both are undone here, so the next test
// starts with the real ones.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const rowTexts = (wrapper: VueWrapper) =>
  wrapper.findAll('.setting__row').map((row) => row.find('.setting__text').text());

/**
 * Finds the row by its exact label, not its position, and throws with that label when it is
 * absent. It then waits for pending work, so a caller can assert straight after it; anything the
 * tap will ask for, such as a dialog reply, must be scripted earlier.
 */
async function tapRow(wrapper: VueWrapper, text: string): Promise<void> {
  const row = wrapper.findAll('.setting__row').find((r) => r.find('.setting__text').text() === text);
  if (!row) throw new Error(`no row "${text}"`);
  await row.trigger('click');
  await settle();
}

describe('settings page', () => {
  it('should show the eleven rows in order, with the gap after the ninth, and the right sides', async () => {
    // Set before mounting because the size is shown without any tap: 1536 / 1024 = 1.5, displayed
    // as 1.50KB.
    t.fake.script.cacheSize = 1536;
    const { wrapper } = await mountPage(SettingPage);
    const groups = wrapper.findAll('.setting__group');
    // The gap after the ninth row is the border between two groups, so group sizes of 9 and 2 pin
    // its place.
    expect(groups.map((group) => group.findAll('.setting__row').length)).toEqual([9, 2]);
    expect(rowTexts(wrapper)).toEqual([
      '修改密码',
      '修改绑定手机号',
      '意见反馈',
      '关于我们',
      '用户注册协议',
      '隐私政策',
      '黑名单',
      '注销账号',
      '联系我们',
      '清除缓存',
      '检查更新',
    ]);
    expect(wrapper.find('.setting__phone').text()).toBe('400-800-8000');
    expect(wrapper.find('.setting__size').text()).toBe('1.50KB');
    expect(wrapper.find('.setting__version').text()).toBe('v1.0.1');
    expect(wrapper.find('.setting__logout').text()).toBe('退出登录');
    expect(wrapper.text()).toContain('设置');
  });

  it('should push the page each of the first eight rows names', async () => {
    const { wrapper } = await mountPage(SettingPage);
    const targets: Array<[string, string]> = [];
    // The last three rows are left out because they act on the spot instead of opening a page:
    // dial, clear the cache, check for updates.
    for (const text of rowTexts(wrapper).slice(0, 8)) {
      await tapRow(wrapper, text);
      // Read while the opened page is still on top; after back() the top is the settings page
      // again.
      targets.push([text, `${t.stack.top.value?.route.path}${queryOf(t)}`]);
      expect(paths(t.stack)).toHaveLength(3);
      // Without this step the pages would pile up, and the depth of three would fail on the second
      // row.
      t.stack.back();
    }
    expect(targets).toEqual([
      ['修改密码', 'pages/index/setting/modify-password/index'],
      ['修改绑定手机号', 'pages/index/setting/modify-password-verify-phone/index?type=3'],
      ['意见反馈', 'pages/index/setting/feedback/index'],
      ['关于我们', 'pages/index/setting/about/index?id=6'],
      ['用户注册协议', 'pages/user/login/user-agreement/index?id=2'],
      ['隐私政策', 'pages/user/login/user-agreement/index?id=1'],
      ['黑名单', 'pages/index/setting/blacklist/index'],
      ['注销账号', 'pages/index/setting/cancelAccount/index'],
    ]);
  });

  it.each([
    ['the service names one', { code: 1, msg: '', data: { value: '400-800-8000' } }, '400-800-8000'],
    ['the answer has no value', { code: 1, msg: '', data: {} }, CONTACT_PLACEHOLDER],
    ['the request fails', 'fail' as const, CONTACT_PLACEHOLDER],
  ])('should dial the contact number shown when %s', async (_case, answer, dialled) => {
    t.api.on('lianxiPhone', answer);
    const { wrapper } = await mountPage(SettingPage);
    // The number on screen and the number dialled are compared with the same value, so the two
    // cannot drift apart when the placeholder is used.
    expect(wrapper.find('.setting__phone').text()).toBe(dialled);
    await tapRow(wrapper, '联系我们');
    expect(t.fake.log.calls).toContain(`tel:${dialled}`);
    expect(t.api.callsOf('lianxiPhone')[0].fields).toEqual({});
  });

  it('should keep an 11-digit placeholder until the service answers', () => {
    // Only the shape is checked, so the configured number can change as long as it stays eleven
    // digits.
    expect(CONTACT_PLACEHOLDER).toMatch(/^\d{11}$/);
  });
});

/**
 * Turns the query of the top page into a comparable suffix: a type of 3 gives ?type=3, and an
 * empty or absent query gives an empty string, so plain paths compare without a stray question
 * mark.
 */
function queryOf(app: TestApp): string {
  const query = app.stack.top.value?.query ?? {};
  const text = new URLSearchParams(query as Record<string, string>).toString();
  return text ? `?${text}` : '';
}

describe('clearing the cache', () => {
  it('should empty the whole storage, clear the runtime cache, toast and recompute the size on confirm', async () => {
    t.fake.script.cacheSize = 3 * 1048576;
    // A key that has nothing to do with the session shows that the whole storage is emptied, not
    // just the sign-in entries.
    t.fake.storageData.set('SEARCH_HISTORY', ['a']);
    const { wrapper } = await mountPage(SettingPage);
    expect(wrapper.find('.setting__size').text()).toBe('3.00MB');
    // The reply is queued before the tap, because tapRow opens the dialog and waits for its
    // outcome in one go.
    t.fake.script.confirm.push(true);
    await tapRow(wrapper, '清除缓存');
    expect(t.fake.log.confirms.at(-1)).toMatchObject({ title: '提示', content: '确定要清除本地缓存?' });
    expect(t.fake.log.confirms.at(-1)?.confirmColor).toMatch(/^#/);
    expect([...t.fake.storageData.keys()]).toEqual([]);
    expect(t.fake.log.calls).toContain('clearCache');
    expect(t.fake.log.toasts).toEqual(['缓存清理完成!']);
    // The same mounted page now shows 0B, so the size was read again after the clearing.
    expect(wrapper.find('.setting__size').text()).toBe('0B');
    // The signed-in state in memory stays until the next start.
    expect(t.app.store.isLogin).toBe(true);
  });

  it('should still toast and recompute when the runtime cannot clear everything', async () => {
    t.fake.script.cacheSize = 2048;
    // This version frees half of the cache and then throws. The final 1.00KB (1024 bytes) can only
    // come from measuring again after the failure, as 2048 would still read 2.00KB.
    t.fake.runtime.clearCache = async () => {
      t.fake.script.cacheSize = 1024;
      throw new Error('busy');
    };
    const { wrapper } = await mountPage(SettingPage);
    t.fake.script.confirm.push(true);
    await tapRow(wrapper, '清除缓存');
    expect(t.fake.log.toasts).toEqual(['缓存清理完成!']);
    expect(wrapper.find('.setting__size').text()).toBe('1.00KB');
  });

  it('should do nothing when the dialog is cancelled', async () => {
    t.fake.script.cacheSize = 2048;
    const { wrapper } = await mountPage(SettingPage);
    t.fake.script.confirm.push(false);
    await tapRow(wrapper, '清除缓存');
    expect(t.fake.log.confirms).toHaveLength(1);
    expect(t.fake.storageData.get(USER_TOKEN)).toBe('tok-1');
    expect(t.fake.log.calls).not.toContain('clearCache');
    expect(t.fake.log.toasts).toEqual([]);
    expect(wrapper.find('.setting__size').text()).toBe('2.00KB');
  });
});

describe('logging out', () => {
  it('should sign out, write an empty token and relaunch at the code login page on confirm', async () => {
    const { wrapper } = await mountPage(SettingPage);
    t.fake.script.confirm.push(true);
    await wrapper.find('.setting__logout').trigger('click');
    await settle();
    expect(t.fake.log.confirms.at(-1)).toMatchObject({ title: '提示', content: '确定退出当前账号?' });
    expect(t.app.store.isLogin).toBe(false);
    // The key stays in storage with an empty string. Had it been removed, get would return
    // undefined and this would fail.
    expect(t.fake.storageData.get(USER_TOKEN)).toBe('');
    // Relaunching replaces the whole stack, so neither the tab page nor the settings page is left
    // to go back to.
    expect(paths(t.stack)).toEqual([CODE_LOGIN]);
  });

  it.each([
    ['ends the session', { code: 1, msg: '已退出登录' }],
    ['refuses', { code: 0, msg: '请先登录' }],
    ['cannot be reached', 'fail' as const],
  ])('should send the sign-out with the token, then clear the device when the service %s', async (_case, answer) => {
    // The token is noted at the moment the request arrives, since the store has lost it by the
    // time the assertions run. This proves that the request goes out before the device is cleared.
    let sentWith = '';
    t.api.on('signOut', () => {
      sentWith = t.app.store.token;
      return answer;
    });
    const { wrapper } = await mountPage(SettingPage);
    t.fake.script.confirm.push(true);
    await wrapper.find('.setting__logout').trigger('click');
    await settle();
    expect(t.api.callsOf('signOut')).toHaveLength(1);
    expect(sentWith).toBe('tok-1');
    expect(t.app.store.isLogin).toBe(false);
    expect(t.fake.storageData.get(USER_TOKEN)).toBe('');
    // One show and one hide in all three cases, so the loading mark is also taken down after a
    // refusal or a failed request.
    expect(t.fake.log.loading).toEqual(['show', 'hide']);
    expect(paths(t.stack)).toEqual([CODE_LOGIN]);
  });

  it('should not wait past a few seconds for a sign-out that hangs, nor send a second one', async () => {
    // The clock is replaced before mounting, so that the wait for the sign-out runs on fake time.
    vi.useFakeTimers();
    t.api.defer('signOut');
    const { wrapper } = await mountPage(SettingPage);
    t.fake.script.confirm.push(true);
    await wrapper.find('.setting__logout').trigger('click');
    await settle();
    // Tapped while the first sign-out still hangs. No second dialog may open, and the request
    // count further down must stay at one.
    await wrapper.find('.setting__logout').trigger('click');
    await settle();
    expect(t.fake.log.confirms).toHaveLength(1);
    // The async variant lets promise callbacks run between timers, which the steps after the
    // timeout need in order to finish.
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(t.api.callsOf('signOut')).toHaveLength(1);
    expect(t.app.store.isLogin).toBe(false);
    expect(t.fake.storageData.get(USER_TOKEN)).toBe('');
    expect(t.fake.log.loading).toEqual(['show', 'hide']);
    expect(paths(t.stack)).toEqual([CODE_LOGIN]);
  });

  it('should stay signed in on this page when the dialog is cancelled', async () => {
    const { wrapper } = await mountPage(SettingPage);
    t.fake.script.confirm.push(false);
    await wrapper.find('.setting__logout').trigger('click');
    await settle();
    expect(t.app.store.isLogin).toBe(true);
    expect(t.fake.storageData.get(USER_TOKEN)).toBe('tok-1');
    expect(t.api.callsOf('signOut')).toEqual([]);
    expect(paths(t.stack)).toEqual([MY, SETTINGS]);
  });
});

describe('the update check from the settings page', () => {
  it('should run one check for three quick taps, and another after a second', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(async () => Response.json({ code: 1, msg: '', data: { is_take: 0 } }));
    vi.stubGlobal('fetch', fetch);
    const { wrapper } = await mountPage(SettingPage);
    // Each turn taps and then moves the clock 300 ms, so the third tap comes about 600 ms after
    // the first and is still swallowed. The later step of 1000 ms puts the fourth tap more than a
    // second after all of them.
    for (let i = 0; i < 3; i++) {
      await tapRow(wrapper, '检查更新');
      vi.advanceTimersByTime(300);
    }
    expect(fetch).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    await tapRow(wrapper, '检查更新');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('should toast "已是最新版本~" for a tap that finds nothing newer', async () => {
    // The answer does carry a package, but version 101 is not newer than the running one, so the
    // manual check ends in a toast.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () =>
        Response.json({ code: 1, msg: '', data: { is_take: 1, type: 2, version: 101, url: 'https://x/a.apk' } }),
      ),
    );
    const { wrapper } = await mountPage(SettingPage);
    await tapRow(wrapper, '检查更新');
    expect(t.fake.log.toasts).toEqual(['已是最新版本~']);
  });
});
