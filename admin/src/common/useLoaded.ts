import { ref, type Ref } from 'vue';

/** Something the service answers whole, with its loading and failure state; the last good answer stays. */
export function useLoaded<T>(fetch: () => Promise<T>, initial: T) {
  const value = ref(initial) as Ref<T>;
  const loading = ref(false);
  const failed = ref('');

  async function load(): Promise<void> {
    loading.value = true;
    failed.value = '';
    try {
      value.value = await fetch();
    } catch (error) {
      failed.value = error instanceof Error ? error.message : String(error);
    } finally {
      loading.value = false;
    }
  }

  return { value, loading, failed, load };
}
