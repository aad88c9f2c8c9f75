/*
 * Tests the release search page and the daySpan helper, which turns picked days into time bounds.
 * The page tests submit filters, or open a row's drawer and go on from there to a reason dialog,
 * then check the calls made to the fake API. Drawer and dialog are read from the document, and
 * both have a button with the same label, so each lookup is limited to its own container.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Search from '@admin/pages/releases/search/index.vue';
import { daySpan } from '@admin/common/format';
import { fakeApi, mountWith, page, release, toasts, type FakeApi } from './harness';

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

describe('searching releases', () => {
  it('should send only the filters filled in, trimmed', async () => {
    api.releases.search.mockResolvedValue(page([]));
    wrapper = await mountWith(Search, api);
    // Mounting already searches, with no filter keys at all.
    expect(api.releases.search).toHaveBeenLastCalledWith({ page: 1 });
    await wrapper.find('input[name="mobile"]').setValue(' 13900000001 ');
    await wrapper.find('input[name="word"]').setValue(' 钢材 ');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(api.releases.search).toHaveBeenLastCalledWith({ mobile: '13900000001', word: '钢材', page: 1 });
  });

  it('should take an approved release down with a reason from its details, then search again', async () => {
    const live = release({ status: 1 });
    api.releases.search.mockResolvedValue(page([live]));
    api.releases.takeDown.mockResolvedValue({ ok: true });
    wrapper = await mountWith(Search, api);
    await wrapper.find('.el-table__row').trigger('click');
    await flushPromises();
    // A function, so that both checks read the drawer as it is at that moment.
    const drawerButtons = () =>
      [...document.querySelectorAll<HTMLButtonElement>('.el-drawer button')].map((b) => b.textContent?.trim());
    expect(drawerButtons()).toContain('下架');
    expect(drawerButtons()).not.toContain('通过');
    [...document.querySelectorAll<HTMLButtonElement>('.el-drawer button')]
      .find((b) => b.textContent?.trim() === '下架')!
      .click();
    await flushPromises();
    // The drawer's button only opens this dialog; the request goes out after a reason is entered
    // and confirmed here.
    const box = document.querySelector<HTMLTextAreaElement>('.el-dialog textarea')!;
    box.value = '涉嫌虚假宣传';
    box.dispatchEvent(new Event('input'));
    await flushPromises();
    [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')]
      .find((b) => b.textContent?.trim() === '下架')!
      .click();
    await flushPromises();
    expect(api.releases.takeDown).toHaveBeenCalledWith(live.id, '涉嫌虚假宣传');
    expect(toasts()).toContain(`#${live.id} 已下架`);
    // The search at mount and the one after the takedown.
    expect(api.releases.search).toHaveBeenCalledTimes(2);
  });
});

describe('a span of days', () => {
  it('should run from the first midnight to the midnight after the last day', () => {
    // The times of day are dropped: 15:30 on the 3rd becomes midnight that day, and 01:00 on the
    // 5th becomes midnight on the 6th, so the whole last day is covered. The expected values use
    // local dates, which keeps the test independent of the time zone.
    const span = daySpan([new Date(2025, 2, 3, 15, 30), new Date(2025, 2, 5, 1)]);
    expect(span).toEqual({ from: new Date(2025, 2, 3).getTime(), to: new Date(2025, 2, 6).getTime() });
    // No picked days give an empty object, which adds no keys when spread into a query.
    expect(daySpan(null)).toEqual({});
  });
});
