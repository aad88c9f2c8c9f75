/*
 * Exercises the opportunity details page from loading to sharing, with the API, the phone, WeChat
 * and the page stack replaced by fakes. Most tests go through open, which sets the record, builds
 * a stack of list and details, and mounts the page; they then tap buttons and read the fakes' logs
 * or the document. The user_vip value of the record decides between the member layout and the
 * clamped one, and so which buttons a test can tap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import OpportunityDetails from '@/pages/index/opportunityDetails/opportunityDetails/index.vue';
import { SHAREURL } from '@/config';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { ok, opportunity, paths, tap } from './fixtures';

const PAGE = '/pages/index/opportunityDetails/opportunityDetails/index';
const LIST = '/pages/index/businessCircle/businessCircle/index';
let t: TestApp;

/**
 * Pages are remembered here so that afterEach can unmount them. Several checks search the whole
 * document, where a page left over from an earlier test would be found too.
 */
let mounted: VueWrapper[] = [];

beforeEach(() => {
  t = setupApp();
});
afterEach(() => {
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
});

async function mount(query: Record<string, string>) {
  const page = await mountPage(OpportunityDetails, { query });
  mounted.push(page.wrapper);
  return page;
}

/**
 * The order matters: the answer must stand before the page asks for it, and the list must lie
 * under the details so that going back has somewhere to land. The record is typed unknown to let
 * tests pass malformed ones.
 */
async function open(record: unknown = opportunity(), query: Record<string, string> = { id: '41' }) {
  t.api.on('getBusinessOpportunitiesInfo', ok(record));
  t.stack.push(LIST);
  t.stack.push(`${PAGE}?id=${query.id ?? ''}`);
  return mount(query);
}

describe('opportunity details: layouts', () => {
  it('should load the opportunity once, on load only', async () => {
    const page = await open();
    await page.raise('hide');
    await page.raise('show');
    // A single call shows that returning to the page does not fetch again. Type 1 asks for an
    // opportunity; the short-video page sends type 2 to the same endpoint.
    expect(t.api.callsOf('getBusinessOpportunitiesInfo').map((c) => c.fields)).toEqual([{ id: '41', type: 1 }]);
  });

  it.each([
    ['a text number', '13900001111'],
    ['a numeric number', 13900001111],
  ])('should show members the full text and a phone button dialling %s as text', async (_case, mobile) => {
    // The contract types mobile as a string, so the cast lets the numeric case through. Both cases
    // must end in the same dialled text, tel:13900001111.
    const { wrapper } = await open(opportunity({ user_vip: 2, mobile: mobile as string }));
    expect(wrapper.find('.opportunity-text').classes()).not.toContain('is-clamped');
    expect(wrapper.text()).not.toContain('全文');
    expect(wrapper.text()).not.toContain('意向合作');
    expect(wrapper.text()).toContain('李娜/采购经理');
    expect(wrapper.text()).toContain('青禾贸易');
    await tap(wrapper, '拨打电话');
    expect(t.fake.log.calls).toEqual(['tel:13900001111']);
  });

  it('should keep the phone number out of the page for non-members, even when the answer carries it', async () => {
    const { wrapper } = await open(opportunity({ user_vip: 0, mobile: '13900001111' }));
    expect(wrapper.find('.opportunity-text').classes()).toContain('is-clamped');
    expect(wrapper.text()).toContain('全文');
    expect(wrapper.text()).toContain('意向合作');
    expect(wrapper.find('[aria-label="拨打电话"]').exists()).toBe(false);
    // The search covers the markup of the whole document, so a number hidden in an attribute or
    // rendered outside the page's own element would be found as well.
    expect(document.body.innerHTML).not.toContain('13900001111');
    // This proves that the page really is in the document; without it the check above would also
    // pass on an empty body.
    expect(document.body.innerHTML).toContain('李娜/采购经理');
  });

  // The last case has code 1 but a list as its data, so the page cannot rely on the code alone to
  // decide that it holds a record.
  it.each([
    ['a lost request', 'fail' as const],
    ['a refusal without a record', { code: 0, msg: '商机不存在' }],
    ['a list instead of a record', ok([1, 2])],
  ])('should stay blank in the member layout after %s', async (_case, answer) => {
    t.api.on('getBusinessOpportunitiesInfo', answer);
    t.stack.push(PAGE);
    const { wrapper } = await mount({ id: '41' });
    expect(wrapper.find('.opportunity-text').classes()).not.toContain('is-clamped');
    expect(wrapper.find('.picture-list').exists()).toBe(false);
    const phone = wrapper.find('[aria-label="拨打电话"]');
    // A disabled attribute renders as an empty string, so the check is for its presence and not
    // for a truthy value.
    expect(phone.attributes('disabled')).toBeDefined();
    await phone.trigger('click');
    // tap throws when it finds no button, so this also shows that the share button is still there,
    // although it opens no sheet without a record.
    await tap(wrapper, '分享');
    expect(t.fake.log.calls).toEqual([]);
    expect(wrapper.find('.share-sheet__channels').exists()).toBe(false);
    expect(t.fake.log.toasts).toEqual([]);
  });

  it('should preview all pictures from the tapped one', async () => {
    const { wrapper } = await open();
    await tap(wrapper, '图片2');
    // The labels count from 1 and the preview index from 0, so 图片2 opens at current 1.
    expect(t.fake.log.previews).toEqual([{ urls: opportunity().pics, current: 1 }]);
  });
});

describe('opportunity details: membership prompt', () => {
  // Looks in the live document on every call, so null means that no prompt is shown at that
  // moment.
  const prompt = () => document.querySelector('.membership-prompt');

  it.each(['全文', '意向合作'])('should open the prompt from "%s"', async (label) => {
    const { wrapper } = await open(opportunity({ user_vip: 0 }));
    expect(prompt()).toBeNull();
    await tap(wrapper, label);
    expect(prompt()?.textContent).toContain('温馨提示');
    expect(prompt()?.textContent).toContain('缴纳保证金成为会员');
    expect(prompt()?.textContent).toContain('即可开启意向合作');
  });

  it('should stay open for taps inside the card and close for taps outside it', async () => {
    const { wrapper } = await open(opportunity({ user_vip: 0 }));
    await tap(wrapper, '意向合作');
    for (const selector of ['.membership-prompt__card', '.membership-prompt__title', '.membership-prompt__line']) {
      // These clicks bubble up to the surrounding .membership-prompt, whose own click closes the
      // prompt, so the page has to tell a bubbled tap from a direct one.
      await wrapper.find(selector).trigger('click');
      await settle();
      // The selector is passed as the message, so a failure names the element whose tap closed the
      // prompt.
      expect(prompt(), selector).not.toBeNull();
    }
    await wrapper.find('.membership-prompt__close').trigger('click');
    await settle();
    expect(prompt()).toBeNull();

    await tap(wrapper, '全文');
    // Clicking the outer element itself stands for a tap beside the card.
    await wrapper.find('.membership-prompt').trigger('click');
    await settle();
    expect(prompt()).toBeNull();
  });

  it('should replace the details with the membership centre, so back skips the details', async () => {
    const { wrapper } = await open(opportunity({ user_vip: 0 }));
    await tap(wrapper, '意向合作');
    await tap(wrapper, '去购买');
    // The details entry is gone, not covered: the stack went from list and details to list and
    // membership centre, which is why one step back reaches the list.
    expect(paths(t.stack)).toEqual(['pages/index/businessCircle/businessCircle/index', 'pages/member/vip/vip/index']);
    t.stack.back();
    expect(paths(t.stack)).toEqual(['pages/index/businessCircle/businessCircle/index']);
  });
});

describe('opportunity details: collect toggle', () => {
  const collectIcon = (wrapper: { find(s: string): { attributes(n: string): string | undefined } }) =>
    wrapper.find('.category-bar__collect').attributes('src');

  it('should toast the answer and reload on code 1, each time', async () => {
    const { wrapper } = await open(opportunity({ is_collect: 0 }));
    // The slash before the name is needed, because yisouchang.png also ends in souchang.png and
    // would match a looser pattern.
    expect(collectIcon(wrapper)).toMatch(/\/static\/img\/souchang\.png$/);

    // Both answers are queued before the tap, since one tap sends the toggle and, on code 1,
    // fetches the record again. The icon then follows the fetched is_collect.
    t.api.once('collection', { code: 1, msg: '收藏成功' });
    t.api.once('getBusinessOpportunitiesInfo', ok(opportunity({ is_collect: 1 })));
    await tap(wrapper, '收藏');
    expect(collectIcon(wrapper)).toMatch(/\/static\/img\/yisouchang\.png$/);

    t.api.once('collection', { code: 1, msg: '取消收藏' });
    t.api.once('getBusinessOpportunitiesInfo', ok(opportunity({ is_collect: 0 })));
    await tap(wrapper, '收藏');
    expect(collectIcon(wrapper)).toMatch(/\/static\/img\/souchang\.png$/);

    expect(t.fake.log.toasts).toEqual(['收藏成功', '取消收藏']);
    expect(t.api.callsOf('collection').map((c) => c.fields)).toEqual([{ id: '41' }, { id: '41' }]);
    // One fetch on load and one after each of the two toggles make three.
    expect(t.api.callsOf('getBusinessOpportunitiesInfo')).toHaveLength(3);
  });

  it.each([
    ['a refusal', { code: 0, msg: '请先登录' }],
    ['a lost request', 'fail' as const],
  ])('should change nothing and show nothing after %s', async (_case, answer) => {
    const { wrapper } = await open(opportunity({ is_collect: 1 }));
    t.api.once('collection', answer);
    await tap(wrapper, '收藏');
    expect(t.fake.log.toasts).toEqual([]);
    // The one call is the load itself, so a failed toggle caused no new fetch.
    expect(t.api.callsOf('getBusinessOpportunitiesInfo')).toHaveLength(1);
    expect(collectIcon(wrapper)).toMatch(/yisouchang\.png$/);
  });

  it('should send one toggle while the first is unanswered, and take taps again after it', async () => {
    const { wrapper } = await open();
    // The deferred answer leaves the first toggle pending until the test settles it, which is what
    // puts the second tap inside the waiting time.
    const held = t.api.defer('collection');
    await tap(wrapper, '收藏');
    await tap(wrapper, '收藏');
    expect(t.api.callsOf('collection')).toHaveLength(1);
    // Ending the request with a failure shows that the toggle is released on that path too, not
    // just after a success.
    held.fail();
    await settle();
    t.api.once('collection', { code: 1, msg: '收藏成功' });
    await tap(wrapper, '收藏');
    expect(t.api.callsOf('collection')).toHaveLength(2);
  });
});

describe('opportunity details: share info', () => {
  // WeChat must be marked as installed before the channel is tapped, otherwise the sheet asks for
  // it to be installed and no share is logged.
  async function shareToChat(record: unknown) {
    t.fake.script.wechatInstalled = true;
    const { wrapper } = await open(record);
    await tap(wrapper, '分享');
    await tap(wrapper, '微信好友');
    return t.fake.log.shares;
  }

  it('should share the record: title, text, first picture, category and the details address', async () => {
    // The title is a fixed text, as the record has no title field. The summary is the record's
    // content, the image is the first of its pictures, and the address ends in the id.
    expect(await shareToChat(opportunity())).toEqual([
      {
        scene: 'WXSceneSession',
        title: '1111',
        summary: opportunity().content,
        href: `${SHAREURL}pages/index/opportunityDetails/opportunityDetails/index?id=41`,
        imageUrl: 'https://cdn.example/p1.jpg',
      },
    ]);
  });

  it('should share no image for a record without pictures', async () => {
    const [message] = await shareToChat(opportunity({ pics: [] }));
    // Without pictures the image is left undefined, not set to an empty address.
    expect(message.imageUrl).toBeUndefined();
    expect(message.href).toMatch(/opportunityDetails\/index\?id=41$/);
  });
});
