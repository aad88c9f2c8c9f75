/*
 * Supplies the checkout tests with route paths, sample payment methods and orders, and helpers
 * that open the page, operate it and read it. `openCheckout` builds the page stack, scripts the
 * order answer and mounts the page. The helpers that click wait with `settle` before they return,
 * so a test can assert right after them. The readers turn the page into plain values such as row
 * kinds or dialog texts.
 */
import path from 'node:path';
import type { VueWrapper } from '@vue/test-utils';
import type { CheckoutOrder, PayWay } from '@contract/records';
import { asset } from '@/app/asset';
import Checkout from '@/pages/member/vip/pay-vip/index.vue';
import { mountPage, settle, type TestApp } from '../../harness';

export const MY = 'pages/tab/my/my/index';
export const CENTRE = 'pages/member/vip/vip/index';
export const CHECKOUT = 'pages/member/vip/pay-vip/index';
export const RESULT = 'pages/member/vip/pay-vip-success/index';
export const ORDER_SN = 'VIP20261223123456654321';

export const ALIPAY: PayWay = { id: 1, pay_type: 'alipay', name: '支付宝支付' };
export const WXPAY: PayWay = { id: 2, pay_type: 'wxpay', name: '微信支付' };
export const BALANCE: PayWay = { id: 3, pay_type: 'balance', name: '余额支付' };

/**
 * A pending order with 900 seconds left, that is 15 minutes. The overrides are spread last and
 * replace whole properties, so passing `pay_ways` swaps the complete list.
 */
export function order(overrides: Partial<CheckoutOrder> = {}): CheckoutOrder {
  return {
    order_sn: ORDER_SN,
    payable_money: '99.00',
    remaining_seconds: 900,
    status: 'pending',
    pay_ways: [ALIPAY, WXPAY, BALANCE],
    user_money: '120.00',
    canUseBalance: true,
    canUseMix: false,
    ...overrides,
  };
}

/** The file under client/public that an asset address names. */
export const publicFile = (address: string) =>
  path.resolve(__dirname, '../../../public', address.slice(asset('/').length));

/**
 * Wraps data in a successful envelope, code 1; the tests write refusals out by hand with another
 * code.
 */
export const ok = <T>(data: T, msg = '') => ({ code: 1, msg, data });

/**
 * Lists the stack from the bottom up, so the page on screen is the last entry.
 */
export const paths = (t: TestApp) => t.stack.pages.map((page) => page.route.path);

/**
 * Derived from the signature of `api.on`, so it covers whatever answers that method takes,
 * `'fail'` included.
 */
export type OrderAnswer = Parameters<TestApp['api']['on']>[1];

/**
 * Opens the checkout as the membership centre does (on top of it, under the personal centre
 * tab), with `orderCallback` answering `answer` unless the test scripted it already.
 */
export async function openCheckout(t: TestApp, answer: OrderAnswer = ok(order())) {
  t.stack.switchTab(`/${MY}`);
  t.stack.push(`/${CENTRE}`);
  // The stack address and the mounted page get the same values, so both describe one order. The
  // amount stays 99.00 here even if the scripted order names another.
  const query = { order_sn: ORDER_SN, money: '99.00' };
  t.stack.push(`/${CHECKOUT}?order_sn=${query.order_sn}&money=${query.money}`);
  // Has to come before mounting, because the page asks for the order as it opens.
  t.api.on('orderCallback', answer);
  return mountPage(Checkout, { query, path: CHECKOUT });
}

export const rowKinds = (wrapper: VueWrapper) =>
  wrapper.findAll('.pay-ways__row').map((row) => row.attributes('data-type'));
/**
 * Returns a list instead of one kind, so a second row marked by mistake would show up in the
 * comparison.
 */
export const selected = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.pay-ways__row')
    .filter((row) => row.attributes('aria-checked') === 'true')
    .map((row) => row.attributes('data-type'));
/**
 * Gives `undefined` for a missing button, so tests can assert its absence directly and `pressPay`
 * can fail with a clear message.
 */
export const payButton = (wrapper: VueWrapper) => {
  const button = wrapper.find('button.pay__button');
  return button.exists() ? button : undefined;
};

export async function choose(wrapper: VueWrapper, kind: string): Promise<void> {
  const row = wrapper.find(`.pay-ways__row[data-type="${kind}"]`);
  // Fails by naming the kind, since a missing row usually means the order's flags do not offer
  // that method.
  if (!row.exists()) throw new Error(`no row ${kind}`);
  await row.trigger('click');
  await settle();
}

export async function pressPay(wrapper: VueWrapper): Promise<void> {
  const button = payButton(wrapper);
  if (!button) throw new Error('no "立即支付" button');
  await button.trigger('click');
  await settle();
}

/**
 * Checks existence and visibility, because a closed popup may stay in the document while hidden.
 */
export const keyboardOpen = (wrapper: VueWrapper) => {
  const popup = wrapper.find('.pay-keyboard');
  return popup.exists() && popup.isVisible();
};

/** Types digits on the payment password keyboard. */
export async function typePassword(wrapper: VueWrapper, digits: string): Promise<void> {
  for (const digit of digits) {
    // Looks the key up anew for each digit, by its exact label, so a redraw after a click does no
    // harm.
    const key = wrapper.findAll('.pay-keyboard__key').find((element) => element.attributes('aria-label') === digit);
    if (!key) throw new Error(`no key ${digit}`);
    await key.trigger('click');
  }
  await settle();
}

/**
 * Returns `null` while the dialog is closed. When open, it gives title and message in that order
 * and leaves out a missing part: two texts for `leave`, one for `password-error`.
 */
export const dialog = (wrapper: VueWrapper, name: 'password-error' | 'leave') => {
  const found = wrapper.find(`.pay__${name}`);
  if (!found.exists()) return null;
  return [found.find('.checkout-dialog__title'), found.find('.checkout-dialog__message')]
    .filter((element) => element.exists())
    .map((element) => element.text());
};
