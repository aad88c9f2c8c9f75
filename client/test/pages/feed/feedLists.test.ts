/*
 * Mounts the four feed list components directly, without their pages, and checks what a tap on a
 * row does. Page openings are read back from the harness page stack, while collect taps go through
 * the fake API and are judged by the fields sent, the toasts logged and the item changed in place.
 * The business circle list takes up most of the code, because its rows mix several tap targets, a
 * text that may be cut and a toggle with a request behind it. A new app is set up before each
 * test, so answers have to be registered before the tap that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import type { OpportunityItem } from '@contract/records';
import BusinesscircleList from '@/components/feed/BusinesscircleList.vue';
import HighqualityenterpriseList from '@/components/feed/HighqualityenterpriseList.vue';
import InformationreleaseList from '@/components/feed/InformationreleaseList.vue';
import ShortvideoList from '@/components/feed/ShortvideoList.vue';
import { settle, setupApp, type TestApp } from '../../harness';
import { useTextLayout } from '../../support/textLayout';
import { enterprise, link, opportunity, video } from './fixtures';

/**
 * The cases below treat layout.text(n) as a text of n lines, measured against the three lines a
 * row shows: 4 is cut, 3 fills them exactly and 2 leaves room.
 */
const layout = useTextLayout(20);
let t: TestApp;
beforeEach(() => {
  t = setupApp({ storage: { USER_TOKEN: 'tok' } });
});
// mountCircle attaches its rows to document.body and nothing here unmounts them, so emptying the
// body keeps one test's elements out of the next one's document.
afterEach(() => document.body.replaceChildren());

/**
 * Renders each stacked page as path, "?" and encoded query, in stack order, so one comparison
 * covers the target, its parameters and the number of pages opened.
 */
const opened = () => t.stack.pages.map((p) => `${p.route.path}?${new URLSearchParams(p.query)}`);

/**
 * The items are wrapped in reactive() and the same proxy is both passed as the prop and returned.
 * A change the component makes to an item therefore redraws the row and can also be read by the
 * test through list.
 */
function mountCircle(items: OpportunityItem[], fatherMethod = vi.fn()) {
  const list = reactive(items);
  const wrapper = mount(BusinesscircleList, { props: { list, fatherMethod }, attachTo: document.body });
  return { wrapper, list, fatherMethod };
}

describe('businesscircleList taps', () => {
  it.each([
    ['the header', '.bc-item__head', ['pages/index/othersCenter/othersCenter/index?id=107']],
    ['the avatar', '.bc-item__avatar', ['pages/index/othersCenter/othersCenter/index?id=107']],
    ['the content', '.bc-item__content', ['pages/index/opportunityDetails/opportunityDetails/index?id=7']],
    ['"全文"', '.opportunity-text__more', ['pages/index/opportunityDetails/opportunityDetails/index?id=7']],
    ['a picture', '.bc-item__pic', ['pages/index/opportunityDetails/opportunityDetails/index?id=7']],
    ['"意向合作"', '.bc-item__intent', ['pages/index/opportunityDetails/opportunityDetails/index?id=7']],
    ['the collect control', '.bc-item__collect', []],
  ])('should open exactly one page (or none) for a tap on %s', async (_case, selector, pages) => {
    t.api.on('collection', { code: 1, msg: '收藏成功' });
    // The fixture sets user_id to 100 + id, so item 7 belongs to user 107 and the two kinds of
    // target can't be confused. The overrides make the optional parts appear: user_vip 0 with a
    // four-line text gives "全文", and one picture gives .bc-item__pic.
    const { wrapper } = mountCircle([
      opportunity(7, { user_vip: 0, content: layout.text(4), pics: ['/uploads/p.png'] }),
    ]);
    await settle();
    await wrapper.find(selector).trigger('click');
    await settle();
    // Comparing the whole stack also catches a tap that bubbles into an enclosing handler: that
    // would add a second entry, or a first one for the collect control.
    expect(opened()).toEqual(pages);
  });

  it('should show the share and collect labels and the name line with position and company', () => {
    const { wrapper } = mountCircle([
      opportunity(1, { position: '经理', company_name: '青禾公司' }),
      opportunity(2, { position: '', company_name: '' }),
    ]);
    const items = wrapper.findAll('.bc-item');
    expect(items[0].find('.bc-item__name').text()).toBe('会员1/经理');
    expect(items[0].find('.bc-item__company').text()).toBe('青禾公司');
    // With an empty position the slash goes too: "会员2", not "会员2/".
    expect(items[1].find('.bc-item__name').text()).toBe('会员2');
    expect(items[1].find('.bc-item__company').exists()).toBe(false);
    expect(items[0].find('.bc-item__foot').text()).toMatch(/采购\s*分享\s*收藏\s*意向合作/);
  });

  it.each([
    ["a non-member's text cut by the three lines", 0, 4, 'float'],
    ["a non-member's text that fills its three lines exactly", 0, 3, 'float'],
    ["a non-member's text that fits", 0, 2, 'inline'],
    ["a member's cut text", 1, 4, 'none'],
    ["another flag's cut text", 2, 4, 'none'],
  ])('should mark %s with "全文" at the end of its text: %s', async (_case, user_vip, lines, place) => {
    const { wrapper } = mountCircle([opportunity(1, { user_vip, content: layout.text(lines) })]);
    await settle();
    const body = wrapper.find('.bc-item__content .opportunity-text__body');
    // The text stays whole in the DOM even when it is cut on screen, so the marker's place can't
    // be found from the text and is checked by element order below.
    expect(body.text()).toContain(layout.text(lines));
    const marker = body.find('.opportunity-text__more');
    expect(marker.exists()).toBe(place !== 'none');
    // Floated ahead of a cut text it lands on the last visible line; after a whole one, on its last word.
    if (place === 'float') expect(body.element.firstElementChild).toBe(marker.element);
    if (place === 'inline') expect(body.element.lastElementChild).toBe(marker.element);
  });
});

describe('businesscircleList collect toggle', () => {
  // Reads the icon of the n-th row, counted from 0, so a test can tell the tapped row from its
  // neighbours.
  const icon = (wrapper: ReturnType<typeof mountCircle>['wrapper'], n: number) =>
    wrapper.findAll('.bc-item__collect img')[n].attributes('src');

  it.each([
    [0, 1, 'yisouchang'],
    [1, 0, 'souchang'],
  ] as const)('should flip is_collect %i → %i in place on code 1, then call fatherMethod', async (from, to, png) => {
    t.api.on('collection', { code: 1, msg: from ? '取消收藏' : '收藏成功' });
    // The first item stays at is_collect 0 as a control, and the tap goes to the second. A toggle
    // applied to the wrong row would show up in the id sent as well as in list[0].
    const { wrapper, list, fatherMethod } = mountCircle([opportunity(1), opportunity(2, { is_collect: from })]);
    await wrapper.findAll('.bc-item__collect')[1].trigger('click');
    await settle();
    expect(t.api.callsOf('collection').map((c) => c.fields)).toEqual([{ id: 2 }]);
    expect(t.fake.log.toasts).toEqual([from ? '取消收藏' : '收藏成功']);
    expect(list[1].is_collect).toBe(to);
    expect(list[0].is_collect).toBe(0);
    expect(icon(wrapper, 1)).toContain(`/static/img/${png}.png`);
    expect(fatherMethod).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', { code: 0, msg: '请先登录' }],
    ['a lost request', 'fail' as const],
  ])('should change and show nothing on %s', async (_case, answer) => {
    // The refusal still arrives as an answer, with code 0, while 'fail' delivers none. Both have
    // to leave the item, icon and toasts untouched and skip the callback.
    t.api.on('collection', answer);
    const { wrapper, list, fatherMethod } = mountCircle([opportunity(1)]);
    await wrapper.find('.bc-item__collect').trigger('click');
    await settle();
    expect(list[0].is_collect).toBe(0);
    expect(icon(wrapper, 0)).toContain('/static/img/souchang.png');
    expect(t.fake.log.toasts).toEqual([]);
    expect(fatherMethod).not.toHaveBeenCalled();
  });

  it('should send one toggle per item while its answer is on the way', async () => {
    // Holding the answer back keeps the first request open while the second tap comes in.
    const held = t.api.defer('collection');
    const { wrapper, list } = mountCircle([opportunity(1)]);
    await wrapper.find('.bc-item__collect').trigger('click');
    await wrapper.find('.bc-item__collect').trigger('click');
    held.resolve({ code: 1, msg: '收藏成功' });
    await settle();
    // Had the second tap been sent as well, there would be two calls here, and the pair could
    // cancel each other out on the server.
    expect(t.api.callsOf('collection')).toHaveLength(1);
    expect(list[0].is_collect).toBe(1);
    // A further tap after the answer must go out again, which shows that the block ends with the
    // request and doesn't stick to the item.
    t.api.on('collection', { code: 1, msg: '取消收藏' });
    await wrapper.find('.bc-item__collect').trigger('click');
    await settle();
    expect(list[0].is_collect).toBe(0);
  });
});

describe('the other lists', () => {
  it('should carry a link with its own query whole to the link page', async () => {
    const address = 'https://example.com/a?x=1&y=2#top';
    const wrapper = mount(InformationreleaseList, { props: { list: [link(1, address)] } });
    expect(wrapper.find('.ir-item__url').text()).toBe(address);
    await wrapper.find('.ir-item').trigger('click');
    expect(t.stack.top.value?.route.path).toBe('pages/index/webview/wailian');
    expect(t.stack.top.value?.query).toEqual({ url: address });
  });

  it('should open an enterprise entry and a short video by id', async () => {
    const enterprises = mount(HighqualityenterpriseList, { props: { list: [enterprise(3)] } });
    await enterprises.find('.hq-item').trigger('click');
    const videos = mount(ShortvideoList, { props: { list: [video(4)] } });
    expect(videos.find('.sv-tile__play').attributes('src')).toContain('/static/img/bofang.png');
    await videos.find('.sv-tile').trigger('click');
    // Both taps add to the same stack, so the pages appear in tap order.
    expect(opened()).toEqual([
      'pages/index/qualityEnterpriseDetails/qualityEnterpriseDetails/index?id=3',
      'pages/index/shortVideoDetails/shortVideoDetails/index?id=4',
    ]);
  });
});
