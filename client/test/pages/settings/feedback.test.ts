/*
 * Exercises the feedback form: choosing a type, writing the text and contact, adding screenshots
 * and submitting. Pictures take a path of their own: pick queues local files for the faked
 * chooser, the fake upload endpoint answers each upload from its queue, and the stored ids end up
 * joined in the thumb field of the submit. The form itself goes through the faked API, where a
 * reply can be held or failed to test repeated taps. Each test gets a new app and endpoint, and
 * afterEach unmounts the pages and restores clock and globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Feedback from '@/pages/index/setting/feedback/index.vue';
import { localFile } from '@/platform/fake';
import { USER_INFO, USER_TOKEN } from '@/store';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { ok, paths } from '../discovery/fixtures';
import { fakeTimers, tap } from '../sign-in/helpers';
import { stored, uploadEndpoint } from '../../support/uploadEndpoint';

const SETTINGS = 'pages/index/setting/setting/index';
const FEEDBACK = 'pages/index/setting/feedback/index';
const RECORDS = 'pages/index/setting/my-feedback/index';
/**
 * Order matters: a built-in type is sent as its position counted from 1, so the third, 会员付费问题,
 * goes out as type 3.
 */
const BUILT_IN = ['卡顿/不流畅', '下载/加载问题', '会员付费问题', '章节/图片问题', 'APP体验问题'];

let t: TestApp;
let endpoint: ReturnType<typeof uploadEndpoint>;
let mounted: VueWrapper[] = [];

beforeEach(() => {
  fakeTimers();
  endpoint = uploadEndpoint();
  endpoint.install();
  t = setupApp({ storage: { [USER_TOKEN]: 'tok-1', [USER_INFO]: { id: 7, mobile: '13800138000' } } });
  t.stack.push(`/${SETTINGS}`);
  t.stack.push(`/${FEEDBACK}`);
  // Submitting succeeds unless a test says otherwise. No answer is set here for the feedback
  // endpoint, and tests that leave it alone work with the built-in types.
  t.api.on('submitFeedback', { code: 1, msg: '提交成功' });
});
afterEach(() => {
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function open() {
  const page = await mountPage(Feedback);
  mounted.push(page.wrapper);
  return page.wrapper;
}

const chips = (wrapper: VueWrapper) => wrapper.findAll('.feedback__chip').map((chip) => chip.text());
const selected = (wrapper: VueWrapper) => wrapper.findAll('.feedback__chip.is-active').map((chip) => chip.text());
const tiles = (wrapper: VueWrapper) => wrapper.findAll('.picture-grid__image').length;
/**
 * Looks the tile up anew on each call, because it disappears when the grid is full and returns
 * after a delete.
 */
const addTile = (wrapper: VueWrapper) => wrapper.find('[aria-label="添加图片"]');
const sent = () => t.api.callsOf('submitFeedback').map((call) => call.fields);

/**
 * Queues the files the chooser will hand back, then taps the add tile. The uploads go on after the
 * click, so it polls until the last loading entry is hide and then lets the page settle. Upload
 * replies must be queued before calling it.
 */
async function pick(wrapper: VueWrapper, names: string[]): Promise<void> {
  t.fake.script.images.push(names.map((name) => localFile(name)));
  await addTile(wrapper).trigger('click');
  await vi.waitFor(() => expect(t.fake.log.loading.at(-1)).toBe('hide'));
  await settle();
}

async function fill(wrapper: VueWrapper, body: string, contact: string): Promise<void> {
  await wrapper.find('textarea').setValue(body);
  await wrapper.find('.feedback__contact input').setValue(contact);
}

async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.feedback__submit').trigger('click');
  await settle();
}

describe('feedback: types', () => {
  it('should offer the built-in types with the first selected until the service answers, then its own', async () => {
    // The reply is held from before mounting because the page asks on load; this opens a window in
    // which the built-in list can be seen.
    const held = t.api.defer('feedback');
    const wrapper = await open();
    expect(t.api.callsOf('feedback')).toMatchObject([{ method: 'POST', fields: {} }]);
    expect(chips(wrapper)).toEqual(BUILT_IN);
    expect(selected(wrapper)).toEqual(['卡顿/不流畅']);
    held.resolve(
      ok({
        types: [
          { id: 8, title: '闪退' },
          { id: 9, title: '其他' },
        ],
      }),
    );
    await settle();
    expect(chips(wrapper)).toEqual(['闪退', '其他']);
    expect(selected(wrapper)).toEqual(['闪退']);
  });

  // The refusal also carries types, which must be ignored because its code is 0.
  it.each([
    ['a refusal', { code: 0, msg: '请稍后再试', data: { types: [{ id: 8, title: '闪退' }] } }],
    ['a lost request', 'fail' as const],
  ])('should keep the built-in types after %s', async (_case, answer) => {
    t.api.on('feedback', answer);
    const wrapper = await open();
    expect(chips(wrapper)).toEqual(BUILT_IN);
    expect(selected(wrapper)).toEqual(['卡顿/不流畅']);
    expect(t.fake.log.toasts).toEqual([]);
  });

  it('should send the type of the tapped chip', async () => {
    const wrapper = await open();
    await tap(wrapper, '会员付费问题');
    expect(selected(wrapper)).toEqual(['会员付费问题']);
    await fill(wrapper, '无法支付', 'qq 10001');
    await submit(wrapper);
    expect(sent()).toEqual([{ type: 3, body: '无法支付', thumb: '', contact: 'qq 10001' }]);
  });

  it('should select nothing and send no type when the service offers none', async () => {
    t.api.on('feedback', ok({ types: [] }));
    const wrapper = await open();
    expect(chips(wrapper)).toEqual([]);
    await fill(wrapper, '闪退', '13800138000');
    await submit(wrapper);
    // With nothing selected the type is missing from the request, and the rest of the form still
    // goes out.
    expect(sent()).toEqual([{ body: '闪退', thumb: '', contact: '13800138000' }]);
  });
});

describe('feedback: the form', () => {
  it('should show the sections, the hint with the limit and the fixed contact placeholder', async () => {
    const wrapper = await open();
    expect(wrapper.find('.nav-bar__title').text()).toBe('反馈中心');
    expect(wrapper.findAll('.feedback__heading').map((heading) => heading.text())).toEqual([
      '反馈类型',
      '反馈描述',
      '请留下您的联系方式',
    ]);
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('问题描述的越详细，有助于我们更快的解决问题');
    expect(wrapper.find('.feedback__contact input').attributes('placeholder')).toBe('手机号/邮箱/QQ号');
    expect(wrapper.find('.feedback__hint').text()).toBe('请上传应用截图，最多上传6张');
    expect(wrapper.find('.feedback__submit').text()).toBe('提交');
  });

  it('should keep the description to 200 characters', async () => {
    const wrapper = await open();
    // A maxlength attribute does not limit values set from script, so the page itself has to cut
    // the 250 characters to 200.
    await fill(wrapper, '慢'.repeat(250), 'a@b.cn');
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(200);
    await submit(wrapper);
    expect(sent()[0].body).toBe('慢'.repeat(200));
  });

  it('should push the records page from the bar', async () => {
    const wrapper = await open();
    await tap(wrapper, '反馈记录');
    expect(paths(t.stack)).toEqual([SETTINGS, FEEDBACK, RECORDS]);
  });
});

describe('feedback: screenshots', () => {
  it('should take up to six, hide the add tile at six and bring it back, allowing one, after a delete', async () => {
    const wrapper = await open();
    // One reply per upload, used in order; the number given to stored comes back as the picture's
    // id in thumb.
    endpoint.reply(stored(1), stored(2), stored(3), stored(4));
    await pick(wrapper, ['1.png', '2.png', '3.png', '4.png']);
    // The chooser is asked for the number of free places: 6 at first, 2 after four uploads and 1
    // after the delete.
    expect(t.fake.log.calls).toContain('chooseImage:6');
    endpoint.reply(stored(5), stored(6));
    // Three files come back for two places. The last one is dropped before uploading, hence six
    // uploads seen.
    await pick(wrapper, ['5.png', '6.png', '7.png']);
    expect(t.fake.log.calls).toContain('chooseImage:2');
    expect(endpoint.seen).toHaveLength(6);
    expect(tiles(wrapper)).toBe(6);
    expect(addTile(wrapper).exists()).toBe(false);

    t.fake.script.confirm.push(true);
    await wrapper.find('[aria-label="删除图片2"]').trigger('click');
    await settle();
    expect(t.fake.log.confirms).toEqual([
      { title: '友情提示', content: '确定要删除图片吗?', cancelText: '取消', confirmText: '确定' },
    ]);
    // Tapping delete must not count as a tap on the picture, which would open the preview.
    expect(t.fake.log.previews).toEqual([]);
    expect(tiles(wrapper)).toBe(5);
    endpoint.reply(stored(9));
    // Five pictures leave one place, so only one of these two files is uploaded. The 9 at the end
    // of thumb is the stored id from the reply, not the file 9.png.
    await pick(wrapper, ['8.png', '9.png']);
    expect(t.fake.log.calls.at(-1)).toBe('chooseImage:1');

    await fill(wrapper, '图片加载慢', 'a@b.cn');
    await submit(wrapper);
    expect(sent()[0].thumb).toBe('1,3,4,5,6,9');
  });

  it('should upload the first that fit and say "最多只能上传6张图片" when more are chosen', async () => {
    const wrapper = await open();
    endpoint.reply(stored(1), stored(2), stored(3), stored(4));
    await pick(wrapper, ['1.png', '2.png', '3.png', '4.png']);
    expect(t.fake.log.toasts).toEqual([]);
    endpoint.reply(stored(5), stored(6));
    // Five files for two places: 5.png and 6.png are uploaded, and the other three lead only to
    // the toast.
    await pick(wrapper, ['5.png', '6.png', '7.png', '8.png', '9.png']);
    expect(t.fake.log.calls.at(-1)).toBe('chooseImage:2');
    expect(endpoint.seen.map((upload) => upload.fileName)).toEqual([
      '1.png',
      '2.png',
      '3.png',
      '4.png',
      '5.png',
      '6.png',
    ]);
    expect(t.fake.log.toasts).toEqual(['最多只能上传6张图片']);
    expect(tiles(wrapper)).toBe(6);
  });

  it('should keep the screenshot when the delete is cancelled', async () => {
    const wrapper = await open();
    endpoint.reply(stored(1));
    await pick(wrapper, ['1.png']);
    t.fake.script.confirm.push(false);
    await wrapper.find('[aria-label="删除图片1"]').trigger('click');
    await settle();
    expect(tiles(wrapper)).toBe(1);
  });

  it('should add only what was stored, and preview all from the tapped one', async () => {
    const wrapper = await open();
    // The middle upload is refused, so the grid holds ids 1 and 3. The tile 图片2 is therefore the
    // third file, and its preview index is 1 because current counts from 0.
    endpoint.reply(stored(1), { code: 0, msg: '文件过大' }, stored(3));
    await pick(wrapper, ['a.png', 'b.png', 'c.png']);
    // A fixed text is shown in place of the msg 文件过大 from the endpoint.
    expect(t.fake.log.toasts).toEqual(['图片上传失败，请重试']);
    await tap(wrapper, '图片2');
    expect(t.fake.log.previews).toEqual([
      { urls: ['https://cdn.example/u/1.png', 'https://cdn.example/u/3.png'], current: 1 },
    ]);
  });
});

describe('feedback: submitting', () => {
  // Blanks count as empty here, yet accepted text is sent with its outer blanks, as the next test
  // shows. When both fields are missing, the description is reported first.
  it.each([
    ['an empty description', '', '13800138000', '反馈内容不能为空'],
    ['a description of blanks only', '   ', '13800138000', '反馈内容不能为空'],
    ['an empty description and no contact', '', '', '反馈内容不能为空'],
    ['no contact', '卡住了', '', '请留下您的联系方式'],
    ['a contact of blanks only', '卡住了', '  ', '请留下您的联系方式'],
  ])('should refuse %s', async (_case, body, contact, toast) => {
    const wrapper = await open();
    await fill(wrapper, body, contact);
    await submit(wrapper);
    expect(t.fake.log.toasts).toEqual([toast]);
    expect(sent()).toEqual([]);
  });

  it('should send the fields as typed with the screenshot ids, toast and go back 1200 ms later', async () => {
    const wrapper = await open();
    endpoint.reply(stored(31), stored(32));
    await pick(wrapper, ['a.png', 'b.png']);
    await fill(wrapper, ' 首页卡顿 ', ' 13800138000 ');
    await submit(wrapper);
    expect(t.api.callsOf('submitFeedback')).toEqual([
      {
        endpoint: 'submitFeedback',
        method: 'POST',
        fields: { type: 1, body: ' 首页卡顿 ', thumb: '31,32', contact: ' 13800138000 ' },
      },
    ]);
    expect(t.fake.log.toasts).toEqual(['提交成功']);
    // Still on the form at 1199 ms, back at settings at 1200.
    vi.advanceTimersByTime(1199);
    expect(paths(t.stack)).toEqual([SETTINGS, FEEDBACK]);
    vi.advanceTimersByTime(1);
    expect(paths(t.stack)).toEqual([SETTINGS]);
  });

  it('should show the refusal and keep the form', async () => {
    t.api.on('submitFeedback', { code: 0, msg: '提交过于频繁' });
    const wrapper = await open();
    await fill(wrapper, '卡顿', 'a@b.cn');
    await submit(wrapper);
    expect(t.fake.log.toasts).toEqual(['提交过于频繁']);
    // 5000 ms is beyond the 1200 ms return of a success, so a refusal must not have scheduled one.
    vi.advanceTimersByTime(5000);
    expect(paths(t.stack)).toEqual([SETTINGS, FEEDBACK]);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('卡顿');
  });

  it('should send once for a double tap, and nothing more while leaving', async () => {
    const wrapper = await open();
    await fill(wrapper, '卡顿', 'a@b.cn');
    const held = t.api.defer('submitFeedback');
    const button = wrapper.find('.feedback__submit');
    await button.trigger('click');
    await button.trigger('click');
    await settle();
    expect(sent()).toHaveLength(1);
    held.resolve({ code: 1, msg: '提交成功' });
    await settle();
    // The first request is finished by now, but the page is still waiting to go back; this third
    // tap must be ignored as well, or the same feedback would be sent twice.
    await submit(wrapper);
    expect(sent()).toHaveLength(1);
  });

  it('should take another tap after a lost request', async () => {
    const wrapper = await open();
    await fill(wrapper, '卡顿', 'a@b.cn');
    // Just the next call fails; the second submit gets the standing success answer. Two recorded
    // calls show that the block on repeated taps was lifted after the failure.
    t.api.once('submitFeedback', 'fail');
    await submit(wrapper);
    expect(t.fake.log.toasts).toEqual([]);
    await submit(wrapper);
    expect(sent()).toHaveLength(2);
  });
});
