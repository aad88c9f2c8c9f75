/*
 * Covers the about text and the two steps of closing an account, notice and confirmation. Pages
 * are mounted through show, which first puts their path on the faked stack, so navigation can be
 * checked by comparing the whole path list. What a tap causes is read from the fake log, the
 * recorded API calls and the stored user data. Delayed navigation is checked by advancing the fake
 * clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import About from '@/pages/index/setting/about/index.vue';
import AffirmCancel from '@/pages/index/setting/affirm-cancel-account/index.vue';
import CancelNotice from '@/pages/index/setting/cancelAccount/index.vue';
import { USER_INFO, USER_TOKEN } from '@/store';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { ok, paths } from '../discovery/fixtures';
import { fakeTimers, tap } from '../sign-in/helpers';

const SETTINGS = 'pages/index/setting/setting/index';
const ABOUT = 'pages/index/setting/about/index';
const NOTICE = 'pages/index/setting/cancelAccount/index';
const AFFIRM = 'pages/index/setting/affirm-cancel-account/index';
const PROCEED = '我已清楚风险，确定继续';
const MEMBER = { id: 7, mobile: '13800138000' };

let t: TestApp;
/**
 * show adds each wrapper here so that afterEach can unmount it; a page left mounted could still
 * react during the next test.
 */
let mounted: VueWrapper[] = [];

beforeEach(() => {
  fakeTimers();
  t = setupApp({ storage: { [USER_TOKEN]: 'tok-1', [USER_INFO]: MEMBER } });
  // Settings is the bottom entry, so that a page going back has somewhere to land.
  t.stack.push(`/${SETTINGS}`);
});
afterEach(() => {
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
  vi.useRealTimers();
});

/**
 * Path and component are not linked here: the caller must pass the path that belongs to the page,
 * or the stack checks describe the wrong screen.
 */
async function show(page: Component, path: string, query: Record<string, string> = {}) {
  t.stack.push(`/${path}`);
  const shown = await mountPage(page, { query });
  mounted.push(shown.wrapper);
  return shown.wrapper;
}

describe('about page', () => {
  it('should show the about text without scripts or handlers', async () => {
    // The answer mixes plain markup with a script element, an onerror handler and a javascript:
    // link. The b element and the image with its src must survive, while the script, the handler
    // and the link target must not.
    t.api.on(
      'memberuserInfovip',
      ok({
        about_mine:
          '<p>关于<b>我们</b></p><script>window.hacked = 1</script><img src="https://cdn.example/a.png" onerror="window.hacked = 2"><a href="javascript:alert(1)">链接</a>',
      }),
    );
    const wrapper = await show(About, ABOUT, { id: '6' });
    expect(t.api.callsOf('memberuserInfovip')).toMatchObject([{ method: 'POST', fields: {} }]);
    const content = wrapper.find('.about__content');
    expect(content.text()).toContain('关于我们');
    expect(content.find('b').text()).toBe('我们');
    expect(content.find('script').exists()).toBe(false);
    expect(content.find('img').attributes('src')).toBe('https://cdn.example/a.png');
    expect(content.find('img').attributes('onerror')).toBeUndefined();
    // The link itself stays in the content without its href; attributes would throw if find had
    // matched nothing.
    expect(content.find('a').attributes('href')).toBeUndefined();
    expect(content.html()).not.toContain('hacked');
  });

  // The refusal carries a text as well, so the page has to look at code before data. The const
  // assertion keeps 'fail' a literal type instead of string.
  it.each([
    ['a refusal', { code: 0, msg: '请先登录', data: { about_mine: '<p>旧的</p>' } }],
    ['an answer without the text', ok({ vip_content: '<p>会员</p>' })],
    ['a lost request', 'fail' as const],
  ])('should stay empty and quiet after %s', async (_case, answer) => {
    t.api.on('memberuserInfovip', answer);
    const wrapper = await show(About, ABOUT, { id: '6' });
    expect(wrapper.find('.about__content').element.innerHTML).toBe('');
    expect(t.fake.log.toasts).toEqual([]);
  });
});

describe('cancellation notice', () => {
  it('should explain the cancellation and push the confirmation page', async () => {
    const wrapper = await show(CancelNotice, NOTICE);
    expect(wrapper.find('.nav-bar__title').text()).toBe('注销账号');
    expect(wrapper.find('.cancel__text').text()).toBe(
      '填写并提交注销申请，工作人员会协助你完成注销。你主动注销后，我们将停止为你提供产品/服务，根据适用法律的要求删除你的个人信息，或使其匿名化处理。',
    );
    await tap(wrapper, '填写注销申请');
    expect(paths(t.stack)).toEqual([SETTINGS, NOTICE, AFFIRM]);
    t.stack.back();
    expect(paths(t.stack)).toEqual([SETTINGS, NOTICE]);
  });
});

describe('cancellation confirmation', () => {
  // Runs after the outer beforeEach, so the stack holds settings and notice, and show then adds
  // the confirmation page on top.
  beforeEach(() => {
    t.stack.push(`/${NOTICE}`);
    t.api.on('getCancellation', ok([{ id: 3, name: '不再使用' }]));
  });

  it('should list the consequences and ask for the reasons on load', async () => {
    const wrapper = await show(AffirmCancel, AFFIRM);
    expect(t.api.callsOf('getCancellation')).toHaveLength(1);
    expect(wrapper.find('.nav-bar__title').text()).toBe('注销账号');
    expect(wrapper.find('.affirm__lead strong').text()).toBe('账号注销：');
    expect(wrapper.find('.affirm__lead').text()).toBe('账号注销：永久注销且无法恢复，请谨慎操作');
    expect(wrapper.findAll('.affirm__list li').map((line) => line.text())).toEqual([
      '1、账号信息、第三方授权信息将被清空且无法恢复。',
      '2、账号相关信息将会一并被删除且无法恢复。',
      '3、注销后手机号码可重新注册，所生成账号为全新的账号，不包含注销账号的任何信息。',
    ]);
    expect(wrapper.find('.affirm__warning').text()).toBe('点击下方按钮，即表示你已阅读并了解以上风险');
    // The reasons are fetched, but the page does not show them.
    expect(wrapper.text()).not.toContain('不再使用');
    expect(t.fake.log.toasts).toEqual([]);
  });

  it('should toast a refused reason list and stay usable', async () => {
    t.api.on('getCancellation', { code: 0, msg: '暂无注销原因' });
    t.api.on('zhuxiaoZhanghao', { code: 1, msg: '' });
    const wrapper = await show(AffirmCancel, AFFIRM);
    expect(t.fake.log.toasts).toEqual(['暂无注销原因']);
    // The dialog opens during the tap, so its answer has to be queued first.
    t.fake.script.confirm.push(true);
    await tap(wrapper, PROCEED);
    expect(t.api.callsOf('zhuxiaoZhanghao')).toHaveLength(1);
  });

  it('should ask again, send the request, toast "操作成功" and go back 600 ms later still signed in', async () => {
    t.api.on('zhuxiaoZhanghao', { code: 1, msg: '申请已提交' });
    const wrapper = await show(AffirmCancel, AFFIRM);
    t.fake.script.confirm.push(true);
    await tap(wrapper, PROCEED);
    expect(t.fake.log.confirms).toHaveLength(1);
    // The line break and the eight spaces after it are part of the expected text.
    expect(t.fake.log.confirms[0].content).toBe('请再次确认，你已了解注销风险，\n        并要继续执行该操作');
    expect(t.fake.log.confirms[0].showCancel).not.toBe(false);
    expect(t.fake.log.confirms[0].confirmColor).toMatch(/^#/);
    expect(t.api.callsOf('zhuxiaoZhanghao')).toMatchObject([{ method: 'POST', fields: {} }]);
    // A fixed text is toasted, not the msg 申请已提交 of the reply.
    expect(t.fake.log.toasts).toEqual(['操作成功']);

    vi.advanceTimersByTime(599);
    expect(paths(t.stack)).toEqual([SETTINGS, NOTICE, AFFIRM]);
    vi.advanceTimersByTime(1);
    expect(paths(t.stack)).toEqual([SETTINGS, NOTICE]);
    // Sending the request does not end the session, so the token and the user info must be
    // untouched even after the page has gone back.
    expect(t.app.store.isLogin).toBe(true);
    expect(t.fake.storageData.get(USER_TOKEN)).toBe('tok-1');
    expect(t.fake.storageData.get(USER_INFO)).toEqual(MEMBER);
  });

  it('should send nothing when the second confirmation is dismissed', async () => {
    const wrapper = await show(AffirmCancel, AFFIRM);
    t.fake.script.confirm.push(false);
    await tap(wrapper, PROCEED);
    expect(t.api.callsOf('zhuxiaoZhanghao')).toEqual([]);
    expect(t.fake.log.toasts).toEqual([]);
  });

  it.each([
    ['a refusal', { code: 0, msg: '存在未完成的订单' }, ['存在未完成的订单']],
    ['a lost request', 'fail' as const, []],
  ])('should stay after %s, showing only its message, and take another tap', async (_case, answer, toasts) => {
    t.api.once('zhuxiaoZhanghao', answer);
    const wrapper = await show(AffirmCancel, AFFIRM);
    t.fake.script.confirm.push(true);
    await tap(wrapper, PROCEED);
    expect(t.fake.log.toasts).toEqual(toasts);
    // 5000 ms is well past the 600 ms of the success path, so a return scheduled by mistake would
    // show up here.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(paths(t.stack)).toEqual([SETTINGS, NOTICE, AFFIRM]);
    expect(t.fake.storageData.get(USER_TOKEN)).toBe('tok-1');
    // The first queued answer is used up, so the second attempt needs its own.
    t.fake.script.confirm.push(true);
    await tap(wrapper, PROCEED);
    expect(t.api.callsOf('zhuxiaoZhanghao')).toHaveLength(2);
  });
});
