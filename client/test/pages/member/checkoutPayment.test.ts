/*
 * Checks how the checkout carries a payment through, from the chosen method to the result page or
 * a toast. Tests script the service answers and the bridge, open the page, choose a method and
 * press the button, then look at requests, toasts and the page stack. Alipay and WeChat Pay go
 * from a provider order through the bridge to questions about the outcome; balance and combined
 * payments ask for the password first. Tests that wait through several questions use fake timers
 * and move the clock with `runPolling`. The test app and the list of mounted pages are shared by
 * the helpers and renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@contract/envelope';
import type { PaymentOutcome } from '@contract/records';
import { settle, setupApp, type TestApp } from '../../harness';
import { tap } from '../discovery/fixtures';
import { fakeTimers } from '../sign-in/helpers';
import {
  ALIPAY,
  BALANCE,
  CENTRE,
  CHECKOUT,
  MY,
  ORDER_SN,
  RESULT,
  WXPAY,
  choose,
  dialog,
  ok,
  openCheckout,
  type OrderAnswer,
  order,
  paths,
  payButton,
  pressPay,
  typePassword,
} from './checkoutFixtures';

let t: TestApp;
/**
 * Pages opened by the current test, kept so that they are unmounted even when an assertion fails
 * halfway.
 */
let mounted: VueWrapper[] = [];

beforeEach(() => {
  t = setupApp({ storage: { USER_TOKEN: 'tok', USER_ID: 7 } });
});
afterEach(() => {
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
  // Comes after unmounting, so that timers a page clears on its way out are cleared on the same
  // clock that made them.
  vi.useRealTimers();
});

/**
 * Tests open the page through this wrapper instead of `openCheckout`, because it also registers
 * the page for unmounting.
 */
async function open(answer: OrderAnswer = ok(order())) {
  const page = await openCheckout(t, answer);
  mounted.push(page.wrapper);
  return page;
}

/**
 * `extra` is spread last, so a paid outcome can replace the empty method and time; the other
 * states leave them empty.
 */
const outcome = (status: PaymentOutcome['status'], extra: Partial<PaymentOutcome> = {}) =>
  ok<PaymentOutcome>({ status, pay_type: '', pay_time: '', ...extra });
/**
 * The method and the time are expected again, unchanged, in the query of the result page.
 */
const PAID = outcome('paid', { pay_type: '支付宝支付', pay_time: '2026-12-23 12:34:56' });
/**
 * The provider name is what the bridge log shows afterwards: `sandbox` is recorded as
 * `pay:sandbox`.
 */
const providerAnswer = (provider = 'sandbox') =>
  ok({
    provider,
    pay_amount: '99.00',
    order_info: { pay_id: 'p1', pay_amount: '99.00', confirm_url: '/pay/sandbox/p1/confirm' },
  });

/** Every loading indicator shown was hidden again, and the button shows no spinner. */
function expectNothingSpinning(wrapper: VueWrapper): void {
  const shown = t.fake.log.loading.filter((step) => step === 'show').length;
  const hidden = t.fake.log.loading.filter((step) => step === 'hide').length;
  // Comparing the counts finds an indicator that was shown twice and hidden once, which a look at
  // the last step alone would miss.
  expect(hidden).toBe(shown);
  expect(payButton(wrapper)?.classes()).not.toContain('van-button--loading');
}

/** Lets the polling run: each step answers, then the next second passes. */
async function runPolling(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    // Settles before the clock moves: the answer to the previous question must be in, and the next
    // timer set, or the second would pass without effect.
    await settle();
    vi.advanceTimersByTime(1000);
  }
  await settle();
}

describe('checkout: choosing and starting', () => {
  it('should ask for a method when none is chosen and send nothing', async () => {
    const { wrapper } = await open();
    await pressPay(wrapper);
    expect(t.fake.log.toasts).toEqual(['请选择支付方式']);
    // The one call is the page's own request for the order, so the tap itself sent nothing.
    expect(t.api.calls.map((call) => call.endpoint)).toEqual(['orderCallback']);
  });

  it('should create one provider order for a double tap', async () => {
    // An unanswered order request keeps the first tap busy while the second one arrives.
    const held = t.api.defer('alipayOrder');
    const { wrapper } = await open();
    await choose(wrapper, 'alipay');
    await pressPay(wrapper);
    await pressPay(wrapper);
    expect(t.api.callsOf('alipayOrder')).toHaveLength(1);
    expect(payButton(wrapper)?.classes()).toContain('van-button--loading');
    // A refusal with code 0 ends the wait. Its message is quoted after a fixed prefix in the
    // toast, and the spinner has to go as well.
    held.resolve({ code: 0, msg: '订单已过期' });
    await settle();
    expect(t.fake.log.toasts).toEqual(['支付失败,原因为: 订单已过期']);
    expectNothingSpinning(wrapper);
  });

  it('should ask for the order information again on a tap after it was lost', async () => {
    // The one-off failure is used up by the request at opening; the lasting answer that
    // `openCheckout` adds is then there for the second request.
    t.api.once('orderCallback', 'fail');
    const { wrapper } = await open(ok(order()));
    expect(wrapper.findAll('.pay-ways__row')).toHaveLength(0);
    // The lost answer is not announced; the missing rows are the sign of it until the member taps.
    expect(t.fake.log.toasts).toEqual([]);
    await pressPay(wrapper);
    expect(t.api.callsOf('orderCallback')).toHaveLength(2);
    expect(wrapper.findAll('.pay-ways__row')).toHaveLength(3);
    expectNothingSpinning(wrapper);
  });
});

describe('checkout: Alipay and WeChat Pay', () => {
  it.each([
    ['alipay', 'alipayOrder'],
    ['wxpay', 'weixinOrder'],
  ] as const)(
    'should pay %s through the bridge, wait for the confirmation and give its place to the result',
    async (kind, endpoint) => {
      fakeTimers();
      t.api.on(endpoint, providerAnswer());
      // Three questions get three answers: not yet paid, lost, and paid. The lost one must neither
      // end the waiting nor raise a toast.
      t.api.once('paymentSuccessful', outcome('pending'));
      t.api.once('paymentSuccessful', 'fail');
      t.api.once('paymentSuccessful', PAID);
      t.fake.script.payment = ['paid'];
      const { wrapper } = await open();
      await choose(wrapper, kind);
      await pressPay(wrapper);
      await runPolling(3);
      expect(t.api.callsOf(endpoint).map((call) => call.fields)).toEqual([{ order_sn: ORDER_SN }]);
      expect(t.fake.log.calls).toEqual(['pay:sandbox']);
      expect(t.api.callsOf('paymentSuccessful')).toHaveLength(3);
      // The result takes the place of the checkout instead of lying on top of it, so going back
      // from there leads to the membership centre.
      expect(paths(t)).toEqual([MY, CENTRE, RESULT]);
      expect(t.stack.top.value?.query).toEqual({ pay_type: '支付宝支付', pay_time: '2026-12-23 12:34:56' });
      expect(t.fake.log.toasts).toEqual([]);
      expectNothingSpinning(wrapper);
    },
  );

  it('should hide the loading indicator before the bridge shows its own screen', async () => {
    let loadingAtBridge: string | undefined;
    t.api.on('alipayOrder', providerAnswer('alipay'));
    t.api.on('paymentSuccessful', PAID);
    const { wrapper } = await open();
    // Replaces the bridge call to note the last indicator step at the very moment the bridge is
    // entered; looking at the log afterwards could not tell the order. Resolving without a value
    // is enough for the page to go on to the outcome.
    t.fake.payment.requestPayment = async () => {
      loadingAtBridge = t.fake.log.loading.at(-1);
    };
    await choose(wrapper, 'alipay');
    await pressPay(wrapper);
    expect(loadingAtBridge).toBe('hide');
    expect(paths(t)).toEqual([MY, CENTRE, RESULT]);
  });

  // The scripts are functions because `t` does not exist yet when the table is built; they run
  // inside the test, against that test's app.
  it.each<[string, () => void, string]>([
    ['the member cancels in the bridge', () => (t.fake.script.payment = ['cancelled']), '取消支付'],
    ['the bridge fails', () => (t.fake.script.payment = [new Error('no bridge')]), '支付失败,请稍后重试'],
    ['the provider order gets no answer', () => t.api.on('alipayOrder', 'fail'), '支付失败,请稍后重试'],
    [
      'the service refuses without a message',
      () => t.api.on('alipayOrder', { code: 0, msg: '' }),
      '支付失败,请稍后重试',
    ],
    ['the answer names no provider', () => t.api.on('alipayOrder', ok({ pay_amount: '99.00' })), '支付失败,请稍后重试'],
    [
      'the order was cancelled meanwhile',
      () => {
        // The bridge reports success while the service reports a cancelled order: the service has
        // the last word.
        t.fake.script.payment = ['paid'];
        t.api.on('paymentSuccessful', outcome('cancelled'));
      },
      '订单无效，支付失败!',
    ],
  ])('should tell the member when %s and leave nothing spinning', async (_case, script, toast) => {
    t.api.on('alipayOrder', providerAnswer('alipay'));
    const { wrapper } = await open();
    // Runs after the default provider answer was set, so a case that scripts `alipayOrder` itself
    // replaces that answer.
    script();
    await choose(wrapper, 'alipay');
    await pressPay(wrapper);
    expect(t.fake.log.toasts).toEqual([toast]);
    expect(paths(t)).toEqual([MY, CENTRE, CHECKOUT]);
    expectNothingSpinning(wrapper);
  });

  it('should give up waiting after about 15 seconds and ask for the outcome before paying again', async () => {
    fakeTimers();
    t.api.on('alipayOrder', providerAnswer('alipay'));
    t.api.on('paymentSuccessful', outcome('pending'));
    t.fake.script.payment = ['paid'];
    const { wrapper } = await open();
    await choose(wrapper, 'alipay');
    await pressPay(wrapper);
    // Runs five seconds longer than the page should wait, so the count of 15 below shows that the
    // asking stopped by itself.
    await runPolling(20);
    expect(t.api.callsOf('paymentSuccessful')).toHaveLength(15);
    expect(t.fake.log.toasts).toEqual(['支付失败,请稍后重试']);
    expectNothingSpinning(wrapper);
    // The late confirmation has arrived: the next tap finds it instead of paying twice.
    t.api.on('paymentSuccessful', PAID);
    await pressPay(wrapper);
    // Still the single order from the first tap: the second tap went to `paymentSuccessful` and
    // found the payment.
    expect(t.api.callsOf('alipayOrder')).toHaveLength(1);
    expect(paths(t)).toEqual([MY, CENTRE, RESULT]);
  });

  it.each([
    ['between two questions', false],
    ['with a question unanswered', true],
  ])(
    'should neither open the result nor leave the indicator on after the member left while waiting, %s',
    async (_case, holdAnswer) => {
      fakeTimers();
      t.api.on('alipayOrder', providerAnswer('alipay'));
      t.api.once('paymentSuccessful', outcome('pending'));
      // Placed behind the one-off pending answer, so it is the second question that stays open
      // when the member leaves.
      const held = holdAnswer ? t.api.defer('paymentSuccessful') : null;
      t.api.on('paymentSuccessful', outcome('pending'));
      t.fake.script.payment = ['paid'];
      const { wrapper, ctx, raise } = await open();
      await choose(wrapper, 'alipay');
      await pressPay(wrapper);
      await runPolling(1);
      ctx.backPressed();
      await settle();
      await tap(wrapper, '确认离开');
      // The unload event is raised by hand after the dialog has taken the page off the stack, to
      // let the page end its waiting.
      await raise('unload');
      expect(t.fake.log.loading.at(-1)).toBe('hide');
      // From here on, the open question and any later one would be answered with paid, so a wait
      // that survived the unload would open the result page during the next five seconds.
      held?.resolve(PAID);
      t.api.on('paymentSuccessful', PAID);
      await runPolling(5);
      expect(paths(t)).toEqual([MY, CENTRE]);
      expect(t.fake.log.toasts).toEqual([]);
    },
  );
});

describe('checkout: balance and combined payment', () => {
  it('should pay from the balance with the password and show the result', async () => {
    // The balance answer already carries the method and the time, so the result opens without a
    // bridge call or a question about the outcome.
    t.api.on('balancePayment', ok({ paid: 1, pay_type: '余额支付', pay_time: '2026-12-23 08:00:00' }));
    const { wrapper } = await open();
    await choose(wrapper, 'balance');
    await pressPay(wrapper);
    await typePassword(wrapper, '135790');
    // No confirming tap is made: the sixth digit sends the request.
    expect(t.api.callsOf('balancePayment').map((call) => call.fields)).toEqual([
      { order_sn: ORDER_SN, pay_password: '135790' },
    ]);
    expect(paths(t)).toEqual([MY, CENTRE, RESULT]);
    expect(t.stack.top.value?.query).toEqual({ pay_type: '余额支付', pay_time: '2026-12-23 08:00:00' });
    expectNothingSpinning(wrapper);
  });

  it.each<[string, Envelope | 'fail', string]>([
    [
      'a refusal',
      { code: 0, msg: '支付密码错误次数过多，请15分钟后再试' },
      '支付失败,原因为: 支付密码错误次数过多，请15分钟后再试',
    ],
    ['a lost request', 'fail', '支付失败,请稍后重试'],
  ])('should keep the member on the checkout after %s of the balance payment', async (_case, answer, toast) => {
    t.api.on('balancePayment', answer);
    const { wrapper } = await open();
    await choose(wrapper, 'balance');
    await pressPay(wrapper);
    await typePassword(wrapper, '135790');
    expect(t.fake.log.toasts).toEqual([toast]);
    // The dialog belongs to answers with code 2. A refusal with code 0 gives a toast, even though
    // its message speaks of the password.
    expect(dialog(wrapper, 'password-error')).toBeNull();
    expect(paths(t)).toEqual([MY, CENTRE, CHECKOUT]);
    expectNothingSpinning(wrapper);
  });

  it('should pay the rest of a combined payment with WeChat Pay, sending the password', async () => {
    t.api.on('weixinOrder', providerAnswer('wxpay'));
    t.api.on('paymentSuccessful', outcome('paid', { pay_type: '组合支付', pay_time: '2026-12-23 09:00:00' }));
    t.fake.script.payment = ['paid'];
    // The balance of 12.50 does not cover the 99.00, so paying by balance alone is off and the
    // combined row stands in for it.
    const { wrapper } = await open(ok(order({ canUseBalance: false, canUseMix: true, user_money: '12.50' })));
    await choose(wrapper, 'mix');
    await pressPay(wrapper);
    // Pressing the button just opened the keyboard; the provider order has to wait, because it
    // carries the password.
    expect(t.api.callsOf('weixinOrder')).toEqual([]);
    await typePassword(wrapper, '246802');
    // Unlike a plain WeChat payment, which sends the order number alone, this order also has
    // `use_balance` and the password.
    expect(t.api.callsOf('weixinOrder').map((call) => call.fields)).toEqual([
      { order_sn: ORDER_SN, use_balance: 1, pay_password: '246802' },
    ]);
    expect(t.fake.log.calls).toEqual(['pay:wxpay']);
    expect(t.stack.top.value?.query).toEqual({ pay_type: '组合支付', pay_time: '2026-12-23 09:00:00' });
  });

  it('should use Alipay for a combined payment when WeChat Pay is not offered', async () => {
    // A refusal is enough here, since the question is which endpoint gets the request, and it ends
    // the flow before the bridge.
    t.api.on('alipayOrder', { code: 0, msg: '订单已过期' });
    const { wrapper } = await open(ok(order({ pay_ways: [ALIPAY, BALANCE], canUseMix: true })));
    await choose(wrapper, 'mix');
    await pressPay(wrapper);
    await typePassword(wrapper, '246802');
    expect(t.api.callsOf('alipayOrder').map((call) => call.fields)).toEqual([
      { order_sn: ORDER_SN, use_balance: 1, pay_password: '246802' },
    ]);
    expect(t.fake.log.toasts).toEqual(['支付失败,原因为: 订单已过期']);
  });

  it('should raise the password-error dialog for a wrong password in a combined payment', async () => {
    t.api.on('weixinOrder', { code: 2, msg: '支付密码错误' });
    const { wrapper } = await open(ok(order({ pay_ways: [WXPAY, BALANCE], canUseMix: true })));
    await choose(wrapper, 'mix');
    await pressPay(wrapper);
    await typePassword(wrapper, '000000');
    expect(dialog(wrapper, 'password-error')).toEqual(['支付密码错误，请重试']);
    // The wrong password is found at the provider order, so the bridge must not have been opened.
    expect(t.fake.log.calls).toEqual([]);
    expectNothingSpinning(wrapper);
  });

  // A failed bridge gets a text that names the WeChat part, unlike the general failure toast of a
  // plain payment; cancelling gives the same toast in both.
  it.each<[string, 'cancelled' | Error, string]>([
    ['fails', new Error('bridge'), '混合支付 - 微信支付失败'],
    ['is cancelled', 'cancelled', '取消支付'],
  ])('should tell the member when the WeChat part of a combined payment %s', async (_case, bridge, toast) => {
    t.api.on('weixinOrder', providerAnswer('wxpay'));
    t.fake.script.payment = [bridge];
    const { wrapper } = await open(ok(order({ canUseMix: true })));
    await choose(wrapper, 'mix');
    await pressPay(wrapper);
    await typePassword(wrapper, '246802');
    expect(t.fake.log.toasts).toEqual([toast]);
    expectNothingSpinning(wrapper);
  });
});
