/*
 * Checks the enterprise details page against scripted answers to getJournalismInfo. Each test
 * starts from a fresh app, puts its answers in place, mounts the page with id 5 and then reads
 * what was rendered. Between them the tests settle when the record is fetched, what stays on
 * screen without one, and how its HTML description is cleaned.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import EnterpriseDetails from '@/pages/index/qualityEnterpriseDetails/qualityEnterpriseDetails/index.vue';
import { mountPage, setupApp, type TestApp } from '../../harness';
import { enterprise, ok } from './fixtures';

let t: TestApp;

beforeEach(() => {
  t = setupApp();
});

describe('enterprise details', () => {
  it('should load the entry on every show and show the latest answer', async () => {
    // The two answers are used up in order: mounting takes the first and the return to the page
    // takes the second, so a page that kept its old record would fail on the new name.
    t.api.once('getJournalismInfo', ok(enterprise()));
    t.api.once('getJournalismInfo', ok(enterprise({ name: '远帆精密制造（新）', content: '<p>已更新</p>' })));
    const page = await mountPage(EnterpriseDetails, { query: { id: '5' } });
    expect(page.wrapper.find('h1').text()).toBe('远帆精密制造');
    expect(page.wrapper.text()).toContain('企业地址：苏州工业园区星湖街 88 号');
    expect(page.wrapper.text()).toContain('业务范围：精密零件加工');
    expect(page.wrapper.find('.rich-text').text()).toBe('成立于 2008 年。');

    await page.raise('hide');
    await page.raise('show');
    // Two calls in all means that mounting fetches once, not once for load and again for show.
    expect(t.api.callsOf('getJournalismInfo').map((c) => c.fields)).toEqual([{ id: '5' }, { id: '5' }]);
    expect(page.wrapper.find('h1').text()).toBe('远帆精密制造（新）');
    expect(page.wrapper.find('.rich-text').text()).toBe('已更新');
  });

  it.each([
    ['empty values', ok(enterprise({ business_address: '', business_scope: '', content: '' }))],
    ['a refusal without a record', { code: 0, msg: '内容不存在' }],
    ['a lost request', 'fail' as const],
  ])('should keep both labels for %s', async (_case, answer) => {
    // The answer has to be set before mounting, because the page sends its request while it
    // mounts.
    t.api.on('getJournalismInfo', answer);
    const { wrapper } = await mountPage(EnterpriseDetails, { query: { id: '5' } });
    expect(wrapper.findAll('.enterprise-details__line').map((line) => line.text())).toEqual([
      '企业地址：',
      '业务范围：',
    ]);
    // The element must still exist without content, since text() throws on an element that was not
    // found.
    expect(wrapper.find('.rich-text').text()).toBe('');
    expect(t.fake.log.toasts).toEqual([]);
  });

  it('should show the description sanitised', async () => {
    const content =
      '<p onclick="steal()">简介</p><img src="x" onerror="steal()"><script>steal()</script>' +
      '<a href="javascript:steal()">链接</a>';
    t.api.on('getJournalismInfo', ok(enterprise({ content })));
    const { wrapper } = await mountPage(EnterpriseDetails, { query: { id: '5' } });
    const html = wrapper.find('.rich-text').html();
    expect(wrapper.find('.rich-text p').text()).toBe('简介');
    // The handlers, the script and the link address all contain this one word, so a single
    // survivor of any kind fails the check.
    expect(html).not.toContain('steal');
  });
});
