/*
 * Drives the member's own release list through its two rows of tabs, its paging and its delete and
 * re-publish buttons, with the API, the confirm dialog and the page stack all under test control.
 * `open` scripts a `mineSend` answer and mounts the page on the opportunity tab; tests then script
 * the next answer before the tap or page event that requests it. Deferred answers expose the state
 * between a request and its response. Results are read from the cards, the recorded requests and
 * the stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import MyRelease from '@/pages/user/myRelease/myRelease/index.vue';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { footer, pageOf, release, tapText } from './releaseFixtures';

const PAGE = '/pages/user/myRelease/myRelease/index';
let t: TestApp;
let mounted: VueWrapper[] = [];

beforeEach(() => {
  t = setupApp();
  t.stack.push(PAGE);
});
afterEach(() => {
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
});

/**
 * The default is one release of status 3, whose card has "删除" as its only button.
 */
async function open(items = [release(1)]) {
  t.api.on('mineSend', pageOf(items));
  const page = await mountPage(MyRelease);
  mounted.push(page.wrapper);
  return page;
}

const requests = () => t.api.callsOf('mineSend').map((call) => call.fields);
const cards = (wrapper: VueWrapper) => wrapper.findAll('.release-card');
const contents = (wrapper: VueWrapper) => cards(wrapper).map((card) => card.find('.release-card__content').text());
/**
 * One tab is selected in each of the two rows, so this gives the kind first and the status second,
 * such as ['商机', '审核失败'].
 */
const selected = (wrapper: VueWrapper) =>
  wrapper.findAll('[role="tab"][aria-selected="true"]').map((tab) => tab.text());
/**
 * The parameter type names just the methods used, so a single card found in the page fits as well
 * as a whole wrapper.
 */
const buttonsOf = (card: { findAll(s: string): Array<{ text(): string }> }) =>
  card.findAll('button').map((button) => button.text());
/**
 * Route paths carry no leading slash, so expected values are written without one or cut with
 * `slice(1)`.
 */
const top = () => t.stack.top.value?.route.path;

describe('my releases: cards', () => {
  // 0 and 7 cover values without a label: such a card shows no status text but can still be
  // deleted. Only status 2 offers re-publishing, and only status 1 has no buttons.
  it.each([
    [1, '审核成功', []],
    [2, '审核失败', ['删除', '重新发布']],
    [3, '审核中', ['删除']],
    [0, '', ['删除']],
    [7, '', ['删除']],
  ])('should show status %s as "%s" with the buttons %j', async (status, label, buttons) => {
    const { wrapper } = await open([release(1, { status })]);
    const card = cards(wrapper)[0];
    const shown = card.find('.release-card__status');
    // A missing status element and an empty one both count as no label.
    expect(shown.exists() ? shown.text() : '').toBe(label);
    expect(buttonsOf(card)).toEqual(buttons);
  });

  it('should show an opportunity with its time, text, pictures and category', async () => {
    const { wrapper } = await open([release(1, { pics: ['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg'] })]);
    const card = cards(wrapper)[0];
    expect(card.text()).toContain('2024-05-03 08:00');
    expect(card.find('.release-card__content').text()).toBe('我的发布1');
    expect(card.findAll('.release-card__pics img').map((img) => img.attributes('src'))).toEqual([
      'https://cdn.example/a.jpg',
      'https://cdn.example/b.jpg',
    ]);
    expect(card.find('.release-card__category').text()).toBe('五金机电');
    expect(card.find('.release-card__play').exists()).toBe(false);
  });

  it('should show a short video with its cover under the play mark', async () => {
    const { wrapper } = await open();
    // Switching the kind sends a new request, so the short video has to be scripted before the
    // tap.
    t.api.on('mineSend', pageOf([release(5, { status: 2 })]));
    await tapText(wrapper, '短视频');
    const card = cards(wrapper)[0];
    expect(card.find('.release-card__cover img').attributes('src')).toBe('https://cdn.example/c5.jpg');
    expect(card.find('.release-card__play').attributes('src')).toMatch(/\/static\/img\/bofang\.png$/);
    // The fixture fills both `pics` and `video_cover`, so the chosen tab decides which of them is
    // drawn. The category is likewise blank here although the record has one.
    expect(card.find('.release-card__pics').exists()).toBe(false);
    expect(card.find('.release-card__category').text()).toBe('');
    expect(buttonsOf(card)).toEqual(['删除', '重新发布']);
  });

  it('should say why a rejected release failed, and only for a rejected one', async () => {
    // Covers a rejection with a reason, with an empty one and with none, then a release under
    // review that still carries a reason. Only the first may show the line.
    const { wrapper } = await open([
      release(1, { status: 2, reason: '图片不清晰' }),
      release(2, { status: 2, reason: '' }),
      release(3, { status: 2 }),
      release(4, { status: 3, reason: '旧原因' }),
    ]);
    expect(cards(wrapper).map((card) => card.find('.release-card__reason').exists())).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(cards(wrapper)[0].find('.release-card__reason').text()).toBe('失败原因：图片不清晰');
  });

  it('should show the placeholder and no footer when there is nothing', async () => {
    const { wrapper } = await open([]);
    expect(wrapper.find('.empty-list').exists()).toBe(true);
    expect(footer(wrapper)).toBeNull();
  });
});

describe('my releases: opening', () => {
  it.each([
    ['商机', '/pages/user/personalBusinessOpportunities/personalBusinessOpportunities/index'],
    ['短视频', '/pages/user/personalShortVideo/personalShortVideo/index'],
  ])('should open the own page of a "%s" card with its id', async (kind, path) => {
    const { wrapper } = await open();
    // "商机" is already selected on opening, so only the short video case needs a tap.
    if (kind === '短视频') await tapText(wrapper, kind);
    await cards(wrapper)[0].trigger('click');
    expect(top()).toBe(path.slice(1));
    // The numeric id 1 comes back as the string '1' because it travels in the page's query.
    expect(t.stack.top.value?.query).toEqual({ id: '1' });
  });

  it.each([
    ['商机', 'pages/release/publishingOpportunities/publishingOpportunities/index'],
    ['短视频', 'pages/release/publishShortVideo/publishShortVideo/index'],
  ])('should re-publish a rejected "%s" on its publish page, not opening the card', async (kind, path) => {
    const { wrapper } = await open([release(8, { status: 2 })]);
    if (kind === '短视频') await tapText(wrapper, kind);
    await tapText(wrapper, '重新发布');
    // The whole stack is compared, not just its top: if the tap also reached the card's own click
    // handler, the release's own page would be on the stack too.
    expect(t.stack.pages.map((p) => p.route.path)).toEqual(['pages/user/myRelease/myRelease/index', path]);
    expect(t.stack.top.value?.query).toEqual({ id: '8' });
  });

  it('should not reload when shown again', async () => {
    const page = await open();
    await page.raise('hide');
    await page.raise('show');
    // One request in total: coming back to this page keeps the list it had.
    expect(requests()).toHaveLength(1);
  });
});

describe('my releases: tabs and paging', () => {
  it('should load page 1 of all opportunities on load, and say "实在没有了" after it', async () => {
    const { wrapper } = await open();
    // Type '1' is the opportunity kind and 'all' the "全部" status; both are sent as strings, while
    // the paging values are numbers.
    expect(requests()).toEqual([{ type: '1', status: 'all', page: 1, list_rows: 15 }]);
    expect(footer(wrapper)).toEqual({ status: 'nomore', text: '实在没有了' });
  });

  it('should never show "loading", and still ask for the next page at the bottom', async () => {
    const page = await open([release(1), release(2)]);
    const held = t.api.defer('mineSend');
    await page.raise('reachBottom');
    // Read while page 2 is still outstanding: the footer does not change for a running request.
    expect(footer(page.wrapper)?.status).toBe('nomore');
    held.resolve(pageOf([release(3)]));
    await settle();
    t.api.on('mineSend', pageOf([]));
    await page.raise('reachBottom');
    expect(requests().map((fields) => fields.page)).toEqual([1, 2, 3]);
    expect(cards(page.wrapper)).toHaveLength(3);
    expect(footer(page.wrapper)?.status).toBe('nomore');
  });

  it('should leave the list and footer alone after a refused or lost page', async () => {
    const page = await open([release(1)]);
    // Two failures in a row, one refused and one lost. Neither adds a card, changes the footer or
    // raises a toast.
    t.api.once('mineSend', { code: 0, msg: '请先登录' });
    await page.raise('reachBottom');
    t.api.once('mineSend', 'fail');
    await page.raise('reachBottom');
    expect(cards(page.wrapper)).toHaveLength(1);
    expect(footer(page.wrapper)?.status).toBe('nomore');
    expect(t.fake.log.toasts).toEqual([]);
  });

  it('should send nothing for a tap on the selected tab', async () => {
    const { wrapper } = await open();
    // Taps the selected tab of each row in turn; the one request counted is the one from opening.
    await tapText(wrapper, '商机');
    await tapText(wrapper, '全部');
    expect(requests()).toHaveLength(1);
  });

  it('should ask for the chosen status from page 1, from an empty list under the loading state', async () => {
    const page = await open([release(1), release(2)]);
    // Moves the list on to page 2 first, so that the page 1 asked for after the status tap proves
    // that the counter was reset.
    await page.raise('reachBottom');
    const held = t.api.defer('mineSend');
    await tapText(page.wrapper, '审核失败');
    // Not the releases of "全部", and not "nothing" before the answer.
    expect(cards(page.wrapper)).toHaveLength(0);
    expect(page.wrapper.find('.list-loading').exists()).toBe(true);
    expect(page.wrapper.find('.empty-list').exists()).toBe(false);
    expect(selected(page.wrapper)).toEqual(['商机', '审核失败']);
    held.resolve(pageOf([release(9, { status: 2 })]));
    await settle();
    expect(contents(page.wrapper)).toEqual(['我的发布9']);
    expect(requests().at(-1)).toEqual({ type: '1', status: '2', page: 1, list_rows: 15 });

    // The way back is held as well, to show that "全部" is fetched afresh and not restored from what
    // was shown before.
    const back = t.api.defer('mineSend');
    await tapText(page.wrapper, '全部');
    expect(cards(page.wrapper)).toHaveLength(0);
    expect(page.wrapper.find('.list-loading').exists()).toBe(true);
    back.resolve(pageOf([release(1)]));
    await settle();
    expect(contents(page.wrapper)).toEqual(['我的发布1']);
    expect(requests().at(-1)).toEqual({ type: '1', status: 'all', page: 1, list_rows: 15 });
  });

  it('should bring the status back to "全部" when the kind changes', async () => {
    const { wrapper } = await open();
    await tapText(wrapper, '审核中');
    await tapText(wrapper, '短视频');
    expect(selected(wrapper)).toEqual(['短视频', '全部']);
    await tapText(wrapper, '审核成功');
    await tapText(wrapper, '商机');
    // Five entries for one opening and four taps: changing the kind resets the status within the
    // same request, with no extra one for the status.
    expect(requests().map(({ type, status }) => [type, status])).toEqual([
      ['1', 'all'],
      ['1', '3'],
      ['2', 'all'],
      ['2', '1'],
      ['1', 'all'],
    ]);
  });

  it('should drop a late page of the tab the member left', async () => {
    const page = await open([release(1)]);
    // Page 2 of the opportunities is left hanging while the tab changes, and is answered only
    // after the short videos were requested. Release 2 must then be ignored; otherwise it would
    // turn up next to release 20.
    const late = t.api.defer('mineSend');
    await page.raise('reachBottom');
    t.api.on('mineSend', pageOf([release(20)]));
    await tapText(page.wrapper, '短视频');
    late.resolve(pageOf([release(2)]));
    await settle();
    expect(contents(page.wrapper)).toEqual(['我的发布20']);
  });
});

describe('my releases: deletion', () => {
  it('should ask first and send nothing on cancel', async () => {
    const { wrapper } = await open();
    // Each entry of `confirm` answers one dialog, in order; false is a cancel.
    t.fake.script.confirm = [false];
    await tapText(wrapper, '删除');
    expect(t.fake.log.confirms).toMatchObject([{ title: '提示', content: '确定删除吗' }]);
    expect(t.api.callsOf('bussinessDelete')).toEqual([]);
    // The list is still on top, so tapping the button did not open the card around it.
    expect(top()).toBe('pages/user/myRelease/myRelease/index');
  });

  it('should delete on confirm, toast the answer and reload from page 1 from an empty list', async () => {
    const page = await open([release(1), release(2)]);
    // Goes to page 2 so that the reload's return to page 1 shows in the requests as [1, 2, 1].
    await page.raise('reachBottom');
    t.fake.script.confirm = [true];
    t.api.once('bussinessDelete', { code: 1, msg: '删除成功' });
    // Must be set before the tap, because a successful deletion reloads at once. Holding that
    // answer makes the emptied list visible.
    const reload = t.api.defer('mineSend');
    // Searching within the second card picks its own button, which is why id 2 is deleted. The
    // cast is for the type only, as `tapText` needs nothing but `findAll`.
    await tapText(cards(page.wrapper)[1] as unknown as VueWrapper, '删除');
    expect(t.api.callsOf('bussinessDelete').map((call) => call.fields)).toEqual([{ id: 2 }]);
    expect(t.fake.log.toasts).toEqual(['删除成功']);
    expect(cards(page.wrapper)).toHaveLength(0);
    reload.resolve(pageOf([release(1)]));
    await settle();
    expect(requests().map((fields) => fields.page)).toEqual([1, 2, 1]);
    expect(cards(page.wrapper)).toHaveLength(1);
    expect(top()).toBe('pages/user/myRelease/myRelease/index');
  });

  it('should toast a refusal and keep the list as it is', async () => {
    const { wrapper } = await open([release(1), release(2)]);
    t.fake.script.confirm = [true];
    t.api.once('bussinessDelete', { code: 0, msg: '只能删除自己的发布' });
    await tapText(cards(wrapper)[0] as unknown as VueWrapper, '删除');
    expect(t.fake.log.toasts).toEqual(['只能删除自己的发布']);
    // A refusal sends no reload, so the count stays at the one request from opening.
    expect(requests()).toHaveLength(1);
    expect(cards(wrapper)).toHaveLength(2);
  });

  it('should take one deletion at a time and be ready again after a lost answer', async () => {
    const { wrapper } = await open([release(1)]);
    // Two answers serve three taps: the second tap falls while the first deletion is unanswered
    // and opens no dialog, which leaves the second `true` for the third tap.
    t.fake.script.confirm = [true, true];
    const held = t.api.defer('bussinessDelete');
    await tapText(wrapper, '删除');
    await tapText(wrapper, '删除');
    expect(t.fake.log.confirms).toHaveLength(1);
    // A lost answer has to release the block on further deletions, and does so without a toast.
    held.fail();
    await settle();
    expect(t.fake.log.toasts).toEqual([]);
    t.api.once('bussinessDelete', { code: 1, msg: '删除成功' });
    await tapText(wrapper, '删除');
    expect(t.api.callsOf('bussinessDelete')).toHaveLength(2);
  });
});
