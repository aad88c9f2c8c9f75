/*
 * Checks what the checkout shows and how its layers open, close and replace one another: the
 * method rows, the password keyboard, the fingerprint panel, the two dialogs and the countdown.
 * Each page test scripts one order, opens the page through `open` and acts on it with the shared
 * fixtures. `backPressed` stands for the member's back gesture, and its return value tells whether
 * the page held the member back. The text of the remaining time is also tested directly on
 * `formatRemaining`, without a page.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { PayWay } from '@contract/records';
import { asset } from '@/app/asset';
import { formatRemaining } from '@/pages/member/vip/pay-vip/remainingTime';
import { settle, setupApp, type TestApp } from '../../harness';
import { tap } from '../discovery/fixtures';
import { fakeTimers } from '../sign-in/helpers';
import {
  ALIPAY,
  BALANCE,
  CENTRE,
  CHECKOUT,
  MY,
  WXPAY,
  choose,
  dialog,
  keyboardOpen,
  ok,
  openCheckout,
  type OrderAnswer,
  order,
  paths,
  payButton,
  publicFile,
  pressPay,
  rowKinds,
  selected,
  typePassword,
} from './checkoutFixtures';

let t: TestApp;
/**
 * Filled by `open` and emptied after each test, so that no page of an earlier test goes on
 * counting down.
 */
let mounted: VueWrapper[] = [];

beforeEach(() => {
  t = setupApp({ storage: { USER_TOKEN: 'tok', USER_ID: 7 } });
});
afterEach(() => {
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
  vi.useRealTimers();
});

async function open(answer: OrderAnswer = ok(order())) {
  const page = await openCheckout(t, answer);
  mounted.push(page.wrapper);
  return page;
}

describe('checkout screen', () => {
  it('should show the amount, the heading and one row per method with its icon, name and balance', async () => {
    const { wrapper } = await open(ok(order({ user_money: '120.00' })));
    expect(t.api.callsOf('orderCallback').map((call) => call.fields)).toEqual([
      { order_sn: 'VIP20261223123456654321' },
    ]);
    expect(wrapper.find('.pay__amount').text()).toBe('¥99.00');
    expect(wrapper.find('.pay__heading').text()).toBe('选择支付方式');
    const rows = wrapper.findAll('.pay-ways__row');
    expect(rows.map((row) => row.find('.pay-ways__name').text())).toEqual(['支付宝支付', '微信支付', '余额支付']);
    // The flags follow the row order, so only the balance row, the third, may show an amount.
    expect(rows.map((row) => row.find('.pay-ways__balance').exists())).toEqual([false, false, true]);
    expect(rows[2].find('.pay-ways__balance').text()).toBe('可用余额: 120.00');
    const icons = rows.map((row) => row.find('img').attributes('src') ?? '');
    expect(icons).toEqual(
      ['/pages/member/static/zfb.png', '/pages/member/static/wx.png', '/pages/member/static/ye.png'].map(asset),
    );
    // A matching address would not reveal a missing image, so each icon is also looked up on disk.
    for (const icon of icons) expect(existsSync(publicFile(icon))).toBe(true);
    // No method is preselected; the member has to choose before paying.
    expect(selected(wrapper)).toEqual([]);
    expect(payButton(wrapper)?.text()).toBe('立即支付');
  });

  it("should show the service's amount once the order information arrives", async () => {
    // The address still says 99.00, so 268.00 can come only from the service's answer.
    const { wrapper } = await open(ok(order({ payable_money: '268.00' })));
    expect(wrapper.find('.pay__money').text()).toBe('268.00');
  });

  // The columns are the offered methods, the two flags and the expected rows. The flags may arrive
  // as booleans or as 0 and 1. The combined row depends on a balance entry and takes its place:
  // `[BALANCE, ALIPAY, WXPAY]` with flags 0 and 1 gives `mix` first, while without a balance entry
  // even two true flags add no row.
  it.each<[string, PayWay[], boolean | number, boolean | number, string[]]>([
    ['balance usable, no combined payment', [ALIPAY, WXPAY, BALANCE], true, false, ['alipay', 'wxpay', 'balance']],
    ['balance not usable, no combined payment', [ALIPAY, WXPAY, BALANCE], false, false, ['alipay', 'wxpay']],
    ['combined payment without a balance row', [ALIPAY, WXPAY, BALANCE], false, true, ['alipay', 'wxpay', 'mix']],
    ['combined row after the balance row', [ALIPAY, WXPAY, BALANCE], true, true, ['alipay', 'wxpay', 'balance', 'mix']],
    [
      'combined row at the place of a leading balance entry',
      [BALANCE, ALIPAY, WXPAY],
      0,
      1,
      ['mix', 'alipay', 'wxpay'],
    ],
    ['no balance entry: no combined row', [ALIPAY, WXPAY], true, true, ['alipay', 'wxpay']],
  ])('should follow the balance rules: %s', async (_case, ways, canUseBalance, canUseMix, kinds) => {
    const { wrapper } = await open(ok(order({ pay_ways: ways, canUseBalance, canUseMix, user_money: '12.50' })));
    expect(rowKinds(wrapper)).toEqual(kinds);
    const combined = wrapper.find('.pay-ways__row[data-type="mix"]');
    // Cases without a combined row are already settled by the list of kinds; the others also check
    // that the row names the deductible balance.
    if (combined.exists()) {
      expect(combined.find('.pay-ways__name').text()).toBe('组合支付(余额可抵扣:12.50)');
      expect(combined.find('img').attributes('src')).toBe(asset('/pages/member/static/ye.png'));
    }
  });

  it('should mark the tapped method only, the combined row included', async () => {
    const { wrapper } = await open(ok(order({ canUseMix: true })));
    await choose(wrapper, 'wxpay');
    expect(selected(wrapper)).toEqual(['wxpay']);
    // The second choice has to take the mark away from the first, as the rows exclude each other.
    await choose(wrapper, 'mix');
    expect(selected(wrapper)).toEqual(['mix']);
  });
});

describe('payment password keyboard and fingerprint panel', () => {
  it('should show the payable amount and texts, mask the digits and pay with the six entered', async () => {
    // A refusal keeps the page on the checkout, so the closed keyboard can still be checked at the
    // end.
    t.api.on('balancePayment', { code: 0, msg: '余额不足' });
    const { wrapper } = await open(ok(order({ payable_money: '99.00' })));
    await choose(wrapper, 'balance');
    await pressPay(wrapper);
    expect(keyboardOpen(wrapper)).toBe(true);
    const keyboard = wrapper.find('.pay-keyboard');
    for (const text of ['请输入支付密码', '指纹支付', '金额', '支付方式', '余额'])
      expect(keyboard.text()).toContain(text);
    expect(keyboard.find('.pay-keyboard__amount').text()).toBe('¥99.00');
    // Four digits minus the deleted 9 leave 123, hence three dots; typing 456 then completes
    // 123456, and the sixth digit sends it.
    await typePassword(wrapper, '1239');
    await wrapper.find('.pay-keyboard__key[aria-label="删除"]').trigger('click');
    await settle();
    expect(wrapper.findAll('.pay-keyboard__dot')).toHaveLength(3);
    // The cells hold dots without text, so the digits cannot be read from the page.
    expect(wrapper.find('.pay-keyboard__cells').text()).toBe('');
    expect(t.api.callsOf('balancePayment')).toEqual([]);
    await typePassword(wrapper, '456');
    expect(t.api.callsOf('balancePayment').map((call) => call.fields)).toEqual([
      { order_sn: 'VIP20261223123456654321', pay_password: '123456' },
    ]);
    expect(keyboardOpen(wrapper)).toBe(false);
  });

  it('should close without paying and open empty next time', async () => {
    const { wrapper } = await open();
    await choose(wrapper, 'balance');
    await pressPay(wrapper);
    await typePassword(wrapper, '12');
    await tap(wrapper, '关闭');
    expect(keyboardOpen(wrapper)).toBe(false);
    // The balance row is still chosen after closing, so one tap brings the keyboard back, without
    // the two digits typed before.
    await pressPay(wrapper);
    expect(wrapper.findAll('.pay-keyboard__dot')).toHaveLength(0);
    expect(t.api.callsOf('balancePayment')).toEqual([]);
  });

  it('should hide "立即支付" while the fingerprint panel is open and offer the password in a browser', async () => {
    const { wrapper } = await open();
    await choose(wrapper, 'balance');
    await pressPay(wrapper);
    await tap(wrapper, '指纹支付');
    expect(keyboardOpen(wrapper)).toBe(false);
    // Opening the panel closes the keyboard and removes the button, so there is a single way to go
    // on at a time.
    expect(payButton(wrapper)).toBeUndefined();
    expect(wrapper.find('.fingerprint').text()).toContain('当前设备不支持指纹支付');
    await tap(wrapper, '使用密码支付');
    expect(payButton(wrapper)).toBeDefined();
    expect(keyboardOpen(wrapper)).toBe(true);
    await tap(wrapper, '指纹支付');
    // Closing the panel differs from switching to the password: the button returns, but the
    // keyboard stays shut.
    await wrapper.find('.fingerprint__close').trigger('click');
    await settle();
    expect(payButton(wrapper)).toBeDefined();
    expect(keyboardOpen(wrapper)).toBe(false);
  });

  it('should still ask for the payment password after a passed fingerprint check', async () => {
    // Scripts a passed check; in the test above, without it, the panel says the device is not
    // supported.
    t.fake.script.fingerprint = true;
    const { wrapper } = await open();
    await choose(wrapper, 'balance');
    await pressPay(wrapper);
    await tap(wrapper, '指纹支付');
    expect(payButton(wrapper)).toBeDefined();
    expect(keyboardOpen(wrapper)).toBe(true);
    // The balance request carries a password, so a passed fingerprint leads to the keyboard and
    // sends nothing yet.
    expect(t.api.callsOf('balancePayment')).toEqual([]);
  });
});

describe('password-error dialog', () => {
  it('should appear on a wrong password; "重试" reopens the keyboard, "忘记密码" tells whom to ask', async () => {
    // Code 2 marks a wrong password and brings up the dialog in place of a toast. The answer is
    // lasting, so the second try fails too and the dialog is there again for "忘记密码".
    t.api.on('balancePayment', { code: 2, msg: '支付密码错误' });
    const { wrapper } = await open();
    await choose(wrapper, 'balance');
    await pressPay(wrapper);
    await typePassword(wrapper, '000000');
    expect(dialog(wrapper, 'password-error')).toEqual(['支付密码错误，请重试']);
    expect(t.fake.log.toasts).toEqual([]);
    await tap(wrapper, '重试');
    expect(dialog(wrapper, 'password-error')).toBeNull();
    expect(keyboardOpen(wrapper)).toBe(true);
    await typePassword(wrapper, '111111');
    // Both tries went out with their own six digits, so nothing of the first password was carried
    // into the second.
    expect(t.api.callsOf('balancePayment').map((call) => call.fields.pay_password)).toEqual(['000000', '111111']);
    await tap(wrapper, '忘记密码');
    expect(dialog(wrapper, 'password-error')).toBeNull();
    expect(keyboardOpen(wrapper)).toBe(false);
    expect(t.fake.log.toasts).toEqual(['请联系平台客服设置或重置支付密码']);
  });
});

describe('leave-checkout dialog', () => {
  it('should keep every back attempt before paying; "继续支付" keeps the selection, "确认离开" goes back', async () => {
    const { wrapper, ctx } = await open(ok(order({ remaining_seconds: 900 })));
    await choose(wrapper, 'wxpay');
    // `true` means that the page kept the member and asks instead; the dialog is drawn after the
    // next `settle`.
    expect(ctx.backPressed()).toBe(true);
    await settle();
    // 900 seconds are 15 minutes exactly, and the seconds are still written with two digits:
    // 15分00秒.
    expect(dialog(wrapper, 'leave')).toEqual([
      '确认要离开收银台?',
      '您的订单在15分00秒内未支付将被取消,请尽快完成支付',
    ]);
    await tap(wrapper, '继续支付');
    expect(dialog(wrapper, 'leave')).toBeNull();
    expect(selected(wrapper)).toEqual(['wxpay']);
    expect(paths(t)).toEqual([MY, CENTRE, CHECKOUT]);
    // Declining once does not count as permission: the next back attempt is held and asked about
    // again.
    expect(ctx.backPressed()).toBe(true);
    await settle();
    await tap(wrapper, '确认离开');
    expect(paths(t)).toEqual([MY, CENTRE]);
  });

  it('should close the keyboard when a back attempt raises it', async () => {
    const { wrapper, ctx } = await open();
    await choose(wrapper, 'balance');
    await pressPay(wrapper);
    expect(ctx.backPressed()).toBe(true);
    await settle();
    // The keyboard gives way to the leave dialog, so the two do not lie on top of each other.
    expect(keyboardOpen(wrapper)).toBe(false);
    expect(dialog(wrapper, 'leave')).not.toBeNull();
  });

  // The two toasts differ in their ending: a refused order is announced without the exclamation
  // mark, while a cancelled order, and a later tap on the button, use the text with it.
  it.each([
    ['a cancelled order', ok(order({ status: 'cancelled' })), '订单无效，支付失败!'],
    ['an order the service refuses', { code: 0, msg: '订单不存在' }, '订单无效，支付失败'],
  ])('should let the member go without asking for %s', async (_case, answer, toast) => {
    const { wrapper, ctx } = await open(answer);
    expect(t.fake.log.toasts).toEqual([toast]);
    // `false` lets the back step through, as there is no order left that leaving could lose.
    expect(ctx.backPressed()).toBe(false);
    await settle();
    expect(dialog(wrapper, 'leave')).toBeNull();
    await pressPay(wrapper);
    expect(t.fake.log.toasts).toEqual([toast, '订单无效，支付失败!']);
    // An order known to be invalid is not asked for again, unlike one whose answer was lost.
    expect(t.api.callsOf('orderCallback')).toHaveLength(1);
    expect(t.api.callsOf('alipayOrder')).toEqual([]);
  });
});

describe('remaining time', () => {
  // The largest unit that is not zero comes first without padding, and the smaller ones follow
  // with two digits, zeros included: 7384 is 2 × 3600 + 3 × 60 + 4, so 2时03分04秒. Zero, negative
  // numbers and `NaN` all give 0秒.
  it.each([
    [0, '0秒'],
    [-5, '0秒'],
    [59, '59秒'],
    [60, '1分00秒'],
    [899, '14分59秒'],
    [3600, '1时00分00秒'],
    [7384, '2时03分04秒'],
    [86400, '1天00时00分00秒'],
    [90061, '1天01时01分01秒'],
    [Number.NaN, '0秒'],
  ])('should write %s seconds as "%s"', (seconds, text) => {
    expect(formatRemaining(seconds)).toBe(text);
  });

  it('should count down once a second and end the order when it runs out', async () => {
    // Must come before `open`, or the countdown of the page would run on the real clock.
    fakeTimers();
    const { wrapper, ctx } = await open(ok(order({ remaining_seconds: 61 })));
    // Reads the countdown through the leave dialog, whose second text is the message, and closes
    // it again so that the next reading starts from the same state. An absent dialog gives an
    // empty text, and the comparison then fails.
    const leaveText = async () => {
      ctx.backPressed();
      await settle();
      const text = dialog(wrapper, 'leave')?.[1] ?? '';
      await tap(wrapper, '继续支付');
      return text;
    };
    expect(await leaveText()).toBe('您的订单在1分01秒内未支付将被取消,请尽快完成支付');
    // 61 seconds minus 2 leave 59, so the minute part disappears from the text.
    vi.advanceTimersByTime(2000);
    expect(await leaveText()).toBe('您的订单在59秒内未支付将被取消,请尽快完成支付');
    // Uses up the remaining 59 seconds and brings the countdown to zero.
    vi.advanceTimersByTime(59_000);
    await settle();
    // With the time gone, the order counts as ended, and the page no longer holds the member back.
    expect(ctx.backPressed()).toBe(false);
    await choose(wrapper, 'alipay');
    await pressPay(wrapper);
    // The list has this one entry, so running out of time raised no toast of its own; the tap on
    // the button did.
    expect(t.fake.log.toasts).toEqual(['订单无效，支付失败!']);
    expect(t.api.callsOf('alipayOrder')).toEqual([]);
  });
});
