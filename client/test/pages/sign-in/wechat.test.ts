/*
 * Runs the same WeChat sign-in tests on the password login and the code login page. The setup
 * scripts a complete success on the platform side, and a test then overrides the one step it wants
 * to fail. A tap leads through provider, credential and profile to a single service request, whose
 * code decides between signing in, opening the bind page, a toast or nothing. Fake timers hold
 * back the switch to the home tab.
 */
import type { Component } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import LoginCode from '@/pages/user/login/login-code/index.vue';
import LoginPassword from '@/pages/user/login/login-password/index.vue';
import { store } from '@/store';
import { mountPage, setupApp, type TestApp } from '../../harness';
import { fakeTimers, signedIn, tap } from './helpers';

const HOME = 'pages/tab/home/shopindex/index';
const BIND = 'pages/user/login/bind-phone/index';
let t: TestApp;

beforeEach(() => {
  fakeTimers();
  t = setupApp();
  t.fake.script.clientId = 'cid-5';
  t.fake.script.wechatInstalled = true;
  t.fake.script.wechatAuth = { access_token: 'acc-1', openid: 'open-1' };
  // The name and the picture address contain a space, "&", "=" and "?", which would break a query
  // string if they were not encoded on the way to the bind page.
  t.fake.script.wechatProfile = {
    unionId: 'union-1',
    openId: 'open-1',
    nickName: '小王 & Co=1',
    avatarUrl: 'https://wx.example/a.png?s=1&t=2',
    gender: 1,
  };
});
afterEach(() => vi.useRealTimers());

/**
 * The third column is the name under which each page sends the client id: clientId from the
 * password login, client_id from the code login.
 */
const pages: Array<[string, Component, 'clientId' | 'client_id']> = [
  ['password login', LoginPassword, 'clientId'],
  ['code login', LoginCode, 'client_id'],
];

async function tapWechat(page: Component) {
  const { wrapper } = await mountPage(page);
  await tap(wrapper, '微信登录');
  return wrapper;
}

describe.each(pages)('WeChat sign-in on the %s page', (_name, page, clientIdField) => {
  it('should send the profile with the OAuth credential, then sign in and switch to home 800 ms later', async () => {
    t.api.on('postUserSocialLogin', signedIn());
    await tapWechat(page);
    // The computed key puts the client id under the name the current page uses; the other fields
    // are equal on both pages.
    expect(t.api.callsOf('postUserSocialLogin')[0].fields).toEqual({
      type: 1,
      wx_unionid: 'union-1',
      qq_unionid: '',
      wb_unionid: '',
      [clientIdField]: 'cid-5',
      appSystem: 2,
      nickname: '小王 & Co=1',
      avatar: 'https://wx.example/a.png?s=1&t=2',
      gender: 1,
      access_token: 'acc-1',
      openid: 'open-1',
    });
    expect(t.fake.log.toasts).toEqual(['登录成功了']);
    expect([...t.fake.storageData.keys()].sort()).toEqual(['USER_ID', 'USER_INFO', 'USER_TOKEN']);
    // The home tab opens at exactly 800 ms on both pages, whereas a sign-in by code on the code
    // login page takes two such waits.
    vi.advanceTimersByTime(799);
    expect(t.stack.depth).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.stack.pages.map((p) => p.route.path)).toEqual([HOME]);
  });

  it('should open the bind page for -999 with the profile in order, storing nothing', async () => {
    t.api.on('postUserSocialLogin', { code: -999, msg: '请绑定手机号' });
    await tapWechat(page);
    const top = t.stack.top.value!;
    expect(top.route.path).toBe(BIND);
    // Comparing entries instead of the object checks the order of the query as well. The gender 1
    // arrives as the string "1" under the name sex.
    expect(Object.entries(top.query)).toEqual([
      ['unionId', 'union-1'],
      ['openId', 'open-1'],
      ['sex', '1'],
      ['nickName', '小王 & Co=1'],
      ['avatarUrl', 'https://wx.example/a.png?s=1&t=2'],
      ['authType', 'wx_unionid'],
    ]);
    expect(t.fake.storageData.size).toBe(0);
    expect(store.isLogin).toBe(false);
    // The msg of the -999 answer is not shown; the bind page opens instead.
    expect(t.fake.log.toasts).toEqual([]);
  });

  // Of these two refusals only -1 shows its msg; 0 is dropped without a word, and neither changes
  // the stack or the storage.
  it.each([
    ['-1', { code: -1, msg: '账号已被禁用' }, ['账号已被禁用']],
    ['0', { code: 0, msg: '未知' }, []],
  ] as const)('should answer %s with toasts %j and stay', async (_code, answer, toasts) => {
    t.api.on('postUserSocialLogin', answer);
    await tapWechat(page);
    vi.advanceTimersByTime(1000);
    expect(t.fake.log.toasts).toEqual(toasts);
    expect(t.stack.depth).toBe(0);
    expect(t.fake.storageData.size).toBe(0);
  });

  it('should only toast when WeChat is not installed', async () => {
    t.fake.script.wechatInstalled = false;
    // Failing the credential step makes sure that the toast below comes from the installation
    // check alone.
    t.fake.script.wechatAuth = new Error('must not be asked');
    await tapWechat(page);
    expect(t.fake.log.toasts).toEqual(['请安装微信后再使用此功能']);
    expect(t.api.calls).toEqual([]);
  });

  // Each row breaks one platform step before the service request. The void drops the value of the
  // assignment, so every arrange function returns nothing.
  it.each([
    ['no weixin provider', (f: TestApp['fake']) => void (f.script.wechatProviders = ['qq'])],
    ['a failing provider list', (f: TestApp['fake']) => void (f.script.wechatProviders = new Error('x'))],
    ['a cancelled WeChat sign-in', (f: TestApp['fake']) => void (f.script.wechatAuth = new Error('cancel'))],
    ['a failing profile', (f: TestApp['fake']) => void (f.script.wechatProfile = new Error('x'))],
  ])('should end silently on %s', async (_case, arrange) => {
    arrange(t.fake);
    await tapWechat(page);
    expect(t.fake.log.toasts).toEqual([]);
    expect(t.api.calls).toEqual([]);
  });

  it('should end silently when the request is lost', async () => {
    // The request fails at once here, without a held answer, and the page must neither toast nor
    // move on.
    t.api.on('postUserSocialLogin', 'fail');
    await tapWechat(page);
    expect(t.fake.log.toasts).toEqual([]);
    expect(t.stack.depth).toBe(0);
  });
});
