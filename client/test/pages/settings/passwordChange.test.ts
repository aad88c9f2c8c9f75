/*
 * Covers the password change pages: the chooser between two ways, the form that asks for the old
 * password, and the form reached after the phone check. Each test starts signed in with the stack
 * at personal centre, settings and chooser, and the two form groups push their own page on top.
 * The forms are checked for stopping at the first bad field without a request, and for what
 * follows an accepted, refused or lost one. Timers run on a fake clock, so the waits before
 * sending and before leaving are tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import ChangePassword from '@/pages/index/setting/change-password/index.vue';
import NewPassword from '@/pages/index/setting/modify-change-password/index.vue';
import Chooser from '@/pages/index/setting/modify-password/index.vue';
import { USER_INFO, USER_TOKEN } from '@/store';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { paths } from '../discovery/fixtures';
import { fakeTimers, fillAll, tap } from '../sign-in/helpers';

const MY = 'pages/tab/my/my/index';
const SETTINGS = 'pages/index/setting/setting/index';
const CHOOSER = 'pages/index/setting/modify-password/index';
const OLD_PASSWORD = 'pages/index/setting/change-password/index';
const NEW_PASSWORD = 'pages/index/setting/modify-change-password/index';
const PHONE_CHECK = 'pages/index/setting/modify-password-verify-phone/index';
/**
 * Storage of a signed-in member; the success tests later check that the same token survives a
 * password change.
 */
const SIGNED_IN = { [USER_TOKEN]: 'tok-1', [USER_INFO]: { id: 7, mobile: '13800138000' } };

let t: TestApp;

beforeEach(() => {
  fakeTimers();
  t = setupApp({ storage: SIGNED_IN });
  // The tab has to be the bottom entry: an accepted change switches back to it, and the tests then
  // expect `[MY]` as the whole stack.
  t.stack.switchTab(`/${MY}`);
  t.stack.push(`/${SETTINGS}`);
  t.stack.push(`/${CHOOSER}`);
});
afterEach(() => vi.useRealTimers());

const rowTexts = (wrapper: VueWrapper) => wrapper.findAll('.chooser__row').map((row) => row.text());
const topTitle = () => t.stack.top.value?.title.value;

describe('password change chooser', () => {
  // The old-password row needs both an accepted answer and `is_have_password` 1. The refused case
  // carries the 1 as well, which shows that `code` decides before the data is used. In every other
  // case the phone check remains as the way to go on.
  it.each([
    [
      'has a password',
      { code: 1, msg: '', data: { id: 7, is_have_password: 1 } },
      ['旧密码验证修改', '手机号验证修改'],
    ],
    ['has none', { code: 1, msg: '', data: { id: 7, is_have_password: 0 } }, ['手机号验证修改']],
    ['is not said', { code: 1, msg: '', data: { id: 7 } }, ['手机号验证修改']],
    ['is refused', { code: 0, msg: '请先登录', data: { is_have_password: 1 } }, ['手机号验证修改']],
    ['is lost', 'fail' as const, ['手机号验证修改']],
  ])('should show the rows for a member whose password %s', async (_case, answer, rows) => {
    t.api.on('postGetUserInfo', answer);
    const { wrapper } = await mountPage(Chooser);
    expect(rowTexts(wrapper)).toEqual(rows);
    // One request per mounting, also for the refused and lost answers, so nothing is retried by
    // itself.
    expect(t.api.callsOf('postGetUserInfo')).toHaveLength(1);
  });

  it('should push the old-password page and the phone check with type 2', async () => {
    t.api.on('postGetUserInfo', { code: 1, msg: '', data: { id: 7, is_have_password: 1 } });
    const { wrapper } = await mountPage(Chooser);
    await tap(wrapper, '旧密码验证修改');
    expect(paths(t.stack)).toEqual([MY, SETTINGS, CHOOSER, OLD_PASSWORD]);
    expect(t.stack.top.value?.query).toEqual({});
    // Returns to the chooser, whose wrapper is still mounted, so that the second row can be tapped
    // in the same test.
    t.stack.back();
    await tap(wrapper, '手机号验证修改');
    expect(paths(t.stack)).toEqual([MY, SETTINGS, CHOOSER, PHONE_CHECK]);
    // The type is the string "2" here because it travels in the path's query.
    expect(t.stack.top.value?.query).toEqual({ type: '2' });
  });

  it('should drop the old-password row when a later show learns the password is gone', async () => {
    // The `once` answer is used up by the first load; from the next show on, the `on` answer
    // applies.
    t.api.once('postGetUserInfo', { code: 1, msg: '', data: { id: 7, is_have_password: 1 } });
    t.api.on('postGetUserInfo', { code: 1, msg: '', data: { id: 7, is_have_password: 0 } });
    const { wrapper, raise } = await mountPage(Chooser);
    expect(rowTexts(wrapper)).toHaveLength(2);
    await raise('show');
    expect(rowTexts(wrapper)).toEqual(['手机号验证修改']);
  });
});

/**
 * Both values pass the format rule of letters plus digits, 6 to 12 long, so a case that uses them
 * gets on to the checks behind it.
 */
const OLD = 'abc123';
const NEW = 'xyz789';

describe('old-password change', () => {
  // Runs after the outer `beforeEach`, which has to create `t` first.
  beforeEach(() => t.stack.push(`/${OLD_PASSWORD}`));

  // Fills the form, taps once and runs the clock 2000 ms. That is well past the 500 ms the form
  // waits after a tap, so a request that is absent afterwards was never sent and isn't just late.
  async function submit(fields: Record<string, string>): Promise<VueWrapper> {
    const { wrapper } = await mountPage(ChangePassword);
    await fillAll(wrapper, fields);
    await tap(wrapper, '完成');
    vi.advanceTimersByTime(2000);
    await settle();
    return wrapper;
  }

  it('should set the title "修改密码" each time it is shown', async () => {
    const { raise } = await mountPage(ChangePassword);
    expect(topTitle()).toBe('修改密码');
    // Clears the title so that the second check can pass only if the show sets it again.
    t.stack.top.value!.title.value = '';
    await raise('show');
    expect(topTitle()).toBe('修改密码');
  });

  // Each case also breaks every later field, so only its own check can answer.
  it.each([
    ['old empty', { security_code: '', password: '', password_code: '' }, '请输入旧密码'],
    ['old letters only', { security_code: 'abcdef', password: '', password_code: '' }, '请输入字母加数字6-12位旧密码'],
    ['new empty', { security_code: OLD, password: '', password_code: 'nope' }, '请输入新密码'],
    ['new digits only', { security_code: OLD, password: '123456', password_code: '' }, '请输入字母加数字6-12位新密码'],
    ['new equal to old', { security_code: OLD, password: OLD, password_code: '' }, '新密码与旧密码一致，请重新输入'],
    ['repeat empty', { security_code: OLD, password: NEW, password_code: '' }, '请输入确认新密码'],
    ['repeat different', { security_code: OLD, password: NEW, password_code: 'xyz788' }, '新密码不一致，请重新输入'],
  ])('should stop at the first failing check: %s', async (_case, fields, toast) => {
    const wrapper = await submit(fields);
    // Comparing the whole list also proves that the later, equally broken fields raised no toast
    // of their own.
    expect(t.fake.log.toasts).toEqual([toast]);
    expect(t.api.calls).toEqual([]);
    // What was typed stays.
    expect((wrapper.find('input[name="security_code"]').element as HTMLInputElement).value).toBe(fields.security_code);
  });

  it('should send one change for quick repeated taps, once the taps stop', async () => {
    t.api.on('oldPasswordResetPassword', { code: 1, msg: '修改成功' });
    const { wrapper } = await mountPage(ChangePassword);
    await fillAll(wrapper, { security_code: OLD, password: NEW, password_code: NEW });
    // The taps fall at 0, 300 and 600 ms, each before the previous wait of 500 ms has run out, so
    // each one starts the wait anew.
    for (let i = 0; i < 3; i++) {
      await tap(wrapper, '完成');
      vi.advanceTimersByTime(300);
    }
    // The clock is at 900 ms, only 300 ms after the last tap. The next 200 ms complete the 500 and
    // release a single request.
    expect(t.api.calls).toEqual([]);
    vi.advanceTimersByTime(200);
    await settle();
    expect(t.api.calls).toEqual([
      {
        endpoint: 'oldPasswordResetPassword',
        method: 'POST',
        fields: { security_code: OLD, password: NEW, password_code: NEW },
      },
    ]);
    expect(t.fake.log.toasts).toEqual(['修改成功']);
  });

  it('should switch to the personal centre tab 1000 ms after an accepted change, signed in as before', async () => {
    t.api.on('oldPasswordResetPassword', { code: 1, msg: '修改成功' });
    const { wrapper } = await mountPage(ChangePassword);
    await fillAll(wrapper, { security_code: OLD, password: NEW, password_code: NEW });
    await tap(wrapper, '完成');
    // Ends the wait after the tap; the settle then delivers the answer, from which the 1000 ms
    // until leaving are counted.
    vi.advanceTimersByTime(500);
    await settle();
    // A tap while leaving sends no second change.
    await tap(wrapper, '完成');
    // Stops 1 ms short of leaving. These 999 ms also outlast the 500 ms wait of the second tap, so
    // the single call counted below means that tap was really ignored.
    vi.advanceTimersByTime(999);
    await settle();
    expect(paths(t.stack)).toEqual([MY, SETTINGS, CHOOSER, OLD_PASSWORD]);
    vi.advanceTimersByTime(1);
    expect(paths(t.stack)).toEqual([MY]);
    expect(t.api.callsOf('oldPasswordResetPassword')).toHaveLength(1);
    // Changing the password doesn't sign the member out: the token and the login state stay as
    // they were.
    expect(t.fake.storageData.get(USER_TOKEN)).toBe('tok-1');
    expect(t.app.store.isLogin).toBe(true);
  });

  it.each([
    ['a refusal', { code: 0, msg: '旧密码错误' }, ['旧密码错误']],
    ['a lost request', 'fail' as const, []],
  ])('should stay on the page after %s', async (_case, answer, toasts) => {
    // The first tap gets the answer of the case. The second one always gets a refusal, so the page
    // stays in place and only the number of requests matters.
    t.api.once('oldPasswordResetPassword', answer).on('oldPasswordResetPassword', { code: 0, msg: '旧密码错误' });
    const wrapper = await submit({ security_code: OLD, password: NEW, password_code: NEW });
    expect(t.fake.log.toasts).toEqual(toasts);
    expect(paths(t.stack)).toEqual([MY, SETTINGS, CHOOSER, OLD_PASSWORD]);
    // The page stays usable.
    await tap(wrapper, '完成');
    vi.advanceTimersByTime(500);
    await settle();
    expect(t.api.callsOf('oldPasswordResetPassword')).toHaveLength(2);
  });
});

describe('new password after the phone check', () => {
  // Must match the query in the path pushed below: one goes to the mounted page, the other to the
  // stack entry.
  const query = { type: '2', code: '246810', mobile: '13800138000' };
  beforeEach(() => t.stack.push(`/${NEW_PASSWORD}?type=2&code=246810&mobile=13800138000`));

  it.each([
    ['new empty', { password: '', password_code: 'nope' }, '请输入新密码'],
    ['new letters only', { password: 'abcdef', password_code: '' }, '请输入字母加数字6-12位新密码'],
    ['repeat empty', { password: NEW, password_code: '' }, '请输入确认新密码'],
    ['repeat different', { password: NEW, password_code: 'xyz788' }, '新密码不一致，请重新输入'],
  ])('should stop at the first failing check: %s', async (_case, fields, toast) => {
    const { wrapper } = await mountPage(NewPassword, { query });
    await fillAll(wrapper, fields);
    // No clock move is needed before the checks, because this form acts on the tap itself while
    // the old-password form waits 500 ms.
    await tap(wrapper, '完成');
    expect(t.fake.log.toasts).toEqual([toast]);
    expect(t.api.calls).toEqual([]);
  });

  it('should reset with the query fields and switch to the personal centre tab 800 ms later', async () => {
    t.api.on('forgetPassword', { code: 1, msg: '密码已重置' });
    const { wrapper } = await mountPage(NewPassword, { query });
    expect(topTitle()).toBe('修改密码');
    await fillAll(wrapper, { password: NEW, password_code: NEW });
    await tap(wrapper, '完成');
    // The member types only the password; number, code and type are passed on from the query, all
    // as strings. The repeated password isn't sent.
    expect(t.api.callsOf('forgetPassword').map((call) => call.fields)).toEqual([
      { password: NEW, mobile: '13800138000', code: '246810', type: '2' },
    ]);
    expect(t.fake.log.toasts).toEqual(['密码已重置']);
    // The code is used up: a tap while leaving sends nothing.
    await tap(wrapper, '完成');
    // The page is still there at 799 ms and gone at 800, counted from the accepted answer.
    vi.advanceTimersByTime(799);
    expect(paths(t.stack)).toEqual([MY, SETTINGS, CHOOSER, NEW_PASSWORD]);
    vi.advanceTimersByTime(1);
    expect(paths(t.stack)).toEqual([MY]);
    expect(t.api.callsOf('forgetPassword')).toHaveLength(1);
    expect(t.app.store.isLogin).toBe(true);
  });

  it('should show the msg of a refusal and stay', async () => {
    t.api.on('forgetPassword', { code: 0, msg: '验证码已失效' });
    const { wrapper } = await mountPage(NewPassword, { query });
    await fillAll(wrapper, { password: NEW, password_code: NEW });
    await tap(wrapper, '完成');
    // Longer than the 800 ms before leaving, so a page that wrongly left after a refusal would
    // show up in the stack.
    vi.advanceTimersByTime(2000);
    expect(t.fake.log.toasts).toEqual(['验证码已失效']);
    expect(paths(t.stack)).toEqual([MY, SETTINGS, CHOOSER, NEW_PASSWORD]);
  });
});
