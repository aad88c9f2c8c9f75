/*
 * Checks the filter word page from typed text to the call it makes, and from the service's answer
 * to the rows shown. The list mock gives one answer for the first load and another from then on,
 * so a changed table proves that the page loaded it again. A refused change is the opposite case:
 * the rows and the typed text have to survive it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { FilterWordLine } from '@contract/admin-moderation';
import Words from '@admin/pages/words/index.vue';
import { ApiError } from '@admin/api/client';
import { fakeApi, mountWith, toasts, type FakeApi } from './harness';

let api: FakeApi;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  api = fakeApi();
  document.body.innerHTML = '';
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * A list line with a fixed creation time; the category is 'block' unless a test says otherwise.
 */
const word = (text: string, category: 'block' | 'review' = 'block'): FilterWordLine => ({
  word: text,
  category,
  createdAt: Date.UTC(2025, 2, 3),
});
/**
 * Looked up afresh at each call, so the rows are those of the latest render.
 */
const rows = () => wrapper!.findAll('.el-table__body tr').map((row) => row.text());
const addButton = () => wrapper!.find('form.add button[type="submit"]');

describe('the word list', () => {
  it('should add every word typed, split on spaces, commas and lines, in the category picked, and reload', async () => {
    // Empty when the page opens, three words for each later load.
    api.words.list.mockResolvedValueOnce([]).mockResolvedValue([word('刷单'), word('返利'), word('vx')]);
    api.words.add.mockResolvedValue({ added: ['刷单', '返利'], moved: ['vx'], unchanged: [] });
    wrapper = await mountWith(Words, api);
    expect(addButton().attributes('disabled')).toBeDefined();

    await wrapper.find('form.add textarea').setValue('刷单，返利\n vx 刷单');
    // The event is fired on the button and bubbles up to the form. Test utils ignore a trigger on
    // a disabled element, so this also relies on the typed text having enabled the button.
    await addButton().trigger('submit');
    await flushPromises();
    // The full-width comma, the line break and the spaces all separate words. The second '刷单' is
    // dropped, and the others keep the order in which they were typed.
    expect(api.words.add).toHaveBeenCalledWith(['刷单', '返利', 'vx'], 'block');
    // The counts come from the service's answer: two words in `added`, one in `moved`.
    expect(toasts()).toContain('新增 2 个，改类 1 个');
    expect(rows()).toHaveLength(3);
    expect((wrapper.find('form.add textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('should remove a word from its row, and keep the list and the typed words when a change is refused', async () => {
    api.words.list.mockResolvedValueOnce([word('刷单'), word('加微信', 'review')]).mockResolvedValue([word('刷单')]);
    api.words.remove.mockResolvedValue({ ok: true, removed: ['加微信'] });
    api.words.add.mockRejectedValue(new ApiError(400, '“!!!”不是有效的词：需含文字或数字，且不超过50个字'));
    wrapper = await mountWith(Words, api);
    expect(rows()[1]).toContain('待审');

    await wrapper
      .findAll('.el-table__body tr')[1]
      .findAll('button')
      .find((b) => b.text() === '删除')!
      .trigger('click');
    await flushPromises();
    expect(api.words.remove).toHaveBeenCalledWith(['加微信']);
    expect(rows()).toHaveLength(1);

    await wrapper.find('form.add textarea').setValue('!!!');
    await addButton().trigger('submit');
    await flushPromises();
    expect(toasts()).toContain('“!!!”不是有效的词：需含文字或数字，且不超过50个字');
    expect((wrapper.find('form.add textarea').element as HTMLTextAreaElement).value).toBe('!!!');
    // With its text kept, the form can be submitted again at once.
    expect(addButton().attributes('disabled')).toBeUndefined();
  });
});
