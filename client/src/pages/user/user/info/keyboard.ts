import { onBeforeUnmount, type Ref } from 'vue';

/** A viewport growing by more than this (px) means the soft keyboard went away. */
const KEYBOARD_GONE = 120;

/** Inputs inside `root` lose focus when the soft keyboard closes, as on the phone. */
export function useBlurOnKeyboardClose(root: Ref<HTMLElement | null>): void {
  const viewport = typeof window === 'undefined' ? null : window.visualViewport;
  if (!viewport) return;
  let last = viewport.height;
  const onResize = () => {
    const height = viewport.height;
    const active = document.activeElement;
    if (height - last > KEYBOARD_GONE && active instanceof HTMLElement && root.value?.contains(active)) active.blur();
    last = height;
  };
  viewport.addEventListener('resize', onResize);
  onBeforeUnmount(() => viewport.removeEventListener('resize', onResize));
}
