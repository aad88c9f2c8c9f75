/*
 * Keeps at most one loading indicator with a cancel control, rendered into its own div on the
 * body. Opening, updating and closing change the shared `shown` record and then render again; the
 * div is created once and reused.
 */
import { h, render } from 'vue';
import type { LoadingCancel } from '../types';
import CancellableLoading from './CancellableLoading.vue';

let host: HTMLElement | null = null;
let shown: { text: string; cancel: LoadingCancel; tapped: boolean } | null = null;

function draw(): void {
  if (!host || !shown) return;
  // Held for the tap handler, so a late tap acts on the indicator it was drawn for, even after
  // `shown` is replaced or cleared.
  const current = shown;
  render(
    h(CancellableLoading, {
      text: current.text,
      cancelText: current.cancel.text,
      onCancel: () => {
        // One tap ends the work once; the owner then closes the indicator.
        if (current.tapped) return;
        current.tapped = true;
        current.cancel.onCancel();
      },
    }),
    host,
  );
}

export function openCancellableLoading(text: string, cancel: LoadingCancel): void {
  if (!host) {
    host = document.createElement('div');
    document.body.appendChild(host);
  }
  shown = { text, cancel, tapped: false };
  draw();
}

/** False when no such indicator is open. */
export function updateCancellableLoading(text: string): boolean {
  if (!shown) return false;
  shown.text = text;
  draw();
  return true;
}

export function closeCancellableLoading(): void {
  if (!shown) return;
  shown = null;
  if (host) render(null, host);
}
