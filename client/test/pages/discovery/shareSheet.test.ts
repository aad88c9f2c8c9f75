/*
 * Tests the share sheet's channels: WeChat, copying the link, the system share and cancel. Each
 * test first sets what the device offers, then choose opens the sheet if needed and clicks a
 * channel, and the outcome is read from the logged shares, the toasts and the emitted update:show.
 * The device has to be set up before the sheet is mounted, as the offered channels depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import ShareSheet from '@/components/share-sheet/ShareSheet.vue';
import type { ShareInfo } from '@/components/share-sheet/shareInfo';
import { settle, setupApp, type TestApp } from '../../harness';

const info: ShareInfo = {
  type: 'weixin',
  title: '1111',
  summary: '长期采购包装纸箱',
  goodsImage: 'https://cdn.example/p1.jpg',
  goodsName: '包装印刷',
  href: 'https://app.example/h5/#/pages/index/opportunityDetails/opportunityDetails/index?id=41',
};

let t: TestApp;
/**
 * Holds the sheet of the running test. openSheet fills it, choose reuses it, and afterEach must
 * reset it to null, or the next test would click in an unmounted sheet.
 */
let wrapper: VueWrapper | null = null;

/** Replaces a navigator member for one test (happy-dom has neither share nor a writable clipboard). */
function stubNavigator(name: 'share' | 'clipboard', value: unknown): void {
  // The property is configurable so that a test can define it again after beforeEach has already
  // set it to undefined.
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
}

beforeEach(() => {
  t = setupApp();
  // Every test starts with neither feature, and a test that needs one stubs it before opening the
  // sheet.
  stubNavigator('share', undefined);
  stubNavigator('clipboard', undefined);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Removes the execCommand that a copy test put on the document; deleting a property that is not
  // there does nothing.
  Reflect.deleteProperty(document, 'execCommand');
});

async function openSheet() {
  wrapper = mount(ShareSheet, { props: { show: true, shareInfo: info }, attachTo: document.body });
  await settle();
  return wrapper;
}

async function choose(channel: string) {
  // A second call in the same test clicks in the sheet that is already open.
  const sheet = wrapper ?? (await openSheet());
  await sheet.find(`[data-channel="${channel}"]`).trigger('click');
  await settle();
  return sheet;
}

describe('share sheet: WeChat', () => {
  // The scene strings are compared letter for letter, WXSenceTimeline included.
  it.each([
    ['session', 'WXSceneSession'],
    ['timeline', 'WXSenceTimeline'],
  ])('should share to %s with the share info and close', async (channel, scene) => {
    t.fake.script.wechatInstalled = true;
    const sheet = await choose(channel);
    expect(t.fake.log.shares).toEqual([
      { scene, title: '1111', summary: info.summary, href: info.href, imageUrl: info.goodsImage },
    ]);
    // The sheet does not close itself but asks its parent to, exactly once. As no parent changes
    // the prop here, show stays true after this.
    expect(sheet.emitted('update:show')).toEqual([[false]]);
    expect(t.fake.log.toasts).toEqual([]);
  });

  it.each(['session', 'timeline'])('should only ask for WeChat on %s when it is not installed', async (channel) => {
    t.fake.script.wechatInstalled = false;
    await choose(channel);
    expect(t.fake.log.shares).toEqual([]);
    expect(t.fake.log.toasts).toEqual(['请安装微信后再使用此功能']);
  });

  it('should say so when WeChat refuses the share', async () => {
    t.fake.script.wechatInstalled = true;
    // A rejected promise is how a failed share reaches the sheet, which has to catch it and turn
    // it into a toast.
    t.fake.wechat.share = () => Promise.reject(new Error('share refused'));
    await choose('session');
    expect(t.fake.log.toasts).toEqual(['分享失败']);
  });
});

describe('share sheet: link', () => {
  it('should copy the link', async () => {
    const writeText = vi.fn(async () => undefined);
    stubNavigator('clipboard', { writeText });
    await choose('copy');
    expect(writeText).toHaveBeenCalledWith(info.href);
    expect(t.fake.log.toasts).toEqual(['链接已复制']);
  });

  // The selection copy is the fallback for both a refusing clipboard and a missing one. In the
  // last case there is no clipboard, execCommand returns true, and the toast is 链接已复制; a false
  // gives 复制失败.
  it.each([
    [
      'the clipboard refuses and the selection copy fails',
      { writeText: () => Promise.reject(new Error('denied')) },
      false,
    ],
    ['there is no clipboard and the selection copy fails', undefined, false],
    ['there is no clipboard but the selection copy works', undefined, true],
  ])('should report the outcome when %s', async (_case, clipboard, selectionCopies) => {
    stubNavigator('clipboard', clipboard);
    const execCommand = vi.fn(() => selectionCopies);
    // Configurable, so that afterEach is able to delete it again.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    await choose('copy');
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(t.fake.log.toasts).toEqual([selectionCopies ? '链接已复制' : '复制失败']);
    // The selection copy works through a temporary textarea, which must be gone whether the copy
    // succeeded or not.
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('share sheet: system share', () => {
  it('should offer no system share where the browser has none', async () => {
    const sheet = await openSheet();
    expect(sheet.find('[data-channel="system"]').exists()).toBe(false);
  });

  it('should hand the link to the system share, silent when the member closes it', async () => {
    const share = vi.fn(async () => undefined);
    // Browsers reject with the name AbortError when the user closes the system share, so that name
    // must be told apart from a real failure.
    share.mockRejectedValueOnce(Object.assign(new Error('closed'), { name: 'AbortError' }));
    stubNavigator('share', share);
    await choose('system');
    expect(share).toHaveBeenCalledWith({ title: '1111', text: info.summary, url: info.href });
    expect(t.fake.log.toasts).toEqual([]);

    // This uses the same sheet and the same toast log. As the log was empty after the first
    // choice, the one toast belongs to this error.
    share.mockRejectedValueOnce(new Error('not allowed'));
    await choose('system');
    expect(t.fake.log.toasts).toEqual(['分享失败']);
  });
});

describe('share sheet: cancel', () => {
  it('should close without sharing', async () => {
    const sheet = await openSheet();
    await sheet.find('.share-sheet__cancel').trigger('click');
    expect(sheet.emitted('update:show')).toEqual([[false]]);
    expect(t.fake.log.shares).toEqual([]);
  });
});
