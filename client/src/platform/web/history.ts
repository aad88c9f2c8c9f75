import { findRoute } from '@/routes';
import { pageAddress } from '../url';
import type { HistorySync, PageEntry, PageStack } from '../stack';

/** What the sync needs of the browser window; tests hand in a scripted one. */
export interface HistoryHost {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'pathname' | 'hash' | 'href'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

interface EntryState {
  /** How many of our entries lie below this one; the first page's entry is 0. */
  qmPos: number;
}

function positionOf(state: unknown): number | null {
  const pos = (state as Partial<EntryState> | null)?.qmPos;
  return typeof pos === 'number' ? pos : null;
}

/**
 * Keeps the address bar and the browser's back button in step with the page stack.
 *
 * The app's first entry (position 0) holds the bottom page; while the stack is deeper
 * than one page a second entry (position 1) sits on it, so the browser's back button lands
 * on 0: the stack goes back one page (unless the page keeps it) and entry 1 is put back.
 * When the stack shrinks to one page (a relaunch, a back by code) the browser is sent back
 * over the entries above 0, since entries cannot be deleted; the traversal arrives later,
 * so changes meanwhile only take effect once it has landed. A forward step is sent back
 * the same way. An entry without a position is the member's own edit of the address (or a
 * plain link to "#/pages/…"): that page opens on top. The current entry's address is
 * always the top page: `#/pages/…?query`.
 */
export function installHistorySync(stack: PageStack, host: HistoryHost = window): HistorySync {
  const url = (entry: PageEntry) => `${host.location.pathname}#/${pageAddress(entry.route.path, entry.query)}`;
  let pos = 0;
  /** The position a traversal we started is on its way to. */
  let pending: number | null = null;

  const reconcile = () => {
    if (pending !== null) {
      // The traversal may have landed before its popstate event was delivered.
      if (positionOf(host.history.state) !== pending) return;
      pos = pending;
      pending = null;
    }
    const want = stack.depth > 1 ? 1 : 0;
    if (pos > want) {
      pending = want;
      host.history.go(want - pos);
      return;
    }
    const top = stack.top.value;
    const address = top ? url(top) : host.location.href;
    if (pos < want) {
      pos = want;
      host.history.pushState({ qmPos: pos } satisfies EntryState, '', address);
    } else {
      host.history.replaceState({ qmPos: pos } satisfies EntryState, '', address);
    }
  };

  const addressEdited = () => {
    pos += 1;
    host.history.replaceState({ qmPos: pos } satisfies EntryState, '', host.location.href);
    const hash = host.location.hash;
    const address = hash.startsWith('#/pages/') ? hash.slice(1) : '';
    const route = findRoute(address.split('?')[0]);
    const top = stack.top.value;
    if (top && route && address !== `/${pageAddress(top.route.path, top.query)}`) stack.push(address);
    else reconcile();
  };

  host.history.replaceState({ qmPos: 0 } satisfies EntryState, '', host.location.href);

  host.addEventListener('popstate', (event) => {
    const landed = positionOf(event.state);
    if (landed === null) return addressEdited();
    const before = pos;
    pos = landed;
    if (pending !== null) {
      // Our own traversal (or one the member made meanwhile): where it lands is what counts.
      pending = null;
    } else if (landed < before && stack.depth > 1) {
      stack.attemptBack();
    }
    reconcile();
  });

  return { update: reconcile };
}
