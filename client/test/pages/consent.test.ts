/*
 * Drives ConsentDialog through its two stages, the rules and the confirmation that follows a
 * refusal, and checks that it reports accepted or exit through its done event. Links in either
 * stage open in an iframe and add an entry to the browser history, so the link tests watch
 * window.history along with the wrapper. Because that history outlives a mounted dialog, its state
 * is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import ConsentDialog from '@/app/consent/ConsentDialog.vue';
import { consentFile, messagePieces } from '@/app/consent/consent';

enableAutoUnmount(afterEach);
afterEach(() => {
  vi.restoreAllMocks();
  // A leftover link state would make the next dialog open with the link page showing, as the
  // reload test at the end demonstrates.
  window.history.replaceState(null, '');
});

function open() {
  return mount(ConsentDialog, { props: { origin: 'https://svc.example' } });
}

/** The phone's back button or gesture. */
async function systemBack(): Promise<void> {
  // history.back returns before the popstate event is delivered, so the caller has to wait for the
  // flush before looking at the dialog.
  window.history.back();
  await flushPromises();
}

const press = async (wrapper: ReturnType<typeof open>, text: string) => {
  const button = wrapper.findAll('button').find((b) => b.text() === text);
  if (!button) throw new Error(`no button ${text}; have ${wrapper.findAll('button').map((b) => b.text())}`);
  await button.trigger('click');
};

describe('first-run consent', () => {
  // Pins the wording and how messagePieces splits it, with each document name as a piece of its
  // own. A change to the consent texts has to be repeated here.
  it('should carry the texts of this build', () => {
    expect(consentFile.version).toBe('1');
    expect(messagePieces(consentFile.message).map((p) => p.text)).toEqual([
      '您注册为Quillmere用户的过程中，需要完成我们的注册流程并且以点击的形式在线签署以下协议， 请您务必仔细阅读、充分理解协议中的条款内容后点击同意:',
      '《用户协议》',
      '和',
      '《隐私政策》',
    ]);
    expect(messagePieces(consentFile.second.message).map((p) => p.text)).toEqual([
      '\u3000\u3000进入应用前，你需先同意',
      '《用户协议》',
      '和',
      '《隐私政策》',
      '，否则将退出应用。',
    ]);
  });

  it('should accept from the first dialog', async () => {
    const wrapper = open();
    expect(wrapper.find('.consent__title').text()).toBe('平台规则');
    await press(wrapper, '同意');
    expect(wrapper.emitted('done')).toEqual([['accepted']]);
  });

  it('should ask again instead of exiting when the first dialog is refused', async () => {
    const wrapper = open();
    await press(wrapper, '取消');
    // undefined means done was never emitted, so the first refusal does not yet reach the parent.
    expect(wrapper.emitted('done')).toBeUndefined();
    expect(wrapper.find('.consent__title').text()).toBe('确认提示');
  });

  it('should accept from the confirmation dialog like from the first', async () => {
    const wrapper = open();
    await press(wrapper, '取消');
    await press(wrapper, '同意并继续');
    expect(wrapper.emitted('done')).toEqual([['accepted']]);
  });

  it('should exit only when the confirmation is refused', async () => {
    const wrapper = open();
    await press(wrapper, '取消');
    await press(wrapper, '退出应用');
    expect(wrapper.emitted('done')).toEqual([['exit']]);
  });

  // The second column lists the buttons to press to reach the stage: none for the first dialog, 取消
  // for the confirmation.
  it.each([
    ['the first dialog', [] as string[], '平台规则'],
    ['the confirmation', ['取消'], '确认提示'],
  ])('should open a link over %s and come back to the same dialog', async (_name, before, title) => {
    const wrapper = open();
    for (const text of before) await press(wrapper, text);
    const links = wrapper.findAll('.consent__link');
    await links[1].trigger('click');
    expect(wrapper.find('iframe').attributes('src')).toBe('https://svc.example/privacypolicy.html');
    // The links found earlier still work while a page is open, and clicking the other one switches
    // the iframe's address.
    await links[0].trigger('click');
    expect(wrapper.find('iframe').attributes('src')).toBe('https://svc.example/register.html');
    await press(wrapper, '返回');
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.find('.consent__title').text()).toBe(title);
    expect(wrapper.emitted('done')).toBeUndefined();
  });

  it.each([
    ['the first dialog', [] as string[], '平台规则'],
    ['the confirmation', ['取消'], '确认提示'],
  ])('should close a link over %s with the system back and show the same dialog', async (_name, before, title) => {
    const wrapper = open();
    for (const text of before) await press(wrapper, text);
    const length = window.history.length;
    await wrapper.findAll('.consent__link')[0].trigger('click');
    // Opening a link must add exactly one entry, so that a single system back closes the page and
    // goes no further.
    expect(window.history.length).toBe(length + 1);
    await systemBack();
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.find('.consent__title').text()).toBe(title);
    expect(wrapper.emitted('done')).toBeUndefined();
  });

  it("should take the link page's history entry away with its own back button", async () => {
    const wrapper = open();
    const start = window.history.state as unknown;
    await wrapper.findAll('.consent__link')[1].trigger('click');
    expect(window.history.state).not.toEqual(start);
    // Hiding the iframe is not enough: the entry has to go as well, or the next system back would
    // be spent on a page already closed.
    await press(wrapper, '返回');
    await flushPromises();
    expect(window.history.state).toEqual(start);
    await wrapper.findAll('.consent__link')[0].trigger('click');
    expect(wrapper.find('iframe').attributes('src')).toBe('https://svc.example/register.html');
  });

  it('should answer only once the closed link page has left the history', async () => {
    // With back stubbed out, the entry stays in the history and the closing remains pending, which
    // gives time to press 同意 in between.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const wrapper = open();
    await wrapper.findAll('.consent__link')[0].trigger('click');
    await press(wrapper, '返回');
    expect(back).toHaveBeenCalledTimes(1);
    await press(wrapper, '同意');
    expect(wrapper.emitted('done')).toBeUndefined();
    // Stands in for the finished navigation. The state is cleared before the event is sent, so the
    // two agree when the dialog handles popstate and releases the held answer.
    window.history.replaceState(null, '');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(wrapper.emitted('done')).toEqual([['accepted']]);
  });

  it('should show the link page again after a reload while it was open', async () => {
    // History state survives a reload while the component does not, so a state pushed before
    // mounting imitates that case.
    window.history.pushState({ qmConsentLink: 'https://svc.example/privacypolicy.html' }, '');
    const wrapper = open();
    expect(wrapper.find('iframe').attributes('src')).toBe('https://svc.example/privacypolicy.html');
    await systemBack();
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.find('.consent__title').text()).toBe('平台规则');
  });
});
