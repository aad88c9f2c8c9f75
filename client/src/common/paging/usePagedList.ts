import { computed, ref, type Ref } from 'vue';
import type { Envelope } from '@contract/envelope';
import type { Page } from '@contract/records';
import { createArrival, type Arrival } from '@/common/loading/arrival';

/** What the load-more footer shows. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

/** The footer's text for each status; the same in every language. */
export const loadText: Readonly<Record<LoadStatus, string>> = {
  loadmore: '轻轻上拉',
  loading: '努力加载中',
  nomore: '实在没有了',
};

export { LIST_ROWS } from './rows';

/** What the foot of the list shown now draws (see ListFoot). */
export interface ListFootState {
  /** Rows shown. */
  count: number;
  status: LoadStatus;
  /** The list has had an answer, so an empty one really is empty. */
  answered: boolean;
  /** A request for the list is out. */
  busy: boolean;
}

export interface PagedListOptions<T> {
  /** Asks the service for one page; the caller builds the fields. */
  request: (page: number) => Promise<Envelope<Page<T>>>;
  /**
   * The list shown now and the one an answer goes into, chosen when the request is sent (a
   * page with sections or categories keeps one list each). Defaults to a list of its own.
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
 * Each list also remembers whether it has had an answer and how many requests for it are
 * out: until its first answer an empty list is not known to be empty, so its foot shows
 * the loading state and not the placeholder; a list reloaded with rows keeps them meanwhile.
 *
 * Late answers: every request for page 1 (a show, a pull-down, a tab or category switch)
 * starts a new generation, and an answer of an older generation is dropped. Without that,
 * an old page 1 would wipe a newer one, or a next page would land on the wrong page 1.
 */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const own = ref([]) as Ref<T[]>;
  const target = options.target ?? (() => own);
  const page = ref(1);
  const status = ref<LoadStatus>('loadmore');
  const arrivals = new WeakMap<Ref<T[]>, Arrival>();
  let generation = 0;
  // Requests of the current generation still out, and what the footer read before they went.
  let pending = 0;
  let resting: LoadStatus = 'loadmore';

  function arrivalOf(list: Ref<T[]>): Arrival {
    let found = arrivals.get(list);
    if (!found) {
      found = createArrival();
      arrivals.set(list, found);
    }
    return found;
  }

  /** Requests `page` and applies the answer by the rule above. */
  async function load(): Promise<void> {
    const asked = page.value;
    if (asked === 1) {
      generation++;
      pending = 0;
    }
    const mine = generation;
    const list = target();
    const arrival = arrivalOf(list);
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
      answer = await arrival.track(options.request(asked));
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
    arrival.arrive();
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

  /**
   * Empties the list shown now and forgets its answer, for a list whose rows may no longer
   * be the page's (another member's, say): it shows the loading state again on its next
   * load, and answers already on their way are dropped.
   */
  function clear(): void {
    generation++;
    pending = 0;
    const list = target();
    arrivalOf(list).forget();
    list.value = [];
  }

  /** The list shown now. */
  const list = computed<T[]>({
    get: () => target().value,
    set: (items) => {
      target().value = items;
    },
  });

  const foot = computed<ListFootState>(() => {
    const arrival = arrivalOf(target());
    return {
      count: list.value.length,
      status: status.value,
      answered: arrival.arrived.value,
      busy: arrival.busy.value,
    };
  });

  return { list, page, status, foot, load, reload, next, clear, loadText };
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>;

/** One list per key (a category, a pair of tabs), made when first asked for. */
export function keyedLists<T>(): (key: string | number) => Ref<T[]> {
  const lists = new Map<string | number, Ref<T[]>>();
  return (key) => {
    let found = lists.get(key);
    if (!found) {
      found = ref([]) as Ref<T[]>;
      lists.set(key, found);
    }
    return found;
  };
}
