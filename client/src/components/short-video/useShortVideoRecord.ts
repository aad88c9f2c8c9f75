import { nextTick, ref } from 'vue';
import type { ShortVideoDetails } from '@contract/records';
import { useApp } from '@/app/context';
import { createArrival } from '@/common/loading/arrival';
import { recordOf } from '@/common/utils/recordOf';
import { onHide, onLoad, onShow } from '@/platform/page';
import { playBySelf } from './playBySelf';

/**
 * One short video as its pages show it: `id` from the query on load, the record reloaded on
 * every show (taken whatever the `code`), playing by itself, paused while another page covers it.
 * `waiting` holds until the first answer, for a skeleton in place of the empty page.
 */
export function useShortVideoRecord() {
  const { api } = useApp();
  const id = ref('');
  const record = ref<Partial<ShortVideoDetails>>({});
  const player = ref<HTMLVideoElement | null>(null);
  const arrival = createArrival();

  onLoad((query) => {
    id.value = query.id ?? '';
  });
  onShow(() => void load());
  // Pages below the top stay mounted: a hidden page must not go on playing.
  onHide(() => player.value?.pause());

  async function load(): Promise<void> {
    let answer;
    try {
      answer = await arrival.track(
        api.post<ShortVideoDetails>('getBusinessOpportunitiesInfo', { id: id.value, type: 2 }),
      );
    } catch {
      return;
    }
    arrival.arrive();
    record.value = recordOf<ShortVideoDetails>(answer.data);
    await nextTick();
    if (player.value && record.value.video) void playBySelf(player.value);
  }

  return { id, record, player, waiting: arrival.waiting };
}
