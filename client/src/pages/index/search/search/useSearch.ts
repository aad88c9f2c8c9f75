import { computed, reactive, ref } from 'vue';
import type { Page } from '@contract/records';
import type { SearchPage, SearchSort } from '@contract/search';
import { useApp } from '@/app/context';
import { keyedLists, LIST_ROWS, usePagedList } from '@/common/paging/usePagedList';
import { clearHistory, readHistory, rememberSearch } from '@/common/search/history';
import { platform } from '@/platform';

/** The result tabs: label and the `type` the service finds (the feed types of each kind). */
export const resultTabs = [
  { name: '商机', type: 3 },
  { name: '企业', type: 1 },
  { name: '短视频', type: 4 },
] as const;

/** Filters of the opportunities tab; "" is any. */
export interface OpportunityFilters {
  category_id: string | number;
  industry_id: string | number;
  area_code: string;
  sort: SearchSort;
}

export const emptyFilters = (): OpportunityFilters => ({
  category_id: '',
  industry_id: '',
  area_code: '',
  sort: 'relevance',
});

/**
 * The search page's state: the field, what was searched, the tab and filters, one paged list
 * per tab (a late answer of another tab never lands in the one shown) and the words to mark.
 */
export function useSearch() {
  const { api } = useApp();
  const keyword = ref('');
  /** The query the results are of; "" until the first search. */
  const searched = ref('');
  const current = ref(0);
  const filters = reactive<OpportunityFilters>(emptyFilters());
  const words = ref<string[]>([]);
  const history = ref<string[]>(readHistory());
  const hotWords = ref<string[]>([]);
  const listOf = keyedLists<unknown>();

  const paging = usePagedList<unknown>({
    restoreOnFailure: true,
    target: () => listOf(current.value),
    request: async (page) => {
      const tab = resultTabs[current.value];
      const opportunities = tab.type === 3;
      const answer = await api.post<SearchPage<unknown>>('search', {
        type: tab.type,
        keyword: searched.value,
        page,
        list_rows: LIST_ROWS,
        ...(opportunities ? filters : { sort: filters.sort }),
      });
      if (answer.code === 1 && Array.isArray(answer.data?.words)) words.value = answer.data.words;
      return answer as { code: number; msg: string; data?: Page<unknown> };
    },
  });

  async function loadHotWords(): Promise<void> {
    try {
      const answer = await api.post<string[]>('popularSearches', {});
      if (answer.code === 1 && Array.isArray(answer.data)) hotWords.value = answer.data;
    } catch {}
  }

  /** Searches the field's text (or `text`, a tapped recent or popular word). */
  function submit(text = keyword.value): void {
    const query = text.trim();
    if (!query) {
      platform().ui.toast('请输入搜索内容');
      return;
    }
    keyword.value = query;
    searched.value = query;
    history.value = rememberSearch(query);
    paging.clear();
    void paging.reload();
  }

  function selectTab(index: number): void {
    if (index === current.value) return;
    current.value = index;
    paging.clear();
    void paging.reload();
  }

  function setFilters(change: Partial<OpportunityFilters>): void {
    Object.assign(filters, change);
    paging.clear();
    void paging.reload();
  }

  function forgetHistory(): void {
    clearHistory();
    history.value = [];
  }

  /** Back to the recent and popular words, the field emptied. */
  function reset(): void {
    keyword.value = '';
    searched.value = '';
    words.value = [];
    paging.clear();
  }

  const tabType = computed(() => resultTabs[current.value].type);

  return {
    keyword,
    searched,
    current,
    tabType,
    filters,
    words,
    history,
    hotWords,
    list: paging.list,
    foot: paging.foot,
    next: () => (searched.value ? paging.next() : Promise.resolve()),
    loadHotWords,
    submit,
    selectTab,
    setFilters,
    forgetHistory,
    reset,
  };
}
