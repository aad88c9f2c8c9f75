import { defineComponent } from 'vue';
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { startApp, customBarHeight } from '@/app/startup';
import { bars } from '@/app/context';
import { installPlatform, appStack, resetAppStack } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { store } from '@/store';

function boot(setup: (fake: FakePlatform) => void = () => undefined): FakePlatform {
  const fake = createFakePlatform();
  setup(fake);
  installPlatform(fake);
  resetAppStack().loadComponent = async () => defineComponent({ render: () => null });
  startApp({ tables: [] });
  return fake;
}

const topPath = () => appStack().top.value?.route.path;

describe('start-up', () => {
  it.each([
    ['no token', undefined, 'pages/user/login/login-password/index'],
    ['an empty token', '', 'pages/user/login/login-password/index'],
    ['a stored token', 'tok-1', 'pages/tab/home/shopindex/index'],
  ])('should route by %s', (_name, token, expected) => {
    boot((fake) => {
      if (token !== undefined) fake.storageData.set('USER_TOKEN', token);
    });
    expect(topPath()).toBe(expected);
    expect(appStack().depth).toBe(1);
  });

  it('should count an unreadable storage as signed out', () => {
    boot((fake) => {
      fake.storageData.set('USER_TOKEN', 'tok-1');
      fake.breakStorage();
    });
    expect(topPath()).toBe('pages/user/login/login-password/index');
    expect(store.isLogin).toBe(false);
  });

  it('should restore the member and token from storage', () => {
    boot((fake) => {
      fake.storageData.set('USER_TOKEN', 'tok-2');
      fake.storageData.set('USER_INFO', { id: 5, user_nickname: 'Ann' });
    });
    expect(store.token).toBe('tok-2');
    expect(store.userInfo?.user_nickname).toBe('Ann');
  });

  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['other', 0, 45],
  ])('should offer StatusBar and CustomBar on %s', async (platform, statusBar, custom) => {
    boot((fake) => {
      fake.script.system = { ...fake.script.system, platform: platform as 'android', statusBarHeight: statusBar };
    });
    await flushPromises();
    expect(bars).toEqual({ StatusBar: statusBar, CustomBar: custom });
    expect(customBarHeight(statusBar, platform)).toBe(custom);
  });

  it('should lock portrait and open the messages page on every notification click', () => {
    const fake = boot((f) => f.storageData.set('USER_TOKEN', 't'));
    expect(fake.log.calls).toContain('lockPortrait');
    fake.clickNotification();
    fake.clickNotification();
    expect(appStack().pages.map((p) => p.route.path)).toEqual([
      'pages/tab/home/shopindex/index',
      'pages/service-message/message/message-system/index',
      'pages/service-message/message/message-system/index',
    ]);
  });

  it('should open the page of the launch arguments on top of the launch page, once', () => {
    const fake = boot((f) => {
      f.script.launch = 'https://x/h5/?path=/pages/index/setting/about/index&goods_id=7';
    });
    expect(appStack().pages.map((p) => p.route.path)).toEqual([
      'pages/user/login/login-password/index',
      'pages/index/setting/about/index',
    ]);
    expect(appStack().top.value?.query).toEqual({ goods_id: '7', activity_id: '', sku_id: '', bargain_id: '' });
    fake.goForeground();
    expect(appStack().depth).toBe(2);
    fake.script.launch = 'x?path=/pages/nowhere&goods_id=1';
    fake.goForeground();
    expect(appStack().depth).toBe(2);
  });

  it('should open a shared page address on top of the launch page', () => {
    boot((f) => {
      f.storageData.set('USER_TOKEN', 't');
      f.script.initialAddress = '/pages/index/opportunityDetails/opportunityDetails/index?id=5';
    });
    expect(appStack().pages.map((p) => p.route.path)).toEqual([
      'pages/tab/home/shopindex/index',
      'pages/index/opportunityDetails/opportunityDetails/index',
    ]);
    expect(appStack().top.value?.query).toEqual({ id: '5' });
  });
});
