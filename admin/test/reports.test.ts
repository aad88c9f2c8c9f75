/*
 * Tests the reports queue, where each card stands for one reported target with its content and the
 * reports against it. The builder functions make targets and queue answers, the fake API serves
 * them, and the tests press card buttons and confirm where a message box asks for it. Unlike a
 * list edited in place, this page fetches the queue again after a decision or a lifted hold, so
 * tests often queue a second answer and count the calls. Decisions are sent by report id, holds by
 * kind and target id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { ReportQueueAnswer, ReportTarget } from '@contract/admin-moderation';
import Reports from '@admin/pages/reports/index.vue';
import { ApiError } from '@admin/api/client';
import { fakeApi, mountWith, release, toasts, type FakeApi } from './harness';

let api: FakeApi;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  api = fakeApi();
  document.body.innerHTML = '';
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

const HOUR = 60 * 60 * 1000;
/**
 * Not reset between tests, so ids keep growing through the file; compare with the built object,
 * not with a fixed number.
 */
let nextReport = 1;
function target(given: Partial<ReportTarget> = {}): ReportTarget {
  // Settled before the object is built because other fields derive from it: report 3 gets target
  // 503 unless given otherwise. The offset keeps the two ids apart, so sending the wrong one fails
  // a test.
  const reportId = given.reportId ?? nextReport++;
  const kind = given.kind ?? 'release';
  const targetId = given.targetId ?? 500 + reportId;
  // The kind decides whether the release or the member is filled in, the other being null. Given
  // fields are spread last and override even the derived ones.
  return {
    reportId,
    kind,
    targetId,
    reporters: 1,
    reasons: ['虚假信息/诈骗'],
    firstAt: Date.now() - 2 * HOUR,
    lastAt: Date.now() - HOUR,
    hold: null,
    release: kind === 'release' ? release({ id: targetId, status: 1 }) : null,
    member:
      kind === 'member'
        ? {
            id: targetId,
            nickname: '李四',
            mobile: '13900000002',
            avatar: '',
            company: '某公司',
            position: '经理',
            intro: '自我介绍',
            suspended: false,
          }
        : null,
    reports: [
      {
        id: reportId,
        reporter: { id: 9, nickname: '举报人甲', mobile: '13900000009' },
        reason: '虚假信息/诈骗',
        text: '骗了我两百',
        screenshots: ['https://qm.example/uploads/shot.png'],
        at: Date.now() - HOUR,
      },
    ],
    ...given,
  };
}
/**
 * The overdue figure is passed in and not worked out from the targets, so a test must keep the two
 * consistent itself.
 */
const queue = (targets: ReportTarget[], overdue = 0): ReportQueueAnswer => ({ targets, overdue });

const cards = () => wrapper!.findAll('article.target');
const button = (card: number, text: string) =>
  cards()
    [card].findAll('button')
    .find((b) => b.text() === text)!;
/**
 * Flushes first because the box opens only after the click has been handled, and again afterwards
 * so that the request and the reload have settled.
 */
const confirmBox = async (text: string) => {
  await flushPromises();
  [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')]
    .find((node) => node.textContent?.trim() === text)!
    .click();
  await flushPromises();
};

describe('the reports queue', () => {
  it('should show the overdue figure and each target with its content, reporters, texts and screenshots', async () => {
    // Thirty hours is beyond the 24 hours named in the banner, so this card must be marked late;
    // the member below keeps the default of two hours and must not be.
    const many = target({ reporters: 3, firstAt: Date.now() - 30 * HOUR, hold: 'reports' });
    const member = target({ kind: 'member' });
    api.reports.queue.mockResolvedValue(queue([many, member], 1));
    wrapper = await mountWith(Reports, api);

    expect(wrapper.find('[data-overdue]').text()).toBe('1个对象的举报已等待超过 24 小时');
    expect(wrapper.find('[data-overdue]').classes()).toContain('late');
    const [first, second] = cards();
    expect(first.text()).toContain('3 人举报');
    expect(first.find('.age').text()).toBe('已等待 30 小时');
    expect(first.find('.age').classes()).toContain('late');
    // The release is a card nested inside the target card, so the selector names it to avoid the
    // texts of the reports.
    expect(first.find('article.release .text').text()).toBe(many.release!.content);
    expect(first.findAll('article.release .thumb')).toHaveLength(2);
    expect(first.find('[data-report] .text').text()).toBe('骗了我两百');
    expect(first.findAll('[data-report] .shot')).toHaveLength(1);
    expect(first.text()).toContain('举报人甲');
    expect(first.text()).toContain('举报暂隐');
    expect(second.find('[data-member]').text()).toContain('李四');
    expect(second.find('.age').classes()).not.toContain('late');
    expect(button(1, '停用会员').exists()).toBe(true);
  });

  // The third value is the label to press in the confirmation box; null means the decision is sent
  // straight away.
  it.each([
    ['驳回举报', 'dismiss', null],
    ['下架', 'takedown', '确定'],
    ['下架并停用发布者', 'suspend', '确定'],
  ] as const)('should %s with the oldest report id, say who was told and reload', async (label, action, confirm) => {
    const one = target({ reporters: 2 });
    // The first answer holds the target and later ones are empty, so the card can vanish through
    // the reload.
    api.reports.queue.mockResolvedValueOnce(queue([one])).mockResolvedValue(queue([]));
    api.reports.resolve.mockResolvedValue({ ok: true, told: 2, suspended: null });
    wrapper = await mountWith(Reports, api);

    await button(0, label).trigger('click');
    if (confirm) await confirmBox(confirm);
    await flushPromises();
    expect(api.reports.resolve).toHaveBeenCalledWith(one.reportId, action);
    expect(api.reports.queue).toHaveBeenCalledTimes(2);
    expect(cards()).toHaveLength(0);
    // Only the end is compared, because the start of the message may differ by action. The 2
    // matches told in the answer.
    expect(toasts().some((text) => text?.endsWith('已通知 2 位举报人'))).toBe(true);
  });

  it('should send nothing when a takedown is cancelled', async () => {
    api.reports.queue.mockResolvedValue(queue([target()]));
    wrapper = await mountWith(Reports, api);
    await button(0, '下架').trigger('click');
    // Presses cancel in the same box that the confirmed takedown goes through.
    await confirmBox('取消');
    expect(api.reports.resolve).not.toHaveBeenCalled();
  });

  it('should keep the target and free its buttons when the decision is refused', async () => {
    api.reports.queue.mockResolvedValue(queue([target()]));
    api.reports.resolve.mockRejectedValue(new ApiError(409, '该举报已处理'));
    wrapper = await mountWith(Reports, api);
    await button(0, '驳回举报').trigger('click');
    await flushPromises();
    expect(toasts()).toContain('该举报已处理');
    expect(cards()).toHaveLength(1);
    expect(
      cards()[0]
        .findAll('button')
        .every((b) => b.attributes('disabled') === undefined),
    ).toBe(true);
    // A spinner could stay even with the buttons enabled, so it is checked separately.
    expect(cards()[0].find('button.is-loading').exists()).toBe(false);
  });

  it('should lift a hold, from a held target or by kind and number, and reload', async () => {
    const held = target({ hold: 'reports' });
    // Every load returns the held target again, so its card does not vanish after the first lift.
    api.reports.queue.mockResolvedValue(queue([held]));
    api.reports.liftHold.mockResolvedValue({ ok: true, lifted: 'reports' });
    wrapper = await mountWith(Reports, api);

    await button(0, '解除限制').trigger('click');
    await flushPromises();
    expect(api.reports.liftHold).toHaveBeenLastCalledWith('release', held.targetId);
    expect(toasts()).toContain('已解除限制');

    const lift = wrapper.find('form.lift');
    // Without a number there is nothing to lift, so the button starts out disabled.
    expect(lift.find('button').attributes('disabled')).toBeDefined();
    await lift.find('input[aria-label="对象编号"]').setValue('42');
    await lift.trigger('submit');
    await flushPromises();
    // The typed '42' must arrive as a number. The kind was never picked here, so release is the
    // form's initial choice.
    expect(api.reports.liftHold).toHaveBeenLastCalledWith('release', 42);
    // One load at mount and one after each of the two lifts.
    expect(api.reports.queue).toHaveBeenCalledTimes(3);
  });

  it('should show a failed load with a way to retry', async () => {
    // Only the first load fails, so the retry button gets an empty queue and the alert must give
    // way to the empty message.
    api.reports.queue.mockRejectedValueOnce(new ApiError(0, '网络连接失败，请稍后重试')).mockResolvedValue(queue([]));
    wrapper = await mountWith(Reports, api);
    expect(wrapper.find('.el-alert').text()).toContain('网络连接失败，请稍后重试');
    await wrapper.find('.el-alert button').trigger('click');
    await flushPromises();
    expect(wrapper.find('.el-alert').exists()).toBe(false);
    expect(wrapper.text()).toContain('没有待处理的举报');
  });
});
