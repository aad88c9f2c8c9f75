/*
 * Tests two list pages that let the member mark one entry and keep it in storage for the page that
 * opened them. Categories live under "sjfl" and are matched by name, industries under "hyly" and
 * are matched by id. Marks come from storage when a page is shown, taps change them only on the
 * page, and the title button writes the marked entry and goes back. With nothing marked, that
 * button toasts and stays.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import CategoryPicker from '@/pages/index/businessOpportunityClassification/businessOpportunityClassification/index.vue';
import IndustryPicker from '@/pages/index/industryField/industryField/index.vue';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { ok, paths } from '../discovery/fixtures';

const OPENER = '/pages/release/publishingOpportunities/publishingOpportunities/index';
const CATEGORY_PICKER = '/pages/index/businessOpportunityClassification/businessOpportunityClassification/index';
const INDUSTRY_PICKER = '/pages/index/industryField/industryField/index';

/**
 * Entries 12 and 14 share a name on purpose: matching by name then marks two rows, which the tests
 * below depend on.
 */
const categories = [
  { id: 11, name: '原材料', sort: 1 },
  { id: 12, name: '包装印刷', sort: 2 },
  { id: 13, name: '物流仓储', sort: 3 },
  { id: 14, name: '包装印刷', sort: 4 },
];
const industries = [
  { id: 1, name: '制造业' },
  { id: 2, name: '批发零售' },
  { id: 3, name: '信息技术' },
];

/**
 * Pages are collected so that the hook can unmount them even when a test fails halfway.
 */
let mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
});

/**
 * Both lists are answered whichever picker is opened, and before mounting, since the page asks for
 * its list as it opens. The opener lies beneath so that going back has somewhere to land.
 */
async function open(page: Component, path: string, storage: Record<string, unknown> = {}) {
  const t = setupApp({ storage });
  t.api.on('getCategoryList', ok(categories));
  t.api.on('industryField', ok(industries));
  t.stack.push(OPENER);
  t.stack.push(path);
  const mountedPage = await mountPage(page);
  mounted.push(mountedPage.wrapper);
  return { t, ...mountedPage };
}

/**
 * Gives one boolean per row in list order, so [false, true, false, true] means that the second and
 * fourth are marked.
 */
const marks = (wrapper: VueWrapper) =>
  wrapper.findAll('[role="option"]').map((row) => row.attributes('aria-selected') === 'true');

async function choose(wrapper: VueWrapper, position: number) {
  await wrapper.findAll('[role="option"]')[position].trigger('click');
  await settle();
}

function expectStayed(t: TestApp, path: string) {
  // Comparing the whole stack shows that nothing was closed and nothing opened on top.
  expect(paths(t.stack)).toEqual([OPENER.slice(1), path.slice(1)]);
}

describe('category picker', () => {
  it('should ask for the categories of type 3 on every show', async () => {
    const { t, raise } = await open(CategoryPicker, CATEGORY_PICKER);
    await raise('hide');
    await raise('show');
    // One request comes from opening the page and one from the show raised above; hiding adds
    // none.
    expect(t.api.callsOf('getCategoryList').map((call) => call.fields)).toEqual([{ type: 3 }, { type: 3 }]);
  });

  it('should mark both entries of the stored name and save the later one with every field', async () => {
    const { t, wrapper, tapTitleButton } = await open(CategoryPicker, CATEGORY_PICKER, {
      sjfl: { id: 12, name: '包装印刷', index: 1, active: true },
    });
    // The stored id 12 and index 1 point to one row only, yet the row with id 14 is marked as well
    // because the names agree.
    expect(marks(wrapper)).toEqual([false, true, false, true]);
    const images = wrapper.findAll('.choice-list__mark').map((image) => image.attributes('src'));
    expect(images[1]).toContain('mark-on.png');
    expect(images[0]).toContain('mark-off.png');
    await tapTitleButton();
    // With two rows marked the last one wins: id 14 at position 3. Its own fields, such as sort,
    // are kept, and index and active are added.
    expect(t.fake.storageData.get('sjfl')).toEqual({ id: 14, name: '包装印刷', sort: 4, index: 3, active: true });
    expect(paths(t.stack)).toEqual([OPENER.slice(1)]);
  });

  it('should leave only the tapped one of two marked entries marked', async () => {
    const { t, wrapper, tapTitleButton } = await open(CategoryPicker, CATEGORY_PICKER, {
      sjfl: { id: 12, name: '包装印刷' },
    });
    await choose(wrapper, 1);
    expect(marks(wrapper)).toEqual([false, true, false, false]);
    // A second tap on the marked row does not clear it, so the mark is no toggle.
    await choose(wrapper, 1);
    expect(marks(wrapper)).toEqual([false, true, false, false]);
    await tapTitleButton();
    // The stored entry had neither index nor active, so both values here come from this save.
    expect(t.fake.storageData.get('sjfl')).toMatchObject({ id: 12, index: 1, active: true });
  });

  // In the second case id 12 still exists in the list but the name does not, which shows that the
  // id alone marks nothing.
  it.each([
    ['nothing is stored', {}],
    ['the stored name no longer exists', { sjfl: { id: 12, name: '已下架分类' } }],
  ])('should mark nothing, toast and stay on "确定" when %s', async (_case, storage) => {
    const { t, wrapper, tapTitleButton } = await open(CategoryPicker, CATEGORY_PICKER, storage);
    expect(marks(wrapper)).toEqual([false, false, false, false]);
    await tapTitleButton();
    expect(t.fake.log.toasts).toEqual(['请选择商机分类']);
    expectStayed(t, CATEGORY_PICKER);
    // Storage must be as it was before the tap: undefined in the first case, the outdated entry in
    // the second.
    expect(t.fake.storageData.get('sjfl')).toEqual((storage as { sjfl?: unknown }).sjfl);
  });

  it('should save nothing when the member goes back instead', async () => {
    const stored = { id: 11, name: '原材料', index: 0, active: true };
    const { t, wrapper } = await open(CategoryPicker, CATEGORY_PICKER, { sjfl: stored });
    // The mark moves to row 2 on the page only; the stored entry must still be the one for row 0
    // after going back.
    await choose(wrapper, 2);
    t.stack.attemptBack();
    await settle();
    expect(paths(t.stack)).toEqual([OPENER.slice(1)]);
    expect(t.fake.storageData.get('sjfl')).toEqual(stored);
  });

  it('should replace a mark made before the page was hidden by the stored choice', async () => {
    const { wrapper, raise } = await open(CategoryPicker, CATEGORY_PICKER, { sjfl: { id: 11, name: '原材料' } });
    await choose(wrapper, 2);
    await raise('hide');
    // Showing the page applies the stored choice again, so the unsaved mark on row 2 gives way to
    // row 0.
    await raise('show');
    expect(marks(wrapper)).toEqual([true, false, false, false]);
  });

  it('should show an empty list, and keep it usable, when the answer holds no list', async () => {
    // Set up by hand because open answers with a full list; the wrapper is still added to mounted
    // for the cleanup.
    const t = setupApp();
    t.api.on('getCategoryList', { code: 0, msg: '请先登录' });
    t.stack.push(OPENER);
    t.stack.push(CATEGORY_PICKER);
    const { wrapper, tapTitleButton } = await mountPage(CategoryPicker);
    mounted.push(wrapper);
    expect(marks(wrapper)).toEqual([]);
    await tapTitleButton();
    expect(t.fake.log.toasts).toEqual(['请选择商机分类']);
  });
});

describe('industry picker', () => {
  it.each([
    ['a numeric id', 3],
    ['the same id as text', '3'],
  ])('should mark the entry by %s, whatever its stored name', async (_case, id) => {
    // The stored name matches no industry, so only the id can produce the mark, and '3' has to
    // count as equal to 3.
    const { wrapper } = await open(IndustryPicker, INDUSTRY_PICKER, { hyly: { id, name: '软件' } });
    expect(marks(wrapper)).toEqual([false, false, true]);
  });

  it('should save the chosen industry under "hyly" on "保存" and go back', async () => {
    const { t, wrapper, tapTitleButton } = await open(IndustryPicker, INDUSTRY_PICKER);
    expect(t.api.callsOf('industryField').map((call) => call.fields)).toEqual([{}]);
    await choose(wrapper, 1);
    await tapTitleButton();
    expect(t.fake.storageData.get('hyly')).toEqual({ id: 2, name: '批发零售', index: 1, active: true });
    // Each picker keeps to its own key, so choosing an industry leaves the category choice alone.
    expect(t.fake.storageData.has('sjfl')).toBe(false);
    expect(paths(t.stack)).toEqual([OPENER.slice(1)]);
  });

  it('should toast "请选择行业领域" and stay when nothing is marked', async () => {
    // Id 99 is not in the list, so a stored but outdated industry counts as no choice.
    const { t, tapTitleButton } = await open(IndustryPicker, INDUSTRY_PICKER, { hyly: { id: 99, name: '旧行业' } });
    await tapTitleButton();
    expect(t.fake.log.toasts).toEqual(['请选择行业领域']);
    expectStayed(t, INDUSTRY_PICKER);
  });
});
