// happy-dom's Node getters as DOMPurify needs them, so the preview is sanitised here as in a browser.
import '../../client/test/domStandard';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import {
  LINK_SCHEME_MSG,
  type BannerAdmin,
  type EntryAdmin,
  type EntryList,
  type SiteTextAdmin,
} from '@contract/admin-content';
import Texts from '@admin/pages/content/texts/index.vue';
import Links from '@admin/pages/content/links/index.vue';
import Banners from '@admin/pages/content/banners/index.vue';
import { ApiError } from '@admin/api/client';
import type { ConsoleApi } from '@admin/api/client';
import { fakeApi, mountWith, toasts } from './harness';

/**
 * The tests edit 'registration', the first of these, because the page shows it on opening without
 * a choice being made.
 */
const TEXTS: SiteTextAdmin[] = [
  { key: 'registration', title: '用户协议', content: '<p>协议正文</p>', updatedAt: Date.UTC(2025, 2, 3, 2) },
  { key: 'privacy', title: '隐私政策', content: '<p>隐私正文</p>', updatedAt: null },
  { key: 'about', title: '关于我们', content: '', updatedAt: null },
];

/**
 * Builds a published link with id 5. A link keeps its address in title and its label in name,
 * which is why the saveLink mock below turns the input's url into title. Overrides are spread last
 * and win.
 */
function link(given: Partial<EntryAdmin> = {}): EntryAdmin {
  return {
    id: 5,
    type: 2,
    title: 'https://qm.example/',
    name: '示例',
    thumbUploadId: null,
    thumbUrl: '',
    address: '',
    scope: '',
    categoryId: null,
    content: '',
    isHome: false,
    published: true,
    sort: 0,
    createdAt: Date.UTC(2025, 2, 3, 2),
    updatedAt: Date.UTC(2025, 2, 3, 2),
    ...given,
  };
}

const listOf = (items: EntryAdmin[]): EntryList => ({
  items,
  total: items.length,
  page: 1,
  pageSize: 20,
  categories: [],
});

/**
 * Carries both the upload ids and the addresses made from them. A save sends the ids, while the
 * page plays and shows the addresses.
 */
const banner: BannerAdmin = {
  id: 3,
  videoUploadId: 11,
  posterUploadId: 12,
  videoUrl: 'https://qm.example/uploads/b.mp4',
  posterUrl: 'https://qm.example/uploads/b.jpg',
  sort: 2,
  hidden: false,
};

type Content = ConsoleApi['content'];
/**
 * Adds content calls to the harness's API. Saves answer with what they were given but store
 * nothing, so listing again returns the same fixtures, and tests check the calls and toasts
 * instead of a changed list. saveEnterprise and upload have no answer of their own, so a test that
 * triggers one has to script it first.
 */
function contentFake() {
  return {
    ...fakeApi(),
    content: {
      banners: vi.fn<Content['banners']>(async () => [banner]),
      saveBanner: vi.fn<Content['saveBanner']>(async (input) => ({ ...banner, ...input, id: input.id ?? 9 })),
      removeBanner: vi.fn<Content['removeBanner']>(async () => ({ ok: true })),
      entries: vi.fn<Content['entries']>(async () => listOf([link()])),
      entry: vi.fn<Content['entry']>(async () => link()),
      saveEnterprise: vi.fn<Content['saveEnterprise']>(),
      saveLink: vi.fn<Content['saveLink']>(async (input) => link({ name: input.name, title: input.url })),
      texts: vi.fn<Content['texts']>(async () => TEXTS),
      saveText: vi.fn<Content['saveText']>(async (key, content) => ({
        ...TEXTS.find((text) => text.key === key)!,
        content,
        updatedAt: Date.UTC(2025, 2, 4),
      })),
      upload: vi.fn<Content['upload']>(),
    },
  };
}

let api: ReturnType<typeof contentFake>;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  api = contentFake();
  // Toasts and confirmation boxes sit on the body outside the mounted page, so they are cleared
  // here to keep them from being found by the next test.
  document.body.innerHTML = '';
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * Matches the whole trimmed label and gives undefined when there is none, so a test can also ask
 * whether a label is shown. Passing `within` narrows the search where the same label appears in
 * two places.
 */
const button = (text: string, within: ParentNode = document) =>
  [...within.querySelectorAll<HTMLButtonElement>('button')].find((node) => node.textContent?.trim() === text);

/**
 * Sends the input event that v-model listens to but does not wait for the re-render, so several
 * fields can be filled before one flush.
 */
function type(selector: string, value: string): void {
  const box = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
  box.value = value;
  box.dispatchEvent(new Event('input'));
}

describe('the texts editor', () => {
  it('should preview the HTML as members will see it, without its script, and send what was typed', async () => {
    wrapper = await mountWith(Texts, api);
    expect(document.querySelector('[data-preview]')!.innerHTML).toBe('<p>协议正文</p>');

    type('textarea[name="text-registration"]', '<h2>条款</h2><script>alert(1)</script><p onclick="x()">一</p>');
    await flushPromises();
    const preview = document.querySelector('[data-preview]')!;
    // The script element goes together with its content, while the second paragraph loses its
    // onclick and keeps its text.
    expect(preview.innerHTML).toBe('<h2>条款</h2><p>一</p>');
    expect(preview.querySelector('script')).toBeNull();

    button('保存')!.click();
    await flushPromises();
    // Sanitising applies to the preview alone: the service is sent the text exactly as typed.
    expect(api.content.saveText).toHaveBeenCalledWith(
      'registration',
      '<h2>条款</h2><script>alert(1)</script><p onclick="x()">一</p>',
    );
    expect(toasts()).toContain('已保存用户协议');
  });

  it('should show the service refusal, keep the draft and leave the button usable', async () => {
    // Has to be scripted before the click. It fails one save and then gives way to the normal
    // answer.
    api.content.saveText.mockRejectedValueOnce(new ApiError(400, '内容不能为空'));
    wrapper = await mountWith(Texts, api);
    type('textarea[name="text-registration"]', '<script>x</script>');
    await flushPromises();
    button('保存')!.click();
    await flushPromises();

    expect(toasts()).toContain('内容不能为空');
    // The draft must survive the refusal, or the operator would have to type the whole text again.
    expect(document.querySelector<HTMLTextAreaElement>('textarea[name="text-registration"]')!.value).toBe(
      '<script>x</script>',
    );
    const save = button('保存')!;
    expect(save.disabled).toBe(false);
    expect(save.classList.contains('is-loading')).toBe(false);
  });

  it('should wrap the selection in bold from the toolbar', async () => {
    wrapper = await mountWith(Texts, api);
    const box = document.querySelector<HTMLTextAreaElement>('textarea[name="text-registration"]')!;
    // In '<p>协议正文</p>' the opening tag takes offsets 0 to 2, so 3 to 7 selects exactly the four
    // characters of text.
    box.setSelectionRange(3, 7);
    document.querySelector<HTMLButtonElement>('button[title="加粗"]')!.click();
    await flushPromises();
    expect(box.value).toBe('<p><strong>协议正文</strong></p>');
  });
});

describe('the links page', () => {
  it('should add a link with the form trimmed, then list again', async () => {
    wrapper = await mountWith(Links, api);
    expect(wrapper.text()).toContain('https://qm.example/');
    button('添加链接')!.click();
    await flushPromises();
    type('input[name="name"]', '  合作伙伴 ');
    type('input[name="url"]', ' https://partner.example/ ');
    await flushPromises();
    button('保存')!.click();
    await flushPromises();

    // Only name and url were typed; isHome, published and sort are the values a new link's form
    // starts with.
    expect(api.content.saveLink).toHaveBeenCalledWith({
      name: '合作伙伴',
      url: 'https://partner.example/',
      isHome: false,
      published: true,
      sort: 0,
    });
    // One listing on mounting and one after the save.
    expect(api.content.entries).toHaveBeenCalledTimes(2);
    expect(toasts()).toContain('已保存链接「合作伙伴」');
  });

  it('should edit a link from its row, and show the refusal of an address that is not the web', async () => {
    api.content.saveLink.mockRejectedValueOnce(new ApiError(400, LINK_SCHEME_MSG));
    wrapper = await mountWith(Links, api);
    button('编辑')!.click();
    await flushPromises();
    expect(document.querySelector<HTMLInputElement>('input[name="url"]')!.value).toBe('https://qm.example/');
    type('input[name="url"]', 'javascript:alert(1)');
    await flushPromises();
    button('保存')!.click();
    await flushPromises();

    // The form passes this address on and leaves the decision to the service. The id shows that
    // the save is for the row being edited and not for a new link.
    expect(api.content.saveLink).toHaveBeenCalledWith(expect.objectContaining({ id: 5, url: 'javascript:alert(1)' }));
    expect(toasts()).toContain(LINK_SCHEME_MSG);
    expect(button('保存')!.classList.contains('is-loading')).toBe(false);
    // A refused save changed nothing, so the listing made on mounting stays the only one.
    expect(api.content.entries).toHaveBeenCalledTimes(1);
  });
});

describe('the banners page', () => {
  it("should show an upload's progress, then the service refusal, and leave the button as it was", async () => {
    // A placeholder until upload is called, when the promise's own reject takes its place. The
    // test can then choose the moment of failure.
    let fail: (error: Error) => void = () => {};
    // Reports 40 percent at once and then stays pending, which holds the page in its uploading
    // state while the test looks at it.
    api.content.upload.mockImplementationOnce((_kind, _file, onProgress) => {
      onProgress?.(40);
      return new Promise((_resolve, reject) => (fail = reject));
    });
    wrapper = await mountWith(Banners, api);
    button('添加轮播视频')!.click();
    await flushPromises();
    const picker = document.querySelector<HTMLInputElement>('input[name="upload-video"]')!;
    const file = new File(['x'], 'clip.mp4', { type: 'video/mp4' });
    // The files property of an input does not accept a plain array, so it is redefined on this one
    // element before the change event is sent.
    Object.defineProperty(picker, 'files', { value: [file], configurable: true });
    picker.dispatchEvent(new Event('change'));
    await flushPromises();

    expect(api.content.upload).toHaveBeenCalledWith('video', file, expect.any(Function));
    expect(button('上传中 40%')).toBeDefined();
    // Saving is blocked while a file is on its way, and must be possible again below although the
    // upload failed.
    expect(button('保存')!.disabled).toBe(true);
    fail(new ApiError(415, '文件格式不支持，请上传MP4视频'));
    await flushPromises();
    expect(toasts()).toContain('文件格式不支持，请上传MP4视频');
    expect(button('上传视频')!.classList.contains('is-loading')).toBe(false);
    expect(button('保存')!.disabled).toBe(false);
  });

  it('should show each video with its cover and hide one with everything else kept', async () => {
    wrapper = await mountWith(Banners, api);
    const video = document.querySelector('video')!;
    expect(video.getAttribute('src')).toBe(banner.videoUrl);
    expect(video.getAttribute('poster')).toBe(banner.posterUrl);

    button('隐藏')!.click();
    await flushPromises();
    // Hiding is an ordinary save, so the whole banner is sent again with hidden turned and the ids
    // and sort as they were. The two addresses are not part of the input.
    expect(api.content.saveBanner).toHaveBeenCalledWith({
      id: 3,
      videoUploadId: 11,
      posterUploadId: 12,
      sort: 2,
      hidden: true,
    });
  });

  it('should remove only after the confirmation', async () => {
    wrapper = await mountWith(Banners, api);
    button('删除')!.click();
    await flushPromises();
    expect(api.content.removeBanner).not.toHaveBeenCalled();
    // The confirmation box has a 删除 button of its own. Searching the whole document could find the
    // one on the page again, so the search is limited to the box.
    button('删除', document.querySelector('.el-message-box')!)!.click();
    await flushPromises();
    expect(api.content.removeBanner).toHaveBeenCalledWith(3);
    expect(toasts()).toContain('已删除轮播视频');
  });

  it('should refuse to save a new banner before both files are uploaded, naming what is missing', async () => {
    wrapper = await mountWith(Banners, api);
    button('添加轮播视频')!.click();
    await flushPromises();
    button('保存')!.click();
    await flushPromises();
    expect(api.content.saveBanner).not.toHaveBeenCalled();
    // Both files are missing here, and the video is the one asked for.
    expect(toasts()).toContain('请先上传视频');
  });
});
