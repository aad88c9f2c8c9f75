import { ref } from 'vue';
import type { ActivityEntry, Id, Member, Page } from '@contract/records';
import { useApp } from '@/app/context';
import { createArrival } from '@/common/loading/arrival';
import { LIST_ROWS, usePagedList } from '@/common/paging/usePagedList';

/** Index of the activity tab in the tab strip. */
export const ACTIVITY_TAB = 1;

/** The page a card opens: `opportunityPage` for an opportunity (type 1), else `shortVideoPage`. */
export function activityLink(opportunityPage: string, shortVideoPage: string): (entry: ActivityEntry) => string {
  return (entry) =>
    `${Number(entry.type) === 1 ? opportunityPage : shortVideoPage}?id=${encodeURIComponent(String(entry.id))}`;
}

/**
 * The state of a profile-and-activity page: the member's record, the two tabs and the
 * activity list, paged by the common rule. `activityTitle` names the second tab.
 */
export function useProfileActivity(activityTitle: string) {
  const { api } = useApp();

  const user_id = ref<Id>('');
  const ymxx = ref<Partial<Member>>({});
  const list = [{ name: '个人信息' }, { name: activityTitle }];
  const current = ref(0);
  const activity = usePagedList<ActivityEntry>({
    request: (page) =>
      api.post<Page<ActivityEntry>>('memberDynamic', { page, user_id: user_id.value, list_rows: LIST_ROWS }),
  });
  const { list: dynamic, page, foot } = activity;
  // The head shows a skeleton until the first profile answer, not empty rows.
  const profile = createArrival();

  // Only the latest profile request may fill the head: an older answer arriving late
  // would otherwise put back what a newer one replaced.
  let asked = 0;

  /** The record is taken whatever `code` says; an answer without one keeps the head as it is. */
  async function loadProfile(): Promise<void> {
    const mine = ++asked;
    let answer;
    try {
      answer = await profile.track(api.post<Member>('personalCenter', { user_id: user_id.value }));
    } catch {
      return;
    }
    if (mine !== asked) return;
    profile.arrive();
    const data: unknown = answer.data;
    if (data !== null && typeof data === 'object' && !Array.isArray(data)) ymxx.value = data as Partial<Member>;
  }

  /**
   * A tap on a tab; the activity tab is rebuilt from page 1 every time it is chosen. The
   * rows it had stay until page 1 replaces them, so choosing it again does not blank it.
   */
  function select(index: number): void {
    current.value = index;
    if (index !== ACTIVITY_TAB) return;
    void activity.reload();
  }

  /** Reaching the bottom, on either tab: the next page of activities. */
  function next(): void {
    void activity.next();
  }

  return {
    user_id,
    ymxx,
    list,
    current,
    page,
    dynamic,
    foot,
    profileWaiting: profile.waiting,
    clearActivity: activity.clear,
    loadProfile,
    select,
    next,
  };
}

export type ProfileActivity = ReturnType<typeof useProfileActivity>;
