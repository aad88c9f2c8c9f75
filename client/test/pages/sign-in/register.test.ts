/*
 * Runs the registration page from its field checks to the stored login state, plus the code
 * button, the tick box and the links. The setup stacks the registration page on the password login
 * and stores an older USER_ID, so that going back and leaving the id alone can both be observed.
 * Tests fill the fields, tick the agreement and then tap the button; the tick is a toggle, so it
 * must be tapped once per test that wants it on. Fake time holds back the storing step that
 * follows a successful answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Register from '@/pages/user/login/register/index.vue';
import { store } from '@/store';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { fakeTimers, fillAll, signedIn, tap, tapCodeButton } from './helpers';

const LOGIN = 'pages/user/login/login-password/index';
const REGISTER = 'pages/user/login/register/index';
const valid = { phone: '13800138000', vercode: '123456', password: 'abc123' };
let t: TestApp;

beforeEach(() => {
  fakeTimers();
  // The 3 differs from the id 9 of the member registered below, so an overwritten USER_ID would be
  // visible.
  t = setupApp({ storage: { USER_ID: 3 } });
  t.fake.script.clientId = 'cid-3';
  // The password login lies beneath registration, which gives going back a page to land on and
  // makes 2 the depth of an unchanged stack.
  t.stack.push(`/${LOGIN}`);
  t.stack.push(`/${REGISTER}`);
});
afterEach(() => vi.useRealTimers());

async function open() {
  const page = await mountPage(Register);
  return page;
}

/**
 * Taps the box by its label. Each call flips the state, so a second call removes the tick again.
 */
async function tick(wrapper: Awaited<ReturnType<typeof open>>['wrapper']) {
  await tap(wrapper, '已阅读并同意');
}

describe('registration', () => {
  // Each of the first four rows breaks one field of the valid set, so only that check can produce
  // the toast. The last row fails everything and shows that the phone is checked before the box.
  it.each([
    ['empty phone', { ...valid, phone: '' }, true, '请输入手机号码'],
    ['second digit 2', { ...valid, phone: '12800138000' }, true, '请输入正确手机号码'],
    ['empty code', { ...valid, vercode: '' }, true, '请输入验证码'],
    ['six digits only', { ...valid, password: '123456' }, true, '请输入字母加数字6-12位密码'],
    ['box not ticked', valid, false, '请阅读并勾选页面协议'],
    ['nothing at all', { phone: '', vercode: '', password: '' }, false, '请输入手机号码'],
  ])('should stop at the first failing check: %s', async (_case, fields, ticked, toast) => {
    const { wrapper } = await open();
    await fillAll(wrapper, fields);
    if (ticked) await tick(wrapper);
    await tap(wrapper, '注册');
    expect(t.fake.log.toasts).toEqual([toast]);
    expect(t.api.calls).toEqual([]);
  });

  it('should register, then 800 ms later store token and member (not the id) and go back', async () => {
    t.api.on('register', signedIn({ id: 9, user_token: 'tok-9' }));
    const { wrapper } = await open();
    await fillAll(wrapper, valid);
    await tick(wrapper);
    await tap(wrapper, '注册');

    // Registration sends type 1, the same value as its code request; the code login uses 3 for
    // both.
    expect(t.api.callsOf('register')[0].fields).toEqual({
      mobile: '13800138000',
      code: '123456',
      type: 1,
      password: 'abc123',
      client_id: 'cid-3',
      appSystem: 2,
    });
    expect(t.fake.log.toasts).toEqual(['登录成功了']);
    // The toast is already out but nothing is stored yet: unlike the login pages, storing waits
    // for the 800 ms to pass.
    expect(t.fake.storageData.has('USER_TOKEN')).toBe(false);
    vi.advanceTimersByTime(800);
    expect(t.fake.storageData.get('USER_TOKEN')).toBe('tok-9');
    expect(t.fake.storageData.get('USER_INFO')).toMatchObject({ id: 9 });
    // Still the 3 from the setup, although the stored member has id 9.
    expect(t.fake.storageData.get('USER_ID')).toBe(3);
    expect(store.token).toBe('tok-9');
    expect(t.stack.pages.map((p) => p.route.path)).toEqual([LOGIN]);
  });

  // An empty array as data holds no userinfo, so code 1 counts as a failure here too.
  it.each([
    ['a refusal', { code: 0, msg: '该手机号已注册' }],
    ['code 1 with empty data', { code: 1, msg: '注册异常', data: [] }],
  ])('should show only the msg of %s and store nothing', async (_case, answer) => {
    t.api.on('register', answer);
    const { wrapper } = await open();
    await fillAll(wrapper, valid);
    await tick(wrapper);
    await tap(wrapper, '注册');
    vi.advanceTimersByTime(2000);
    expect(t.fake.log.toasts).toEqual([answer.msg]);
    // USER_ID was there before the test; any further key would mean that a failed registration
    // stored something.
    expect([...t.fake.storageData.keys()]).toEqual(['USER_ID']);
    expect(t.stack.depth).toBe(2);
  });

  it('should send one request for two quick taps and clear the busy mark when it is lost', async () => {
    const held = t.api.defer('register');
    const { wrapper } = await open();
    await fillAll(wrapper, valid);
    await tick(wrapper);
    await tap(wrapper, '注册');
    await wrapper.find('.sign-in__submit').trigger('click');
    await settle();
    expect(t.api.callsOf('register')).toHaveLength(1);
    held.fail();
    await settle();
    // Scripted only now, so the first request stays the lost one and the retry gets an answer. The
    // single toast at the end then belongs to the retry, and the lost request gave none.
    t.api.on('register', { code: 0, msg: '验证码错误' });
    await tap(wrapper, '注册');
    expect(t.api.callsOf('register')).toHaveLength(2);
    expect(t.fake.log.toasts).toEqual(['验证码错误']);
  });

  it('should ignore a code tap while the code request is in flight', async () => {
    // The request is never answered, so the second tap falls within its flight. On the code login
    // page the same two taps send two requests.
    t.api.defer('sendVerificationCode');
    const { wrapper } = await open();
    await fillAll(wrapper, { phone: '13800138000' });
    await tapCodeButton(wrapper);
    await tapCodeButton(wrapper);
    expect(t.api.callsOf('sendVerificationCode').map((call) => call.fields)).toEqual([
      { mobile: '13800138000', type: 1 },
    ]);
  });

  it('should toggle the tick box picture', async () => {
    const { wrapper } = await open();
    // Reads the src anew on each call, because the picture changes with every tick.
    const picture = () => wrapper.find('.tick-box img').attributes('src');
    expect(picture()).toContain('tick-off');
    await tick(wrapper);
    expect(picture()).toContain('tick-on');
    await tick(wrapper);
    expect(picture()).toContain('tick-off');
  });

  it('should show its texts and a fixed phone placeholder', async () => {
    const { wrapper } = await open();
    // The placeholder says "手机号", while the toast for an empty phone says "手机号码"; the two texts
    // are separate.
    expect(wrapper.find('input[name="phone"]').attributes('placeholder')).toBe('请输入手机号');
    expect(wrapper.find('.sign-in__note').text()).toBe('已有账号，前去登录');
    expect(wrapper.find('.sign-in__accent').text()).toBe('登录');
    expect(wrapper.find('.agreement').text()).toBe('已阅读并同意《用户注册协议》与《隐私政策》');
  });

  // The id travels as a string in the query. The agreement page turns "2" into the registration
  // agreement and "1" into the privacy policy.
  it.each([
    ['用户注册协议', '2'],
    ['隐私政策', '1'],
  ])('should push the agreement page for "%s" with id %s', async (text, id) => {
    const { wrapper } = await open();
    await tap(wrapper, text);
    expect(t.stack.top.value?.route.path).toBe('pages/user/login/user-agreement/index');
    expect(t.stack.top.value?.query).toEqual({ id });
    // The two pages of the setup plus the agreement: registration stays beneath, so the user can
    // return to it.
    expect(t.stack.depth).toBe(3);
  });

  it('should relaunch on the password login from "已有账号，前去登录"', async () => {
    const { wrapper } = await open();
    await tap(wrapper, '已有账号，前去登录');
    expect(t.stack.pages.map((p) => p.route.path)).toEqual([LOGIN]);
  });
});
