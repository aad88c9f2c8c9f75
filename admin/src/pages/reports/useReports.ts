import { computed } from 'vue';
import type { ReportQueueAnswer, ReportResolution, ReportTarget } from '@contract/admin-moderation';
import type { ConsoleApi } from '@admin/api/client';
import { useChange } from '@admin/common/useChange';
import { useLoaded } from '@admin/common/useLoaded';

const DONE: Record<ReportResolution, string> = {
  dismiss: '已驳回举报，内容恢复展示',
  takedown: '已下架',
  suspend: '已下架并封禁该会员',
};

/** The reports queue: loading it and the decisions on it; every decision reloads the queue. */
export function useReports(api: ConsoleApi) {
  const queue = useLoaded(() => api.reports.queue(), { targets: [], overdue: 0 } as ReportQueueAnswer);
  const targets = computed(() => queue.value.value.targets);
  const overdue = computed(() => queue.value.value.overdue);
  const { loading, failed, load } = queue;
  /** The target being decided, so its buttons show it and no second decision starts. */
  const { busy: busyKey, change: act } = useChange<string>(load);

  const keyOf = (target: ReportTarget) => `${target.kind}:${target.targetId}`;

  const resolve = (target: ReportTarget, action: ReportResolution) =>
    act(keyOf(target), async () => {
      const answer = await api.reports.resolve(target.reportId, action);
      return `${DONE[action]}，已通知 ${answer.told} 位举报人`;
    });

  const liftHold = (kind: 'release' | 'member', id: number) =>
    act(`${kind}:${id}`, async () => {
      await api.reports.liftHold(kind, id);
      return '已解除限制';
    });

  return { targets, overdue, loading, failed, busyKey, keyOf, load, resolve, liftHold };
}
