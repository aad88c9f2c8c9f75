import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ConsentDialog from '@/app/consent/ConsentDialog.vue';
import { consentFile, messagePieces } from '@/app/consent/consent';

function open() {
  return mount(ConsentDialog, { props: { origin: 'https://svc.example' } });
}

const press = async (wrapper: ReturnType<typeof open>, text: string) => {
  const button = wrapper.findAll('button').find((b) => b.text() === text);
  if (!button) throw new Error(`no button ${text}; have ${wrapper.findAll('button').map((b) => b.text())}`);
  await button.trigger('click');
};

describe('first-run consent', () => {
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

  it.each([
    ['the first dialog', [] as string[], '平台规则'],
    ['the confirmation', ['取消'], '确认提示'],
  ])('should open a link over %s and come back to the same dialog', async (_name, before, title) => {
    const wrapper = open();
    for (const text of before) await press(wrapper, text);
    const links = wrapper.findAll('.consent__link');
    await links[1].trigger('click');
    expect(wrapper.find('iframe').attributes('src')).toBe('https://svc.example/privacypolicy.html');
    await links[0].trigger('click');
    expect(wrapper.find('iframe').attributes('src')).toBe('https://svc.example/register.html');
    await press(wrapper, '返回');
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.find('.consent__title').text()).toBe(title);
    expect(wrapper.emitted('done')).toBeUndefined();
  });
});
