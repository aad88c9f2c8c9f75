/*
 * Checks the dashboard's tiles and charts for several roles, then the helpers that turn instants
 * and picked days into the service's time zone. A dashboard test scripts an answer on the fake
 * API, mounts the page through mountAs, and reads tiles by their data-tile key and charts by the
 * props their stubs received. The operator and the time zone are shared module state: mountAs sets
 * the operator before mounting, and afterEach puts the zone back to the machine's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Role } from '@contract/admin';
import type { DashboardAnswer } from '@contract/admin-dashboard';
import Dashboard from '@admin/pages/dashboard/index.vue';
import DayCharts from '@admin/pages/dashboard/DayCharts.vue';
import { API } from '@admin/api/inject';
import { ApiError } from '@admin/api/client';
import { daySpan, formatTime, pickerDay, setTimeZone } from '@admin/common/format';
import { session } from '@admin/session';
import { fakeApi, type FakeApi } from './harness';

let api: FakeApi;
let wrapper: VueWrapper | undefined;
const machineZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
// A zone whose clocks differ from the machine's, so a time shown in the machine's zone is caught.
const elsewhere = ['UTC', 'Etc/UTC'].includes(machineZone) ? 'Asia/Shanghai' : 'UTC';
beforeEach(() => {
  api = fakeApi();
  document.body.innerHTML = '';
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  setTimeZone(machineZone);
});

const HOUR = 3_600_000;
/**
 * 02:00 UTC on 3 March 2025, which is 10:00 the same day in Shanghai, so the two possible zones
 * show different hours.
 */
const AT = Date.UTC(2025, 2, 3, 2);
/**
 * Thirty UTC dates, oldest first: index 0 is 29 days before AT, 2025-02-02, and index 29 is
 * 2025-03-03.
 */
const days = Array.from({ length: 30 }, (_, i) => new Date(AT - (29 - i) * 86_400_000).toISOString().slice(0, 10));

/**
 * The last day differs from the others, so today's figure and the 30-day sum cannot be mistaken
 * for each other: 29 × 1 + 7 = 36 new members, and 29 × 9,900 + 29,700 = 316,800 cents, shown as
 * 3,168.00. Without money the key is absent altogether.
 */
function answer(withMoney: boolean): DashboardAnswer {
  return {
    days: days.map((day, i) => ({ day, newMembers: i === 29 ? 7 : 1, submitted: 3, approved: 2, rejected: i % 2 })),
    pending: { count: 12, oldestAt: AT - 50 * HOUR },
    openFeedback: 4,
    reports: { open: 5, overdue: 2 },
    ...(withMoney
      ? { money: days.map((day, i) => ({ day, ordersPaid: i === 29 ? 3 : 1, paidCents: i === 29 ? 29_700 : 9_900 })) }
      : {}),
    at: AT,
  };
}

/**
 * Mounts the page directly because mountWith takes no stubs.
 */
async function mountAs(role: Role) {
  session.operator = { name: 'x', role };
  wrapper = mount(Dashboard, {
    attachTo: document.body,
    // The charts draw on a canvas the test DOM does not have; what they are given is checked.
    global: { provide: { [API as symbol]: api }, stubs: { DayCharts: true } },
  });
  await flushPromises();
  return wrapper;
}

/**
 * Looks the tile up anew on each call, so it is current after a reload.
 */
const tile = (key: string) => wrapper!.find(`[data-tile="${key}"]`);
const charts = () => wrapper!.findAllComponents(DayCharts);

describe('the dashboard', () => {
  it('should show what waits and the last days, and link the figures the role may work on', async () => {
    setTimeZone(elsewhere);
    api.dashboard.mockResolvedValue(answer(false));
    await mountAs('reviewer');
    expect(tile('pending').text()).toContain('12');
    // The oldest release has waited 50 hours, which is shown as 2 whole days.
    expect(tile('pending').text()).toContain('最久已等待 2 天');
    expect(tile('pending').classes()).toContain('late');
    expect(tile('reports').text()).toMatch(/5.*2 个已等待超过 24 小时/);
    expect(tile('feedback').text()).toContain('4');
    expect(tile('members').text()).toMatch(/7.*近 30 天共 36 人/);
    expect(tile('reports').attributes('href')).toBe('#/reports');
    // A tile that leads nowhere for this role is a plain DIV without a link.
    expect(tile('members').element.tagName).toBe('DIV');
    expect(wrapper!.text()).toContain(`统计于 2025-03-03 ${elsewhere === 'UTC' ? '02' : '10'}:00`);

    // A reviewer gets no money figures: neither the tile nor the chart.
    expect(tile('revenue').exists()).toBe(false);
    expect(wrapper!.find('[data-chart="money"]').exists()).toBe(false);
    const [activity] = charts();
    expect(charts()).toHaveLength(1);
    expect(activity.props('days')).toEqual(days);
    // Index 29 is today; rejected is i % 2, so it gives 1 there.
    expect(activity.props('series').map((s: { name: string; values: number[] }) => [s.name, s.values[29]])).toEqual([
      ['提交', 3],
      ['通过', 2],
      ['驳回', 1],
      ['新会员', 7],
    ]);
  });

  it('should show the money figures to finance, without links to pages it may not open', async () => {
    api.dashboard.mockResolvedValue(answer(true));
    await mountAs('finance');
    expect(tile('revenue').text()).toMatch(/297\.00.*今日支付订单 3 笔.*近 30 天 3,168\.00 元/);
    expect(tile('revenue').attributes('href')).toBe('#/money/summary');
    expect(tile('pending').element.tagName).toBe('DIV');
    // The activity chart comes first, so the money chart is at index 1.
    const money = charts()[1];
    // The chart is given yuan: 29,700 cents become 297, beside the 3 orders paid.
    expect(money.props('series').map((s: { values: number[] }) => s.values[29])).toEqual([297, 3]);
  });

  it('should say why the figures failed and load them on a retry', async () => {
    api.dashboard.mockRejectedValueOnce(new ApiError(500, '服务繁忙（500），请稍后再试'));
    await mountAs('editor');
    expect(wrapper!.find('.el-alert').text()).toContain('服务繁忙（500），请稍后再试');
    // Nothing is waiting and there is no oldest time, which needs its own wording and must not
    // mark the tile as late.
    api.dashboard.mockResolvedValueOnce({ ...answer(false), pending: { count: 0, oldestAt: null } });
    await wrapper!.find('.el-alert button').trigger('click');
    await flushPromises();
    expect(wrapper!.find('.el-alert').exists()).toBe(false);
    expect(tile('pending').text()).toContain('没有等待审核的发布');
    expect(tile('pending').classes()).not.toContain('late');
  });
});

describe('console times in the service time zone', () => {
  // One instant in three zones: 16:30 UTC is already past midnight in Shanghai, eight hours ahead,
  // and still morning in Los Angeles, eight hours behind on that date.
  it.each([
    ['Asia/Shanghai', Date.UTC(2025, 2, 2, 16, 30), '2025-03-03 00:30'],
    ['America/Los_Angeles', Date.UTC(2025, 2, 2, 16, 30), '2025-03-02 08:30'],
    ['UTC', Date.UTC(2025, 2, 2, 16, 30), '2025-03-02 16:30'],
  ])('should show a time in %s as its clocks do', (zone, ms, shown) => {
    setTimeZone(zone);
    expect(formatTime(ms)).toBe(shown);
  });

  it("should turn picked days into the zone's midnights, whatever zone the browser is in", () => {
    // `from` is the midnight that starts the first picked day and `to` the one that ends the last:
    // 4 March 00:00 in Shanghai is 16:00 UTC on the 3rd.
    setTimeZone('Asia/Shanghai');
    // A picker holds the days it shows as the browser's own midnights.
    expect(daySpan([new Date(2025, 2, 1), new Date(2025, 2, 3)])).toEqual({
      from: Date.UTC(2025, 1, 28, 16),
      to: Date.UTC(2025, 2, 3, 16),
    });
    // Midnight is 05:00 UTC on the 8th but 04:00 UTC on the 11th, so adding three times 24 hours
    // to `from` would miss `to` by an hour.
    setTimeZone('America/New_York');
    // The span over the change to summer time is an hour short of three days.
    expect(daySpan([new Date(2025, 2, 8), new Date(2025, 2, 10)])).toEqual({
      from: Date.UTC(2025, 2, 8, 5),
      to: Date.UTC(2025, 2, 11, 4),
    });
    // With nothing picked there are no bounds, not even empty ones.
    expect(daySpan(null)).toEqual({});
  });

  it("should start a picker on today's date in the service zone", () => {
    setTimeZone('Asia/Shanghai');
    // 23:30 UTC on the 2nd is already the 3rd in Shanghai.
    const today = pickerDay(0, Date.UTC(2025, 2, 2, 23, 30));
    // Read with local getters, because the picker shows the browser's own days.
    expect([today.getFullYear(), today.getMonth() + 1, today.getDate()]).toEqual([2025, 3, 3]);
    // Thirteen days before 3 March is 18 February.
    const before = pickerDay(-13, Date.UTC(2025, 2, 2, 23, 30));
    expect(before.getDate()).toBe(18);
  });
});
