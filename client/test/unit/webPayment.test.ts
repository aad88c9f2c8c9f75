/*
 * Exercises the web payment bridge and the confirmation sheet separately. The bridge tests inject
 * a fake fetch and a fixed member decision, then look at what was asked, what was posted and how
 * the payment promise settled. The sheet tests use the real overlay state instead: opening a sheet
 * publishes a request in `paySheetRequest`, and a button click or a direct `resolve` answers it.
 * That state is shared by the whole module, so it has to be cleared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import PaySheet from '@/app/PaySheet.vue';
import { openPaySheet, paySheetRequest } from '@/platform/web/overlays';
import { confirmAddress, webPayment } from '@/platform/web/payment';
import { settle } from '../harness';

const ORIGIN = 'https://svc.example';
const ORDER = { pay_id: 'p1', pay_amount: '99.00', confirm_url: '/pay/sandbox/p1/confirm' };

interface Sent {
  url: string;
  body: unknown;
}

/**
 * `choice` is the member's decision and `answer` is what the service returns, with an Error
 * standing for a request that never got through. The default is built anew on each call because a
 * Response body can be read only once.
 */
function setup(choice: boolean, answer: Response | Error = new Response('{"code":1,"msg":""}')) {
  const sent: Sent[] = [];
  const asked: string[] = [];
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the throw, so a lost request still shows up in `sent`.
    sent.push({ url: String(url), body: JSON.parse(String(init?.body)) });
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const bridge = webPayment({
    origin: ORIGIN,
    fetch,
    confirm: async (amount) => {
      asked.push(amount);
      return choice;
    },
  });
  return { bridge, sent, asked };
}

/**
 * Folds the promise into one word: a rejection counts as a cancel only when its `cancelled` is
 * exactly true, and any other rejection is an error.
 */
const outcome = (promise: Promise<void>) =>
  promise.then(
    () => 'paid',
    (error: unknown) => ((error as { cancelled?: boolean }).cancelled === true ? 'cancelled' : 'error'),
  );

describe('web payment bridge', () => {
  it.each(['alipay', 'wxpay'] as const)('should refuse a real %s order with a clear error', async (provider) => {
    const { bridge, sent, asked } = setup(true);
    const error = await bridge.requestPayment(provider, 'signed-order').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // Without the flag the caller can tell this refusal from a member backing out.
    expect((error as { cancelled?: boolean }).cancelled).toBeUndefined();
    expect(String(error)).toMatch(/phone app/);
    expect(asked).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('should ask the member for the amount and post "paid" to the confirmation address', async () => {
    const { bridge, sent, asked } = setup(true);
    expect(await outcome(bridge.requestPayment('sandbox', ORDER))).toBe('paid');
    expect(asked).toEqual(['99.00']);
    // The relative `confirm_url` was joined to the origin, and exactly one request went out.
    expect(sent).toEqual([{ url: `${ORIGIN}/pay/sandbox/p1/confirm`, body: { result: 'paid' } }]);
  });

  it('should take the order information as a JSON text too', async () => {
    const { bridge, sent } = setup(true);
    const info = JSON.stringify({ ...ORDER, confirm_url: `${ORIGIN}/pay/sandbox/p1/confirm` });
    expect(await outcome(bridge.requestPayment('sandbox', info))).toBe('paid');
    expect(sent[0]?.url).toBe(`${ORIGIN}/pay/sandbox/p1/confirm`);
  });

  // Once the member declines, the service's answer no longer matters: a refusal or a lost request
  // must not turn the cancel into an error. The cancel is still posted once.
  it.each([
    ['the sandbox took it', new Response('{"code":1,"msg":""}')],
    ['the sandbox refused it', new Response('{"code":0,"msg":"订单已关闭"}')],
    ['the request was lost', new Error('offline')],
  ])('should report a cancel as cancelled when %s', async (_case, answer) => {
    const { bridge, sent } = setup(false, answer);
    expect(await outcome(bridge.requestPayment('sandbox', ORDER))).toBe('cancelled');
    expect(sent.map((s) => s.body)).toEqual([{ result: 'cancelled' }]);
  });

  // The second case has HTTP status 200, so the status alone does not prove payment; `code` 0 in
  // the envelope must fail it too.
  it.each([
    ['an HTTP error', new Response('oops', { status: 500 })],
    ['a refusing envelope', new Response('{"code":0,"msg":"订单已关闭"}')],
    ['a lost request', new Error('offline')],
  ])('should fail a confirmed payment after %s, never report it paid', async (_case, answer) => {
    const { bridge } = setup(true, answer);
    expect(await outcome(bridge.requestPayment('sandbox', ORDER))).toBe('error');
  });

  // Neither body is a JSON envelope, so a successful status is enough when there is no code to
  // read.
  it('should accept an empty or plain-text 2xx answer from the sandbox', async () => {
    expect(
      await outcome(setup(true, new Response(null, { status: 204 })).bridge.requestPayment('sandbox', ORDER)),
    ).toBe('paid');
    expect(await outcome(setup(true, new Response('ok')).bridge.requestPayment('sandbox', ORDER))).toBe('paid');
  });

  // Bad order information must fail before the member is asked and before anything is posted,
  // hence the two empty lists.
  it.each([
    ['a script address', { ...ORDER, confirm_url: 'javascript:alert(1)' }],
    ['no address', { pay_id: 'p1', pay_amount: '99.00' }],
    ['no amount', { pay_id: 'p1', confirm_url: '/pay/sandbox/p1/confirm' }],
    ['no information', null],
    ['a broken JSON text', '{pay_id'],
  ])('should refuse a sandbox order with %s before asking the member', async (_case, info) => {
    const { bridge, sent, asked } = setup(true);
    expect(await outcome(bridge.requestPayment('sandbox', info))).toBe('error');
    expect(asked).toEqual([]);
    expect(sent).toEqual([]);
  });

  // The path and query survive while scheme, host and port come from the service origin: `/pay/x`
  // on another host becomes `/pay/x` on port 8123 of the service.
  it.each([
    ['a path', '/pay/sandbox/a/confirm', 'http://127.0.0.1:8123/pay/sandbox/a/confirm'],
    [
      'the service under another name',
      'http://localhost:8123/pay/sandbox/a/confirm?x=1',
      'http://127.0.0.1:8123/pay/sandbox/a/confirm?x=1',
    ],
    ['another host', 'https://evil.example/pay/x', 'http://127.0.0.1:8123/pay/x'],
    ['a protocol-relative host', '//evil.example/pay/x', 'http://127.0.0.1:8123/pay/x'],
  ])('should send the confirmation to the service only, for %s', (_case, given, expected) => {
    expect(confirmAddress(given, 'http://127.0.0.1:8123')).toBe(expected);
  });

  it('should find no confirmation address without a service origin or with a script address', () => {
    expect(confirmAddress('/x', '')).toBeNull();
    expect(confirmAddress('javascript:alert(1)', 'http://127.0.0.1:8123')).toBeNull();
    expect(confirmAddress('data:text/html,x', 'http://127.0.0.1:8123')).toBeNull();
  });
});

describe('sandbox confirmation sheet', () => {
  afterEach(() => {
    // Answers a request a failed test left open, so it does not leak into the next one.
    paySheetRequest.value?.resolve(false);
    document.body.innerHTML = '';
  });

  async function sheet() {
    // Attached to the body because the helpers below search the whole document.
    const wrapper = mount(PaySheet, { attachTo: document.body });
    await settle();
    return wrapper;
  }
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.pay-sheet button')];
  const press = async (text: string) => {
    // A missing label clicks nothing, and the awaited answer would then stay pending.
    buttons()
      .find((b) => b.textContent?.trim() === text)
      ?.click();
    await settle();
  };

  it.each([
    ['确认支付', true],
    ['取消', false],
  ])('should show the amount and answer %s', async (text, paid) => {
    const wrapper = await sheet();
    // Not awaited here: the promise settles only after the button is pressed below.
    const answer = openPaySheet('268.00');
    await settle();
    expect(document.querySelector('.pay-sheet__amount')?.textContent).toBe('¥268.00');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['确认支付', '取消']);
    await press(text);
    await expect(answer).resolves.toBe(paid);
    expect(paySheetRequest.value).toBeNull();
    wrapper.unmount();
  });

  // No sheet is mounted, so this tests the shared state alone. Opening the second request settles
  // the first with false, and the later `resolve(true)` reaches only the second.
  it('should cancel an earlier sheet that is still open when another is asked for', async () => {
    const first = openPaySheet('99.00');
    const second = openPaySheet('268.00');
    await expect(first).resolves.toBe(false);
    paySheetRequest.value?.resolve(true);
    await expect(second).resolves.toBe(true);
  });
});
