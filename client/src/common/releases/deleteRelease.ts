import type { Id } from '@contract/records';
import { useApp } from '@/app/context';
import { t } from '@/common/i18n';
import { platform } from '@/platform';
import { navigateBack } from '@/platform/navigation';
import { onNavigationBarButtonTap, usePageTimers } from '@/platform/page';

/** Asks the member whether to delete a release; true when they confirm. */
export function confirmDelete(): Promise<boolean> {
  const { showModal } = useApp();
  return new Promise((resolve) => {
    showModal({ title: t('提示'), content: '确定删除吗', success: ({ confirm }) => resolve(confirm) });
  });
}

/**
 * Sends the deletion and shows the service's word either way. True when the release is gone;
 * false when it was refused or no answer came (then nothing is shown).
 */
export async function deleteRelease(id: Id): Promise<boolean> {
  let answer;
  try {
    answer = await useApp().api.post('bussinessDelete', { id });
  } catch {
    return false;
  }
  platform().ui.toast(answer.msg);
  return answer.code === 1;
}

/** How long the toast of a deletion stays before the page goes back. */
export const LEAVE_DELAY = 600;

/**
 * The delete button in the title bar of an own release's page: confirm, delete, then back one
 * step after a moment. Taps while the dialog is open, the request is out or the page is leaving
 * are ignored, so a release is not deleted twice.
 */
export function useTitleBarDelete(id: () => Id): void {
  const timers = usePageTimers();
  let busy = false;
  onNavigationBarButtonTap(async () => {
    if (busy) return;
    busy = true;
    let leaving = false;
    try {
      if (!(await confirmDelete())) return;
      leaving = await deleteRelease(id());
      if (leaving) timers.setTimeout(() => navigateBack(1), LEAVE_DELAY);
    } finally {
      if (!leaving) busy = false;
    }
  });
}
