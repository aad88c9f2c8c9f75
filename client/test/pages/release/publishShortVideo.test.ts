/*
 * Exercises the short video page from choosing a file to submitting it, with the platform, API and
 * upload endpoint all scripted. Unlike a page that collects several files, this one holds a single
 * video, so the add tile and the player take turns on screen. The fake app is created before each
 * test, which lets a test register API answers and upload limits before calling open(). Assertions
 * compare whole logs, so an extra toast, a second request or an indicator left showing also fails
 * a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import PublishShortVideo from '@/pages/release/publishShortVideo/publishShortVideo/index.vue';
import { UPLOAD_IMAGE_URL } from '@/config';
import { localFile } from '@/platform/fake';
import { mountPage, settle, setupApp, type MountedPage, type TestApp } from '../../harness';
import { defaultLimits, uploadEndpoint } from '../../support/uploadEndpoint';
import { ok, paths, shortVideo, tap } from '../discovery/fixtures';

const HOME = 'pages/tab/home/shopindex/index';
const PAGE = 'pages/release/publishShortVideo/publishShortVideo/index';
const RESULT = 'pages/release/publishedSuccessfully/publishedSuccessfully/index';
/**
 * The shape of a successful upload answer: code 1 and a list with one file, whose id is later
 * submitted and whose path the player shows.
 */
const stored = (id: number) => ({ code: 1, msg: '上传成功', data: [{ id, path: `https://cdn.example/v${id}.mp4` }] });

let t: TestApp;
let endpoint: ReturnType<typeof uploadEndpoint>;
let mounted: VueWrapper[] = [];

beforeEach(() => {
  // A token is stored so that the expectation of empty upload headers means something: the member
  // is logged in, yet the upload carries no token.
  t = setupApp({ storage: { USER_TOKEN: 'token-1' } });
  endpoint = uploadEndpoint();
  endpoint.install();
});
afterEach(() => {
  vi.unstubAllGlobals();
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
});

async function open(query: Record<string, string> = {}) {
  // The home tab lies below the page, so a successful submit can be seen to replace only the top
  // entry.
  t.stack.switchTab(`/${HOME}`);
  // The id is given both in the stack address and as the mounted page's query, keeping the two in
  // agreement.
  t.stack.push(`/${PAGE}` + (query.id ? `?id=${query.id}` : ''));
  const page = await mountPage(PublishShortVideo, { query });
  mounted.push(page.wrapper);
  return page;
}

const addTile = (wrapper: VueWrapper) => wrapper.find('[aria-label="添加视频"]');
const player = (wrapper: VueWrapper) => wrapper.find('video');

/**
 * Does not wait for the upload to finish, so it also serves tests that hold the reply. For a
 * completed upload, the reply has to be queued first.
 */
async function pickAndUpload(wrapper: VueWrapper, name = 'clip.mp4') {
  t.fake.script.video.push(localFile(name, 'video/mp4'));
  await tap(wrapper, '添加视频');
}

async function typeTitle(wrapper: VueWrapper, title: string) {
  await wrapper.find('textarea').setValue(title);
}

describe('publish short video: the upload', () => {
  it('should send the video with "video" as folder and none of the service headers, and show it', async () => {
    const { wrapper } = await open();
    endpoint.reply(stored(31));
    await pickAndUpload(wrapper);
    expect(endpoint.seen).toEqual([
      { url: UPLOAD_IMAGE_URL, headers: {}, fields: { module: '', dir: 'video' }, fileName: 'clip.mp4' },
    ]);
    expect(t.fake.log.loading).toEqual(['show', 'hide']);
    expect(t.fake.log.loadingTexts).toEqual(['上传中']);
    expect(t.fake.log.toasts).toEqual([]);
    // A boolean attribute such as controls is rendered as an empty string, so '' here means it is
    // present.
    expect(player(wrapper).attributes()).toMatchObject({ src: 'https://cdn.example/v31.mp4', controls: '' });
    expect(addTile(wrapper).exists()).toBe(false);
  });

  // The service's own message is shown when it refuses with one. A success code with an empty file
  // list, a body that is not the expected object and a lost request all fall back to the general
  // message.
  it.each([
    [
      "a refused upload, in the service's words",
      { code: 0, msg: '文件过大，视频不能超过200MB' },
      '文件过大，视频不能超过200MB',
    ],
    ['an answer without a file', { code: 1, msg: '', data: [] }, '上传失败，请重试'],
    ['an answer that is no envelope', '<html>502</html>', '上传失败，请重试'],
    ['a lost request', 'lost' as const, '上传失败，请重试'],
  ])('should hide the indicator and say the upload failed after %s', async (_case, reply, toast) => {
    const { wrapper } = await open();
    endpoint.reply(reply);
    await pickAndUpload(wrapper);
    expect(t.fake.log.loading).toEqual(['show', 'hide']);
    expect(t.fake.log.toasts).toEqual([toast]);
    expect(player(wrapper).exists()).toBe(false);
    // The add tile is still there for another try.
    endpoint.reply(stored(32));
    await pickAndUpload(wrapper, 'again.mp4');
    expect(player(wrapper).attributes('src')).toBe('https://cdn.example/v32.mp4');
  });

  it('should ignore the add tile while an upload is on its way', async () => {
    const { wrapper } = await open();
    const held = endpoint.hold();
    await pickAndUpload(wrapper, 'first.mp4');
    // Tapped while the first upload is held. Without the guard, a second file would go out and
    // compete for the single place.
    await pickAndUpload(wrapper, 'second.mp4');
    expect(endpoint.seen.map((upload) => upload.fileName)).toEqual(['first.mp4']);
    held.answer(stored(33));
    await settle();
    expect(wrapper.findAll('video')).toHaveLength(1);
    expect(t.fake.log.loading).toEqual(['show', 'hide']);
  });

  it('should upload nothing when the member closes the picker', async () => {
    const { wrapper } = await open();
    // No video is scripted beforehand, which stands for closing the picker without a choice.
    await tap(wrapper, '添加视频');
    expect(endpoint.seen).toEqual([]);
    expect(t.fake.log.loading).toEqual([]);
  });

  it('should remove the video only when the member confirms, bringing the add tile back', async () => {
    const { wrapper } = await open();
    endpoint.reply(stored(31));
    await pickAndUpload(wrapper);
    // The answers are used in order: the first tap is declined and the second confirmed.
    t.fake.script.confirm.push(false, true);
    await tap(wrapper, '删除视频');
    expect(player(wrapper).exists()).toBe(true);
    await tap(wrapper, '删除视频');
    expect(player(wrapper).exists()).toBe(false);
    expect(addTile(wrapper).exists()).toBe(true);
    expect(t.fake.log.confirms).toEqual([
      { title: '友情提示', content: '确定要删除视频吗?', cancelText: '取消', confirmText: '确定' },
      { title: '友情提示', content: '确定要删除视频吗?', cancelText: '取消', confirmText: '确定' },
    ]);
  });
});

describe('publish short video: an upload on its way', () => {
  it('should show the share sent in the indicator, as it advances', async () => {
    const { wrapper } = await open();
    const held = endpoint.hold();
    await pickAndUpload(wrapper);
    endpoint.progress(0.12);
    endpoint.progress(0.375);
    // The percentage is rounded down, so 0.375 appears as 37 and not 38.
    expect(t.fake.log.loadingTexts).toEqual(['上传中', '上传中 12%', '上传中 37%']);
    // Progress changes the text of the indicator already on screen, so the log gains no second
    // 'show'.
    expect(t.fake.log.loading).toEqual(['show']);
    held.answer(stored(31));
    await settle();
    expect(t.fake.log.loading).toEqual(['show', 'hide']);
    expect(player(wrapper).exists()).toBe(true);
  });

  // Each row supplies the action that stops the upload. Both must lead to the same end: request
  // aborted, indicator hidden once, no toast and no video.
  it.each([
    ["the indicator's cancel control", async () => void t.fake.cancelLoading()],
    ['going back (the page unloads)', async (page: MountedPage) => page.raise('unload')],
  ])('should end the upload quietly with %s', async (_case, stop) => {
    const page = await open();
    endpoint.hold();
    await pickAndUpload(page.wrapper);
    expect(endpoint.inFlight()).toBe(1);
    await stop(page);
    await settle();
    expect(endpoint.inFlight()).toBe(0);
    // Shows that the request itself was aborted, not merely that its answer was ignored.
    expect(endpoint.counts.aborted).toBe(1);
    expect(t.fake.log.toasts).toEqual([]);
    expect(t.fake.log.loading).toEqual(['show', 'hide']);
    expect(player(page.wrapper).exists()).toBe(false);
  });

  it('should take the add tile again after a cancel', async () => {
    const { wrapper } = await open();
    endpoint.hold();
    await pickAndUpload(wrapper, 'first.mp4');
    // The held upload is never answered, so the cancel alone has to free the page for the next
    // pick.
    t.fake.cancelLoading();
    await settle();
    endpoint.reply(stored(35));
    await pickAndUpload(wrapper, 'second.mp4');
    expect(endpoint.seen.map((upload) => upload.fileName)).toEqual(['first.mp4', 'second.mp4']);
    expect(player(wrapper).attributes('src')).toBe('https://cdn.example/v35.mp4');
  });
});

describe('publish short video: a file the service would refuse', () => {
  // The first two rows fail on the file type and the third on size: 201 MB is just over the limit
  // of 200, set by overriding the reported size without building such a file.
  it.each([
    ['a text file', localFile('notes.txt', 'text/plain'), '文件格式不支持，请上传MP4、MOV、WEBM视频'],
    ['a picture', localFile('photo.jpg', 'image/jpeg'), '文件格式不支持，请上传MP4、MOV、WEBM视频'],
    [
      'a video too large',
      { ...localFile('long.mp4', 'video/mp4'), size: 201 * 1024 * 1024 },
      '文件过大，视频不能超过200MB',
    ],
  ])('should not send %s, and say what the service takes', async (_case, file, toast) => {
    endpoint.limits(defaultLimits);
    const { wrapper } = await open();
    t.fake.script.video.push(file);
    await tap(wrapper, '添加视频');
    expect(endpoint.seen).toEqual([]);
    expect(t.fake.log.toasts).toEqual([toast]);
    // The indicator comes up before the file is checked, so it has to be hidden again even though
    // nothing was sent.
    expect(t.fake.log.loading).toEqual(['show', 'hide']);
    // Nothing stays busy: a right file goes at once.
    endpoint.reply(stored(36));
    await pickAndUpload(wrapper);
    expect(endpoint.seen.map((upload) => upload.fileName)).toEqual(['clip.mp4']);
    // Two picks lead to one request for the limits, so the answer is kept after the first.
    expect(endpoint.counts.limitsAsked).toBe(1);
  });

  it('should send the file as it is when the limits cannot be learnt', async () => {
    // Without limits there is nothing to check against, so the decision is left to the service.
    // Its reply is worded differently from the page's own message, so the toast shows which of the
    // two refused the file.
    endpoint.limits('fail');
    const { wrapper } = await open();
    endpoint.reply({ code: 0, msg: '文件格式不支持，请上传MP4、MOV或WebM视频' });
    t.fake.script.video.push(localFile('notes.txt', 'text/plain'));
    await tap(wrapper, '添加视频');
    expect(endpoint.seen.map((upload) => upload.fileName)).toEqual(['notes.txt']);
    expect(t.fake.log.toasts).toEqual(['文件格式不支持，请上传MP4、MOV或WebM视频']);
  });
});

describe('publish short video: submitting', () => {
  // The title is checked before the video: with neither present, only the title toast appears.
  it.each([
    ['no title and no video', '', false, '标题不能为空'],
    ['no title', '', true, '标题不能为空'],
    ['no video', '车间一日', false, '视频不能为空'],
  ])('should refuse %s with its toast and send nothing', async (_case, title, withVideo, toast) => {
    const { wrapper } = await open();
    if (withVideo) {
      endpoint.reply(stored(31));
      await pickAndUpload(wrapper);
    }
    await typeTitle(wrapper, title);
    await tap(wrapper, '发布');
    expect(t.fake.log.toasts).toEqual([toast]);
    expect(t.api.callsOf('sendShortVideo')).toEqual([]);
  });

  it('should send a title of blanks with the video and give its place to the result page', async () => {
    t.api.on('sendShortVideo', ok(null, '提交成功'));
    const { wrapper } = await open();
    endpoint.reply(stored(31));
    await pickAndUpload(wrapper);
    // Only an empty title is refused. Blanks pass and are sent exactly as typed, without trimming.
    await typeTitle(wrapper, '   ');
    await tap(wrapper, '发布');
    // The service takes a list of ids even though the page holds one video, and a new release has
    // an empty id.
    expect(t.api.callsOf('sendShortVideo').map((call) => call.fields)).toEqual([
      { content: '   ', video: [31], id: '' },
    ]);
    expect(paths(t.stack)).toEqual([HOME, RESULT]);
  });

  it("should keep the input and show the service's message when the release is refused", async () => {
    t.api.on('sendShortVideo', { code: 0, msg: '请先登录' });
    const { wrapper } = await open();
    endpoint.reply(stored(31));
    await pickAndUpload(wrapper);
    await typeTitle(wrapper, '车间一日');
    await tap(wrapper, '发布');
    expect(t.fake.log.toasts).toEqual(['请先登录']);
    expect(paths(t.stack)).toEqual([HOME, PAGE]);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('车间一日');
    expect(player(wrapper).exists()).toBe(true);
  });

  it('should send one request for a double tap on "发布" and take taps again after a lost request', async () => {
    const { wrapper } = await open();
    endpoint.reply(stored(31));
    await pickAndUpload(wrapper);
    await typeTitle(wrapper, '车间一日');
    // A function rather than a stored wrapper, so each use looks the button up as it is rendered
    // at that moment.
    const submit = () => wrapper.find('.publish-video__submit');
    // The held answer keeps the request pending, so the second click meets a busy page and the
    // loading class can be observed.
    const held = t.api.defer('sendShortVideo');
    await submit().trigger('click');
    await submit().trigger('click');
    expect(t.api.callsOf('sendShortVideo')).toHaveLength(1);
    expect(submit().classes()).toContain('van-button--loading');
    held.fail();
    await settle();
    expect(t.fake.log.toasts).toEqual([]);
    expect(submit().classes()).not.toContain('van-button--loading');
    // The answer for the retry is registered only after the held request has failed.
    t.api.once('sendShortVideo', ok(null));
    await tap(wrapper, '发布');
    expect(t.api.callsOf('sendShortVideo')).toHaveLength(2);
    expect(paths(t.stack)).toEqual([HOME, RESULT]);
  });
});

describe('publish short video: re-submitting', () => {
  it('should fill in the title and video of the release and send them with its id', async () => {
    t.api.on('getBusinessOpportunitiesInfo', ok(shortVideo({ content: '车间一日', video_id: 3 })));
    t.api.on('sendShortVideo', ok(null));
    const { wrapper } = await open({ id: '77' });
    // Type 2 asks for a short video, where the opportunity page sends type 1 to the same call.
    expect(t.api.callsOf('getBusinessOpportunitiesInfo').map((call) => call.fields)).toEqual([{ id: '77', type: 2 }]);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('车间一日');
    expect(player(wrapper).attributes('src')).toBe('https://cdn.example/v77.mp4');
    await tap(wrapper, '发布');
    // Nothing was uploaded here: the 3 is the release's video_id, carried through unchanged.
    expect(t.api.callsOf('sendShortVideo').map((call) => call.fields)).toEqual([
      { content: '车间一日', video: [3], id: '77' },
    ]);
  });

  it.each([
    ['answers without a record', { code: 0, msg: '内容不存在' }],
    ['gets no answer', 'fail' as const],
  ])('should stay empty and usable when the release %s', async (_case, answer) => {
    t.api.on('getBusinessOpportunitiesInfo', answer);
    const { wrapper } = await open({ id: '77' });
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    expect(t.fake.log.toasts).toEqual([]);
    endpoint.reply(stored(34));
    await pickAndUpload(wrapper);
    await typeTitle(wrapper, '新标题');
    t.api.on('sendShortVideo', ok(null));
    await tap(wrapper, '发布');
    // The id still comes from the page's query, so the input is sent as a re-submission of 77
    // although its record never arrived.
    expect(t.api.callsOf('sendShortVideo').map((call) => call.fields)).toEqual([
      { content: '新标题', video: [34], id: '77' },
    ]);
  });
});
