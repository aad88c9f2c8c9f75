import { computed, ref, type ComputedRef, type Ref } from 'vue';

/** Whether what a page waits for (a record, a list) has come, and whether a request for it is out. */
export interface Arrival {
  /** An answer has come; from then on the page shows what it holds, even while it reloads. */
  readonly arrived: Ref<boolean>;
  /** A request is out. */
  readonly busy: ComputedRef<boolean>;
  /** Nothing has come yet and a request is on its way: the loading state stands in. */
  readonly waiting: ComputedRef<boolean>;
  /** Counts `request` as out while it runs. */
  track<R>(request: Promise<R>): Promise<R>;
  /** Marks that an answer has come. */
  arrive(): void;
  /** Back to nothing having come, for what is no longer the page's. */
  forget(): void;
}

/**
 * The loading state of a page before its first answer. A failed request ends `waiting`
 * without arriving, so nothing is left spinning and no "nothing here" is claimed.
 */
export function createArrival(): Arrival {
  const arrived = ref(false);
  const out = ref(0);
  return {
    arrived,
    busy: computed(() => out.value > 0),
    waiting: computed(() => !arrived.value && out.value > 0),
    async track(request) {
      out.value++;
      try {
        return await request;
      } finally {
        out.value--;
      }
    },
    arrive() {
      arrived.value = true;
    },
    forget() {
      arrived.value = false;
    },
  };
}
