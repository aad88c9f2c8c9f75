/*
 * Tests the form that binds a phone number to a WeChat profile handed over in the page query. Each
 * test has a fake clock, the login page beneath the form, and a signed-out storage that a
 * successful bind must leave alone. The helpers fill and submit the form; the tests then compare
 * the request, the toasts, the store and the stack. Going back is delayed, so the clock has to be
 * moved by hand before the stack changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import BindPhone from '@/pages/user/login/bind-phone/index.vue';
import { store } from '@/store';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { codeButtonLabel, fakeTimers, fillAll, signedIn, tap, tapCodeButton } from './helpers';

const LOGIN = 'pages/user/login/login-password/index';
const BIND = 'pages/user/login/bind-phone/index';
const query = {
  unionId: 'union-1',
  openId: 'open-1',
  sex: '2',
  nickName: '小王',
  avatarUrl: 'https://wx.example/a.png',
  authType: 'wx_unionid',
};
const valid = { phone: '13800138000', vercode: '123456', password: 'abc123' };
/**
 * The stored id 4 differs from the id 11 of the bound account, so any write to storage during the
 * bind would show.
 */
const before = { USER_TOKEN: '', USER_INFO: '', USER_ID: 4 };
let t: TestApp;

beforeEach(() => {
  // Started before the app is set up, so timers created from then on follow the fake clock.
  fakeTimers();
  t = setupApp({ storage: before });
  t.fake.script.clientId = 'cid-4';
  t.stack.push(`/${LOGIN}`);
  t.stack.push(`/${BIND}`);
});
afterEach(() => vi.useRealTimers());

describe('bind phone', () => {
  // Each case spoils one field of a valid form, so exactly one check can fail. In the last, 123456
  // is long enough and is still refused, because digits alone do not pass.
  it.each([
    ['empty phone', { ...valid, phone: '' }, '请输入手机号'],
    ['second digit 2', { ...valid, phone: '12800138000' }, '请输入正确的手机号'],
    ['empty code', { ...valid, vercode: '' }, '验证码不能为空'],
    ['six digits only', { ...valid, password: '123456' }, '请输入6-12位密码'],
  ])('should stop at the first failing check: %s', async (_case, fields, toast) => {
    const { wrapper } = await mountPage(BindPhone, { query });
    await fillAll(wrapper, fields);
    await tap(wrapper, '确定');
    expect(t.fake.log.toasts).toEqual([toast]);
    expect(t.api.calls).toEqual([]);
  });

  it('should bind with the WeChat profile, keep storage as it was and go back 500 ms later', async () => {
    t.api.on('postLoginByWechat', signedIn({ id: 11, user_token: 'tok-11' }));
    const { wrapper } = await mountPage(BindPhone, { query });
    await fillAll(wrapper, valid);
    await tap(wrapper, '确定');

    const fields = t.api.callsOf('postLoginByWechat')[0].fields;
    // The order of the keys is checked separately, since toEqual ignores it. The query's sex is
    // sent as gender, and the client id comes from the fake device.
    expect(Object.keys(fields)).toEqual([
      'unionId', 'mobile', 'openId', 'nickName', 'avatarUrl', 'gender', 'password', 'type', 'code',
      'province', 'client_id', 'city',
    ]); // prettier-ignore
    expect(fields).toEqual({
      unionId: 'union-1',
      mobile: '13800138000',
      openId: 'open-1',
      nickName: '小王',
      avatarUrl: 'https://wx.example/a.png',
      gender: '2',
      password: 'abc123',
      type: 5,
      code: '123456',
      province: '',
      client_id: 'cid-4',
      city: '',
    });
    expect(t.fake.log.toasts).toEqual(['登录成功了']);
    // The new member exists in memory only: the store has id 11 while the storage below still
    // equals its starting contents.
    expect(store.userInfo?.id).toBe(11);
    expect(Object.fromEntries(t.fake.storageData)).toEqual(before);
    // Stops 1 ms short of the delay to show that the page is still open; the next millisecond
    // completes the 500.
    vi.advanceTimersByTime(499);
    expect(t.stack.depth).toBe(2);
    vi.advanceTimersByTime(1);
    expect(t.stack.pages.map((p) => p.route.path)).toEqual([LOGIN]);
  });

  it('should show the msg of a refused bind and stay', async () => {
    t.api.on('postLoginByWechat', { code: 0, msg: '验证码错误' });
    const { wrapper } = await mountPage(BindPhone, { query });
    await fillAll(wrapper, valid);
    await tap(wrapper, '确定');
    // Twice the delay used after a success, so a wrongly scheduled return would have happened by
    // now.
    vi.advanceTimersByTime(1000);
    expect(t.fake.log.toasts).toEqual(['验证码错误']);
    expect(store.userInfo).toBeNull();
    expect(t.stack.depth).toBe(2);
  });

  it('should clear the busy mark when the bind request is lost', async () => {
    const held = t.api.defer('postLoginByWechat');
    const { wrapper } = await mountPage(BindPhone, { query });
    await fillAll(wrapper, valid);
    await tap(wrapper, '确定');
    // Unlike the other sign-in forms, this button keeps its text and shows no spinner.
    expect(wrapper.find('.van-button--loading').exists()).toBe(false);
    expect(wrapper.find('.sign-in__submit').text()).toBe('确定');
    // Clicked while the first request is held; the count must stay at one.
    await wrapper.find('.sign-in__submit').trigger('click');
    await settle();
    expect(t.api.callsOf('postLoginByWechat')).toHaveLength(1);
    held.fail();
    await settle();
    // A lost request adds no toast of the page's own, so the toast asserted at the end comes from
    // the second attempt alone.
    expect(t.fake.log.toasts).toEqual([]);
    // Replaces the held answer. A second request getting through proves that the busy mark was
    // cleared.
    t.api.on('postLoginByWechat', { code: 0, msg: '验证码错误' });
    await tap(wrapper, '确定');
    expect(t.api.callsOf('postLoginByWechat')).toHaveLength(2);
    expect(t.fake.log.toasts).toEqual(['验证码错误']);
  });

  it('should request a code with auth_type, count with its own suffix and show no toast', async () => {
    t.api.on('sendVerificationCode', { code: 1, msg: '已发送' });
    const { wrapper } = await mountPage(BindPhone, { query });
    await fillAll(wrapper, { phone: '13800138000' });
    await tapCodeButton(wrapper);
    expect(t.api.callsOf('sendVerificationCode')[0].fields).toEqual({
      mobile: '13800138000',
      type: 5,
      auth_type: 'wx_unionid',
    });
    // The countdown begins at 60 as soon as the request succeeds, and its label is the only
    // feedback.
    expect(codeButtonLabel(wrapper)).toBe('60s后重新获取');
    expect(t.fake.log.toasts).toEqual([]);
  });

  it('should send auth_type as empty text without authType and stay ready after a refusal', async () => {
    t.api.on('sendVerificationCode', { code: 0, msg: '该微信已绑定' });
    const { wrapper } = await mountPage(BindPhone, { query: { unionId: 'union-1' } });
    await fillAll(wrapper, { phone: '13800138000' });
    await tapCodeButton(wrapper);
    expect(t.api.callsOf('sendVerificationCode')[0].fields).toMatchObject({ auth_type: '' });
    expect(t.fake.log.toasts).toEqual(['该微信已绑定']);
    // A refusal starts no countdown, so the member can ask for a code again at once.
    expect(codeButtonLabel(wrapper)).toBe('获取验证码');
  });

  it('should hide the keyboard when leaving by the arrow or the back gesture', async () => {
    const { wrapper, ctx } = await mountPage(BindPhone, { query });
    // The back gesture hides the keyboard and returns false, and the page is still there for the
    // arrow to be tapped next. Each way out hides the keyboard once, which takes the count from 1
    // to 2.
    expect(ctx.backPressed()).toBe(false);
    expect(t.fake.log.keyboardHidden).toBe(1);
    await tap(wrapper, '返回');
    expect(t.fake.log.keyboardHidden).toBe(2);
    expect(t.stack.pages.map((p) => p.route.path)).toEqual([LOGIN]);
  });
});
