/*
 * Checks the screen that verifies the bound phone number before a password or number change: title
 * and masked number, the digit keypad, requesting a code with its countdown, and submitting the
 * code. `openFrom` builds a signed-in app with the screen on top of a chosen chain of pages, and
 * tests needing another type, chain or number call it again. A successful code request opens the
 * keypad, so tests that go through it can type at once, while the others open the keypad
 * themselves. An accepted code replaces the screen with the page that the type selects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import PhoneCheck from '@/pages/index/setting/modify-password-verify-phone/index.vue';
import { USER_INFO, USER_TOKEN } from '@/store';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { paths } from '../discovery/fixtures';
import { codeButtonLabel, fakeTimers, seconds, tap, tapCodeButton } from '../sign-in/helpers';

const MY = 'pages/tab/my/my/index';
const SETTINGS = 'pages/index/setting/setting/index';
const CHOOSER = 'pages/index/setting/modify-password/index';
const PHONE_CHECK = 'pages/index/setting/modify-password-verify-phone/index';
const NEW_PASSWORD = 'pages/index/setting/modify-change-password/index';
const CHANGE_PHONE = 'pages/index/setting/change-newphone/index';
const BOUND = '13912345678';
const sent = { code: 1, msg: '短信已发送' };

let t: TestApp;

/**
 * Replaces `t` with a new app, so it has to run before a test sets answers or mounts the page;
 * answers given to the earlier `t` would be lost. The chain is pushed in order between the tab and
 * the phone check.
 */
function openFrom(chain: string[], type: string, mobile: string = BOUND): void {
  t = setupApp({ storage: { [USER_TOKEN]: 'tok-1', [USER_INFO]: { id: 7, mobile } } });
  t.stack.switchTab(`/${MY}`);
  for (const path of chain) t.stack.push(`/${path}`);
  t.stack.push(`/${PHONE_CHECK}?type=${type}`);
}

beforeEach(() => {
  fakeTimers();
  // The default for tests that don't call `openFrom` themselves: the password change, reached
  // through the chooser.
  openFrom([SETTINGS, CHOOSER], '2');
});
afterEach(() => vi.useRealTimers());

const keypad = (wrapper: VueWrapper) => wrapper.find('.digit-keypad');
const cells = (wrapper: VueWrapper) => wrapper.findAll('.code-cells__cell').map((cell) => cell.text());

/**
 * Taps one key per character, with "<" standing for delete. The keypad must be open, and since it
 * closes at the sixth digit, a test has to reopen it before trying a seventh.
 */
async function press(wrapper: VueWrapper, keys: string): Promise<void> {
  for (const key of keys) {
    const button = wrapper
      .findAll('.digit-keypad__key')
      .find((k) => (key === '<' ? k.attributes('aria-label') === '删除' : k.text() === key));
    // Fails loudly for a key that isn't drawn; skipping it would let a test go on with fewer
    // digits than it names.
    if (!button) throw new Error(`no key ${key}`);
    await button.trigger('click');
  }
  await settle();
}

/**
 * A tap on the code cells brings up the keypad; needed where no code request has opened it.
 */
async function openKeypad(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.code-cells').trigger('click');
  await settle();
}

describe('phone check screen', () => {
  // Type 9 stands for an unknown type, which falls back to the password title.
  it.each([
    ['2', '修改密码'],
    ['3', '修改绑定手机号'],
    ['9', '修改密码'],
  ])('should title type %s "%s"', async (type, title) => {
    openFrom([SETTINGS], type);
    const { wrapper } = await mountPage(PhoneCheck, { query: { type } });
    expect(wrapper.find('.nav-bar__title').text()).toBe(title);
  });

  it('should show the bound number masked, its first three and last four digits', async () => {
    const { wrapper } = await mountPage(PhoneCheck, { query: { type: '2' } });
    expect(wrapper.text()).toContain('我们要对您绑定的手机号进行验证:');
    // 13912345678 keeps 139 and 5678, and the four digits between become stars.
    expect(wrapper.find('.phone-check__number').text()).toBe('139****5678');
    expect(codeButtonLabel(wrapper)).toBe('获取验证码');
  });

  it('should hide the soft keyboard when going back, by gesture or by the arrow', async () => {
    const { wrapper, ctx } = await mountPage(PhoneCheck, { query: { type: '2' } });
    expect(ctx.backPressed()).toBe(false);
    expect(t.fake.log.keyboardHidden).toBe(1);
    await wrapper.find('.nav-bar__back').trigger('click');
    // The count goes on from the gesture's 1, so the arrow hides the keyboard by itself, and it
    // also takes the page off the stack.
    expect(t.fake.log.keyboardHidden).toBe(2);
    expect(paths(t.stack)).toEqual([MY, SETTINGS, CHOOSER]);
  });
});

describe('digit keypad', () => {
  it('should offer twelve keys: 1 to 9, a blank, 0 and delete', async () => {
    const { wrapper } = await mountPage(PhoneCheck, { query: { type: '2' } });
    expect(keypad(wrapper).exists()).toBe(false);
    await openKeypad(wrapper);
    const keys = wrapper.findAll('.digit-keypad__key');
    // A key without text is named by its label. That gives "删除" for delete and an empty string for
    // the blank key, which has neither.
    expect(keys.map((key) => key.text() || key.attributes('aria-label') || '')).toEqual([
      ...'123456789',
      '',
      '0',
      '删除',
    ]);
  });

  it('should fill the cells as digits are typed and close at the sixth', async () => {
    const { wrapper } = await mountPage(PhoneCheck, { query: { type: '2' } });
    await openKeypad(wrapper);
    await press(wrapper, '90');
    expect(cells(wrapper)).toEqual(['9', '0', '', '', '', '']);
    // One cursor while there is still room for a digit; it is gone once the sixth digit has closed
    // the keypad.
    expect(wrapper.findAll('.code-cells__cursor')).toHaveLength(1);
    await press(wrapper, '<');
    expect(cells(wrapper)).toEqual(['9', '', '', '', '', '']);
    // After the delete only the 9 is left, so these five digits make 901234 and reach the limit of
    // six.
    await press(wrapper, '01234');
    expect(cells(wrapper)).toEqual([...'901234']);
    expect(keypad(wrapper).exists()).toBe(false);
    expect(wrapper.findAll('.code-cells__cursor')).toHaveLength(0);
    // A seventh digit has nowhere to go.
    await openKeypad(wrapper);
    // The keypad can be opened again with all cells full, but the extra digit is dropped and
    // doesn't overwrite the last one.
    await press(wrapper, '5');
    expect(cells(wrapper)).toEqual([...'901234']);
  });

  it('should close on a delete with nothing left to delete', async () => {
    const { wrapper } = await mountPage(PhoneCheck, { query: { type: '2' } });
    await openKeypad(wrapper);
    // Deleting the last digit leaves the keypad open; it takes one more delete, on empty cells, to
    // close it.
    await press(wrapper, '7<');
    expect(keypad(wrapper).exists()).toBe(true);
    await press(wrapper, '<');
    expect(keypad(wrapper).exists()).toBe(false);
    expect(cells(wrapper)).toEqual(['', '', '', '', '', '']);
  });
});

describe('phone check code request', () => {
  it('should read "发送中..." in flight, open the keypad on success and count down', async () => {
    // Keeps the request in flight so that the sending label and the ignored second tap can be
    // observed.
    const held = t.api.defer('sendVerificationCode');
    const { wrapper } = await mountPage(PhoneCheck, { query: { type: '2' } });
    await tapCodeButton(wrapper);
    expect(t.fake.log.keyboardHidden).toBe(1);
    expect(codeButtonLabel(wrapper)).toBe('发送中...');
    // A tap in flight sends nothing more.
    await tapCodeButton(wrapper);
    held.resolve(sent);
    await settle();
    expect(t.api.callsOf('sendVerificationCode')).toHaveLength(1);
    expect(t.fake.log.toasts).toEqual(['请注意查收']);
    expect(keypad(wrapper).exists()).toBe(true);
    expect(codeButtonLabel(wrapper)).toBe('重新获取(60)');
    // The label still reads 60 during the first second: 2 seconds give 59, 60 seconds give 1, and
    // after 61 the button is free again.
    await seconds(2);
    expect(codeButtonLabel(wrapper)).toBe('重新获取(59)');
    await tapCodeButton(wrapper);
    // Still one request, because a tap during the countdown is ignored as well.
    expect(t.api.callsOf('sendVerificationCode')).toHaveLength(1);
    await seconds(58);
    expect(codeButtonLabel(wrapper)).toBe('重新获取(1)');
    await seconds(1);
    expect(codeButtonLabel(wrapper)).toBe('获取验证码');
    await tapCodeButton(wrapper);
    expect(t.api.callsOf('sendVerificationCode')).toHaveLength(2);
  });

  it.each(['2', '3'])('should ask for a code with purpose 2 for the bound number (type %s)', async (type) => {
    openFrom([SETTINGS], type);
    t.api.on('sendVerificationCode', sent);
    const { wrapper } = await mountPage(PhoneCheck, { query: { type } });
    await tapCodeButton(wrapper);
    // The request's type is the number 2 for both page types. It is separate from the page's own
    // type, so type 3 must not leak into it.
    expect(t.api.callsOf('sendVerificationCode').map((call) => call.fields)).toEqual([{ mobile: BOUND, type: 2 }]);
  });

  it('should restore "获取验证码" and show the msg after a refusal', async () => {
    // A refusal first and success afterwards, so the second tap can show that the button still
    // works and that no countdown was started by the refusal.
    t.api.once('sendVerificationCode', { code: 0, msg: '发送过于频繁' }).on('sendVerificationCode', sent);
    const { wrapper } = await mountPage(PhoneCheck, { query: { type: '2' } });
    await tapCodeButton(wrapper);
    expect(t.fake.log.toasts).toEqual(['发送过于频繁']);
    expect(codeButtonLabel(wrapper)).toBe('获取验证码');
    expect(keypad(wrapper).exists()).toBe(false);
    await tapCodeButton(wrapper);
    expect(codeButtonLabel(wrapper)).toBe('重新获取(60)');
  });

  // The number comes from the stored user info and can't be edited here, so it is checked before
  // sending. The malformed one has ten digits instead of eleven.
  it.each([
    ['empty', '', '请输入手机号码'],
    ['malformed', '1391234567', '请填写正确手机号码'],
  ])('should refuse an %s bound number without asking', async (_case, mobile, toast) => {
    openFrom([SETTINGS, CHOOSER], '2', mobile);
    const { wrapper } = await mountPage(PhoneCheck, { query: { type: '2' } });
    await tapCodeButton(wrapper);
    expect(t.fake.log.toasts).toEqual([toast]);
    expect(t.api.calls).toEqual([]);
  });
});

describe('phone check submit', () => {
  it('should ask for a code first, even with six digits typed', async () => {
    const { wrapper } = await mountPage(PhoneCheck, { query: { type: '2' } });
    // Opened by hand, since in this test no code was requested that would have opened it.
    await openKeypad(wrapper);
    await press(wrapper, '123456');
    await tap(wrapper, '下一步');
    expect(t.fake.log.toasts).toEqual(['请先获取验证码']);
    expect(t.api.calls).toEqual([]);
  });

  it('should ask for the code when none is typed after a code was sent', async () => {
    t.api.on('sendVerificationCode', sent);
    const { wrapper } = await mountPage(PhoneCheck, { query: { type: '2' } });
    await tapCodeButton(wrapper);
    await tap(wrapper, '下一步');
    // The first toast belongs to the code request; only the second one answers the submit.
    expect(t.fake.log.toasts).toEqual(['请注意查收', '请输入验证码']);
    expect(t.api.callsOf('verificationCodeVerification')).toEqual([]);
  });

  // Type 2 hands type, code and number on to the new password page, while type 3 opens the number
  // change with an empty query. In both expected stacks the phone check itself is gone, so going
  // back doesn't return to it.
  it.each([
    ['2', [SETTINGS, CHOOSER], [MY, SETTINGS, CHOOSER, NEW_PASSWORD], { type: '2', code: '482913', mobile: BOUND }],
    ['3', [SETTINGS], [MY, SETTINGS, CHANGE_PHONE], {}],
  ])('should check with purpose 2 and, for type %s, replace itself', async (type, chain, after, query) => {
    openFrom(chain, type);
    t.api.on('sendVerificationCode', sent).on('verificationCodeVerification', { code: 1, msg: '验证通过' });
    const { wrapper } = await mountPage(PhoneCheck, { query: { type } });
    await tapCodeButton(wrapper);
    // Works without `openKeypad`, because the successful code request has already opened the
    // keypad.
    await press(wrapper, '482913');
    await tap(wrapper, '下一步');
    expect(t.api.callsOf('verificationCodeVerification').map((call) => call.fields)).toEqual([
      { mobile: BOUND, code: '482913', type: 2 },
    ]);
    expect(paths(t.stack)).toEqual(after);
    expect(t.stack.top.value?.query).toEqual(query);
    // The message of an accepted check isn't shown; the list holds only the toast of the code
    // request.
    expect(t.fake.log.toasts).toEqual(['请注意查收']);
  });

  it('should show the msg of a refused code and stay with the digits kept', async () => {
    t.api.on('sendVerificationCode', sent).on('verificationCodeVerification', { code: 0, msg: '验证码错误' });
    const { wrapper } = await mountPage(PhoneCheck, { query: { type: '2' } });
    await tapCodeButton(wrapper);
    await press(wrapper, '111111');
    await tap(wrapper, '下一步');
    expect(t.fake.log.toasts).toEqual(['请注意查收', '验证码错误']);
    expect(paths(t.stack)).toEqual([MY, SETTINGS, CHOOSER, PHONE_CHECK]);
    // The refused digits stay in the cells, so the member can correct them.
    expect(cells(wrapper)).toEqual([...'111111']);
  });

  it('should send one check for a second tap before the answer, and stay usable after a lost one', async () => {
    t.api.on('sendVerificationCode', sent);
    // Held open so that the second tap falls between the request and its answer.
    const held = t.api.defer('verificationCodeVerification');
    const { wrapper } = await mountPage(PhoneCheck, { query: { type: '2' } });
    await tapCodeButton(wrapper);
    await press(wrapper, '111111');
    await tap(wrapper, '下一步');
    await tap(wrapper, '下一步');
    expect(t.api.callsOf('verificationCodeVerification')).toHaveLength(1);
    // A lost request adds no toast, but it must release the block on repeated taps; the third tap
    // then makes the second request.
    held.fail();
    await settle();
    expect(t.fake.log.toasts).toEqual(['请注意查收']);
    await tap(wrapper, '下一步');
    expect(t.api.callsOf('verificationCodeVerification')).toHaveLength(2);
  });
});
