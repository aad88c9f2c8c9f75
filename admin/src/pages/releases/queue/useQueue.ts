/*
 * Runs the review queue as local state over the service's pages. `load` fills the page, approve
 * and reject go through `act`, and both `act` and the bulk approval end in `settle`, which removes
 * the reviewed items without a reload until the page is empty. `selected` is an index into
 * `items`, so each change of the list clamps it again.
 */
import { computed, ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { ReviewRelease } from '@contract/admin';
import type { ConsoleApi } from '@admin/api/client';

const problemOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The releases waiting for review, a page at a time, and what the reviewer does with them. */
export function useQueue(api: ConsoleApi) {
  const items = ref<ReviewRelease[]>([]);
  const total = ref(0);
  const page = ref(1);
  const pageSize = ref(20);
  const loading = ref(false);
  const failed = ref('');
  const selected = ref(0);
  /** The release an action is under way for; one at a time. */
  const busyId = ref<number | null>(null);
  const bulkBusy = ref(false);

  // Null when the list is empty, as `selected` then rests at 0 with nothing there.
  const current = computed(() => items.value[selected.value] ?? null);
  const textOnly = computed(() => items.value.filter((item) => item.pictures.length === 0 && !item.video));

  async function load(at = page.value) {
    loading.value = true;
    failed.value = '';
    try {
      const answer = await api.releases.search({ status: 3, page: at });
      items.value = answer.items;
      total.value = answer.total;
      page.value = answer.page;
      pageSize.value = answer.pageSize;
      // With index 5 selected and 3 items answered this gives 2; the inner max keeps an empty page
      // at 0 rather than -1.
      selected.value = Math.min(selected.value, Math.max(answer.items.length - 1, 0));
    } catch (error) {
      failed.value = problemOf(error);
    } finally {
      loading.value = false;
    }
  }

  /** Takes reviewed releases off the page; an emptied page brings the next ones. */
  async function settle(ids: number[]) {
    // The index stays put, so the next release slides under the selection; after the last one
    // goes, the new last is selected.
    items.value = items.value.filter((item) => !ids.includes(item.id));
    total.value = Math.max(total.value - ids.length, 0);
    selected.value = Math.min(selected.value, Math.max(items.value.length - 1, 0));
    // The old page may no longer exist: settling the one item on page 3 of 41 at 20 a page leaves
    // 40, so page 2 is loaded.
    if (items.value.length === 0 && total.value > 0)
      await load(Math.max(1, Math.min(page.value, Math.ceil(total.value / pageSize.value))));
  }

  async function act(item: ReviewRelease, run: () => Promise<unknown>, done: string): Promise<boolean> {
    if (busyId.value !== null) return false;
    busyId.value = item.id;
    try {
      await run();
      ElMessage.success(done);
      // `load` keeps its failure in `failed` and does not throw, so a refill that fails cannot
      // turn a completed review into an error.
      await settle([item.id]);
      return true;
    } catch (error) {
      ElMessage.error(problemOf(error));
      return false;
    } finally {
      busyId.value = null;
    }
  }

  const approve = (item: ReviewRelease, home = false) =>
    act(item, () => api.releases.approve(item.id, home), home ? `#${item.id} 已通过并上首页` : `#${item.id} 已通过`);

  const reject = (item: ReviewRelease, reason: string) =>
    act(item, () => api.releases.reject(item.id, reason), `#${item.id} 已驳回`);

  async function approveTextOnly() {
    const ids = textOnly.value.map((item) => item.id);
    if (!ids.length || bulkBusy.value) return;
    bulkBusy.value = true;
    try {
      const { approved } = await api.releases.approveTextOnly(ids);
      ElMessage.success(`已通过 ${approved.length} 条纯文字发布`);
      await settle(ids);
    } catch (error) {
      ElMessage.error(problemOf(error));
    } finally {
      bulkBusy.value = false;
    }
  }

  const move = (step: number) => {
    // Stops at either end instead of wrapping round.
    if (items.value.length) selected.value = Math.min(Math.max(selected.value + step, 0), items.value.length - 1);
  };

  return {
    items,
    total,
    page,
    pageSize,
    loading,
    failed,
    selected,
    current,
    busyId,
    bulkBusy,
    textOnly,
    load,
    approve,
    reject,
    approveTextOnly,
    move,
  };
}
