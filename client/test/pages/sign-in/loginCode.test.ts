/*
 * Runs the code login page on a fake platform with scripted service answers, and checks what it
 * toasts, sends, stores and opens. Fake timers go in before a fresh app is built for each test, so
 * the page's delays run only when a test advances the clock. A test scripts the answer first, then
 * mounts the page, fills the fields and taps, because the request leaves on the tap. The fake's
 * toast log, its storage and the page stack then show the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import LoginCode from '@/pages/user/login/login-code/index.vue';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { fakeTimers, fillAll, signedIn, tap, tapCodeButton } from './helpers';

const HOME = 'pages/tab/home/shopindex/index';
let t: TestApp;

beforeEach(() => {
  fakeTimers();
  t = setupApp();
  t.fake.script.clientId = 'cid-2';
});
afterEach(() => vi.useRealTimers());

describe('code login', () => {
  // The last row has a valid phone, so only the missing code can stop it; the first leaves both
  // fields empty and still gets just the phone toast.
  it.each([
    ['empty phone', '', '', '请输入手机号码'],
    ['second digit 2', '12800138000', '123456', '请输入正确手机号码'],
    ['empty code', '13800138000', '', '请输入验证码'],
  ])('should stop at the first failing check: %s', async (_case, phone, vercode, toast) => {
    const { wrapper } = await mountPage(LoginCode);
    await fillAll(wrapper, { phone, vercode });
    await tap(wrapper, '登录');
    expect(t.fake.log.toasts).toEqual([toast]);
    // An empty call list shows that the checks run before any request is made.
    expect(t.api.calls).toEqual([]);
  });

  // The second column is the appSystem value expected in the request: 1 on ios, 2 on other.
  it.each([
    ['other', 2],
    ['ios', 1],
  ] as const)(
    'should sign in on %s: msg, then "登录成功" 800 ms later, then the home tab',
    async (system, appSystem) => {
      t.fake.script.system.platform = system;
      t.api.on('phoneVerificationCodeLogin', signedIn());
      const { wrapper } = await mountPage(LoginCode);
      await fillAll(wrapper, { phone: '13800138000', vercode: '123456' });
      await tap(wrapper, '登录');

      expect(t.api.callsOf('phoneVerificationCodeLogin')[0].fields).toEqual({
        mobile: '13800138000',
        type: 3,
        code: '123456',
        client_id: 'cid-2',
        appSystem,
      });
      expect(t.fake.log.toasts).toEqual(['登录成功了']);
      // Sorted because the order in which the keys were stored does not matter here.
      expect([...t.fake.storageData.keys()].sort()).toEqual(['USER_ID', 'USER_INFO', 'USER_TOKEN']);
      // Two waits of 800 ms follow each other: the second toast comes at 800 with the stack still
      // empty, the home tab at 1600.
      vi.advanceTimersByTime(800);
      expect(t.fake.log.toasts).toEqual(['登录成功了', '登录成功']);
      expect(t.stack.depth).toBe(0);
      vi.advanceTimersByTime(800);
      expect(t.stack.pages.map((p) => p.route.path)).toEqual([HOME]);
    },
  );

  // Code 1 alone is not enough for success: without userinfo in data the page takes the failure
  // path.
  it.each([
    ['code 1 with empty data', { code: 1, msg: '登录异常', data: {} }],
    ['a wrong code', { code: 0, msg: '验证码错误' }],
  ])('should treat %s as a failure: only the msg, nothing stored', async (_case, answer) => {
    t.api.on('phoneVerificationCodeLogin', answer);
    const { wrapper } = await mountPage(LoginCode);
    await fillAll(wrapper, { phone: '13800138000', vercode: '123456' });
    await tap(wrapper, '登录');
    // 2000 ms is longer than the 1600 ms of a successful sign-in, so a late toast or page change
    // would show up below.
    vi.advanceTimersByTime(2000);
    expect(t.fake.log.toasts).toEqual([answer.msg]);
    expect(t.fake.storageData.size).toBe(0);
    expect(t.stack.depth).toBe(0);
  });

  it('should ignore a second tap while signing in and work again after a lost request', async () => {
    const held = t.api.defer('phoneVerificationCodeLogin');
    const { wrapper } = await mountPage(LoginCode);
    await fillAll(wrapper, { phone: '13800138000', vercode: '123456' });
    await tap(wrapper, '登录');
    // Found by class, because tap() throws when no element carries the expected text, and the
    // button is busy at this point.
    await wrapper.find('.sign-in__submit').trigger('click');
    await settle();
    expect(t.api.callsOf('phoneVerificationCodeLogin')).toHaveLength(1);
    held.fail();
    await settle();
    expect(t.fake.log.toasts).toEqual([]);
    expect(wrapper.find('.van-button--loading').exists()).toBe(false);
    await tap(wrapper, '登录');
    // One call is the lost request and one the retry, so the ignored tap in between added none.
    expect(t.api.callsOf('phoneVerificationCodeLogin')).toHaveLength(2);
  });

  it('should send a second code request when tapped again before the answer', async () => {
    // Neither answer is ever settled, so the second tap surely falls while the first request is
    // open. Registration differs: there the second tap is dropped.
    t.api.defer('sendVerificationCode');
    t.api.defer('sendVerificationCode');
    const { wrapper } = await mountPage(LoginCode);
    await fillAll(wrapper, { phone: '13800138000' });
    await tapCodeButton(wrapper);
    await tapCodeButton(wrapper);
    expect(t.api.callsOf('sendVerificationCode').map((call) => call.fields)).toEqual([
      { mobile: '13800138000', type: 3 },
      { mobile: '13800138000', type: 3 },
    ]);
  });

  it('should replace itself with the password login', async () => {
    // Mounting does not fill the stack, so the page's own entry is pushed by hand; replacing it
    // must leave one entry, not two.
    t.stack.push('/pages/user/login/login-code/index');
    const { wrapper } = await mountPage(LoginCode);
    await tap(wrapper, '密码登录');
    expect(t.stack.pages.map((p) => p.route.path)).toEqual(['pages/user/login/login-password/index']);
  });
});
