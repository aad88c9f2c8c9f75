import { ref } from 'vue';
import type { Category, Id, Page } from '@contract/records';
import { useApp } from '@/app/context';
import { keyedLists, LIST_ROWS, usePagedList } from './usePagedList';

/** A category tab: "全部" has the empty id, which asks for every category. */
export interface CategoryTab {
  id: Id | '';
  name: string;
}

export interface CategoryFeedOptions {
  /** The feed `type` of the section, also the `type` of its categories. */
  type: number;
}

/**
 * A section page with category tabs over one paged feed ("全部" first, then the service's
 * categories of the section's type). The page calls `start` on load.
 */
export function useCategoryFeed<T>(options: CategoryFeedOptions) {
  const { api } = useApp();
  const jgqlist = ref<CategoryTab[]>([{ name: '全部', id: '' }]);
  const current = ref(0);
  // One list per tab, so a late answer of another category never lands in the one shown.
  const listOf = keyedLists<T>();

  const paging = usePagedList<T>({
    target: () => listOf(current.value),
    request: (page) =>
      api.post<Page<T>>('getHomeList', {
        type: options.type,
        is_home: 0,
        page,
        list_rows: LIST_ROWS,
        category_id: jgqlist.value[current.value]?.id ?? '',
      }),
  });

  async function loadCategories(): Promise<void> {
    try {
      const answer = await api.post<Category[]>('getCategoryList', { type: options.type });
      // Taken whatever the code; a refusal carries no list and leaves "全部" alone.
      if (Array.isArray(answer.data)) {
        jgqlist.value = [...jgqlist.value, ...answer.data.map(({ id, name }) => ({ id, name }))];
      }
    } catch {}
  }

  /** On load: the categories and, at the same time, page 1 of "全部". */
  function start(): void {
    paging.page.value = 1;
    void loadCategories();
    void paging.load();
  }

  function select(index: number): void {
    current.value = index;
    // The list is emptied: the loading state stands until the tab's page 1 comes.
    paging.clear();
    paging.page.value = 1;
    void paging.load();
    paging.status.value = 'loadmore';
  }

  return { jgqlist, current, ...paging, start, select };
}
