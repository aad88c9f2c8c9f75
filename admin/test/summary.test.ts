/*
 * Mounts the daily summary page with scripted days and checks the three things it does with them:
 * ask for a default span, total the columns, and export them as CSV. Amounts go in as whole cents
 * and are expected back as text with two decimals. The page is attached to the real document, and
 * the tests look up table cells and buttons there, so the body is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { DaySummary } from '@contract/admin-money';
import Summary from '@admin/pages/money/summary/index.vue';
import { API } from '@admin/api/inject';
import { ApiError } from '@admin/api/client';
import { fakeApi, type FakeApi } from './harness';

let api: FakeApi;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  api = fakeApi();
  document.body.innerHTML = '';
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Puts the real URL functions back after the export test has replaced them.
  vi.restoreAllMocks();
});

/**
 * A day on which nothing happened, with `given` laid over it. The overlay is shallow: a test that
 * passes `paidCents` replaces the whole object and so names all four channels.
 */
const day = (date: string, given: Partial<DaySummary> = {}): DaySummary => ({
  day: date,
  ordersCreated: 0,
  ordersPaid: 0,
  paidCents: { alipay: 0, wxpay: 0, balance: 0, mix: 0 },
  refunds: 0,
  refundedCents: 0,
  ...given,
});

async function mountSummary() {
  wrapper = mount(Summary, {
    attachTo: document.body,
    // The chart draws on a canvas the test DOM does not have; its numbers are the table's.
    global: { provide: { [API as symbol]: api }, stubs: { SummaryChart: true } },
  });
  // Lets the answer scripted for the summary arrive and render before a test reads the page.
  await flushPromises();
  return wrapper;
}

describe('the daily summary', () => {
  it('should ask for the last fourteen calendar days and add the span up under the table', async () => {
    api.money.summary.mockResolvedValue([
      day('2025-03-03', {
        ordersCreated: 3,
        ordersPaid: 2,
        paidCents: { alipay: 9_900, wxpay: 0, balance: 26_800, mix: 0 },
      }),
      day('2025-03-04', {
        ordersCreated: 1,
        ordersPaid: 1,
        paidCents: { alipay: 0, wxpay: 9_900, balance: 0, mix: 0 },
        refunds: 1,
        refundedCents: 9_900,
      }),
    ]);
    await mountSummary();
    const [from, to] = api.money.summary.mock.calls[0];
    // Both ends are read as UTC midnight, so no daylight-saving change can make the quotient a
    // fraction.
    const span = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
    // Both ends count: from 3 March to 16 March is fourteen days but a difference of 13.
    expect(span).toBe(13);
    const footer = [...document.querySelectorAll('.el-table__footer td')].map((cell) => cell.textContent?.trim());
    // Orders are 3 + 1 and 2 + 1. The paid total is 9,900 + 9,900 + 26,800 = 46,600 cents, shown
    // as 466.00; the refund of 99.00 has its own column and is not taken off.
    expect(footer).toEqual(['合计', '4', '3', '99.00', '99.00', '268.00', '0.00', '466.00', '1', '99.00']);
  });

  it('should export the table as CSV', async () => {
    api.money.summary.mockResolvedValue([
      day('2025-03-03', { ordersPaid: 1, paidCents: { alipay: 9_900, wxpay: 0, balance: 0, mix: 0 } }),
    ]);
    let saved: Blob | undefined;
    // Keeps the blob the page hands over for download, so that its text can be read below.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      saved = blob as Blob;
      return 'blob:summary';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    await mountSummary();
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '导出 CSV')!.click();
    await flushPromises();
    // The first line starts with a byte order mark, by which spreadsheet programs recognise UTF-8.
    // The empty last item shows that the final row also ends in a line break.
    expect((await saved!.text()).split('\r\n')).toEqual([
      '\uFEFF日期,新建订单,支付订单,支付宝,微信支付,余额,组合支付,支付合计,退款笔数,退款金额',
      '2025-03-03,0,1,99.00,0.00,0.00,0.00,99.00,0,0.00',
      '',
    ]);
  });

  it('should say why it could not count, and export nothing', async () => {
    api.money.summary.mockRejectedValue(new ApiError(400, '一次最多统计92天'));
    await mountSummary();
    expect(wrapper!.text()).toContain('一次最多统计92天');
    const exportButton = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent?.trim() === '导出 CSV',
    )!;
    expect(exportButton.disabled).toBe(true);
  });
});
