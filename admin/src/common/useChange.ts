import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';

/**
 * One change at a time: `busy` names what is changing (for its button) until the answer, the
 * service's words are toasted either way, and a done change reloads what it changed.
 */
export function useChange<K>(reload: () => Promise<void>) {
  const busy = ref(null) as Ref<K | null>;

  async function change(key: K, run: () => Promise<string>): Promise<void> {
    if (busy.value !== null) return;
    busy.value = key;
    try {
      ElMessage.success(await run());
      await reload();
    } catch (error) {
      ElMessage.error(error instanceof Error ? error.message : String(error));
    } finally {
      busy.value = null;
    }
  }

  return { busy, change };
}
