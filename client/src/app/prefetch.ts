import type { PageStack } from '@/platform/stack';
import { HOME_TAB, MY_TAB, RELEASE_CHOOSER } from '@/routes';

/** The pages the tab bar opens: their code is fetched ahead, so they open without the network. */
export const SHELL_PAGES: readonly string[] = [HOME_TAB, MY_TAB, RELEASE_CHOOSER];

export type WhenIdle = (run: () => void) => void;

const idleCallback = (run: () => void): void => {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => run(), { timeout: 5000 });
  else setTimeout(run, 1000);
};

/**
 * Runs when the browser has nothing else to do (or after a while where it cannot tell), once the
 * document's own pictures have arrived: code fetched ahead must not hold up the first screen's.
 */
export const whenIdle: WhenIdle = (run) => {
  if (typeof window === 'undefined') {
    setTimeout(run, 1000);
  } else if (document.readyState === 'complete') {
    idleCallback(run);
  } else {
    window.addEventListener('load', () => idleCallback(run), { once: true });
  }
};

/**
 * Once the first screen has its code (or has given up on it), and the browser is idle,
 * fetches the shell pages' code; until then it would compete with the first screen's.
 */
export function prefetchShellWhenIdle(stack: PageStack, idle: WhenIdle = whenIdle): void {
  const first = stack.top.value;
  const start = () => idle(() => stack.prefetch(SHELL_PAGES));
  if (first) void stack.settled(first).then(start);
  else start();
}
