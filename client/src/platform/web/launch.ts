import type { Launch } from '../types';

/**
 * In a browser the launch arguments are the address the app was opened with: its query
 * ("?path=/pages/…&goods_id=7"). They are handed out once and then removed from the
 * address bar, so a reload does not open the page again.
 */
export function webLaunch(): Launch {
  let pending = window.location.search ? window.location.href.split('#')[0] : '';
  if (pending) {
    const clean = window.location.pathname + window.location.hash;
    window.history.replaceState(window.history.state, '', clean);
  }
  const hash = window.location.hash;
  const initial = hash.startsWith('#/pages/') ? hash.slice(1) : '';
  return {
    initialAddress: () => initial,
    takeArguments() {
      const text = pending;
      pending = '';
      return text;
    },
    onForeground(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
  };
}
