import { ref, type Ref } from 'vue';
import type { OpportunityDetails } from '@contract/records';
import { useApp } from '@/app/context';
import { createArrival } from '@/common/loading/arrival';
import { recordOf } from '@/common/utils/recordOf';
import { emptyShareInfo, opportunityShareInfo, type ShareInfo } from '@/components/share-sheet/shareInfo';
import { platform } from '@/platform';
import { opportunityRecordFields } from './recordRequest';

/**
 * One opportunity as its detail pages show it: the record (taken whatever the `code`), the
 * layout by `user_vip`, the share info, and the collect toggle that reloads on success.
 * `waiting` holds until the first answer, for a skeleton in place of the empty card.
 */
export function useOpportunityRecord(id: Ref<string>) {
  const { api, SHAREURL } = useApp();
  const record = ref<Partial<OpportunityDetails>>({});
  /** 1: the text in full (member layout); 2: cut to three lines with "全文". */
  const type = ref<1 | 2>(1);
  const shareInfo = ref<ShareInfo>(emptyShareInfo());
  const sharing = ref(false);
  const collecting = ref(false);
  const arrival = createArrival();

  async function load(): Promise<void> {
    let answer;
    try {
      answer = await arrival.track(
        api.post<OpportunityDetails>('getBusinessOpportunitiesInfo', opportunityRecordFields(id.value)),
      );
    } catch {
      return;
    }
    arrival.arrive();
    const loaded = recordOf<OpportunityDetails>(answer.data);
    record.value = loaded;
    type.value = Number(loaded.user_vip) === 0 ? 2 : 1;
    shareInfo.value =
      loaded.id !== undefined && loaded.id !== ''
        ? opportunityShareInfo({ ...loaded, id: loaded.id }, SHAREURL)
        : emptyShareInfo();
  }

  function openShare(): void {
    if (shareInfo.value.href) sharing.value = true;
  }

  // One toggle at a time: a second tap before the answer would toggle the record straight back.
  async function collect(): Promise<void> {
    if (collecting.value) return;
    collecting.value = true;
    try {
      const answer = await api.post('collection', { id: id.value });
      if (answer.code === 1) {
        platform().ui.toast(answer.msg);
        void load();
      }
    } catch {
      // No answer: the icon stays as it was.
    } finally {
      collecting.value = false;
    }
  }

  return { record, type, shareInfo, sharing, collecting, waiting: arrival.waiting, load, openShare, collect };
}
