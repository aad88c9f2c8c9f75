import { ref, type Ref } from 'vue';
import type { Envelope } from '@contract/envelope';
import type { Page } from '@contract/records';

/** What the load-more footer shows. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

/** The footer's text for each status; the same in every language. */
export const loadText: Readonly<Record<LoadStatus, string>> = {
  loadmore: '轻轻上拉',
  loading: '努力加载中',
  nomore: '实在没有了',
};

/** Rows per page of every paged list. */
export const LIST_ROWS = 15;

export interface PagedListOptions<T> {
  /** Asks the service for one page; the caller builds the fields. */
  request: (page: number) => Promise<Envelope<Page<T>>>;
  /**
   * The list the answer goes into, chosen when the request is sent (a page with several
   * sections picks the one selected then). Defaults to a list of the composable's own.
   */
  target?: () => Ref<T[]>;
  /** False: the footer never reads "loading"; it changes only when an answer comes. */
  markLoading?: boolean;
  /** True: a refused or lost request puts the footer back to what it read before. */
  restoreOnFailure?: boolean;
}

/**
 * The paging rule of every paged list: pages count from 1; page 1 replaces the list and
 * later pages are appended; reaching the bottom always asks for the next page (the service
 * gives no end mark, so "nomore" only says the last request succeeded). A refused or lost
 * request changes nothing, not even the footer, unless `restoreOnFailure` asks for that.
 *
 * Late answers: every request for page 1 (a show, a pull-down, a tab or category switch)
 * starts a new generation, and an answer of an older generation is dropped. Without that,
 * an answer meant for the section or category the member just left would land in the list
 * now shown, or an old page 1 would wipe a newer one.
 */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const own = ref([]) as Ref<T[]>;
  const target = options.target ?? (() => own);
  const page = ref(1);
  const status = ref<LoadStatus>('loadmore');
  let generation = 0;
  // Requests of the current generation still out, and what the footer read before they went.
  let pending = 0;
  let resting: LoadStatus = 'loadmore';

  /** Requests `page` and applies the answer by the rule above. */
  async function load(): Promise<void> {
    const asked = page.value;
    if (asked === 1) {
      generation++;
      pending = 0;
    }
    const mine = generation;
    const list = target();
    if (status.value !== 'loading') resting = status.value;
    if (options.markLoading !== false) status.value = 'loading';
    pending++;
    // The footer goes back only when no newer or parallel request of the same list is out.
    const giveUp = () => {
      if (options.restoreOnFailure && mine === generation && pending === 0 && status.value === 'loading') {
        status.value = resting;
      }
    };
    let answer: Envelope<Page<T>>;
    try {
      answer = await options.request(asked);
    } catch {
      if (mine === generation) pending--;
      giveUp();
      return;
    }
    if (mine !== generation) return;
    pending--;
    if (answer.code !== 1) {
      giveUp();
      return;
    }
    const items = Array.isArray(answer.data?.data) ? answer.data.data : [];
    list.value = asked === 1 ? items : [...list.value, ...items];
    status.value = 'nomore';
  }

  /** Back to page 1 and ask for it; the list is replaced when the answer comes. */
  function reload(): Promise<void> {
    page.value = 1;
    return load();
  }

  /** Reaching the bottom: the next page, whatever the footer reads. */
  function next(): Promise<void> {
    page.value += 1;
    return load();
  }

  return { list: own, page, status, load, reload, next, loadText };
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>;
