import type { Ref } from 'vue';
import { store } from '@/store';
import { onHide, onShow, onUnload } from '@/platform/page';

/**
 * The registration and forgotten-password pages offer each other the number last typed
 * on either of them, for as long as the app runs.
 */
export function useSharedPhone(phone: Ref<string>): void {
  onShow(() => {
    if (store.phone !== '') phone.value = store.phone;
  });
  onHide(() => store.sharePhone(phone.value));
  onUnload(() => store.sharePhone(phone.value));
}
