/*
 * Submits eight account forms in two ways, with a tap on the button and with Enter in the last
 * field, and expects the same outcome from both. A table entry supplies the page, the valid and
 * the refused values, the endpoint with its answer and the expected toast. `run` opens the form in
 * a new test app, fills it, does the extra step, submits and returns what was recorded, so two
 * runs can be compared as plain objects. Fake timers must be on before `submit`, because it moves
 * the clock by hand. A second table checks the autofill attributes of single inputs and finds its
 * pages through the same entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import type { EndpointName } from '@contract/endpoints';
import type { Envelope } from '@contract/envelope';
import ChangePhone from '@/pages/index/setting/change-newphone/index.vue';
import ChangePassword from '@/pages/index/setting/change-password/index.vue';
import NewPassword from '@/pages/index/setting/modify-change-password/index.vue';
import BindPhone from '@/pages/user/login/bind-phone/index.vue';
import Forget from '@/pages/user/login/forget/index.vue';
import LoginCode from '@/pages/user/login/login-code/index.vue';
import LoginPassword from '@/pages/user/login/login-password/index.vue';
import Register from '@/pages/user/login/register/index.vue';
import { USER_INFO, USER_TOKEN } from '@/store';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { pressEnter } from '../../support/keyboard';
import { fakeTimers, fillAll, signedIn, tap, tapCodeButton } from '../sign-in/helpers';

/** One account form: valid fields in screen order (Enter goes into the last), a failing set, its toast. */
interface Form {
  page: Component;
  path: string;
  button: string;
  endpoint: EndpointName;
  answer: Envelope;
  /**
   * The key order is part of the data: `submit` presses Enter in the field named by the last key.
   */
  fields: Record<string, string>;
  /**
   * Values that fail one of the page's own checks, so `toast` has to appear and `endpoint` must
   * stay uncalled.
   */
  refused: Record<string, string>;
  toast: string;
  /**
   * Handed to the page at mounting; left out for pages that are opened without parameters.
   */
  query?: Record<string, string>;
  /** What the member does besides typing before submitting (tick the box, fetch a code). */
  before?: (t: TestApp, wrapper: VueWrapper) => Promise<void>;
}

/**
 * Storage for the pages under `/setting/`, which `open` starts with a signed-in member.
 */
const SIGNED_IN = { [USER_TOKEN]: 'tok-1', [USER_INFO]: { id: 7, mobile: '13800138000' } };
const phone = '13800138000';

/**
 * The keys serve twice: as the form name in the test titles and as the lookup key of the autofill
 * table at the end.
 */
const forms: Record<string, Form> = {
  'password login': {
    page: LoginPassword,
    path: 'pages/user/login/login-password/index',
    button: '登录',
    endpoint: 'phonePasswordLogin',
    answer: signedIn(),
    fields: { phone, password: 'abc123' },
    refused: { phone, password: '123456' },
    toast: '请输入字母加数字6-12位密码',
  },
  'code login': {
    page: LoginCode,
    path: 'pages/user/login/login-code/index',
    button: '登录',
    endpoint: 'phoneVerificationCodeLogin',
    answer: signedIn(),
    fields: { phone, vercode: '123456' },
    refused: { phone: '12800138000', vercode: '123456' },
    toast: '请输入正确手机号码',
  },
  registration: {
    page: Register,
    path: 'pages/user/login/register/index',
    button: '注册',
    endpoint: 'register',
    answer: signedIn(),
    fields: { phone, vercode: '123456', password: 'abc123' },
    refused: { phone, vercode: '', password: 'abc123' },
    toast: '请输入验证码',
    // This step runs for the refused values too, so the empty code is what is wrong there and not
    // an unticked box.
    before: (_t, wrapper) => tap(wrapper, '已阅读并同意'),
  },
  'bind phone': {
    page: BindPhone,
    path: 'pages/user/login/bind-phone/index',
    query: { unionId: 'u-1', openId: 'o-1', sex: '1', nickName: 'Ann', avatarUrl: '', authType: 'wx_unionid' },
    button: '确定',
    endpoint: 'postLoginByWechat',
    answer: signedIn(),
    fields: { phone, vercode: '123456', password: 'abc123' },
    refused: { phone, vercode: '123456', password: '123456' },
    toast: '请输入6-12位密码',
  },
  'forgotten password': {
    page: Forget,
    path: 'pages/user/login/forget/index',
    button: '确定',
    endpoint: 'forgetPassword',
    answer: { code: 1, msg: '密码已重置', data: { id: 7 } },
    fields: { phone, vercode: '123456', password: 'abc123' },
    refused: { phone: '', vercode: '123456', password: 'abc123' },
    toast: '请输入手机号码',
  },
  'old-password change': {
    page: ChangePassword,
    path: 'pages/index/setting/change-password/index',
    button: '完成',
    endpoint: 'oldPasswordResetPassword',
    answer: { code: 1, msg: '修改成功' },
    fields: { security_code: 'abc123', password: 'abc456', password_code: 'abc456' },
    refused: { security_code: 'abc123', password: 'abc123', password_code: 'abc123' },
    toast: '新密码与旧密码一致，请重新输入',
  },
  'new password': {
    page: NewPassword,
    path: 'pages/index/setting/modify-change-password/index',
    query: { type: '2', code: '123456', mobile: phone },
    button: '完成',
    endpoint: 'forgetPassword',
    answer: { code: 1, msg: '修改成功' },
    fields: { password: 'abc456', password_code: 'abc456' },
    refused: { password: 'abc456', password_code: 'abc457' },
    toast: '新密码不一致，请重新输入',
  },
  'new phone': {
    page: ChangePhone,
    path: 'pages/index/setting/change-newphone/index',
    button: '完成',
    endpoint: 'bindPhone',
    answer: { code: 1, msg: '' },
    fields: { mobile: '13700001111', code: '123456' },
    refused: { mobile: '13700001111', code: '' },
    toast: '请输入验证码',
    // The answer is scripted before the tap, because the tap sends the request. That request lands
    // in the recorded calls of both ways of submitting, which is why the tests filter by
    // `endpoint` when they count.
    before: async (t, wrapper) => {
      t.api.on('sendVerificationCode', { code: 1, msg: '短信已发送' });
      await tapCodeButton(wrapper);
    },
  },
};

type Submit = 'tap' | 'enter';

/**
 * Builds a new test app on each call, so the tapped and the entered run of one test share no
 * calls, toasts or storage.
 */
async function open(form: Form): Promise<{ t: TestApp; wrapper: VueWrapper }> {
  // The path decides who is looking at the page: a `/setting/` path gets a token and user data,
  // while the login pages start with empty storage.
  const t = setupApp({ storage: form.path.includes('/setting/') ? SIGNED_IN : {} });
  t.fake.script.clientId = 'cid-1';
  // The stack entry carries the bare path; the query reaches the page through `mountPage`.
  t.stack.push(`/${form.path}`);
  const { wrapper } = await mountPage(form.page, { query: form.query });
  return { t, wrapper };
}

/**
 * `Object.keys` keeps insertion order for these names, so `at(-1)` is the last field: for `phone`,
 * `vercode`, `password` Enter goes into `password`. The clock moves on by 600 ms for both ways and
 * for all forms, which keeps the two runs comparable. This needs fake timers to be active.
 */
async function submit(form: Form, wrapper: VueWrapper, how: Submit): Promise<void> {
  if (how === 'tap') await tap(wrapper, form.button);
  else await pressEnter(wrapper, Object.keys(form.fields).at(-1)!);
  // The old-password change sends once the taps have stopped for a moment.
  vi.advanceTimersByTime(600);
  // Comes after the clock has moved, so that a request started by a timer is also answered before
  // anything is checked.
  await settle();
}

/** Fills the form, submits it one way, and tells what the service and the member saw. */
async function run(form: Form, values: Record<string, string>, how: Submit) {
  // The endpoint is scripted before any input, and the extra step follows the typing, because
  // fetching a code needs the phone number already in its field.
  const { t, wrapper } = await open(form);
  t.api.on(form.endpoint, form.answer);
  await fillAll(wrapper, values);
  await form.before?.(t, wrapper);
  await submit(form, wrapper, how);
  // The lists are copied before unmounting, so later entries cannot change the result. `hidden`
  // makes the hiding of the keyboard part of the comparison as well.
  const seen = { calls: [...t.api.calls], toasts: [...t.fake.log.toasts], hidden: t.fake.log.keyboardHidden };
  // The next run starts clean: nothing of this one may fire into it.
  wrapper.unmount();
  // Both runs of a test share one fake clock, so timers left by the first would otherwise fire
  // when the second moves it.
  vi.clearAllTimers();
  return seen;
}

afterEach(() => vi.useRealTimers());

describe.each(Object.entries(forms))('the keyboard Enter on the %s form', (_name, form) => {
  it('should send the same request as the button, with the same toasts', async () => {
    fakeTimers();
    const tapped = await run(form, form.fields, 'tap');
    const entered = await run(form, form.fields, 'enter');
    // Equality alone would also hold if neither way sent anything, so the tapped run must first
    // show exactly one request.
    expect(tapped.calls.filter((call) => call.endpoint === form.endpoint)).toHaveLength(1);
    // Compares all calls in their order, the toasts and the keyboard state, not just the call to
    // the form's endpoint.
    expect(entered).toEqual(tapped);
  });

  it('should stop at the same failing check with the same toast', async () => {
    fakeTimers();
    const entered = await run(form, form.refused, 'enter');
    // Looks at the last toast, since the extra step may have raised one earlier, as fetching a
    // code can.
    expect(entered.toasts.at(-1)).toBe(form.toast);
    expect(entered.calls.filter((call) => call.endpoint === form.endpoint)).toEqual([]);
    expect(entered).toEqual(await run(form, form.refused, 'tap'));
  });

  it('should ignore a second Enter while the request is out', async () => {
    fakeTimers();
    const { t, wrapper } = await open(form);
    // Holds the answer back, so the first request is still out when the second Enter arrives.
    const held = t.api.defer(form.endpoint);
    await fillAll(wrapper, form.fields);
    await form.before?.(t, wrapper);
    await submit(form, wrapper, 'enter');
    // The first `submit` has already moved the clock 600 ms on, so this Enter falls after the
    // pause of the delayed form and is not simply merged into the first one.
    await submit(form, wrapper, 'enter');
    expect(t.api.callsOf(form.endpoint)).toHaveLength(1);
    // Ends the held request, so that nothing stays open when the test is over.
    held.fail();
    await settle();
  });
});

describe('autofill hints and keyboards of the account forms', () => {
  // The columns are form, input name, `autocomplete`, `type` and `inputmode`. A `null` in the last
  // one means the attribute has to be absent, because `getAttribute` returns `null` then. The code
  // fields are of type `text` with a numeric keyboard.
  it.each([
    ['password login', 'phone', 'tel', 'tel', null],
    ['password login', 'password', 'current-password', 'password', null],
    ['code login', 'phone', 'tel', 'tel', null],
    ['code login', 'vercode', 'one-time-code', 'text', 'numeric'],
    ['registration', 'phone', 'tel', 'tel', null],
    ['registration', 'vercode', 'one-time-code', 'text', 'numeric'],
    ['registration', 'password', 'new-password', 'password', null],
    ['bind phone', 'password', 'new-password', 'password', null],
    ['forgotten password', 'password', 'new-password', 'password', null],
    ['old-password change', 'security_code', 'current-password', 'password', null],
    ['old-password change', 'password', 'new-password', 'password', null],
    ['old-password change', 'password_code', 'new-password', 'password', null],
    ['new password', 'password_code', 'new-password', 'password', null],
    ['new phone', 'mobile', 'tel', 'tel', null],
    ['new phone', 'code', 'one-time-code', 'text', 'numeric'],
  ])('should mark the %s field %s as %s', async (name, field, hint, type, inputmode) => {
    fakeTimers();
    const { wrapper } = await open(forms[name]);
    const input = wrapper.find(`input[name="${field}"]`).element as HTMLInputElement;
    expect(input.getAttribute('autocomplete')).toBe(hint);
    expect(input.type).toBe(type);
    expect(input.getAttribute('inputmode')).toBe(inputmode);
    // Covers two conditions at once: an input outside a form has `form` null, the chain then gives
    // `undefined`, and the check fails just as it does for a missing or empty `action`.
    expect(input.form?.getAttribute('action')).toBeTruthy();
  });
});
