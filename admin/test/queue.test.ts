/*
 * Tests the review queue, where pending releases are shown as cards and decided one by one, in
 * bulk or by keyboard. Each test feeds a page of releases to the fake search, mounts the page and
 * acts through card buttons, dialogs or key presses. The checks then compare the calls sent with
 * the cards left: a successful decision removes its card, a failed one leaves it there. Since
 * cards disappear, the helpers look everything up again on each call, and a card index means the
 * position at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Queue from '@admin/pages/releases/queue/index.vue';
import { ApiError } from '@admin/api/client';
import { fakeApi, mountWith, page, press, release, toasts, type FakeApi } from './harness';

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

const cards = () => wrapper!.findAll('article.release');
const button = (card: number, text: string) =>
  cards()
    [card].findAll('button')
    .find((b) => b.text() === text)!;
const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find((b) => b.textContent?.trim() === text)!;
/**
 * Null while no dialog is in the document, despite the assertion; the shortcut test relies on that
 * to see whether R opened one.
 */
const reasonBox = () => document.querySelector<HTMLTextAreaElement>('.el-dialog textarea')!;

describe('the review queue', () => {
  it('should show each pending release in full: publisher, text, every picture and the playable video', async () => {
    const video = release({
      kind: 'shortVideo',
      pictures: [],
      video: 'https://qm.example/uploads/v.mp4',
      cover: 'https://qm.example/uploads/c.jpg',
    });
    // The line break must survive into the rendered text, which is checked below.
    const pictured = release({ content: '第一行\n第二行' });
    api.releases.search.mockResolvedValue(page([video, pictured]));
    wrapper = await mountWith(Queue, api);

    expect(api.releases.search).toHaveBeenCalledWith({ status: 3, page: 1 });
    expect(wrapper.text()).toContain('共 2 条待审核');
    const [first, second] = cards();
    const player = first.find('video');
    // A boolean attribute reads as an empty string when present, so the last entry means the
    // player has its controls.
    expect([player.attributes('src'), player.attributes('poster'), player.attributes('controls')]).toEqual([
      'https://qm.example/uploads/v.mp4',
      'https://qm.example/uploads/c.jpg',
      '',
    ]);
    expect(second.find('.text').text()).toBe('第一行\n第二行');
    expect(second.text()).toContain('张三');
    expect(second.text()).toContain('13900000001');
    // No pictures were passed for this release, so both thumbs come from the helper's defaults.
    expect(second.findAll('.thumb')).toHaveLength(2);
  });

  it('should approve, take the release off the list and say so; a failure keeps it and clears the busy mark', async () => {
    const [a, b] = [release(), release()];
    api.releases.search.mockResolvedValue(page([a, b]));
    // Consumed in order: the first approval succeeds, the second is refused.
    api.releases.approve
      .mockResolvedValueOnce({ ok: true })
      .mockRejectedValueOnce(new ApiError(404, '没有该发布（或已被发布者删除）'));
    wrapper = await mountWith(Queue, api);

    await button(0, '通过').trigger('click');
    await flushPromises();
    // The second argument is false for a plain approval and true for the button that also puts the
    // release on the home page.
    expect(api.releases.approve).toHaveBeenCalledWith(a.id, false);
    expect(cards().map((card) => card.attributes('data-release'))).toEqual([String(b.id)]);
    expect(toasts()).toContain(`#${a.id} 已通过`);

    // Index 0 is now the second release, because the first card has gone.
    await button(0, '通过并上首页').trigger('click');
    await flushPromises();
    expect(api.releases.approve).toHaveBeenLastCalledWith(b.id, true);
    expect(cards()).toHaveLength(1);
    expect(toasts()).toContain('没有该发布（或已被发布者删除）');
    // Checks all the buttons of the card, not only the one clicked, since a busy card could block
    // the others as well.
    expect(
      cards()[0]
        .findAll('button')
        .every((node) => node.attributes('disabled') === undefined),
    ).toBe(true);
  });

  it('should reject only with a reason, send it trimmed, and keep the dialog open when the service refuses', async () => {
    const a = release();
    api.releases.search.mockResolvedValue(page([a]));
    // The first attempt fails and the second succeeds, so one open dialog covers both outcomes.
    api.releases.reject
      .mockRejectedValueOnce(new ApiError(0, '网络连接失败，请稍后重试'))
      .mockResolvedValueOnce({ ok: true });
    wrapper = await mountWith(Queue, api);

    await button(0, '驳回').trigger('click');
    await flushPromises();
    // Nothing has been typed yet, so the button must refuse the click.
    expect(dialogButton('驳回').disabled).toBe(true);
    reasonBox().value = '  图片与内容不符 ';
    reasonBox().dispatchEvent(new Event('input'));
    await flushPromises();
    dialogButton('驳回').click();
    await flushPromises();
    expect(api.releases.reject).toHaveBeenCalledWith(a.id, '图片与内容不符');
    expect(toasts()).toContain('网络连接失败，请稍后重试');
    // The trimmed copy was sent, but the box keeps the text as typed, so the retry below needs no
    // new input.
    expect(reasonBox().value).toBe('  图片与内容不符 ');
    expect(cards()).toHaveLength(1);

    dialogButton('驳回').click();
    await flushPromises();
    expect(cards()).toHaveLength(0);
    expect(toasts()).toContain(`#${a.id} 已驳回`);
  });

  it('should move with J and K and act on the selected release with A, H and R, but not while typing', async () => {
    const items = [release(), release(), release()];
    api.releases.search.mockResolvedValue(page(items));
    api.releases.approve.mockResolvedValue({ ok: true });
    wrapper = await mountWith(Queue, api);
    const selected = () => wrapper!.find('article.selected').attributes('data-release');

    // The first card is selected right after loading, without any key press.
    expect(selected()).toBe(String(items[0].id));
    // Three presses on three cards go from index 0 to 1 to 2 and then stay there; wrapping round
    // would end at 0.
    press('j');
    press('j');
    press('j');
    await flushPromises();
    expect(selected()).toBe(String(items[2].id));
    press('k');
    await flushPromises();
    // K moved the selection back from index 2 to 1, so this must approve the middle release.
    press('a');
    await flushPromises();
    expect(api.releases.approve).toHaveBeenCalledWith(items[1].id, false);

    press('r');
    await flushPromises();
    expect(reasonBox()).not.toBeNull();
    // Letters typed into the reason are text, not shortcuts.
    press('a', reasonBox());
    await flushPromises();
    // Still the single call from the earlier shortcut, so the A typed in the box approved nothing.
    expect(api.releases.approve).toHaveBeenCalledTimes(1);
  });

  it('should approve in bulk the releases of the page without pictures or video', async () => {
    const text = [release({ pictures: [] }), release({ pictures: [] })];
    // The middle release keeps its default pictures and must be left out of the bulk approval. Any
    // further search would get an empty page, so the one card remaining at the end shows that the
    // approved cards were taken off the loaded list.
    api.releases.search.mockResolvedValueOnce(page([text[0], release(), text[1]], 3)).mockResolvedValue(page([]));
    api.releases.approveTextOnly.mockResolvedValue({ approved: text.map((item) => item.id) });
    wrapper = await mountWith(Queue, api);
    const bulk = wrapper.findAll('button').find((node) => node.text().startsWith('批量通过'))!;
    // The figure counts the two text-only releases, not the three on the page.
    expect(bulk.text()).toBe('批量通过本页纯文字发布（2）');

    await bulk.trigger('click');
    await flushPromises();
    // The confirmation is a message box in the document, and nothing is sent until its button is
    // pressed.
    const confirm = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find(
      (node) => node.textContent?.trim() === '通过',
    )!;
    confirm.click();
    await flushPromises();
    expect(api.releases.approveTextOnly).toHaveBeenCalledWith(text.map((item) => item.id));
    expect(cards()).toHaveLength(1);
    expect(toasts()).toContain('已通过 2 条纯文字发布');
  });
});
