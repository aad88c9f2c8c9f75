import { pageAddress } from '../url';
import type { HistorySync, PageEntry, PageStack } from '../stack';

interface GuardState {
  qm: 'base' | 'top';
}

/**
 * Keeps the address bar and the browser's back button in step with the page stack.
 * The app holds two history entries: a base and a guard on top of it. The address of
 * the guard is always the top page (`#/pages/…?query`). The browser's back button
 * lands on the base: the stack goes back one page (unless the page keeps it) and the
 * guard is put back. On the bottom page nothing is put back, so a second back leaves.
 */
export function installHistorySync(stack: PageStack): HistorySync {
  const hashOf = (entry: PageEntry) => `#/${pageAddress(entry.route.path, entry.query)}`;
  const url = (entry: PageEntry) => window.location.pathname + hashOf(entry);
  let armed = false;

  const arm = (entry: PageEntry) => {
    window.history.pushState({ qm: 'top' } satisfies GuardState, '', url(entry));
    armed = true;
  };

  window.addEventListener('popstate', (event) => {
    const state = event.state as GuardState | null;
    if (state?.qm === 'top') return; // forward onto the guard: nothing to do
    armed = false;
    const top = stack.top.value;
    if (!top) return;
    if (stack.depth > 1) stack.attemptBack();
    const now = stack.top.value!;
    if (stack.depth > 1 || now !== top) arm(now);
    else window.history.replaceState({ qm: 'base' } satisfies GuardState, '', url(now));
  });

  return {
    update(top) {
      window.history.replaceState({ qm: armed ? 'top' : 'base' }, '', url(top));
      if (!armed && stack.depth > 1) arm(top);
    },
  };
}
