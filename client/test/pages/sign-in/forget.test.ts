/*
 * Checks the form that resets a forgotten password, from its field checks to the delayed return to
 * the login page. The app starts with empty storage, the login page lies beneath the form, and a
 * fake clock controls the delay. A reset counts as done only when the answer has code 1 and real
 * data; otherwise the form stays open with the message shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Forget from '@/pages/user/login/forget/index.vue';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { fakeTimers, fillAll, tap } from './helpers';

const LOGIN = 'pages/user/login/login-password/index';
const valid = { phone: '13800138000', vercode: '123456', password: 'abc123' };
let t: TestApp;

beforeEach(() => {
  fakeTimers();
  t = setupApp();
  t.stack.push(`/${LOGIN}`);
  t.stack.push('/pages/user/login/forget/index');
});
afterEach(() => vi.useRealTimers());

describe('forgotten password', () => {
  // One field is wrong per case, so the toast identifies the check that stopped the form. Six
  // letters have a valid length but lack a digit.
  it.each([
    ['empty phone', { ...valid, phone: '' }, '请输入手机号码'],
    ['second digit 2', { ...valid, phone: '12800138000' }, '请输入正确手机号码'],
    ['empty code', { ...valid, vercode: '' }, '请输入验证码'],
    ['six letters only', { ...valid, password: 'abcdef' }, '请输入字母加数字6-12位密码'],
  ])('should stop at the first failing check: %s', async (_case, fields, toast) => {
    const { wrapper } = await mountPage(Forget);
    await fillAll(wrapper, fields);
    await tap(wrapper, '确定');
    expect(t.fake.log.toasts).toEqual([toast]);
    expect(t.api.calls).toEqual([]);
  });

  it('should reset with one password, leave the keyboard alone and go back 500 ms later', async () => {
    t.api.on('forgetPassword', { code: 1, msg: '密码已重置', data: { id: 7 } });
    const { wrapper } = await mountPage(Forget);
    await fillAll(wrapper, valid);
    await tap(wrapper, '确定');
    // The password is sent once, with no repeated confirmation field beside it.
    expect(t.api.callsOf('forgetPassword')[0].fields).toEqual({
      password: 'abc123',
      mobile: '13800138000',
      code: '123456',
      type: 2,
    });
    expect(t.fake.log.keyboardHidden).toBe(0);
    expect(t.fake.log.toasts).toEqual(['密码已重置']);
    // Resetting does not sign the member in: although the answer holds an id, nothing is stored.
    expect(t.fake.storageData.size).toBe(0);
    vi.advanceTimersByTime(500);
    expect(t.stack.pages.map((p) => p.route.path)).toEqual([LOGIN]);
  });

  // The first case has the success code, but its data is an empty string. Code 1 alone is
  // therefore not enough to close the page.
  it.each([
    ['code 1 with empty data', { code: 1, msg: '操作异常', data: '' }],
    ['a refusal', { code: 0, msg: '验证码已过期' }],
  ])('should keep the page open after %s and show only the msg', async (_case, answer) => {
    t.api.on('forgetPassword', answer);
    const { wrapper } = await mountPage(Forget);
    await fillAll(wrapper, valid);
    await tap(wrapper, '确定');
    // Well past the 500 ms after which a successful reset goes back, so a depth of 2 means that no
    // return was scheduled.
    vi.advanceTimersByTime(1000);
    expect(t.fake.log.toasts).toEqual([answer.msg]);
    expect(t.stack.depth).toBe(2);
  });

  it('should ignore a second tap in flight and work again after a lost request', async () => {
    const held = t.api.defer('forgetPassword');
    const { wrapper } = await mountPage(Forget);
    await fillAll(wrapper, valid);
    await tap(wrapper, '确定');
    // The first request is still held, so this tap must not send another.
    await wrapper.find('.sign-in__submit').trigger('click');
    await settle();
    expect(t.api.callsOf('forgetPassword')).toHaveLength(1);
    // Losing the request has to end the loading state; otherwise the last tap could not send a
    // second one.
    held.fail();
    await settle();
    expect(wrapper.find('.van-button--loading').exists()).toBe(false);
    await tap(wrapper, '确定');
    expect(t.api.callsOf('forgetPassword')).toHaveLength(2);
  });
});
