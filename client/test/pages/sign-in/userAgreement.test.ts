/*
 * Checks that the agreement page picks its document and title from the id in the query, shows a
 * loading view while waiting, and renders the fetched HTML without its scripts. Tests script or
 * hold the answer before opening, because the page sends its request as it opens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import UserAgreement from '@/pages/user/login/user-agreement/index.vue';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';

const PAGE = '/pages/user/login/user-agreement/index';
let t: TestApp;

beforeEach(() => {
  t = setupApp();
});

/**
 * The entry is pushed first, because the page sets its title on the top of the stack, where the
 * test reads it. The query goes in through the mount, not the address.
 */
async function open(query: Record<string, string>) {
  t.stack.push(`${PAGE}`);
  return mountPage(UserAgreement, { query });
}

describe('agreement page', () => {
  // Only id "2" leads to category 15; "1" and a missing id both give 23, the privacy policy.
  it.each([
    [{ id: '2' }, 15, '注册协议'],
    [{ id: '1' }, 23, '隐私政策'],
    [{}, 23, '隐私政策'],
  ])('should fetch and title the document of %j', async (query, category_id, title) => {
    t.api.on('userAgreement', { code: 1, msg: '', data: { content: '<p>第一条</p>' } });
    await open(query);
    expect(t.api.callsOf('userAgreement').map((call) => call.fields)).toEqual([{ category_id }]);
    expect(t.stack.top.value?.title.value).toBe(title);
  });

  it('should show the loading view until the answer, then the sanitised document', async () => {
    const held = t.api.defer('userAgreement');
    const { wrapper } = await open({ id: '2' });
    expect(wrapper.find('.agreement-page__loading').exists()).toBe(true);
    expect(wrapper.find('.rich-text').exists()).toBe(false);
    // The handler attribute and the script element both contain "alert", so one search for that
    // word covers both being removed.
    held.resolve({
      code: 1,
      msg: '',
      data: { content: '<h3>注册协议</h3><p onclick="alert(1)">欢迎</p><script>alert(2)</script>' },
    });
    await settle();
    expect(wrapper.find('.agreement-page__loading').exists()).toBe(false);
    expect(wrapper.find('.rich-text h3').text()).toBe('注册协议');
    expect(wrapper.find('.rich-text').html()).not.toContain('alert');
  });

  // Each row brings its own way to end the held request: a refusal resolves it, a lost connection
  // fails it. Both must end the loading view.
  it.each([
    [
      'a refusal',
      (held: { resolve: (a: { code: number; msg: string }) => void; fail: () => void }) =>
        held.resolve({ code: 0, msg: '文档不存在' }),
    ],
    ['a lost request', (held: { fail: () => void }) => held.fail()],
  ])('should end with an empty document and no toast after %s', async (_case, end) => {
    const held = t.api.defer('userAgreement');
    const { wrapper } = await open({ id: '1' });
    end(held);
    await settle();
    expect(wrapper.find('.agreement-page__loading').exists()).toBe(false);
    expect(wrapper.find('.rich-text').text()).toBe('');
    expect(t.fake.log.toasts).toEqual([]);
  });
});
