/*
 * Holds one page of rows with its counts and state, all renewed by `find`, which asks for the
 * first page by default. A failed fetch fills `failed` and leaves the earlier rows standing.
 */
import { ref, type Ref } from 'vue';
import type { Paged } from '@contract/admin';

/** A list the service answers a page at a time, with its loading and failure state. */
export function usePaged<T>(fetchPage: (page: number) => Promise<Paged<T>>) {
  const rows: Ref<T[]> = ref([]);
  const total = ref(0);
  const page = ref(1);
  const pageSize = ref(20);
  const loading = ref(false);
  const failed = ref('');

  async function find(at = 1): Promise<void> {
    loading.value = true;
    failed.value = '';
    try {
      const answer = await fetchPage(at);
      rows.value = answer.items;
      total.value = answer.total;
      // Taken from the answer, not from `at`, so the pager shows the page the service gave.
      page.value = answer.page;
      pageSize.value = answer.pageSize;
    } catch (error) {
      failed.value = error instanceof Error ? error.message : String(error);
    } finally {
      loading.value = false;
    }
  }

  return { rows, total, page, pageSize, loading, failed, find };
}
