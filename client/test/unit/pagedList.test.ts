/*
 * Drives usePagedList with a scripted request whose answers are released by hand, so they can come
 * late, out of order or as failures. A test sends with reload or next without awaiting, settles an
 * entry of pending, flushes, and reads the result. The first group covers the rows and the footer
 * status. The second covers what the foot knows: whether the list was answered, is busy, and how
 * many rows it has.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { Envelope } from '@contract/envelope';
import type { Page } from '@contract/records';
import { usePagedList } from '@/common/paging/usePagedList';

/**
 * A lost request rejects, while a refusal is an envelope that resolves with code 0, so the two
 * take different paths through the list.
 */
type Answer = Envelope<Page<number>> | 'fail';

/** A request whose answers the test hands out one by one, in any order. */
function scripted() {
  const asked: number[] = [];
  // Entries are never removed, so pending[n] always belongs to the n-th request sent, counted from
  // 0, whatever order they are settled in.
  const pending: Array<(answer: Answer) => void> = [];
  const request = (page: number) => {
    asked.push(page);
    return new Promise<Envelope<Page<number>>>((resolve, reject) => {
      pending.push((answer) => (answer === 'fail' ? reject(new Error('lost')) : resolve(answer)));
    });
  };
  return { asked, pending, request };
}

/**
 * The rows sit two levels down: the envelope's data is a page, and the page's own data is the
 * array.
 */
const ok = (items: number[]): Envelope<Page<number>> => ({ code: 1, msg: '', data: { data: items } });
/**
 * A timer callback runs after the waiting promise callbacks, so the list has handled a settled
 * answer by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('usePagedList', () => {
  it('should replace on page 1, append later pages, and set loading → nomore', async () => {
    const s = scripted();
    const paged = usePagedList<number>({ request: s.request });
    expect(paged.status.value).toBe('loadmore');
    void paged.reload();
    expect(paged.status.value).toBe('loading');
    // The request is sent within the reload call itself, so its entry in pending is already there.
    s.pending[0](ok([1, 2]));
    await flush();
    expect(paged.list.value).toEqual([1, 2]);
    // Here "nomore" means that an answer arrived, not that the list has ended; the next page can
    // still be asked for below.
    expect(paged.status.value).toBe('nomore');

    void paged.next();
    expect(paged.status.value).toBe('loading');
    s.pending[1](ok([3]));
    await flush();
    expect(paged.list.value).toEqual([1, 2, 3]);

    void paged.reload();
    s.pending[2](ok([9]));
    await flush();
    expect(paged.list.value).toEqual([9]);
    expect(s.asked).toEqual([1, 2, 1]);
  });

  it('should always ask for the next page, also after an empty one', async () => {
    const s = scripted();
    const paged = usePagedList<number>({ request: s.request });
    for (let i = 0; i < 3; i++) {
      void paged.next();
      s.pending[i](ok([]));
      await flush();
    }
    // The counter starts at 1 and next raises it before asking, so without a reload the first page
    // asked for is 2. Empty answers do not stop it.
    expect(s.asked).toEqual([2, 3, 4]);
    expect(paged.page.value).toBe(4);
    expect(paged.status.value).toBe('nomore');
  });

  // Without restoreOnFailure, a refusal or a lost request leaves the footer on "loading". Code 1
  // without a page still counts as an answer and moves it to "nomore", though no rows are added.
  it.each([
    ['a refusal', { code: 0, msg: 'no' } as Answer, 'loading'],
    ['a lost request', 'fail' as Answer, 'loading'],
    ['code 1 without a page', { code: 1, msg: '' } as Answer, 'nomore'],
  ])('should keep the list on %s', async (_case, answer, status) => {
    const s = scripted();
    const paged = usePagedList<number>({ request: s.request });
    void paged.reload();
    s.pending[0](ok([1]));
    await flush();
    void paged.next();
    s.pending[1](answer);
    await flush();
    expect(paged.list.value).toEqual([1]);
    expect(paged.status.value).toBe(status);
  });

  it('should drop answers sent before a newer page 1, and keep those sent after it', async () => {
    const s = scripted();
    const paged = usePagedList<number>({ request: s.request });
    void paged.reload(); // 0: old page 1
    void paged.next(); // 1: old page 2
    void paged.reload(); // 2: new page 1
    void paged.next(); // 3: new page 2
    // Request 2 is the newest page 1 and replaces the list. Requests 0 and 1 were sent before it
    // and are dropped although they arrive later, while request 3 was sent after it and appends
    // 12.
    s.pending[2](ok([10, 11]));
    await flush();
    s.pending[0](ok([1]));
    s.pending[1](ok([2]));
    s.pending[3](ok([12]));
    await flush();
    expect(paged.list.value).toEqual([10, 11, 12]);
  });

  it('should put the answer into the list chosen when the request was sent', async () => {
    const s = scripted();
    const lists = [ref<number[]>([]), ref<number[]>([])];
    let selected = 0;
    const paged = usePagedList<number>({ request: s.request, target: () => lists[selected] });
    void paged.reload();
    // Switching after the request is sent must not redirect its answer: 5 belongs to list 0, which
    // was selected at the time.
    selected = 1;
    s.pending[0](ok([5]));
    await flush();
    expect(lists[0].value).toEqual([5]);
    expect(lists[1].value).toEqual([]);
  });

  it('should never show "loading" with markLoading off, and still move to "nomore" on an answer', async () => {
    const s = scripted();
    const paged = usePagedList<number>({ request: s.request, markLoading: false });
    const seen: string[] = [];
    void paged.reload();
    seen.push(paged.status.value);
    s.pending[0](ok([1]));
    await flush();
    seen.push(paged.status.value);
    void paged.next();
    seen.push(paged.status.value);
    s.pending[1]('fail');
    await flush();
    seen.push(paged.status.value);
    // The four readings are after sending page 1, after its answer, after sending page 2, and
    // after its loss. Only the answer changes the status.
    expect(seen).toEqual(['loadmore', 'nomore', 'nomore', 'nomore']);
  });

  it.each([
    ['a refusal', { code: 0, msg: 'no' } as Answer],
    ['a lost request', 'fail' as Answer],
  ])('should put the footer back after %s with restoreOnFailure', async (_case, answer) => {
    const s = scripted();
    const paged = usePagedList<number>({ request: s.request, restoreOnFailure: true });
    void paged.reload();
    s.pending[0](answer);
    await flush();
    // No answer has come yet, so the footer returns to its initial "loadmore"; after a successful
    // page the same failure returns it to "nomore".
    expect(paged.status.value).toBe('loadmore');
    void paged.reload();
    s.pending[1](ok([1]));
    await flush();
    void paged.next();
    expect(paged.status.value).toBe('loading');
    s.pending[2](answer);
    await flush();
    expect(paged.status.value).toBe('nomore');
    expect(paged.list.value).toEqual([1]);
  });

  it('should keep "loading" while another request of the same list is still out', async () => {
    const s = scripted();
    const paged = usePagedList<number>({ request: s.request, restoreOnFailure: true });
    void paged.reload();
    s.pending[0](ok([1]));
    await flush();
    void paged.next();
    // Two requests are now out. The first failure must leave "loading" alone, since restoring the
    // footer then would hide the one still on its way.
    void paged.next();
    s.pending[1]('fail');
    await flush();
    expect(paged.status.value).toBe('loading');
    s.pending[2]('fail');
    await flush();
    expect(paged.status.value).toBe('nomore');

    // A failure of a request older than the newest page 1 leaves the footer to the newer one.
    void paged.next(); // 3
    void paged.reload(); // 4
    s.pending[3]('fail');
    await flush();
    expect(paged.status.value).toBe('loading');
    s.pending[4](ok([7]));
    await flush();
    expect(paged.status.value).toBe('nomore');
    expect(paged.list.value).toEqual([7]);
  });
});

describe('usePagedList: what the foot of the list knows', () => {
  // Leaves the status out of the comparison, because the group above already covers it.
  const footOf = (paged: { foot: { value: { answered: boolean; busy: boolean; count: number } } }) => {
    const { answered, busy, count } = paged.foot.value;
    return { answered, busy, count };
  };

  it.each([
    ['an empty page', ok([]), { answered: true, busy: false, count: 0 }],
    ['a page with rows', ok([1, 2]), { answered: true, busy: false, count: 2 }],
    ['a refusal', { code: 0, msg: 'no' } as Answer, { answered: false, busy: false, count: 0 }],
    ['a lost request', 'fail' as Answer, { answered: false, busy: false, count: 0 }],
  ])('should be busy and unanswered until the first answer, then know after %s', async (_case, answer, after) => {
    const s = scripted();
    const paged = usePagedList<number>({ request: s.request });
    expect(footOf(paged)).toEqual({ answered: false, busy: false, count: 0 });
    void paged.reload();
    expect(footOf(paged)).toEqual({ answered: false, busy: true, count: 0 });
    s.pending[0](answer);
    await flush();
    expect(footOf(paged)).toEqual(after);
  });

  it('should stay answered with its rows while a reload is out', async () => {
    const s = scripted();
    const paged = usePagedList<number>({ request: s.request });
    void paged.reload();
    s.pending[0](ok([1]));
    await flush();
    void paged.reload();
    // Answered and the old count survive while page 1 is asked again, so the rows stay until they
    // are replaced.
    expect(footOf(paged)).toEqual({ answered: true, busy: true, count: 1 });
    s.pending[1]('fail');
    await flush();
    expect(footOf(paged)).toEqual({ answered: true, busy: false, count: 1 });
  });

  it('should know each list of a page apart, and drop a late answer without marking its list answered', async () => {
    const s = scripted();
    const lists = [ref<number[]>([]), ref<number[]>([])];
    // A ref, unlike the plain variable used earlier: foot is read again after the switch, and a
    // computed value would not notice a change to a plain variable.
    const selected = ref(0);
    const paged = usePagedList<number>({ request: s.request, target: () => lists[selected.value] });
    void paged.reload(); // 0: list 0
    selected.value = 1;
    void paged.reload(); // 1: list 1, a newer page 1
    expect(footOf(paged)).toEqual({ answered: false, busy: true, count: 0 });
    s.pending[1](ok([]));
    // This answer is older than the page 1 sent for list 1, so it is dropped even though it was
    // meant for another list. List 0 therefore ends up empty, unanswered and no longer busy.
    s.pending[0](ok([5]));
    await flush();
    expect(footOf(paged)).toEqual({ answered: true, busy: false, count: 0 });
    selected.value = 0;
    expect(footOf(paged)).toEqual({ answered: false, busy: false, count: 0 });
    expect(lists[0].value).toEqual([]);
  });

  it('should forget the answer on clear and drop one still on its way', async () => {
    const s = scripted();
    const paged = usePagedList<number>({ request: s.request });
    void paged.reload();
    s.pending[0](ok([1]));
    await flush();
    void paged.next();
    // Page 2 is still out when the list is cleared. Its answer must not put rows back or mark the
    // list answered.
    paged.clear();
    s.pending[1](ok([2]));
    await flush();
    expect(footOf(paged)).toEqual({ answered: false, busy: false, count: 0 });
    void paged.reload();
    // After a clear, the next reload looks like a first request again: busy with no answer known.
    expect(footOf(paged)).toEqual({ answered: false, busy: true, count: 0 });
  });
});
