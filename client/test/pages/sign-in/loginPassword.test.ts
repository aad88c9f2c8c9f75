/*
 * Runs the password login page against the fake platform and scripted answers: field checks, the
 * request, the stored login state, the busy mark, masking and the links to other pages. Each test
 * gets fake timers and a new app, then mounts the page and works it through its fields and buttons
 * as a user would. Answers given with on() are ready at the tap, while defer() keeps the request
 * open until the test resolves or fails it. That open period is where the busy mark and repeated
 * taps are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import LoginPassword from '@/pages/user/login/login-password/index.vue';
import { store } from '@/store';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { fakeTimers, fill, fillAll, signedIn, tap } from './helpers';

const HOME = 'pages/tab/home/shopindex/index';
let t: TestApp;

beforeEach(() => {
  fakeTimers();
  t = setupApp();
  t.fake.script.clientId = 'cid-1';
});
afterEach(() => vi.useRealTimers());

describe('password login', () => {
  // A password needs both letters and digits and 6 to 12 characters: "123456" and "abcdef" have
  // the length but one kind only, "ab12" has both kinds but just four characters. The first row
  // fails both checks and still yields one toast, the phone's.
  it.each([
    ['empty phone and password', '', '', '请输入手机号'],
    ['empty phone, valid password', '', 'abc123', '请输入手机号'],
    ['second digit 2', '12800138000', 'abc123', '请输入正确手机号'],
    ['ten digits', '1380013800', 'abc123', '请输入正确手机号'],
    ['six digits only', '13800138000', '123456', '请输入字母加数字6-12位密码'],
    ['six letters only', '13800138000', 'abcdef', '请输入字母加数字6-12位密码'],
    ['too short', '13800138000', 'ab12', '请输入字母加数字6-12位密码'],
  ])('should stop at the first failing check: %s', async (_case, phone, password, toast) => {
    const { wrapper } = await mountPage(LoginPassword);
    await fillAll(wrapper, { phone, password });
    await tap(wrapper, '登录');
    expect(t.fake.log.toasts).toEqual([toast]);
    expect(t.api.calls).toEqual([]);
    // The keyboard is hidden once per tap on the button, even when a check stops the sign-in.
    expect(t.fake.log.keyboardHidden).toBe(1);
  });

  it('should sign in, store the login state and switch to the home tab 800 ms later', async () => {
    t.api.on('phonePasswordLogin', signedIn());
    const { wrapper } = await mountPage(LoginPassword);
    await fillAll(wrapper, { phone: '13800138000', password: 'abc123' });
    await tap(wrapper, '登录');

    // Just these three fields go out; the code login also sends type and appSystem.
    expect(t.api.callsOf('phonePasswordLogin')[0].fields).toEqual({
      mobile: '13800138000',
      password: 'abc123',
      client_id: 'cid-1',
    });
    // This toast is the page's own text, not the msg of the answer, which signedIn() sets to
    // "登录成功了".
    expect(t.fake.log.toasts).toEqual(['登录成功']);
    expect(t.fake.storageData.get('USER_TOKEN')).toBe('tok-7');
    expect(t.fake.storageData.get('USER_ID')).toBe(7);
    expect(t.fake.storageData.get('USER_INFO')).toMatchObject({ id: 7, user_nickname: 'Ann' });
    expect(store.token).toBe('tok-7');

    // 799 ms and then 1 ms pin the delay: nothing may open before 800, and the home tab must be
    // there at 800.
    vi.advanceTimersByTime(799);
    expect(t.stack.pages.map((p) => p.route.path)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.stack.pages.map((p) => p.route.path)).toEqual([HOME]);
  });

  // The second row has code 1 but no data at all, and must end just like a refusal.
  it.each([
    ['a refusal', { code: 0, msg: '账号或密码错误' }],
    ['code 1 without a member', { code: 1, msg: '数据异常' }],
  ])('should show the msg of %s and store nothing', async (_case, answer) => {
    t.api.on('phonePasswordLogin', answer);
    const { wrapper } = await mountPage(LoginPassword);
    await fillAll(wrapper, { phone: '13800138000', password: 'abc123' });
    await tap(wrapper, '登录');
    expect(t.fake.log.toasts).toEqual([answer.msg]);
    expect(t.fake.storageData.size).toBe(0);
    // The typed phone stays in the field, so the user can try again without entering it anew.
    expect((wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800138000');
    // Well past the 800 ms of a successful sign-in, so a wrongly scheduled switch to the home tab
    // would be noticed.
    vi.advanceTimersByTime(2000);
    expect(t.stack.depth).toBe(0);
  });

  it('should send one request for two quick taps and clear the busy mark on the answer', async () => {
    const held = t.api.defer('phonePasswordLogin');
    const { wrapper } = await mountPage(LoginPassword);
    await fillAll(wrapper, { phone: '13800138000', password: 'abc123' });
    await tap(wrapper, '登录');
    expect(wrapper.find('.van-button--loading').exists()).toBe(true);
    // The class finds the busy button whatever text it shows; tap() needs an exact match and would
    // throw without one.
    await wrapper.find('.sign-in__submit').trigger('click');
    await settle();
    expect(t.api.callsOf('phonePasswordLogin')).toHaveLength(1);

    // A refusal is enough here, since the busy mark must go on any answer and a refusal opens no
    // other page.
    held.resolve({ code: 0, msg: '账号或密码错误' });
    await settle();
    expect(wrapper.find('.van-button--loading').exists()).toBe(false);
  });

  it('should clear the busy mark silently when the request is lost', async () => {
    const held = t.api.defer('phonePasswordLogin');
    const { wrapper } = await mountPage(LoginPassword);
    await fillAll(wrapper, { phone: '13800138000', password: 'abc123' });
    await tap(wrapper, '登录');
    held.fail();
    await settle();
    expect(t.fake.log.toasts).toEqual([]);
    // A tap during the busy state sends nothing, so a second request proves that the mark was
    // cleared.
    await tap(wrapper, '登录');
    expect(t.api.callsOf('phonePasswordLogin')).toHaveLength(2);
  });

  it('should switch masking with the eye and keep the typed text', async () => {
    const { wrapper } = await mountPage(LoginPassword);
    await fill(wrapper, 'password', 'abc123');
    // Both are functions, so each check looks the element up again and reads its state after the
    // latest tap.
    const field = () => wrapper.find('input[name="password"]').element as HTMLInputElement;
    const eye = () => wrapper.find('.password-eye img').attributes('src');
    expect(field().type).toBe('password');
    expect(eye()).toContain('eye-closed');
    // The eye is matched by its label, which names the next action: "显示密码" while masked, "隐藏密码"
    // once the text is visible.
    await tap(wrapper, '显示密码');
    expect(field().type).toBe('text');
    expect(field().value).toBe('abc123');
    expect(eye()).toContain('eye-open');
    await tap(wrapper, '隐藏密码');
    expect(field().type).toBe('password');
  });

  it('should limit the fields and focus the phone when the page opens', async () => {
    const { wrapper } = await mountPage(LoginPassword);
    expect(wrapper.find('input[name="phone"]').attributes('maxlength')).toBe('11');
    expect(wrapper.find('input[name="password"]').attributes('maxlength')).toBe('12');
    // Only an element attached to the document can be its activeElement, so this check also needs
    // the page to be mounted into the document.
    expect(document.activeElement).toBe(wrapper.find('input[name="phone"]').element);
    // Unmounting takes the focused field away, so the focus does not reach the next test.
    wrapper.unmount();
  });

  // The code login replaces the password page and leaves one entry; registration and forgotten
  // password are pushed on top, so the password page stays beneath for going back.
  it.each([
    ['验证码登录', ['pages/user/login/login-code/index']],
    ['注册账号', ['pages/user/login/login-password/index', 'pages/user/login/register/index']],
    ['忘记密码', ['pages/user/login/login-password/index', 'pages/user/login/forget/index']],
  ])('should open the page of "%s"', async (text, pages) => {
    t.stack.push('/pages/user/login/login-password/index');
    const { wrapper } = await mountPage(LoginPassword);
    await tap(wrapper, text);
    expect(t.stack.pages.map((p) => p.route.path)).toEqual(pages);
  });
});
