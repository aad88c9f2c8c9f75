import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

interface LinkState {
  qmConsentLink: string;
}

function linkOf(state: unknown): string {
  const link = (state as Partial<LinkState> | null)?.qmConsentLink;
  return typeof link === 'string' ? link : '';
}

export interface LinkPage {
  /** The address shown over the dialog; "" while the dialog itself is shown. */
  address: Ref<string>;
  open(address: string): void;
  /** The page's own 返回: also takes its history entry away again. */
  close(): void;
  /** Runs `then` once a close has left the browser on the dialog's entry. */
  afterClose(then: () => void): void;
}

/**
 * A consent link's page sits on a history entry of its own, so the phone's back button or
 * gesture closes it and shows the same dialog again instead of leaving the app.
 */
export function useLinkPage(): LinkPage {
  // A reload while the page was open finds its entry and shows it again.
  const address = ref(linkOf(window.history.state));
  let closing = false;
  let waiting: Array<() => void> = [];

  const onPopState = (event: PopStateEvent) => {
    if (closing) {
      closing = false;
      // Opened again before the close had landed: it needs its entry back.
      if (address.value) window.history.pushState({ qmConsentLink: address.value } satisfies LinkState, '');
      const run = waiting;
      waiting = [];
      run.forEach((then) => then());
      return;
    }
    address.value = linkOf(event.state);
  };
  onMounted(() => window.addEventListener('popstate', onPopState));
  onBeforeUnmount(() => window.removeEventListener('popstate', onPopState));

  return {
    address,
    open(link) {
      address.value = link;
      if (closing) return;
      const state: LinkState = { qmConsentLink: link };
      if (linkOf(window.history.state)) window.history.replaceState(state, '');
      else window.history.pushState(state, '');
    },
    close() {
      address.value = '';
      if (closing || !linkOf(window.history.state)) return;
      closing = true;
      window.history.back();
    },
    afterClose(then) {
      if (closing) waiting.push(then);
      else then();
    },
  };
}
