import { ref } from 'vue';
import { REPORT_REASONS, type ReportReason, type ReportTargetKind } from '@contract/moderation';
import type { Id } from '@contract/records';
import { platform } from '@/platform';
import { store } from '@/store';

export interface ReportTarget {
  kind: ReportTargetKind;
  id: Id;
}

/** What a visitor who is not signed in is told, as the service would. */
export const SIGN_IN = '请先登录';

/** What the report form is filling in, once a reason is chosen. */
export interface ReportDraft {
  target: ReportTarget;
  reason: ReportReason;
}

/** Reporting from a page: the six reasons in an action sheet, then the form for the chosen one. */
export function useReport() {
  const draft = ref<ReportDraft | null>(null);

  async function report(target: ReportTarget): Promise<void> {
    // Nothing to fill in for a visitor: the service takes reports of members only.
    if (!store.isLogin) return platform().ui.toast(SIGN_IN);
    const chosen = await platform().ui.actionSheet([...REPORT_REASONS]);
    const reason = REPORT_REASONS[chosen];
    if (reason) draft.value = { target, reason };
  }

  return { draft, report };
}

/** Whether a member id is the signed-in member's own: nobody reports or blocks themself. */
export const isSelf = (userId: Id | undefined): boolean =>
  userId !== undefined && store.userInfo !== null && String(store.userInfo.id) === String(userId);
