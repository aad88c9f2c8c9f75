/*
 * Drives the verification-code button through a small host page, a scripted API and fake timers.
 * Each test mounts one entry of codeUses, taps the button, settles or holds the request, then
 * moves the clock and compares label, state, toasts and sent fields. Two styles are covered: S
 * (codeLogin, register, forget, bindPhone) and R (phoneCheck, changePhone), which differ in state
 * fields, labels and countdown length. The last group compares all six uses on repeated taps and
 * number checks, where behaviour does not follow the style.
 */
import { defineComponent, h, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createI18n, setI18n } from '@/common/i18n';
import CodeButtonView from '@/components/code-button/CodeButton.vue';
import { useCodeButton, type CodeButton, type CodeButtonSource } from '@/components/code-button/useCodeButton';
import { codeUses, type CodeUseName } from '@/components/code-button/uses';
import { mountPage, settle, setupApp, type TestApp } from '../harness';
import { codeButtonLabel, fakeTimers, seconds, tapCodeButton } from '../pages/sign-in/helpers';

let t: TestApp;
beforeEach(() => {
  // Fake timers go in before anything is mounted, so the countdown runs on the clock that the
  // tests move by hand.
  fakeTimers();
  t = setupApp();
});
afterEach(() => vi.useRealTimers());

const sent = { code: 1, msg: '验证码已发送' };

/**
 * Mounts one use of the button in a minimal page. The phone sits in a ref that is read through
 * mobile(), so a test can change it after mounting; source adds to or replaces what the composable
 * receives.
 */
async function codeButton(name: CodeUseName, source: Partial<CodeButtonSource> = {}, phone = '13800138000') {
  const number = ref(phone);
  // Filled by setup while mountPage runs; state() hands it out afterwards for flags that the label
  // does not show.
  let button!: CodeButton;
  const Host = defineComponent({
    setup() {
      button = useCodeButton(codeUses[name], { mobile: () => number.value, ...source });
      return () => h(CodeButtonView, { button });
    },
  });
  const page = await mountPage(Host);
  return { ...page, number, state: () => button };
}

describe('code button, style S', () => {
  it('should count 60 … 1 one second each, then be idle again', async () => {
    t.api.on('sendVerificationCode', sent);
    const { wrapper, state } = await codeButton('codeLogin');
    expect(codeButtonLabel(wrapper)).toBe('获取验证码');
    await tapCodeButton(wrapper);
    expect(t.api.callsOf('sendVerificationCode')[0].fields).toEqual({ mobile: '13800138000', type: 3 });
    expect(codeButtonLabel(wrapper)).toBe('60s');
    expect(state()).toMatchObject({ beginning: true, time: 60, verCodeBtnLoading: false });
    await seconds(1);
    expect(codeButtonLabel(wrapper)).toBe('59s');
    // The answer itself starts the count at 60, so after n seconds the label shows 60 − n: 59
    // seconds give 1s, and the 60th ends the count.
    await seconds(58);
    expect(codeButtonLabel(wrapper)).toBe('1s');
    await seconds(1);
    expect(codeButtonLabel(wrapper)).toBe('获取验证码');
    // time goes back to 60 instead of staying at 0, ready for the next count.
    expect(state()).toMatchObject({ beginning: false, time: 60 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['codeLogin', '60s', ['请注意查收'], { type: 3 }],
    ['register', '60s', ['请注意查收'], { type: 1 }],
    ['forget', '60s', ['验证码已发送'], { type: 2 }],
    ['bindPhone', '60s后重新获取', [], { type: 5, auth_type: 'wx_unionid' }],
  ] as const)('should send %s with its purpose, label and success toast', async (name, label, toasts, fields) => {
    t.api.on('sendVerificationCode', sent);
    // extra offers auth_type in each row, but only bindPhone expects it among the sent fields; the
    // other uses have to leave it out.
    const { wrapper } = await codeButton(name, { extra: () => ({ auth_type: 'wx_unionid' }) });
    await tapCodeButton(wrapper);
    expect(t.api.callsOf('sendVerificationCode')[0].fields).toEqual({ mobile: '13800138000', ...fields });
    expect(codeButtonLabel(wrapper)).toBe(label);
    expect(t.fake.log.toasts).toEqual(toasts);
  });

  it('should send auth_type as empty text when the page has none', async () => {
    t.api.on('sendVerificationCode', sent);
    // The field has to go out as an empty string here, not be dropped.
    const { wrapper } = await codeButton('bindPhone', { extra: () => ({}) });
    await tapCodeButton(wrapper);
    expect(t.api.callsOf('sendVerificationCode')[0].fields).toEqual({ mobile: '13800138000', type: 5, auth_type: '' });
  });

  it('should show the msg of a refusal and stay ready for another tap', async () => {
    // The refusal answers the first tap and the lasting reply the second. No countdown may start
    // after the refusal, or the second tap would be blocked.
    t.api.once('sendVerificationCode', { code: 0, msg: '发送太频繁' }).on('sendVerificationCode', sent);
    const { wrapper } = await codeButton('register');
    await tapCodeButton(wrapper);
    expect(t.fake.log.toasts).toEqual(['发送太频繁']);
    expect(codeButtonLabel(wrapper)).toBe('获取验证码');
    await tapCodeButton(wrapper);
    expect(codeButtonLabel(wrapper)).toBe('60s');
  });

  it('should show a spinner in flight and clear it silently when the request is lost', async () => {
    // The deferred request stays open, so the state between tap and answer can be checked before
    // fail() ends it.
    const held = t.api.defer('sendVerificationCode');
    const { wrapper, state } = await codeButton('register');
    await tapCodeButton(wrapper);
    expect(wrapper.find('.van-loading').exists()).toBe(true);
    held.fail();
    await settle();
    expect(state().verCodeBtnLoading).toBe(false);
    expect(wrapper.find('.van-loading').exists()).toBe(false);
    // A lost request stays silent, unlike a refusal, whose msg is shown.
    expect(t.fake.log.toasts).toEqual([]);
    t.api.on('sendVerificationCode', sent);
    await tapCodeButton(wrapper);
    expect(t.api.callsOf('sendVerificationCode')).toHaveLength(2);
  });

  it('should stop counting when the page is unloaded', async () => {
    t.api.on('sendVerificationCode', sent);
    const { wrapper, raise } = await codeButton('forget');
    await tapCodeButton(wrapper);
    // The one pending timer is the countdown; left running, it would go on ticking for a page that
    // is gone.
    expect(vi.getTimerCount()).toBe(1);
    await raise('unload');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('code button, style R', () => {
  it('should read "发送中..." in flight, (60) for two seconds, (59) … (1), then its idle label', async () => {
    const held = t.api.defer('sendVerificationCode');
    const onSent = vi.fn();
    const { wrapper, state } = await codeButton('phoneCheck', { onSent });
    await tapCodeButton(wrapper);
    // The keyboard is put away on the tap, before any answer has come.
    expect(t.fake.log.keyboardHidden).toBe(1);
    expect(codeButtonLabel(wrapper)).toBe('发送中...');
    held.resolve(sent);
    await settle();
    // The waiting flag stays set through the countdown, not just while the request is in flight.
    expect(state()).toMatchObject({ code_id: 1, getCodeisWaiting: true });
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(t.fake.log.toasts).toEqual(['请注意查收']);
    expect(codeButtonLabel(wrapper)).toBe('重新获取(60)');
    // Style R holds the full number for two seconds, so from the first second on the label shows
    // 61 − n: second 2 gives (59), second 60 gives (1), and second 61 ends the count.
    await seconds(1);
    expect(codeButtonLabel(wrapper)).toBe('重新获取(60)');
    await seconds(1);
    expect(codeButtonLabel(wrapper)).toBe('重新获取(59)');
    await seconds(58);
    expect(codeButtonLabel(wrapper)).toBe('重新获取(1)');
    await seconds(1);
    expect(codeButtonLabel(wrapper)).toBe('获取验证码');
    expect(state().getCodeisWaiting).toBe(false);
  });

  it('should read "获取短信验证码" after the change-phone countdown', async () => {
    t.api.on('sendVerificationCode', sent);
    // changePhone returns to a different idle label than phoneCheck, though both count alike.
    const { wrapper } = await codeButton('changePhone');
    await tapCodeButton(wrapper);
    expect(t.api.callsOf('sendVerificationCode')[0].fields).toEqual({ mobile: '13800138000', type: 5 });
    expect(codeButtonLabel(wrapper)).toBe('重新获取(60)');
    await seconds(60);
    expect(codeButtonLabel(wrapper)).toBe('重新获取(1)');
    await seconds(1);
    expect(codeButtonLabel(wrapper)).toBe('获取短信验证码');
  });

  it.each([
    ['phoneCheck', '获取验证码'],
    ['changePhone', '获取短信验证码'],
  ] as const)('should give %s its failure label after a refusal', async (name, label) => {
    t.api.on('sendVerificationCode', { code: 0, msg: '手机号已被绑定' });
    const { wrapper, state } = await codeButton(name);
    await tapCodeButton(wrapper);
    expect(t.fake.log.toasts).toEqual(['手机号已被绑定']);
    expect(codeButtonLabel(wrapper)).toBe(label);
    // A refusal leaves no trace of the attempt: neither the waiting flag nor code_id stays set,
    // and no countdown label appears.
    expect(state()).toMatchObject({ getCodeisWaiting: false, code_id: 0 });
  });

  it('should clear the waiting flag and restore the label when the request is lost', async () => {
    const held = t.api.defer('sendVerificationCode');
    const { wrapper, state } = await codeButton('phoneCheck');
    await tapCodeButton(wrapper);
    held.fail();
    await settle();
    expect(state().getCodeisWaiting).toBe(false);
    expect(codeButtonLabel(wrapper)).toBe('获取验证码');
    expect(t.fake.log.toasts).toEqual([]);
  });
});

describe('code button guards and number checks', () => {
  // Whether a tap in flight is ignored depends on the use, not the style: register is style S yet
  // sends once, while the other three of that style send again.
  it.each([
    ['codeLogin', 2],
    ['forget', 2],
    ['bindPhone', 2],
    ['register', 1],
    ['phoneCheck', 1],
    ['changePhone', 1],
  ] as const)('%s: a second tap before the answer sends %i request(s) in all', async (name, requests) => {
    // Two held answers, so that a second request, where one is sent, stays open as well.
    t.api.defer('sendVerificationCode');
    t.api.defer('sendVerificationCode');
    const { wrapper } = await codeButton(name);
    await tapCodeButton(wrapper);
    await tapCodeButton(wrapper);
    expect(t.api.callsOf('sendVerificationCode')).toHaveLength(requests);
  });

  // The names come from codeUses itself, so a use added there is tested too.
  it.each(Object.keys(codeUses) as CodeUseName[])('%s: a tap during the countdown sends nothing', async (name) => {
    t.api.on('sendVerificationCode', sent);
    const { wrapper } = await codeButton(name);
    await tapCodeButton(wrapper);
    await seconds(5);
    await tapCodeButton(wrapper);
    expect(t.api.callsOf('sendVerificationCode')).toHaveLength(1);
  });

  it.each([
    ['codeLogin', '请输入手机号', '请输入正确手机号'],
    ['register', '请输入手机号码', '请输入正确手机号码'],
    ['forget', '请输入手机号码', '请输入正确手机号码'],
    ['bindPhone', '请输入手机号', '请输入正确的手机号'],
    ['phoneCheck', '请输入手机号码', '请填写正确手机号码'],
    ['changePhone', '请输入手机号码', '请填写正确手机号码'],
  ] as const)('%s: number toasts "%s" / "%s", nothing sent', async (name, empty, invalid) => {
    const { wrapper, number } = await codeButton(name, {}, '');
    await tapCodeButton(wrapper);
    // Eleven digits, but the second is 2, which mainland mobile numbers do not use; this reaches
    // the format check, not the empty one.
    number.value = '12800138000';
    await tapCodeButton(wrapper);
    expect(t.fake.log.toasts).toEqual([empty, invalid]);
    // No call of any kind is allowed, so the check has to come before the request.
    expect(t.api.calls).toEqual([]);
  });

  // Shows the order of the checks: uses with a toast look at the number before the running
  // countdown, while the silent ones stop at the countdown first.
  it.each([
    ['codeLogin', ['请输入手机号']],
    ['forget', ['请输入手机号码']],
    ['bindPhone', ['请输入手机号']],
    ['register', []],
    ['phoneCheck', []],
    ['changePhone', []],
  ] as const)('%s: an emptied number during the countdown toasts %j', async (name, toasts) => {
    t.api.on('sendVerificationCode', { code: 1, msg: '' });
    const { wrapper, number } = await codeButton(name);
    await tapCodeButton(wrapper);
    // Drops toasts from the first tap, so that only those of the second are compared.
    t.fake.log.toasts.length = 0;
    number.value = '';
    await tapCodeButton(wrapper);
    expect(t.fake.log.toasts).toEqual(toasts);
  });

  it('should show the code-login number toasts as written, not through the text table', async () => {
    // Both uses have the same wording, but the replaced entry reaches only bindPhone; codeLogin
    // keeps its literal text.
    setI18n(createI18n([{ zh: { 请输入手机号: '换过的' } }]));
    const login = await codeButton('codeLogin', {}, '');
    await tapCodeButton(login.wrapper);
    const bind = await codeButton('bindPhone', {}, '');
    await tapCodeButton(bind.wrapper);
    expect(t.fake.log.toasts).toEqual(['请输入手机号', '换过的']);
  });
});
