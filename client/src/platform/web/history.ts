import { findRoute } from '@/routes';
import { pageAddress } from '../url';
import type { HistorySync, PageEntry, PageStack } from '../stack';

interface EntryState {
  qmSeq: number;
}

/**
 * Keeps the address bar and the browser's back button in step with the page stack.
 * Our history entries carry a sequence number. While the stack is deeper than one page an
 * entry of ours sits above the one below, so the browser's back button lands on a lower
 * number: the stack goes back one page (unless the page keeps it) and a new entry is put on
 * top again. A higher number is a forward step: nothing to reopen, the address is put right.
 * An entry without a number is the member's own edit of the address (or a plain link to
 * "#/pages/…"): that page opens on top. The address of the current entry is always the top
 * page: `#/pages/…?query`.
 */
export function installHistorySync(stack: PageStack): HistorySync {
  const hashOf = (entry: PageEntry) => `#/${pageAddress(entry.route.path, entry.query)}`;
  const url = (entry: PageEntry) => window.location.pathname + hashOf(entry);
  let seq = 0;
  let max = 0;

  const write = (entry: PageEntry | undefined) => {
    const state: EntryState = { qmSeq: seq };
    window.history.replaceState(state, '', entry ? url(entry) : window.location.href);
  };
  const arm = (entry: PageEntry) => {
    seq = ++max;
    window.history.pushState({ qmSeq: seq } satisfies EntryState, '', url(entry));
  };
  write(undefined);

  window.addEventListener('popstate', (event) => {
    const state = event.state as Partial<EntryState> | null;
    const top = stack.top.value;
    if (!top) return;
    if (typeof state?.qmSeq !== 'number') {
      const address = window.location.hash.startsWith('#/pages/') ? window.location.hash.slice(1) : '';
      seq = ++max;
      write(top);
      const route = findRoute(address.split('?')[0]);
      if (route && address !== `/${pageAddress(top.route.path, top.query)}`) stack.push(address);
      else write(stack.top.value);
      return;
    }
    if (state.qmSeq > seq) {
      seq = state.qmSeq;
      write(top);
      return;
    }
    seq = state.qmSeq;
    if (stack.depth > 1) stack.attemptBack();
    const now = stack.top.value!;
    if (stack.depth > 1) arm(now);
    else write(now);
  });

  return {
    update(top) {
      write(top);
      if (seq === 0 && stack.depth > 1) arm(top);
    },
  };
}
