/*
 * Tests the orders page against a fake API: the query its filters produce, the buttons each order
 * offers, and the refund dialog with its outcomes. Each test sets the list answer, mounts the
 * page, and can read the rows at once because awaiting the mount also covers the first load. A
 * refund then goes through a row button, a reason typed in the dialog and the dialog's own button.
 * The number of list calls tells whether the page loaded the orders again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Role } from '@contract/admin';
import type { OrderLine } from '@contract/admin-money';
import Orders from '@admin/pages/money/orders/index.vue';
import { ElDatePicker } from 'element-plus';
import { ApiError } from '@admin/api/client';
import { daySpan } from '@admin/common/format';
import { session } from '@admin/session';
import { fakeApi, mountWith, toasts, type FakeApi } from './harness';

let api: FakeApi;
let wrapper: VueWrapper | undefined;
/**
 * Overwrites the shared session. A test that needs another role calls this before mounting,
 * replacing the finance default from the setup.
 */
const as = (role: Role) => Object.assign(session, { phase: 'signedIn', operator: { name: 'op', role } });
beforeEach(() => {
  api = fakeApi();
  document.body.innerHTML = '';
  as('finance');
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * A paid 30-day order with no refund; the given fields are spread last, so they win over these
 * defaults.
 */
const line = (given: Partial<OrderLine> = {}): OrderLine => ({
  orderSn: 'VIP20250303100000123456',
  member: { id: 7, mobile: '13900000001', nickname: '张三' },
  gradeName: '月度会员',
  durationDays: 30,
  amountCents: 9_900,
  balanceCents: 0,
  status: 'paid',
  payType: 'alipay',
  provider: 'sandbox',
  createdAt: Date.UTC(2025, 2, 3, 2),
  paidAt: Date.UTC(2025, 2, 3, 2, 1),
  refund: null,
  ...given,
});
/**
 * The total is just the number of items, so there is never a second page.
 */
const paged = (items: OrderLine[]) => ({ items, total: items.length, page: 1, pageSize: 20 });
const rowButtons = () => wrapper!.findAll('.el-table__row button').map((b) => b.text());
/**
 * Compares the whole trimmed label, so '退款' does not match a longer label such as '重试退款'.
 */
const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find((b) => b.textContent?.trim() === text)!;
async function giveReason(reason: string) {
  const box = document.querySelector<HTMLTextAreaElement>('.el-dialog textarea')!;
  box.value = reason;
  // Setting value from script fires no event, so without this the component would never see the
  // typed reason.
  box.dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('the orders list', () => {
  it('should send the picked days as a span of whole days', async () => {
    api.money.orders.mockResolvedValue(paged([]));
    wrapper = await mountWith(Orders, api);
    const picked: [Date, Date] = [new Date(2025, 2, 3), new Date(2025, 2, 5)];
    // Emits the picker's model event directly instead of clicking through the calendar.
    wrapper.findComponent(ElDatePicker).vm.$emit('update:modelValue', picked);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(api.money.orders).toHaveBeenLastCalledWith({ ...daySpan(picked), page: 1 });
    // The check above computes its expectation with daySpan itself. If that returned an empty
    // object both sides would agree on { page: 1 }, so this proves that a real span was sent.
    expect(daySpan(picked).from).toBeTypeOf('number');
  });

  it('should send only the filters filled in, trimmed', async () => {
    api.money.orders.mockResolvedValue(paged([]));
    wrapper = await mountWith(Orders, api);
    // The first load carries the page number alone; a blank filter sent as an empty string would
    // fail this match.
    expect(api.money.orders).toHaveBeenLastCalledWith({ page: 1 });
    await wrapper.find('input[name="mobile"]').setValue(' 13900000001 ');
    await wrapper.find('input[name="orderSn"]').setValue(' VIP1 ');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(api.money.orders).toHaveBeenLastCalledWith({ mobile: '13900000001', orderSn: 'VIP1', page: 1 });
  });

  it.each([
    ['finance', ['退款', '重试退款']],
    ['admin', ['退款', '重试退款']],
  ] as const)('should offer a %s a refund of a paid order and a retry of a pending one', async (role, offered) => {
    as(role);
    // Four orders but only two buttons expected: the paid one can be refunded and the refunding
    // one retried, while the unpaid and the refunded ones offer nothing.
    api.money.orders.mockResolvedValue(
      paged([
        line(),
        line({
          orderSn: 'VIP2',
          status: 'refunding',
          refund: { status: 'pending', at: 1, reason: '退', actor: 'op:x', tries: 1 },
        }),
        line({ orderSn: 'VIP3', status: 'pending', paidAt: null, payType: null }),
        line({
          orderSn: 'VIP4',
          status: 'refunded',
          refund: { status: 'done', at: 1, reason: '退', actor: 'op:x', tries: 1 },
        }),
      ]),
    );
    wrapper = await mountWith(Orders, api);
    // The labels of all rows are flattened in row order, so exact equality also rules out a button
    // on VIP3 or VIP4.
    expect(rowButtons()).toEqual(offered);
    expect(wrapper.text()).toContain('退款中');
    expect(wrapper.text()).toContain('已退款');
  });

  it('should refund with the reason, say how it went and list the orders again', async () => {
    api.money.orders.mockResolvedValue(paged([line()]));
    api.money.refund.mockResolvedValue({ status: 'done', daysTaken: 30 });
    wrapper = await mountWith(Orders, api);
    await wrapper.find('.el-table__row button').trigger('click');
    await flushPromises();
    // The refund has not been sent yet, so these 30 days come from the order's durationDays and
    // not from daysTaken in the answer.
    expect(document.querySelector('.el-dialog')!.textContent).toContain('该订单购买的 30 天会员时长将被扣回');
    await giveReason(' 重复购买 ');
    dialogButton('退款').click();
    await flushPromises();
    // The spaces typed around the reason must be gone.
    expect(api.money.refund).toHaveBeenCalledWith('VIP20250303100000123456', '重复购买');
    expect(toasts()).toContain('已退款');
    // One call at mount and one after the refund.
    expect(api.money.orders).toHaveBeenCalledTimes(2);
  });

  it('should say a refund the provider has not taken yet is pending', async () => {
    api.money.orders.mockResolvedValue(paged([line()]));
    // A pending refund still resolves rather than rejects, so the page has to tell the two
    // outcomes apart by status.
    api.money.refund.mockResolvedValue({ status: 'pending', daysTaken: 30 });
    wrapper = await mountWith(Orders, api);
    await wrapper.find('.el-table__row button').trigger('click');
    await flushPromises();
    await giveReason('退');
    dialogButton('退款').click();
    await flushPromises();
    expect(toasts()).toContain('已退款，支付渠道尚未退回，稍后会自动重试');
  });

  it('should show a refused refund and keep the dialog ready to try again', async () => {
    api.money.orders.mockResolvedValue(paged([line()]));
    api.money.refund.mockRejectedValue(new ApiError(409, '只能退款已支付的订单'));
    wrapper = await mountWith(Orders, api);
    await wrapper.find('.el-table__row button').trigger('click');
    await flushPromises();
    await giveReason('退');
    dialogButton('退款').click();
    await flushPromises();
    expect(toasts()).toContain('只能退款已支付的订单');
    // Both marks matter: a button left loading or disabled would make a second try impossible.
    expect(dialogButton('退款').classList.contains('is-loading')).toBe(false);
    expect(dialogButton('退款').disabled).toBe(false);
    // Only the load at mount; a refused refund must not trigger another.
    expect(api.money.orders).toHaveBeenCalledTimes(1);
  });

  it('should say why the list did not load', async () => {
    as('finance');
    api.money.orders.mockRejectedValue(new ApiError(0, '网络连接失败，请稍后重试'));
    wrapper = await mountWith(Orders, api);
    expect(wrapper.text()).toContain('网络连接失败，请稍后重试');
  });
});
