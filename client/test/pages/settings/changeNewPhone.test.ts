/*
 * Drives the change of a phone number from the code request through the submit to the forced new
 * login. The page sits on a stack of three entries, which lets a test tell staying put from a
 * relaunch. Code requests and submits go to the faked API, and toasts, button label, stored token
 * and stack show the outcome. The countdown and the delayed sign-out run on the fake clock, and
 * counting the pending timers shows whether an interval was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import ChangePhone from '@/pages/index/setting/change-newphone/index.vue';
import { USER_INFO, USER_TOKEN } from '@/store';
import { mountPage, setupApp, type TestApp } from '../../harness';
import { paths } from '../discovery/fixtures';
import { codeButtonLabel, fakeTimers, fill, fillAll, seconds, tap, tapCodeButton } from '../sign-in/helpers';

const MY = 'pages/tab/my/my/index';
const SETTINGS = 'pages/index/setting/setting/index';
const CHANGE_PHONE = 'pages/index/setting/change-newphone/index';
const CODE_LOGIN = 'pages/user/login/login-code/index';
const NEW_NUMBER = '13700001111';
/**
 * On success the page does not show this msg; it toasts 请注意查收 instead.
 */
const sent = { code: 1, msg: '短信已发送' };

let t: TestApp;

beforeEach(() => {
  fakeTimers();
  t = setupApp({ storage: { [USER_TOKEN]: 'tok-1', [USER_INFO]: { id: 7, mobile: '13912345678' } } });
  t.stack.switchTab(`/${MY}`);
  t.stack.push(`/${SETTINGS}`);
  t.stack.push(`/${CHANGE_PHONE}`);
});
afterEach(() => vi.useRealTimers());

async function requestCode(wrapper: VueWrapper, mobile = NEW_NUMBER): Promise<void> {
  await fill(wrapper, 'mobile', mobile);
  await tapCodeButton(wrapper);
}

describe('change phone screen', () => {
  it('should set the title "绑定新手机" each time it is shown', async () => {
    const { wrapper, raise } = await mountPage(ChangePhone);
    expect(t.stack.top.value?.title.value).toBe('绑定新手机');
    // Blanking the title first makes the next check depend on the show handler rather than on the
    // value set earlier.
    t.stack.top.value!.title.value = '';
    await raise('show');
    expect(t.stack.top.value?.title.value).toBe('绑定新手机');
    expect(wrapper.find('input[name="mobile"]').attributes('placeholder')).toBe('请输入新的手机号码');
    expect(codeButtonLabel(wrapper)).toBe('获取验证码');
  });
});

describe('change phone code request', () => {
  it('should send purpose 5 for the typed number and count down to "获取短信验证码"', async () => {
    t.api.on('sendVerificationCode', sent);
    const { wrapper } = await mountPage(ChangePhone);
    await requestCode(wrapper);
    expect(t.fake.log.keyboardHidden).toBe(1);
    expect(t.api.callsOf('sendVerificationCode').map((call) => call.fields)).toEqual([{ mobile: NEW_NUMBER, type: 5 }]);
    expect(t.fake.log.toasts).toEqual(['请注意查收']);
    // The later readings fit 61 minus the seconds passed: 59 after 2, 1 after 60, and the plain
    // label after 61.
    expect(codeButtonLabel(wrapper)).toBe('重新获取(60)');
    await seconds(2);
    expect(codeButtonLabel(wrapper)).toBe('重新获取(59)');
    // A tap during the countdown must not ask for another code.
    await tapCodeButton(wrapper);
    expect(t.api.callsOf('sendVerificationCode')).toHaveLength(1);
    await seconds(58);
    expect(codeButtonLabel(wrapper)).toBe('重新获取(1)');
    await seconds(1);
    expect(codeButtonLabel(wrapper)).toBe('获取短信验证码');
    // Once the label is back no timer may be pending, or it would go on ticking behind an idle
    // button.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('should run a new countdown alone after the first one ended', async () => {
    t.api.on('sendVerificationCode', sent);
    const { wrapper } = await mountPage(ChangePhone);
    await requestCode(wrapper);
    await seconds(61);
    await tapCodeButton(wrapper);
    expect(codeButtonLabel(wrapper)).toBe('重新获取(60)');
    expect(vi.getTimerCount()).toBe(1);
    // The label reads 59 after 2 seconds and 58 after 3, one step per second; an interval left
    // over from the first countdown could disturb that pace.
    await seconds(2);
    expect(codeButtonLabel(wrapper)).toBe('重新获取(59)');
    await seconds(1);
    expect(codeButtonLabel(wrapper)).toBe('重新获取(58)');
  });

  // The second number has eleven digits but starts with 12, so the right length alone does not
  // pass.
  it.each([
    ['empty', '', '请输入手机号码'],
    ['malformed', '12700001111', '请填写正确手机号码'],
  ])('should refuse an %s number without asking', async (_case, mobile, toast) => {
    const { wrapper } = await mountPage(ChangePhone);
    await requestCode(wrapper, mobile);
    expect(t.fake.log.toasts).toEqual([toast]);
    // The list covers all endpoints, so neither loading the page nor the refused tap sent
    // anything.
    expect(t.api.calls).toEqual([]);
  });

  it('should show the msg of a refusal, read "获取短信验证码" and take another tap', async () => {
    // The one-off refusal is used first, and the standing answer then serves the retry.
    t.api.once('sendVerificationCode', { code: 0, msg: '该手机号已注册' }).on('sendVerificationCode', sent);
    const { wrapper } = await mountPage(ChangePhone);
    await requestCode(wrapper);
    expect(t.fake.log.toasts).toEqual(['该手机号已注册']);
    // After a failed request the label is the one used after a countdown, not the initial 获取验证码.
    expect(codeButtonLabel(wrapper)).toBe('获取短信验证码');
    await tapCodeButton(wrapper);
    expect(codeButtonLabel(wrapper)).toBe('重新获取(60)');
  });

  it('should work again after a lost request, showing nothing', async () => {
    t.api.once('sendVerificationCode', 'fail').on('sendVerificationCode', sent);
    const { wrapper } = await mountPage(ChangePhone);
    await requestCode(wrapper);
    expect(t.fake.log.toasts).toEqual([]);
    await tapCodeButton(wrapper);
    expect(t.api.callsOf('sendVerificationCode')).toHaveLength(2);
    expect(codeButtonLabel(wrapper)).toBe('重新获取(60)');
  });
});

describe('change phone submit', () => {
  // `ask` requests a code for the valid number first, then the fields are typed.
  it.each([
    ['number empty', false, { mobile: '', code: '' }, '请输入新手机号码'],
    ['number emptied after the code', true, { mobile: '', code: '123456' }, '请输入新手机号码'],
    ['number malformed', true, { mobile: '1370000111', code: '123456' }, '请填写正确手机号码'],
    ['no code requested', false, { mobile: NEW_NUMBER, code: '123456' }, '请先获取验证码'],
    ['code empty', true, { mobile: NEW_NUMBER, code: '' }, '请输入验证码'],
  ])('should stop at the first failing check: %s', async (_case, ask, fields, toast) => {
    t.api.on('sendVerificationCode', sent);
    const { wrapper } = await mountPage(ChangePhone);
    if (ask) await requestCode(wrapper);
    // Emptying the array in place drops the toast of the code request, so the comparison below
    // sees just what the submit added.
    t.fake.log.toasts.length = 0;
    await fillAll(wrapper, fields);
    await tap(wrapper, '完成');
    // The first row breaks three rules at once, with no number, no code request and no code, and
    // only the number is reported.
    expect(t.fake.log.toasts).toEqual([toast]);
    expect(t.api.callsOf('bindPhone')).toEqual([]);
  });

  it('should change the number, then sign out and relaunch at the code login page 800 ms later', async () => {
    t.api.on('sendVerificationCode', sent).on('bindPhone', { code: 1, msg: '绑定成功' });
    const { wrapper } = await mountPage(ChangePhone);
    await requestCode(wrapper);
    // The number as typed at submit goes, not the one the code was asked for.
    await fillAll(wrapper, { mobile: '13600002222', code: '864209' });
    await tap(wrapper, '完成');
    expect(t.api.callsOf('bindPhone').map((call) => call.fields)).toEqual([
      { mobile: '13600002222', code: '864209', type: 5, step: 2 },
    ]);
    expect(t.fake.log.toasts).toEqual(['请注意查收', '修改成功，请重新登录']);
    // A second tap inside the 800 ms wait must do nothing; the bindPhone count at the end confirms
    // it.
    await tap(wrapper, '完成');
    vi.advanceTimersByTime(799);
    // Sign-out and relaunch happen together: at 799 ms the session and all three stack entries are
    // intact, and at 800 ms both have changed.
    expect(t.app.store.isLogin).toBe(true);
    expect(paths(t.stack)).toEqual([MY, SETTINGS, CHANGE_PHONE]);
    vi.advanceTimersByTime(1);
    expect(t.app.store.isLogin).toBe(false);
    expect(t.fake.storageData.get(USER_TOKEN)).toBe('');
    // Relaunching leaves a single entry, so going back cannot reach the pages of the ended
    // session.
    expect(paths(t.stack)).toEqual([CODE_LOGIN]);
    expect(t.api.callsOf('bindPhone')).toHaveLength(1);
  });

  it('should show the msg of a refused change and stay signed in', async () => {
    t.api.on('sendVerificationCode', sent).on('bindPhone', { code: 0, msg: '验证码错误' });
    const { wrapper } = await mountPage(ChangePhone);
    await requestCode(wrapper);
    // The number is still in its field from requestCode, so the code alone completes the form.
    await fill(wrapper, 'code', '000000');
    await tap(wrapper, '完成');
    vi.advanceTimersByTime(1000);
    expect(t.fake.log.toasts).toEqual(['请注意查收', '验证码错误']);
    expect(t.fake.storageData.get(USER_TOKEN)).toBe('tok-1');
    expect(paths(t.stack)).toEqual([MY, SETTINGS, CHANGE_PHONE]);
  });

  it('should stop the countdown when the page is unloaded and hide the keyboard going back', async () => {
    t.api.on('sendVerificationCode', sent);
    const { wrapper, raise, ctx } = await mountPage(ChangePhone);
    await requestCode(wrapper);
    expect(vi.getTimerCount()).toBe(1);
    // The page lets the back gesture leave.
    expect(ctx.backPressed()).toBe(false);
    // One hide comes from the code request and one from going back.
    expect(t.fake.log.keyboardHidden).toBe(2);
    await raise('unload');
    expect(vi.getTimerCount()).toBe(0);
  });
});
