/*
 * Drives the opportunity publishing page as a mounted component against a fake platform, a
 * scripted API and a scripted upload endpoint. Mounting assigns the shared t, so pick and the log
 * assertions work only afterwards, and upload replies are queued on the shared endpoint before the
 * add tile is clicked. Outcomes are read back from the rendered page, the page stack, the fake's
 * logs and the recorded API calls. The groups run from the submit rules through category and
 * picture handling to filling the page from an existing release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import PublishOpportunity from '@/pages/release/publishingOpportunities/publishingOpportunities/index.vue';
import { localFile } from '@/platform/fake';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { ok, opportunity, paths, tap } from '../discovery/fixtures';
import { defaultLimits, stored, uploadEndpoint } from '../../support/uploadEndpoint';

/**
 * These paths start with a slash, while paths() reports stack entries without one, so expectations
 * compare slice(1). RESULT is only ever compared and is therefore written without the slash.
 */
const CHOOSER_BELOW = '/pages/tab/home/shopindex/index';
const PAGE = '/pages/release/publishingOpportunities/publishingOpportunities/index';
const PICKER = '/pages/index/businessOpportunityClassification/businessOpportunityClassification/index';
const RESULT = 'pages/release/publishedSuccessfully/publishedSuccessfully/index';
const category = { id: 12, name: '包装印刷', index: 1, active: true };

/**
 * Replaced at each mount, so a test must read logs, storage and the stack through t after
 * mounting, not keep an earlier reference.
 */
let t: TestApp;
let endpoint: ReturnType<typeof uploadEndpoint>;
let mounted: VueWrapper[] = [];

// A new endpoint per test keeps queued replies and recorded uploads from carrying over, and it is
// in place before any page mounts.
beforeEach(() => {
  endpoint = uploadEndpoint();
  endpoint.install();
});
afterEach(() => {
  vi.unstubAllGlobals();
  mounted.forEach((wrapper) => wrapper.unmount());
  // Emptied after unmounting so that the next teardown does not unmount the same wrappers again.
  mounted = [];
});

async function open(options: { storage?: Record<string, unknown>; query?: Record<string, string> } = {}) {
  t = setupApp({ storage: options.storage });
  // The default answer is success. A test that wants another outcome registers its own after
  // open() returns, which takes over from this one.
  t.api.on('sendOpportunity', { code: 1, msg: '提交成功' });
  // The chooser lies below the page so that a test can tell replacing the page from pushing
  // another on top of it.
  t.stack.push(CHOOSER_BELOW);
  t.stack.push(PAGE);
  const page = await mountPage(PublishOpportunity, { query: options.query });
  mounted.push(page.wrapper);
  return page;
}

/** Opens the page for re-submitting a release that has `count` pictures. */
async function openWithPictures(count: number) {
  // Addresses and ids run in step: a count of 2 gives p1.jpg and p2.jpg with ids 101 and 102, and
  // a count of 0 gives two empty lists, which is a release without pictures.
  const pics = Array.from({ length: count }, (_, n) => `https://cdn.example/p${n + 1}.jpg`);
  const pics_id = Array.from({ length: count }, (_, n) => 100 + n + 1);
  return openRelease(opportunity({ id: 41, pics, pics_id }));
}

/**
 * Wraps the record in a successful answer, registered before mounting because the page asks for
 * the release while it loads. The id reaches the page as the query string '41', whatever id the
 * record carries.
 */
async function openRelease(record: unknown) {
  t = setupApp();
  t.api.on('getBusinessOpportunitiesInfo', ok(record));
  t.api.on('sendOpportunity', { code: 1, msg: '提交成功' });
  t.stack.push(PAGE);
  const page = await mountPage(PublishOpportunity, { query: { id: '41' } });
  mounted.push(page.wrapper);
  return page;
}

const tiles = (wrapper: VueWrapper) => wrapper.findAll('.picture-grid__image').length;
const addTile = (wrapper: VueWrapper) => wrapper.find('[aria-label="添加图片"]');
const heading = (wrapper: VueWrapper) => wrapper.find('.publish-opportunity__heading').text();

/**
 * Scripts one visit to the image chooser that returns all the names together, then waits for the
 * loading indicator to be hidden. Upload replies must already be queued; with an upload on hold
 * the wait may not end, so such tests click the tile themselves.
 */
async function pick(wrapper: VueWrapper, names: string[]) {
  t.fake.script.images.push(names.map((name) => localFile(name)));
  await addTile(wrapper).trigger('click');
  await vi.waitFor(() => expect(t.fake.log.loading.at(-1)).toBe('hide'));
  await settle();
}

async function typeBody(wrapper: VueWrapper, text: string) {
  await wrapper.find('textarea').setValue(text);
}

describe('publish opportunity: submit rules', () => {
  // Columns are the stored category, the text, the number of pictures and the expected toast. The
  // rows fix the order category, requirement, picture: with text and a picture but no category,
  // the category toast still wins. The last row shows that three blanks pass the requirement rule,
  // since the toast is then about the picture.
  it.each([
    ['no category', {}, '', 0, '请选择商机类型'],
    ['no category, though text and pictures are there', {}, '需求', 1, '请选择商机类型'],
    ['an empty requirement', { sjfl: category }, '', 1, '详细需求不能为空'],
    ['no picture', { sjfl: category }, '长期采购', 0, '图片不能为空'],
    ['a requirement of blanks only and no picture', { sjfl: category }, '   ', 0, '图片不能为空'],
  ])('should stop at the first failing rule with %s', async (_case, storage, text, pictures, toast) => {
    const { wrapper } = await open({ storage });
    await typeBody(wrapper, text);
    if (pictures) {
      endpoint.reply(stored(1));
      await pick(wrapper, ['a.png']);
    }
    await tap(wrapper, '发布');
    // Comparing the whole log also proves that the later rules stayed silent.
    expect(t.fake.log.toasts).toEqual([toast]);
    expect(t.api.callsOf('sendOpportunity')).toEqual([]);
  });

  it('should send the category, text and picture ids, then replace itself with the result page', async () => {
    const { wrapper } = await open({ storage: { sjfl: category } });
    expect(wrapper.text()).toContain('包装印刷');
    await typeBody(wrapper, '长期采购纸箱');
    endpoint.reply(stored(7), stored(8));
    await pick(wrapper, ['a.png', 'b.png']);
    await tap(wrapper, '发布');
    // The pictures travel as the ids the upload endpoint returned, in the order picked, and a new
    // opportunity sends an empty id.
    expect(t.api.callsOf('sendOpportunity').map((call) => call.fields)).toEqual([
      { category_id: 12, content: '长期采购纸箱', pics: [7, 8], id: '' },
    ]);
    expect(paths(t.stack)).toEqual([CHOOSER_BELOW.slice(1), RESULT]);
    // The category stays chosen for the next opportunity.
    expect(t.fake.storageData.get('sjfl')).toEqual(category);
  });

  it('should show the refusal and keep every input', async () => {
    const { wrapper } = await open({ storage: { sjfl: category } });
    // Registered after open(), which has already set the success answer.
    t.api.on('sendOpportunity', { code: 0, msg: '请先开通会员' });
    await typeBody(wrapper, '长期采购纸箱');
    endpoint.reply(stored(7));
    await pick(wrapper, ['a.png']);
    await tap(wrapper, '发布');
    expect(t.fake.log.toasts).toEqual(['请先开通会员']);
    expect(paths(t.stack)).toEqual([CHOOSER_BELOW.slice(1), PAGE.slice(1)]);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('长期采购纸箱');
    expect(tiles(wrapper)).toBe(1);
  });

  it('should send one request for a double tap, and take taps again after a lost request', async () => {
    const { wrapper } = await open({ storage: { sjfl: category } });
    await typeBody(wrapper, '长期采购纸箱');
    endpoint.reply(stored(7));
    await pick(wrapper, ['a.png']);
    // Holding the answer keeps the first request pending while the second click arrives, which is
    // the situation the page has to guard.
    const held = t.api.defer('sendOpportunity');
    const button = wrapper.find('.publish-opportunity__submit');
    await button.trigger('click');
    await button.trigger('click');
    await settle();
    expect(t.api.callsOf('sendOpportunity')).toHaveLength(1);
    held.fail();
    await settle();
    // The page adds no toast of its own for a request that gets no answer.
    expect(t.fake.log.toasts).toEqual([]);
    await button.trigger('click');
    await settle();
    // The lost request is counted too, so 2 means that exactly one retry went out.
    expect(t.api.callsOf('sendOpportunity')).toHaveLength(2);
    expect(paths(t.stack)).toEqual([CHOOSER_BELOW.slice(1), RESULT]);
  });
});

describe('publish opportunity: category', () => {
  it('should open the picker and show the stored category on return', async () => {
    const { wrapper, raise } = await open();
    expect(wrapper.find('.publish-opportunity__pick').text()).toBe('请选择');
    await wrapper.find('[aria-label="选择商机分类"]').trigger('click');
    expect(paths(t.stack).at(-1)).toBe(PICKER.slice(1));
    // Plays the part of the picker, which hands its choice over through storage. The page picks it
    // up only when its show event is raised, as happens on returning to it.
    t.fake.storage.set('sjfl', { id: 13, name: '物流仓储', index: 2, active: true });
    await raise('show');
    expect(wrapper.find('.publish-opportunity__pick').text()).toBe('物流仓储');
  });
});

describe('publish opportunity: pictures', () => {
  // names(3) gives 1.png, 2.png and 3.png.
  const names = (n: number) => Array.from({ length: n }, (_, k) => `${k + 1}.png`);

  // Columns are pictures present, chosen, uploaded and the toasts. With 6 present, 9 - 6 = 3
  // places are free, so 5 chosen become the first 3 plus a toast, while 3 chosen fit exactly and
  // stay silent.
  it.each([
    ['5 chosen with 6 present', 6, 5, 3, ['最多只能上传9张图片']],
    ['3 chosen with 6 present', 6, 3, 3, []],
    ['12 chosen with none present', 0, 12, 9, ['最多只能上传9张图片']],
    ['2 chosen with 8 present', 8, 2, 1, ['最多只能上传9张图片']],
  ])(
    'should ask for 9 minus those present and upload the first that fit, saying so when some are left out: %s',
    async (_case, present, chosen, uploaded, toasts) => {
      const { wrapper } = await openWithPictures(present);
      endpoint.reply(...names(uploaded).map((_, n) => stored(n + 1)));
      await pick(wrapper, names(chosen));
      // The fake hands over every scripted file even when fewer were asked for, so the page must
      // cut the list itself and cannot rely on the requested count.
      expect(t.fake.log.calls).toContain(`chooseImage:${9 - present}`);
      expect(endpoint.seen.map((upload) => upload.fileName)).toEqual(names(uploaded));
      expect(t.fake.log.toasts).toEqual(toasts);
      expect(heading(wrapper)).toBe(`上传图片（${present + uploaded}/9）`);
      // Every row ends at nine pictures, for example 8 + 1, so the add tile is gone in each of
      // them.
      expect(addTile(wrapper).exists()).toBe(present + uploaded < 9);
    },
  );

  it('should say so once the kept pictures are up, as the loading indicator would cover it before', async () => {
    const { wrapper } = await openWithPictures(6);
    const first = endpoint.hold();
    endpoint.reply(stored(2), stored(3));
    // Written out instead of calling pick, which would wait for an indicator that stays up while
    // the first upload is held.
    t.fake.script.images.push(names(5).map((name) => localFile(name)));
    await addTile(wrapper).trigger('click');
    await settle();
    expect(t.fake.log.loading.at(-1)).not.toBe('hide');
    expect(t.fake.log.toasts).toEqual([]);
    first.answer(stored(1));
    await vi.waitFor(() => expect(t.fake.log.loading.at(-1)).toBe('hide'));
    expect(t.fake.log.toasts).toEqual(['最多只能上传9张图片']);
  });

  it('should count pictures still uploading against the limit', async () => {
    const { wrapper } = await open();
    // The first batch of five stays unfinished, so none of its pictures is on the page when the
    // second choice is made.
    const first = endpoint.hold();
    t.fake.script.images.push(names(5).map((name) => localFile(`a${name}`)));
    await addTile(wrapper).trigger('click');
    await settle();
    // Eight replies cover the other uploads: four left from the first batch and four from the
    // second. The held one gets id 1 at the end.
    endpoint.reply(...names(8).map((_, n) => stored(n + 2)));
    await pick(wrapper, names(6));
    // The second request asks for 9 - 5 = 4 although the page still shows no picture. Of the six
    // then chosen, two are dropped, hence the toast.
    expect(t.fake.log.calls).toEqual(expect.arrayContaining(['chooseImage:9', 'chooseImage:4']));
    expect(t.fake.log.toasts).toEqual(['最多只能上传9张图片']);
    first.answer(stored(1));
    await vi.waitFor(() => expect(heading(wrapper)).toBe('上传图片（9/9）'));
    // Both sides are sorted because the order in which the two batches interleave is not part of
    // the rule. The prefix "a" tells the batches apart.
    expect(endpoint.seen.map((upload) => upload.fileName).sort()).toEqual(
      ['a1.png', 'a2.png', 'a3.png', 'a4.png', 'a5.png', ...names(4)].sort(),
    );
  });

  it('should bring the add tile back after one of 9 pictures is removed, allowing one more', async () => {
    const { wrapper } = await openWithPictures(9);
    expect(addTile(wrapper).exists()).toBe(false);
    t.fake.script.confirm.push(true);
    await wrapper.find('[aria-label="删除图片3"]').trigger('click');
    await settle();
    expect(t.fake.log.confirms).toEqual([
      { title: '友情提示', content: '确定要删除图片吗?', cancelText: '取消', confirmText: '确定' },
    ]);
    // A tap on the delete control must not also count as a tap on the picture, which would open
    // the preview.
    expect(t.fake.log.previews).toEqual([]);
    expect(tiles(wrapper)).toBe(8);
    expect(heading(wrapper)).toBe('上传图片（8/9）');
    // One reply is enough: only one place is free, so y.png is never sent.
    endpoint.reply(stored(55));
    await pick(wrapper, ['x.png', 'y.png']);
    expect(t.fake.log.calls).toContain('chooseImage:1');
    expect(tiles(wrapper)).toBe(9);
  });

  it('should keep the picture when the removal is cancelled', async () => {
    const { wrapper } = await openWithPictures(2);
    t.fake.script.confirm.push(false);
    await wrapper.find('[aria-label="删除图片1"]').trigger('click');
    await settle();
    expect(tiles(wrapper)).toBe(2);
  });

  it('should preview all pictures from the tapped one', async () => {
    const { wrapper } = await openWithPictures(3);
    await tap(wrapper, '图片2');
    // The label counts from 1 but current is a zero-based index, so 图片2 gives 1.
    expect(t.fake.log.previews).toEqual([
      { urls: ['https://cdn.example/p1.jpg', 'https://cdn.example/p2.jpg', 'https://cdn.example/p3.jpg'], current: 1 },
    ]);
  });

  it('should add only the pictures the uploader stored, in order', async () => {
    const { wrapper } = await open();
    // The refusal sits in the middle to show that it neither stops the third picture nor leaves a
    // gap in the list.
    endpoint.reply(stored(1), { code: 0, msg: '文件过大' }, stored(3));
    await pick(wrapper, ['a.png', 'b.png', 'c.png']);
    expect(wrapper.findAll('.picture-grid__image img').map((image) => image.attributes('src'))).toEqual([
      'https://cdn.example/u/1.png',
      'https://cdn.example/u/3.png',
    ]);
    expect(t.fake.log.toasts).toEqual(['图片上传失败，请重试']);
  });
});

describe('publish opportunity: pictures on their way', () => {
  it('should show the share sent and end the uploads quietly when the member goes back', async () => {
    const page = await open();
    endpoint.hold();
    t.fake.script.images.push([localFile('a.png'), localFile('b.png')]);
    await addTile(page.wrapper).trigger('click');
    // Two pictures were chosen but only one is in flight, as they are sent one after another.
    await vi.waitFor(() => expect(endpoint.inFlight()).toBe(1));
    endpoint.progress(0.74);
    // The share covers the whole batch: 0.74 of the first of two pictures is 0.74 / 2 = 0.37,
    // shown as 37%.
    expect(t.fake.log.loadingTexts).toEqual(['上传中', '上传中 37%']);
    await page.raise('unload');
    expect(endpoint.inFlight()).toBe(0);
    // Unloading also ends the batch, so b.png is never started.
    expect(endpoint.seen.map((upload) => upload.fileName)).toEqual(['a.png']);
    expect(t.fake.log.toasts).toEqual([]);
    expect(t.fake.log.loading).toEqual(['show', 'hide']);
  });

  it('should send no picture over the limit and name the limit, adding the others', async () => {
    endpoint.limits(defaultLimits);
    const { wrapper } = await open();
    endpoint.reply(stored(1));
    // Only the reported size is overridden, so no 12 MB of content has to be built.
    t.fake.script.images.push([{ ...localFile('big.jpg', 'image/jpeg'), size: 12 * 1024 * 1024 }, localFile('ok.png')]);
    await addTile(wrapper).trigger('click');
    await vi.waitFor(() => expect(t.fake.log.loading.at(-1)).toBe('hide'));
    await settle();
    expect(endpoint.seen.map((upload) => upload.fileName)).toEqual(['ok.png']);
    expect(t.fake.log.toasts).toEqual(['文件过大，图片不能超过10MB']);
    expect(heading(wrapper)).toBe('上传图片（1/9）');
  });
});

describe('publish opportunity: re-submitting', () => {
  it('should fill the page from the release and send its pictures with the new ones, in list order', async () => {
    const { wrapper } = await openRelease(
      opportunity({
        id: 41,
        content: '旧的需求',
        pics: ['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg'],
        pics_id: [501, 502],
        category_id: 14,
        category_info_name: '包装印刷',
      }),
    );
    // The id is the query's string, and type 1 asks for an opportunity.
    expect(t.api.callsOf('getBusinessOpportunitiesInfo').map((call) => call.fields)).toEqual([{ id: '41', type: 1 }]);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('旧的需求');
    expect(wrapper.find('.publish-opportunity__pick').text()).toBe('包装印刷');
    // The release's category is written to the same storage key the picker uses, built from
    // category_id and category_info_name.
    expect(t.fake.storageData.get('sjfl')).toEqual({ name: '包装印刷', id: 14 });
    expect(heading(wrapper)).toBe('上传图片（2/9）');

    t.fake.script.confirm.push(true);
    await wrapper.find('[aria-label="删除图片1"]').trigger('click');
    await settle();
    endpoint.reply(stored(9));
    await pick(wrapper, ['new.png']);
    await tap(wrapper, '发布');
    // Removing the first picture drops 501 with it, leaving 502, and the new upload's 9 follows.
    // The id makes this a re-submission.
    expect(t.api.callsOf('sendOpportunity').map((call) => call.fields)).toEqual([
      { category_id: 14, content: '旧的需求', pics: [502, 9], id: '41' },
    ]);
  });

  // Addresses and ids are paired by position. The second address has no id, and since only ids are
  // submitted, showing it would promise a picture that could not be sent.
  it('should leave out a picture whose id is missing', async () => {
    const { wrapper } = await openRelease(
      opportunity({ pics: ['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg'], pics_id: [501] }),
    );
    expect(wrapper.findAll('.picture-grid__image img').map((image) => image.attributes('src'))).toEqual([
      'https://cdn.example/a.jpg',
    ]);
  });

  it.each([
    ['a lost request', 'fail' as const],
    ['a refusal without a record', { code: 0, msg: '商机不存在' }],
    ['a list instead of a record', ok([1, 2])],
  ])('should stay empty and usable after %s', async (_case, answer) => {
    // Mounted by hand because openRelease wraps its record in a successful answer, which these
    // cases must avoid.
    t = setupApp();
    t.api.on('getBusinessOpportunitiesInfo', answer);
    t.stack.push(PAGE);
    const { wrapper } = await mountPage(PublishOpportunity, { query: { id: '41' } });
    mounted.push(wrapper);
    expect(wrapper.find('.publish-opportunity__pick').text()).toBe('请选择');
    expect(heading(wrapper)).toBe('上传图片（0/9）');
    // A failed load must not store a half-filled category, which would then satisfy the first
    // submit rule.
    expect(t.fake.storageData.has('sjfl')).toBe(false);
    await tap(wrapper, '发布');
    expect(t.fake.log.toasts).toEqual(['请选择商机类型']);
    endpoint.reply(stored(1));
    await pick(wrapper, ['a.png']);
    expect(tiles(wrapper)).toBe(1);
  });
});
