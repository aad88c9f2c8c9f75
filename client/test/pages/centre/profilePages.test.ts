/*
 * Runs one shared set of checks over the personal information page and the others' centre, which
 * draw the same head, field rows and activity tab but differ in member id, tab label, card targets
 * and edit button. Variant holds those differences and describe.each feeds them in. Answers are
 * set up before open, since mounting requests personalCenter; memberDynamic is requested later, by
 * choosing the tab or reaching the bottom. The closing groups cover repeated shows, the badge
 * compared with the centre tab, and the back arrow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import OthersCenter from '@/pages/index/othersCenter/othersCenter/index.vue';
import PersonalInformation from '@/pages/index/personalInformation/personalInformation/index.vue';
import { mountPage, settle, setupApp, type MountedPage, type TestApp } from '../../harness';
import { entry, member, ok, pageOf, paths, tapText } from './fixtures';

let t: TestApp;
let mounted: VueWrapper[] = [];

beforeEach(() => {
  t = setupApp({ storage: { USER_ID: 7 } });
});
afterEach(() => {
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
});

/**
 * What differs between the two pages under the shared checks. The opportunity and shortVideo paths
 * are looked up by key in the card test, so renaming either means changing the target column there
 * too.
 */
interface Variant {
  name: string;
  page: Component;
  query: Record<string, string>;
  /**
   * The stored id is a number and the query id is text. toEqual tells 12 from '12', so this must
   * have the type the request really carries.
   */
  userId: string | number;
  activity: string;
  opportunity: string;
  shortVideo: string;
  editable: boolean;
}

/**
 * The order matters: later groups take variants[0] as personal information and variants[1] as the
 * others' centre.
 */
const variants: Variant[] = [
  {
    name: 'personal information',
    page: PersonalInformation,
    query: {},
    userId: 7,
    activity: '我的动态',
    opportunity: 'pages/user/personalBusinessOpportunities/personalBusinessOpportunities/index',
    shortVideo: 'pages/user/personalShortVideo/personalShortVideo/index',
    editable: true,
  },
  {
    name: "others' centre",
    page: OthersCenter,
    query: { id: '12' },
    userId: '12',
    activity: '他的动态',
    opportunity: 'pages/index/opportunityDetails/opportunityDetails/index',
    shortVideo: 'pages/index/shortVideoDetails/shortVideoDetails/index',
    editable: false,
  },
];

async function open(variant: Variant): Promise<MountedPage> {
  const page = await mountPage(variant.page, { query: variant.query });
  mounted.push(page.wrapper);
  return page;
}

/**
 * Reads each row as a label and value pair. In Vue Test Utils text() throws on an element that was
 * not found, so this also demands that a row has its value element while the skeleton is showing.
 */
const rows = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.profile-fields__row')
    .map((row) => [row.find('.profile-fields__label').text(), row.find('.profile-fields__value').text()]);
/**
 * null means the line is not drawn at all, which differs from a line holding just its label, as
 * seen after a lost request.
 */
const desc = (wrapper: VueWrapper) => {
  const line = wrapper.find('.profile-head__desc');
  return line.exists() ? line.text() : null;
};
const cards = (wrapper: VueWrapper) => wrapper.findAll('.activity-card__content').map((c) => c.text());
const dynamicCalls = () => t.api.callsOf('memberDynamic').map((c) => c.fields);

describe.each(variants)('$name', (variant) => {
  it('should draw the head and the values as a skeleton before the record, then "未填写" for unfilled fields', async () => {
    // The answer is held so that the loading state can be checked first; resolving it later moves
    // the same mounted page on to its filled state.
    const held = t.api.defer('personalCenter');
    const { wrapper } = await open(variant);
    expect(t.api.callsOf('personalCenter').map((c) => c.fields)).toEqual([{ user_id: variant.userId }]);
    expect(wrapper.find('.profile-head--loading').exists()).toBe(true);
    expect(desc(wrapper)).toBeNull();
    expect(wrapper.findAll('.profile-fields__skeleton')).toHaveLength(4);
    expect(rows(wrapper).map(([label]) => label)).toEqual(['公司名称', '职位', '行业领域', '工作地区']);
    // Empty fields are treated in two ways: the four rows turn into "未填写", while an empty desc
    // removes its line altogether.
    held.resolve(ok(member({ company_name: '', position: '', industry_field: '', work_address: '', desc: '' })));
    await settle();
    expect(wrapper.find('.profile-head--loading').exists()).toBe(false);
    expect(wrapper.find('.profile-fields__skeleton').exists()).toBe(false);
    expect(desc(wrapper)).toBeNull();
    expect(rows(wrapper)).toEqual([
      ['公司名称', '未填写'],
      ['职位', '未填写'],
      ['行业领域', '未填写'],
      ['工作地区', '未填写'],
    ]);
  });

  it('should leave the head and the rows empty, with no skeleton, after a lost first request', async () => {
    const held = t.api.defer('personalCenter');
    const { wrapper } = await open(variant);
    // A failure without any record does not look like a record with empty fields: the values stay
    // blank instead of reading "未填写", and the description line is drawn with its label alone.
    held.fail();
    await settle();
    expect(wrapper.find('.profile-head--loading').exists()).toBe(false);
    expect(desc(wrapper)).toBe('个人简介：');
    expect(rows(wrapper)).toEqual([
      ['公司名称', ''],
      ['职位', ''],
      ['行业领域', ''],
      ['工作地区', ''],
    ]);
  });

  it('should show a filled record', async () => {
    t.api.on('personalCenter', ok(member()));
    const { wrapper } = await open(variant);
    expect(wrapper.find('.profile-head__name').text()).toBe('陈晓');
    expect(desc(wrapper)).toBe('个人简介：专注包装材料采购');
    expect(rows(wrapper)).toEqual([
      ['公司名称', '青禾贸易'],
      ['职位', '采购经理'],
      ['行业领域', '包装印刷'],
      ['工作地区', '江苏省,苏州市,姑苏区'],
    ]);
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(['个人信息', variant.activity]);
  });

  // The badge needs user_vip to be exactly 1 together with a user_vip_set of 1, as number or text.
  // A user_vip of 2 gives no badge here, although the personal centre tab shows one for it.
  it.each([
    [{ user_vip: 1, user_vip_set: 1 }, true],
    [{ user_vip: 1, user_vip_set: '1' }, true],
    [{ user_vip: 2, user_vip_set: 1 }, false],
    [{ user_vip: 0, user_vip_set: 1 }, false],
    [{ user_vip: 1, user_vip_set: 0 }, false],
  ])('should show the badge for %o: %s', async (fields, shown) => {
    t.api.on('personalCenter', ok(member(fields)));
    const { wrapper } = await open(variant);
    expect(wrapper.find('.profile-head__badge').exists()).toBe(shown);
  });

  it('should page the activity tab by the common rule', async () => {
    t.api.on('personalCenter', ok(member()));
    // Four answers for four requests: two cards, one card, a refusal and a lost request. They are
    // used in this order as the list asks for pages 1 to 4.
    t.api.once('memberDynamic', pageOf([entry(1), entry(2)]));
    t.api.once('memberDynamic', pageOf([entry(3)]));
    t.api.once('memberDynamic', { code: 0, msg: '失败' });
    t.api.once('memberDynamic', 'fail');
    const page = await open(variant);
    // Opening the page does not request the list; the first call comes from choosing the tab.
    expect(dynamicCalls()).toEqual([]);

    await tapText(page.wrapper, variant.activity);
    expect(cards(page.wrapper)).toEqual(['动态1', '动态2']);
    await page.raise('reachBottom');
    expect(cards(page.wrapper)).toEqual(['动态1', '动态2', '动态3']);
    // Neither failure touches the cards or stops the paging. After the refusal of page 3 the next
    // request is for page 4, not 3 again. The single item of page 2, far below list_rows 15, does
    // not end the list either.
    await page.raise('reachBottom');
    await page.raise('reachBottom');
    expect(cards(page.wrapper)).toEqual(['动态1', '动态2', '动态3']);
    expect(dynamicCalls()).toEqual([1, 2, 3, 4].map((n) => ({ page: n, user_id: variant.userId, list_rows: 15 })));
    expect(t.fake.log.toasts).toEqual([]);

    // Choosing the tab again starts over from page 1; the cards stay until it replaces them.
    const held = t.api.defer('memberDynamic');
    await tapText(page.wrapper, variant.activity);
    expect(cards(page.wrapper)).toEqual(['动态1', '动态2', '动态3']);
    // No loading mark is drawn while the old cards are still on screen.
    expect(page.wrapper.find('.list-loading').exists()).toBe(false);
    held.resolve(pageOf([entry(9)]));
    await settle();
    // The answer replaces the three old cards instead of being added to them, so 动态9 stands alone.
    expect(cards(page.wrapper)).toEqual(['动态9']);
    expect(dynamicCalls().at(-1)).toEqual({ page: 1, user_id: variant.userId, list_rows: 15 });
  });

  it('should load further pages on the first tab too and drop them when the activity tab is chosen', async () => {
    t.api.on('personalCenter', ok(member()));
    // This answer goes to the page 2 request made from the first tab, and the next one to the page
    // 1 request made by choosing the activity tab. Card 动态4 must therefore be gone at the end.
    t.api.once('memberDynamic', pageOf([entry(4)]));
    t.api.once('memberDynamic', pageOf([entry(1)]));
    const page = await open(variant);
    await page.raise('reachBottom');
    // The page number moves on before the request, so reaching the bottom first asks for page 2
    // although page 1 was never loaded.
    expect(dynamicCalls().map((f) => f.page)).toEqual([2]);
    expect(rows(page.wrapper)).toHaveLength(4);
    await tapText(page.wrapper, variant.activity);
    expect(dynamicCalls().map((f) => f.page)).toEqual([2, 1]);
    expect(cards(page.wrapper)).toEqual(['动态1']);
  });

  it('should show the empty-list placeholder for a member without releases', async () => {
    t.api.on('personalCenter', ok(member()));
    t.api.on('memberDynamic', pageOf([]));
    const { wrapper } = await open(variant);
    await tapText(wrapper, variant.activity);
    expect(wrapper.find('.empty-list').exists()).toBe(true);
    expect(wrapper.find('.activity-card').exists()).toBe(false);
  });

  // Types 2 and 3 share the wording and the target page, but just type 2 has the play mark. The
  // "as const" keeps the target column as literal keys, which lets variant[target] pass the type
  // check.
  it.each([
    [1, '发布了一条动态', false, 'opportunity'],
    [2, '发布了一条短视频', true, 'shortVideo'],
    [3, '发布了一条短视频', false, 'shortVideo'],
  ] as const)('should draw a card of type %s and open its page', async (type, line, play, target) => {
    t.api.on('personalCenter', ok(member()));
    // The id depends on the type (31, 32, 33), so the final path check proves that the card passes
    // on its own id.
    t.api.on('memberDynamic', pageOf([entry(30 + type, { type })]));
    const { wrapper } = await open(variant);
    await tapText(wrapper, variant.activity);
    const card = wrapper.find('.activity-card');
    expect(card.find('.activity-card__kind').text()).toBe(line);
    expect(card.find('.activity-card__play').exists()).toBe(play);
    expect(card.find('.activity-card__name').text()).toBe('陈晓/采购经理');
    expect(card.find('.activity-card__company').text()).toBe('青禾贸易');
    expect(card.find('.activity-card__time').text()).toBe('2024-05-03 08:00');
    await card.trigger('click');
    expect(paths(t.stack)).toEqual([`${variant[target]}?id=${30 + type}`]);
  });

  it('should leave out the position, company and cover a release lacks', async () => {
    t.api.on('personalCenter', ok(member()));
    // With an empty position the slash of "陈晓/采购经理" has to go too, leaving the bare name.
    t.api.on('memberDynamic', pageOf([entry(5, { position: '', company_name: '', cover: '' })]));
    const { wrapper } = await open(variant);
    await tapText(wrapper, variant.activity);
    expect(wrapper.find('.activity-card__name').text()).toBe('陈晓');
    expect(wrapper.find('.activity-card__company').exists()).toBe(false);
    expect(wrapper.find('.activity-card__cover').exists()).toBe(false);
  });

  it(`should ${variant.editable ? '' : 'not '}offer "编辑资料", on the first tab only`, async () => {
    t.api.on('personalCenter', ok(member()));
    t.api.on('memberDynamic', pageOf([]));
    const { wrapper } = await open(variant);
    // Kept as a function so that each use searches the page as it is now; a stored result would
    // still hold the button after the tab change.
    const edit = () => wrapper.findAll('.profile-view__edit-button');
    expect(edit().map((e) => e.text())).toEqual(variant.editable ? ['编辑资料'] : []);
    if (variant.editable) {
      // The click adds the edit page to the stack, but this page stays mounted, so the tab check
      // below can go on with the same wrapper.
      await edit()[0].trigger('click');
      expect(paths(t.stack)).toEqual(['pages/user/user/info/index']);
    }
    await tapText(wrapper, variant.activity);
    expect(edit()).toHaveLength(0);
  });
});

describe('personal information: every show', () => {
  it('should reload the record, return to the first tab and empty the list, keeping the page number', async () => {
    t.api.once('personalCenter', ok(member()));
    t.api.once('personalCenter', ok(member({ user_nickname: '陈晓晓', company_name: '新公司' })));
    // The same answer serves all list requests, so pages 1 and 2 both bring entry 1. The card then
    // appears twice, which shows that pages are appended without removing duplicates.
    t.api.on('memberDynamic', pageOf([entry(1)]));
    const page = await open(variants[0]);
    await tapText(page.wrapper, '我的动态');
    await page.raise('reachBottom');
    expect(cards(page.wrapper)).toEqual(['动态1', '动态1']);

    await page.raise('hide');
    // Changing the stored id while hidden shows that the reload reads it again: the second profile
    // call has to carry 8.
    t.fake.storage.set('USER_ID', 8);
    await page.raise('show');
    expect(t.api.callsOf('personalCenter').map((c) => c.fields)).toEqual([{ user_id: 7 }, { user_id: 8 }]);
    expect(page.wrapper.find('.profile-head__name').text()).toBe('陈晓晓');
    expect(rows(page.wrapper)[0]).toEqual(['公司名称', '新公司']);
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('个人信息');

    // The list was emptied; the page number was not reset.
    const before = dynamicCalls().length;
    await tapText(page.wrapper, '我的动态');
    expect(
      dynamicCalls()
        .slice(before)
        .map((f) => f.page),
    ).toEqual([1]);
    await page.raise('hide');
    await page.raise('show');
    await page.raise('reachBottom');
    // Choosing the tab put the number at 1, and the hide and show in between leave the next
    // request at 1 + 1 = 2, now for member 8.
    expect(dynamicCalls().at(-1)).toEqual({ page: 2, user_id: 8, list_rows: 15 });
  });

  it('should take a record whatever the code, and keep the head when an answer carries none', async () => {
    // Unlike the personal centre tab, this page takes a record that arrives with code 0; what
    // counts is whether the answer carries data.
    t.api.once('personalCenter', { code: 0, msg: '', data: member({ user_nickname: '照收' }) });
    t.api.once('personalCenter', { code: 0, msg: '请先登录' });
    t.api.once('personalCenter', 'fail');
    const page = await open(variants[0]);
    expect(page.wrapper.find('.profile-head__name').text()).toBe('照收');
    // Two rounds use up the two remaining answers, the refusal without a record and the lost
    // request. The name must survive both.
    for (let i = 0; i < 2; i++) {
      await page.raise('hide');
      await page.raise('show');
      expect(page.wrapper.find('.profile-head__name').text()).toBe('照收');
    }
    expect(t.fake.log.toasts).toEqual([]);
  });
});

describe("others' centre: opening", () => {
  it('should load the profile once, for the member named by the query', async () => {
    // This answer would serve a second request as well, so a reload on show would appear as an
    // extra entry in callsOf.
    t.api.on('personalCenter', ok(member({ id: 12 })));
    const page = await open(variants[1]);
    await page.raise('hide');
    await page.raise('show');
    expect(t.api.callsOf('personalCenter').map((c) => c.fields)).toEqual([{ user_id: '12' }]);
  });

  it('should leave the head empty when the profile request fails', async () => {
    t.api.on('personalCenter', 'fail');
    const { wrapper } = await open(variants[1]);
    expect(wrapper.find('.profile-head__name').text()).toBe('');
    expect(rows(wrapper).map(([, value]) => value)).toEqual(['', '', '', '']);
  });
});

describe('the badge of the personal centre tab and of the personal information page', async () => {
  // Vitest awaits an async describe callback while collecting tests, so the component is loaded
  // before the test body runs.
  const MyTab = (await import('@/pages/tab/my/my/index.vue')).default;

  it('should differ for user_vip 2: badge on the tab, none on personal information', async () => {
    // Both endpoints return the same envelope, so a difference in the badges can come only from
    // the pages' own rules.
    const record = ok(member({ user_vip: 2, user_vip_set: 1 }));
    t.api.on('postGetUserInfo', record);
    t.api.on('personalCenter', record);
    const tab = await mountPage(MyTab);
    const info = await open(variants[0]);
    // The tab is mounted without open, so its wrapper has to be registered by hand for afterEach
    // to unmount it.
    mounted.push(tab.wrapper);
    expect(tab.wrapper.find('.my__badge').exists()).toBe(true);
    expect(info.wrapper.find('.profile-head__badge').exists()).toBe(false);
  });
});

describe('the back arrow', () => {
  it.each([
    [variants[0], 'pages/tab/my/my/index'],
    [variants[1], 'pages/tab/home/shopindex/index'],
  ])('should go back one page, or to its tab when $name has nothing below', async (variant, tab) => {
    t.api.on('personalCenter', ok(member()));
    // Mounting a page does not put it on this stack, so the entries are pushed by hand. The arrow
    // works on the stack depth: two entries give it one to return to.
    t.stack.push('/pages/index/businessCircle/businessCircle/index');
    t.stack.push('/pages/index/othersCenter/othersCenter/index?id=12');
    const { wrapper } = await open(variant);
    await wrapper.find('.nav-bar__back').trigger('click');
    expect(paths(t.stack)).toEqual(['pages/index/businessCircle/businessCircle/index']);
    // The wrapper is still mounted, so the same arrow can be used again, now with one entry left.
    // It then opens the variant's fallback tab, which replaces the whole stack.
    await wrapper.find('.nav-bar__back').trigger('click');
    expect(paths(t.stack)).toEqual([tab]);
  });
});
