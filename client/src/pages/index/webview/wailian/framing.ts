import { ref } from 'vue';
import { usePageTimers } from '@/platform/page';

/** How long a site may take to show before the page offers the browser instead. */
export const FRAME_WAIT_MS = 8000;

/** `slow`: not loaded in time, but it may still come; `refused`: it will not show in a frame. */
export type FrameState = 'loading' | 'loaded' | 'slow' | 'refused';

/** Whether the address showed inside the app; the first of loaded and refused stands. */
export function useFrameState() {
  const timers = usePageTimers();
  const state = ref<FrameState>('loading');
  return {
    state,
    start(): void {
      state.value = 'loading';
      timers.setTimeout(() => {
        if (state.value === 'loading') state.value = 'slow';
      }, FRAME_WAIT_MS);
    },
    loaded(): void {
      if (state.value !== 'refused') state.value = 'loaded';
    },
    refused(): void {
      if (state.value !== 'loaded') state.value = 'refused';
    },
  };
}

export interface EmbedReport {
  loaded(): void;
  refused(): void;
}

/** The element of the host page (webview.html) that takes the site. */
export const HOST_PLACE = 'web-view-host';

/**
 * Puts the address into the host document as an <object>. A frame fires load even for a site
 * that refuses to be framed (X-Frame-Options, frame-ancestors) and shows the browser's broken
 * page; an object fires error instead, so the page can say so. A host that did not arrive
 * (an error page, nothing reachable) counts as refused.
 */
export function embedAddress(host: Document | null, address: string, report: EmbedReport): void {
  const place = host?.getElementById(HOST_PLACE);
  if (!place) {
    // The empty document a frame starts with is not the host yet.
    if (host?.URL !== 'about:blank') report.refused();
    return;
  }
  const view = place.ownerDocument.createElement('object');
  view.addEventListener('load', () => report.loaded());
  view.addEventListener('error', () => report.refused());
  view.data = address;
  place.append(view);
}
