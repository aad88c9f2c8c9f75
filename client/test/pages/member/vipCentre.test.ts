/*
 * Drives the membership centre page against a fake API, from loading the member and the grades to
 * creating an order and pushing the checkout. Each test queues answers first, then mounts the
 * page, raises page events or taps, and reads the card, the marked grade, the recorded calls and
 * the route stack. The app and the list of mounted wrappers are shared through module variables
 * that are renewed around each test. Answers given with `once` are used up in order before a
 * standing `on` answer applies, so the order in which they are queued is part of a test's meaning.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import type { Member, VipCentre, VipGrade } from '@contract/records';
import { askAheadFor } from '@/app/ahead';
import { createAppContext } from '@/app/context';
import { createRouter } from '@/app/router';
import { withEarlyAnswers } from '@/common/api/early';
import VipCentrePage from '@/pages/member/vip/vip/index.vue';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { member, ok } from '../centre/fixtures';

const CENTRE = 'pages/member/vip/vip/index';
const CHECKOUT = 'pages/member/vip/pay-vip/index';

const GRADES: VipGrade[] = [
  { id: 11, name: '月度会员', money: '99', price: 99 },
  { id: 12, name: '季度会员', money: '268', price: 268 },
  { id: 13, name: '年度会员', money: '899', price: 899 },
];

/**
 * Builds an answer for somebody without a membership. `info` is merged into the member, while
 * `overrides` is spread last and replaces whole fields, so a `user_info` passed there would
 * discard `info`.
 */
function centre(overrides: Partial<VipCentre> = {}, info: Partial<Member> = {}): VipCentre {
  return {
    vip_set: GRADES,
    vip_content: '<ul><li>查看发布者电话</li></ul>',
    about_mine: '<p>关于</p>',
    user_info: member({ user_vip: 0, user_vip_last_time: '', ...info }),
    ...overrides,
  };
}

let t: TestApp;
let mounted: VueWrapper[] = [];

// The centre is the only page on the stack, which is why the purchase tests expect paths that
// begin with it.
beforeEach(() => {
  t = setupApp({ storage: { USER_TOKEN: 'tok', USER_ID: 7 } });
  t.stack.push(`/${CENTRE}`);
});
afterEach(() => {
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
});

async function open() {
  const page = await mountPage(VipCentrePage, { path: CENTRE });
  mounted.push(page.wrapper);
  return page;
}

/**
 * Returns the name, state and bottom texts in that order, so index 1 is the line with the expiry
 * date. A missing card gives null, which keeps it apart from a card with empty texts.
 */
const card = (wrapper: VueWrapper) => {
  const found = wrapper.find('.vip-card');
  return found.exists()
    ? [found.find('.vip-card__name'), found.find('.vip-card__state'), found.find('.vip-card__bottom')].map((e) =>
        e.text(),
      )
    : null;
};
const button = (wrapper: VueWrapper) => wrapper.find('.vip__buy');
const grades = (wrapper: VueWrapper) => wrapper.findAll('.grade-strip__item');
/**
 * The result is -1 when no grade is marked, so expecting 0 also proves that the first grade
 * carries the mark.
 */
const marked = (wrapper: VueWrapper) => grades(wrapper).findIndex((item) => item.classes('is-active'));
const paths = () => t.stack.pages.map((page) => page.route.path);

/**
 * Settling after the tap lets the purchase answer and the navigation that follows it finish before
 * anything is asserted.
 */
async function buy(wrapper: VueWrapper) {
  await button(wrapper).trigger('click');
  await settle();
}

describe('membership centre: opened first', () => {
  it('should show the centre asked for while its code was on the way, without asking again', async () => {
    t.api.on('memberuserInfovip', ok(centre()));
    // The early layer sits over the same fake, so `callsOf` counts the request made ahead and
    // would also count a second one made by the page.
    const early = withEarlyAnswers(t.api);
    createAppContext(early, createRouter([]));
    const top = t.stack.top.value;
    if (!top) throw new Error('no page on top');
    // The copy has an empty component ref, the state of a page whose code has not arrived yet.
    // This must run before the page is opened, or there would be no early answer to pick up.
    askAheadFor(early, { ...top, component: shallowRef(null) });
    const { wrapper } = await open();
    expect(t.api.callsOf('memberuserInfovip')).toHaveLength(1);
    expect(grades(wrapper)).toHaveLength(3);
    expect(card(wrapper)).toEqual(['陈晓', '您当前未开通会员', '开通会员享更多优惠']);
  });
});

describe('membership centre: state card and button', () => {
  it.each([
    [0, ['陈晓', '您当前未开通会员', '开通会员享更多优惠'], '立即购买'],
    [1, ['陈晓', '有效期： 2026-03-01', '会员专属标识，可续费延长'], '立即续费'],
    [3, ['陈晓', '有效期： 2026-03-01', '会员专属标识，可续费延长'], '立即续费'],
    ['2', ['陈晓', '有效期： 2026-03-01', '会员专属标识，可续费延长'], '立即续费'],
  ])('should show the card for user_vip %s', async (user_vip, texts, buttonText) => {
    // One row gives the level as the string '2', and the cast lets it through the type. The page
    // must treat it like a number and show an active membership.
    t.api.on('memberuserInfovip', ok(centre({}, { user_vip: user_vip as number, user_vip_last_time: '2026-03-01' })));
    const { wrapper } = await open();
    expect(card(wrapper)).toEqual(texts);
    expect(button(wrapper).text()).toBe(buttonText);
    expect(wrapper.find('.nav-bar__title').text()).toBe('会员中心');
    expect(wrapper.find('.vip-card__avatar img').attributes('src')).toBe('https://cdn.example/avatar-7.png');
  });

  it('should draw no card before the membership information, nor after a refusal or a lost answer', async () => {
    const held = t.api.defer('memberuserInfovip');
    t.api.once('memberuserInfovip', { code: 0, msg: '请先登录' });
    t.api.once('memberuserInfovip', 'fail');
    const page = await open();
    // While the request is held there is neither a card nor a grade, yet the button already reads
    // as it does for somebody without a membership.
    expect(t.api.callsOf('memberuserInfovip')).toHaveLength(1);
    expect(card(page.wrapper)).toBeNull();
    expect(button(page.wrapper).text()).toBe('立即购买');
    expect(grades(page.wrapper)).toHaveLength(0);
    held.resolve({ code: 0, msg: '请先登录' });
    await settle();
    await page.raise('show');
    expect(card(page.wrapper)).toBeNull();
    // The refusal carries a message, but loading this page stays silent. A refused purchase, in
    // contrast, does show its message.
    expect(t.fake.log.toasts).toEqual([]);
  });

  it('should show the grades with "¥" and money, and the rights as sanitised HTML', async () => {
    // Mixes a harmless list with an event attribute and a script element. The list has to survive
    // while the other two disappear, so neither dropping all markup nor passing it through would
    // satisfy the test.
    const rights = '<ul><li>查看发布者电话</li></ul><img src="x.png" onerror="alert(1)"><script>alert(2)</script>';
    t.api.on('memberuserInfovip', ok(centre({ vip_content: rights })));
    const { wrapper } = await open();
    expect(grades(wrapper).map((item) => item.text())).toEqual(['月度会员¥99', '季度会员¥268', '年度会员¥899']);
    expect(wrapper.find('.grade-strip__money').text()).toBe('¥99');
    expect(marked(wrapper)).toBe(0);
    expect(wrapper.find('.vip__rights-title').text()).toBe('会员权益');
    const html = wrapper.find('.rich-text').html();
    expect(html).toContain('<li>查看发布者电话</li>');
    expect(html).not.toContain('onerror');
    expect(html).not.toContain('<script');
  });

  it('should reload the membership on every show, so a bought grade shows on return', async () => {
    // The first answer serves the opening and the second serves the show, so the card can only
    // change if the page asks again.
    t.api.once('memberuserInfovip', ok(centre()));
    t.api.once('memberuserInfovip', ok(centre({}, { user_vip: 1, user_vip_last_time: '2026-03-01' })));
    const page = await open();
    expect(button(page.wrapper).text()).toBe('立即购买');
    await page.raise('hide');
    await page.raise('show');
    expect(t.api.callsOf('memberuserInfovip')).toHaveLength(2);
    expect(card(page.wrapper)?.[1]).toBe('有效期： 2026-03-01');
    expect(button(page.wrapper).text()).toBe('立即续费');
  });

  it('should let only the latest load fill the page', async () => {
    // The answers arrive in reverse order: the opening request is held while the one from the show
    // returns 2027-01-01 at once. The late first answer describes somebody without a membership
    // and would wipe that date if it were applied.
    const first = t.api.defer('memberuserInfovip');
    t.api.once('memberuserInfovip', ok(centre({}, { user_vip: 2, user_vip_last_time: '2027-01-01' })));
    const page = await open();
    await page.raise('show');
    first.resolve(ok(centre()));
    await settle();
    expect(card(page.wrapper)?.[1]).toBe('有效期： 2027-01-01');
  });
});

describe('membership centre: purchase', () => {
  beforeEach(() => {
    // A standing answer for each load in this group; a test that needs other grades queues or sets
    // its own over it.
    t.api.on('memberuserInfovip', ok(centre()));
  });

  it('should buy the first grade without a tap and push the checkout with the order', async () => {
    t.api.on('memberPurchase', ok({ order_sn: 'VIP20261223123456000001', money: '99.00' }));
    const { wrapper } = await open();
    await buy(wrapper);
    expect(t.api.callsOf('memberPurchase').map((call) => call.fields)).toEqual([{ id: 11 }]);
    expect(paths()).toEqual([CENTRE, CHECKOUT]);
    expect(t.stack.top.value?.query).toEqual({ order_sn: 'VIP20261223123456000001', money: '99.00' });
    // The centre stays on the stack below the checkout, so a button left loading would still be
    // stuck when the member returns.
    expect(button(wrapper).attributes('class')).not.toContain('van-button--loading');
  });

  it('should buy the tapped grade and keep the selection across shows', async () => {
    // The refusal keeps the page on the centre; what matters here is the id sent, 12 for the grade
    // at index 1.
    t.api.on('memberPurchase', { code: 0, msg: '该会员等级已下架' });
    const page = await open();
    await grades(page.wrapper)[1].trigger('click');
    expect(marked(page.wrapper)).toBe(1);
    await page.raise('hide');
    await page.raise('show');
    expect(marked(page.wrapper)).toBe(1);
    await buy(page.wrapper);
    expect(t.api.callsOf('memberPurchase').map((call) => call.fields)).toEqual([{ id: 12 }]);
  });

  it.each([
    ['a refusal', { code: 0, msg: '该会员等级已下架' }, ['该会员等级已下架']],
    ['a lost request', 'fail' as const, []],
    ['an answer without an order', ok({}), []],
  ])('should stay with the same grade after %s and let the member tap again', async (_case, answer, toasts) => {
    // The failing answer comes first and a good one second, so the second tap proves that the
    // button was released and the grade kept. The answer without an order has a success code but
    // no order number, which must not open the checkout either.
    t.api.once('memberPurchase', answer);
    t.api.once('memberPurchase', ok({ order_sn: 'VIP2', money: '268.00' }));
    const { wrapper } = await open();
    await grades(wrapper)[1].trigger('click');
    await buy(wrapper);
    expect(paths()).toEqual([CENTRE]);
    expect(t.fake.log.toasts).toEqual(toasts);
    expect(marked(wrapper)).toBe(1);
    expect(button(wrapper).attributes('class')).not.toContain('van-button--loading');
    await buy(wrapper);
    expect(t.api.callsOf('memberPurchase').map((call) => call.fields)).toEqual([{ id: 12 }, { id: 12 }]);
    expect(paths()).toEqual([CENTRE, CHECKOUT]);
  });

  it('should create one order from a double tap', async () => {
    // Holding the answer keeps the purchase under way while both taps arrive, so the second one
    // cannot pass merely because the first has finished.
    const held = t.api.defer('memberPurchase');
    const { wrapper } = await open();
    // Both taps land before the spinner is drawn, as a quick double tap does.
    void button(wrapper).trigger('click');
    await button(wrapper).trigger('click');
    await settle();
    expect(button(wrapper).attributes('class')).toContain('van-button--loading');
    expect(t.api.callsOf('memberPurchase')).toHaveLength(1);
    held.resolve(ok({ order_sn: 'VIP1', money: '99.00' }));
    await settle();
    expect(paths()).toEqual([CENTRE, CHECKOUT]);
  });

  it('should do nothing with an empty grade list', async () => {
    t.api.on('memberuserInfovip', ok(centre({ vip_set: [] })));
    const { wrapper } = await open();
    expect(grades(wrapper)).toHaveLength(0);
    // The button can still be tapped, but there is no grade whose id could be sent, so no request
    // may go out.
    await buy(wrapper);
    expect(t.api.callsOf('memberPurchase')).toHaveLength(0);
    expect(paths()).toEqual([CENTRE]);
  });

  it('should fall back to the first grade when a later list is shorter than the selection', async () => {
    t.api.once('memberuserInfovip', ok(centre()));
    // Index 2 was selected, but the new list has one entry, so the selection falls back to 0. That
    // entry has id 12, which shows that the purchase reads the new list: the old one would give 11
    // or 13.
    t.api.once('memberuserInfovip', ok(centre({ vip_set: [GRADES[1]] })));
    t.api.on('memberPurchase', ok({ order_sn: 'VIP3', money: '268.00' }));
    const page = await open();
    await grades(page.wrapper)[2].trigger('click');
    await page.raise('hide');
    await page.raise('show');
    expect(marked(page.wrapper)).toBe(0);
    await buy(page.wrapper);
    expect(t.api.callsOf('memberPurchase').map((call) => call.fields)).toEqual([{ id: 12 }]);
  });
});
